/*
 * Draws the chat's input area as a controlled component: text, files and quote all come in as
 * props, and each edit goes out through a callback. Sending has two routes, the send button and
 * the Enter key, and both depend on canSend and end in the same onSend. Nothing here clears the
 * text, files or quote after a send, so the owner has to change those props itself.
 */
import type { KeyboardEvent, RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import AttachFile from '@mui/icons-material/AttachFile';
import Send from '@mui/icons-material/Send';
import type { PickedAttachment } from '../models/attachment_type';
import type { QuotedMessage } from '../models/quoted_message';
import { cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { AttachmentPreviewStrip } from './attachment_preview_strip';
import { QuotedMessageBlock } from './quoted_message_block';

export interface ChatComposerProps {
  /** The text typed, owned by the screen. */
  text: string;
  /**
   * Gets the field's whole new value on each edit. The field shows the text prop, so an owner that
   * ignores this call makes typing have no effect.
   */
  onTextChanged: (text: string) => void;
  /** The text field, which the screen focuses (a reply) and the send key blurs. */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Decided by the owner. It disables the button and is checked separately for the Enter key,
   * which the disabled button does not stop.
   */
  canSend: boolean;
  onSend: () => void;
  /** Opens the picker; without it no attach button shows. */
  onPickAttachment?: (() => void) | null;
  attachments: readonly PickedAttachment[];
  /**
   * The index refers to a position in the attachments array of the current render.
   */
  onRemoveAttachment: (index: number) => void;
  quote?: QuotedMessage | null;
  /**
   * Called when the reply bar is dismissed; the bar stays until the owner passes no quote.
   */
  onClearQuote: () => void;
}

/** The input panel at the foot of the chat: reply bar, picked files, attach, text and send. */
export function ChatComposer({
  text,
  onTextChanged,
  inputRef,
  canSend,
  onSend,
  onPickAttachment = null,
  attachments,
  onRemoveAttachment,
  quote = null,
  onClearQuote,
}: ChatComposerProps) {
  const { theme, strings } = useVerbyxScope();
  // Used both as placeholder and as accessible name, since a placeholder disappears once there is
  // text.
  const hint = strings.translate('verbyx_input_hint');
  const sendKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, for example when choosing Chinese characters, Enter
    // confirms the candidate and must not send a half-written message.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Comes before the canSend check, so the browser's default action for Enter is suppressed even
    // when there is nothing to send.
    event.preventDefault();
    // Nothing to send: the key does nothing and the keyboard stays.
    if (!canSend) return;
    onSend();
    // Blurring closes the on-screen keyboard after a send by key. The send button calls onSend
    // alone and does not blur. The optional call covers a ref that holds no element.
    inputRef.current?.blur();
  };
  // The reply bar and the file strip take up space only when they have content; the row with the
  // field and send button is present in every state. The field uses fixed black on white, whatever
  // the theme, while the button takes the accent colour and fades to 45% of it when disabled.
  return (
    <Box
      data-testid="chat-composer"
      sx={{
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        backgroundColor: cssColour(withOpacity(theme.surface, 0.9)),
        px: 1.5,
        pt: 1,
        pb: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {quote && <QuotedMessageBlock quote={quote} composing onDismiss={onClearQuote} />}
      {attachments.length > 0 && (
        <AttachmentPreviewStrip attachments={attachments} onRemove={onRemoveAttachment} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {onPickAttachment && (
          <IconButton
            aria-label={strings.translate('verbyx_attach_btn')}
            data-testid="attach-button"
            onClick={onPickAttachment}
            sx={{ minWidth: 40, minHeight: 40, mr: 0.5, color: cssColour(theme.onSurface) }}
          >
            <AttachFile />
          </IconButton>
        )}
        <InputBase
          inputRef={inputRef}
          value={text}
          onChange={(event) => onTextChanged(event.target.value)}
          onKeyDown={sendKey}
          placeholder={hint}
          inputProps={{
            'aria-label': hint,
            enterKeyHint: 'send',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
            autoComplete: 'on',
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            backgroundColor: '#fff',
            borderRadius: '14px',
            px: 1.75,
            py: 1,
            color: '#000',
            fontSize: 14,
            '& input::placeholder': { color: 'rgba(0, 0, 0, 0.5)', opacity: 1 },
          }}
        />
        <Box sx={{ width: 12, flex: 'none' }} />
        <IconButton
          aria-label={strings.translate('verbyx_send_btn')}
          data-testid="send-button"
          disabled={!canSend}
          onClick={onSend}
          sx={{
            width: 46,
            height: 46,
            flex: 'none',
            backgroundColor: cssColour(theme.accent),
            color: cssColour(theme.onAccent ?? theme.onSurface),
            '&:hover': { backgroundColor: cssColour(theme.accent) },
            '&.Mui-disabled': {
              backgroundColor: cssColour(withOpacity(theme.accent, 0.45)),
              color: cssColour(withOpacity(theme.onAccent ?? theme.onSurface, 0.6)),
            },
          }}
        >
          <Send sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
