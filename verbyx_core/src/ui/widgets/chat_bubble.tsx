/*
 * Renders one chat message as a full-width row, with the bubble and its status line pushed to the
 * left or right by sender. Colours, side and text style are derived from the message first, then a
 * body is built in steps: a text bubble, swapped for a column when there are attachments, then
 * wrapped for swiping when a reply is possible. A long press takes a separate asynchronous path
 * through the action sheet, which ends in a reply or a copy with a toast. The component holds no
 * message state, so resending, replying and jumping to a quote go back to the owner through
 * callbacks.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { QuotedMessage } from '../models/quoted_message';
import { cssColour, withOpacity, type Argb } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { AttachmentWidget } from './attachment_widget';
import { redAccent } from './chat_colours';
import { formatTime } from './chat_text';
import { useChatToastDispatch } from './chat_toast';
import { useLongPress } from './long_press';
import { MessageAction, useMessageActions } from './message_actions';
import { QuotedMessageBlock } from './quoted_message_block';
import { SwipeToReply } from './swipe_to_reply';

/**
 * Length in milliseconds of the row's background transition, both when the highlight appears and
 * when it goes. It is exported so that other code can time itself against the fade.
 */
export const highlightFadeMs = 300;

export interface ChatBubbleProps {
  message: ChatMessage;
  /** Given for a failed message. */
  onResend?: (() => void) | null;
  /** Given while a reply can be started. */
  onReply?: (() => void) | null;
  /**
   * Receives the message's own quote when the quoted block is tapped; finding and scrolling to the
   * original is up to the owner.
   */
  onJumpToQuote: (quote: QuotedMessage) => void;
  /**
   * Tints the whole row, not just the bubble. The owner must set it back to false, as nothing here
   * times it out.
   */
  highlighted: boolean;
  /** The message's feedback thumbs, or none. */
  thumbs?: ReactNode;
}

/**
 * CSS lists corners clockwise from the top left, so the 3px corner is the bottom left for support
 * and the bottom right for the customer, on the side where the row is aligned.
 */
function corners(fromSupport: boolean): string {
  return fromSupport ? '14px 14px 14px 3px' : '14px 14px 3px 14px';
}

/** One message: its side and colour by sender, quote, attachments, status line and thumbs. */
export function ChatBubble({
  message,
  onResend = null,
  onReply = null,
  onJumpToQuote,
  highlighted,
  thumbs = null,
}: ChatBubbleProps) {
  const { theme, strings, device } = useVerbyxScope();
  const dispatchToast = useChatToastDispatch();
  const actions = useMessageActions();
  // Tells the asynchronous copy path whether the bubble is still on screen. A ref is used because
  // the value must be readable after an await and must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const support = message.fromSupport;
  // Deleted is tested before the sender, so a deleted message gets the same faded surface on
  // either side. The text colour below follows the same order to stay matched with its fill.
  const fill: Argb = message.deleted
    ? withOpacity(theme.surface, 0.5)
    : support
      ? withOpacity(theme.surface, 0.9)
      : theme.accent;
  const textColour: Argb = message.deleted
    ? withOpacity(theme.onSurface, 0.6)
    : support
      ? theme.onSurface
      : (theme.onAccent ?? theme.onSurface);
  const side = support ? 'flex-start' : 'flex-end';

  // Waits for the choice made in the sheet, then acts on it. Whether reply is allowed follows from
  // onReply, the same prop that enables swiping, so both ways to reply come and go together.
  const openActions = async () => {
    const action = await actions.showMessageActions({ allowReply: onReply !== null });
    if (action === MessageAction.reply) onReply?.();
    // Ends here for a reply, for any other result that is not a copy, and when the bubble was
    // unmounted while the sheet was open.
    if (action !== MessageAction.copy || !mounted.current) return;
    await device.copyText(message.text).catch(() => {});
    // Checked a second time because the bubble can also go away while the clipboard call is
    // pending.
    if (!mounted.current) return;
    dispatchToast({ message: strings.translate('verbyx_message_copied'), isError: false });
    device.haptic('selection');
  };
  // The hook is called on every render, as React requires a fixed hook order; a deleted message
  // passes null in place of a handler.
  const longPress = useLongPress(message.deleted ? null : () => void openActions());

  // Built once and placed either in the text bubble or in a box of its own. The accent flag is
  // true exactly when the fill above is theme.accent: a customer message that is not deleted.
  const quote = message.quote && (
    <QuotedMessageBlock
      quote={message.quote}
      composing={false}
      onAccentBubble={!support && !message.deleted}
      onTap={() => onJumpToQuote(message.quote!)}
    />
  );
  const hasText = message.text !== '';
  const textBubble = (
    <Box
      data-testid="text-bubble"
      {...longPress}
      sx={{
        backgroundColor: cssColour(fill),
        borderRadius: corners(support),
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        minWidth: 0,
        userSelect: 'text',
        WebkitTouchCallout: 'none',
      }}
    >
      {quote}
      {hasText && (
        <Typography
          sx={{
            color: cssColour(textColour),
            fontStyle: message.deleted ? 'italic' : 'normal',
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {message.text}
        </Typography>
      )}
    </Box>
  );

  let body: ReactNode = textBubble;
  // A deleted message keeps the plain text bubble even if it still carries attachments, so its
  // files are not shown.
  if (message.attachments.length > 0 && !message.deleted) {
    // The quote gets its own box only when there is no text, because the text bubble already
    // contains it. A quote with two files and no text gives the quote box and two attachments;
    // with text it gives two attachments and then the bubble holding the quote.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: side, gap: 0.5 }}>
        {quote && !hasText && (
          <Box
            sx={{
              backgroundColor: cssColour(fill),
              borderRadius: corners(support),
              p: 0.75,
              alignSelf: 'stretch',
            }}
          >
            {quote}
          </Box>
        )}
        {message.attachments.map((attachment) => (
          <Box key={attachment.id} sx={{ borderRadius: corners(support), overflow: 'hidden', width: '100%' }}>
            <AttachmentWidget attachment={attachment} uploading={message.status === MessageStatus.sending} />
          </Box>
        ))}
        {hasText && textBubble}
      </Box>
    );
  }
  // Wrapping comes last so that the swipe covers attachments and text together.
  if (onReply && !message.deleted) body = <SwipeToReply onReply={onReply}>{body}</SwipeToReply>;

  const failed = message.status === MessageStatus.failed;
  const timeColour = failed ? withOpacity(redAccent, 0.7) : withOpacity(theme.onSurface, 0.6);
  return (
    <Box
      data-message-id={message.id}
      data-highlighted={highlighted}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: side,
        borderRadius: '12px',
        px: 1.5,
        py: 0.5,
        transition: `background-color ${highlightFadeMs}ms`,
        backgroundColor: highlighted
          ? cssColour(withOpacity(theme.highlight ?? theme.accent, 0.22))
          : 'transparent',
      }}
    >
      {support && (
        <Typography sx={{ fontSize: 12, color: cssColour(withOpacity(theme.onSurface, 0.7)), mb: 0.25 }}>
          {message.authorLabel}
        </Typography>
      )}
      <Box sx={{ maxWidth: '72%', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: side }}>
        {body}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25, minHeight: 20 }}>
        {message.status === MessageStatus.sending && (
          <CircularProgress
            data-testid="sending"
            size={10}
            thickness={6}
            sx={{ color: cssColour(theme.muted) }}
          />
        )}
        {failed && (
          <ButtonBase
            onClick={onResend ?? undefined}
            sx={{ minHeight: 32, gap: 0.5, color: cssColour(redAccent), fontSize: 12, borderRadius: 1 }}
          >
            <ErrorIcon sx={{ fontSize: 16 }} />
            {strings.translate('verbyx_send_message_retry')}
          </ButtonBase>
        )}
        {message.edited && !message.deleted && (
          <Typography
            component="span"
            sx={{ fontSize: 11, fontStyle: 'italic', color: cssColour(withOpacity(theme.onSurface, 0.6)) }}
          >
            {strings.translate('verbyx_edited')} ·
          </Typography>
        )}
        <Typography
          component="span"
          data-testid="bubble-time"
          sx={{ fontSize: 11, color: cssColour(timeColour) }}
        >
          {formatTime(message.created, strings)}
        </Typography>
      </Box>
      {thumbs}
      {actions.sheet}
    </Box>
  );
}
