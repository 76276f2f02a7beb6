/*
 * Shows a failed connection as a centred card under the chat header. The failure supplies both the
 * text key and the tier, and the tier decides which single action, if any, is offered. Retrying is
 * handed to the owner, while the support link is opened directly through the device from the
 * scope.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { ConnectFailureTier, type ConnectFailure } from '../models/connect_failure';
import { cssColour, withOpacity, type Argb } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { ChatHeader } from './chat_header';
import { inlineStyle } from './chat_style';

export interface ChatConnectionErrorProps {
  failure: ConnectFailure;
  /** The host's support link, offered when a retry cannot help. */
  supportLink?: string | null;
  /**
   * Called from the button of a retryable failure alone; other tiers never reach it.
   */
  onRetry: () => void;
}

/**
 * Gives the retry and support buttons the same look, so the branches below differ just in label
 * and handler.
 */
function ActionButton({ label, colour, onPressed }: { label: string; colour: Argb; onPressed: () => void }) {
  return (
    <Button onClick={onPressed} sx={{ color: cssColour(colour), textTransform: 'none', fontWeight: 600 }}>
      {label}
    </Button>
  );
}

/** The chat could not connect: the header (not connected), the reason, and a retry or the support link. */
export function ChatConnectionError({ failure, supportLink = null, onRetry }: ChatConnectionErrorProps) {
  const { theme, strings, device } = useVerbyxScope();
  // Stays null for a failure that is not retryable and has no link; the card then shows the
  // message without a button.
  let action = null;
  // The tier is tested before the link, so a retryable failure offers the retry even when a
  // support link was given. In the other branch an empty link counts as none, because an empty
  // string is falsy.
  if (failure.tier === ConnectFailureTier.retryable) {
    action = (
      <ActionButton
        label={strings.translate('verbyx_retry_btn')}
        colour={theme.highlight ?? theme.accent}
        onPressed={onRetry}
      />
    );
  } else if (supportLink) {
    // The launcher opens only web addresses; anything else changes nothing on screen.
    const open = () => void device.launchUrl(supportLink);
    action = (
      <ActionButton
        label={strings.translate('verbyx_support_btn')}
        colour={theme.highlight ?? theme.accent}
        onPressed={open}
      />
    );
  }
  // The header gets no onEndSession, as there is no session to end, and so falls back to its info
  // icon. The alert role makes screen readers announce the card when it appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ChatHeader sessionEnded={false} notConnected isEndingSession={false} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box
          role="alert"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            p: 3,
            maxWidth: 360,
            borderRadius: '16px',
            backgroundColor: cssColour(withOpacity(theme.surface, 0.75)),
          }}
        >
          <ChatBubbleOutline sx={{ fontSize: 40, color: cssColour(withOpacity(theme.onSurface, 0.3)) }} />
          <Typography style={inlineStyle(theme.stateMessageText, { textAlign: 'center' })}>
            {strings.translate(failure.messageKey)}
          </Typography>
          {action}
        </Box>
      </Box>
    </Box>
  );
}
