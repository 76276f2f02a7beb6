/*
 * Draws the chat's top card from the session flags it is given and keeps no state of its own. An
 * ended session and a failed connection are merged into one inactive condition, which drives the
 * title, the dot's colour and the control on the right. The status text still tells the two apart.
 * Ending a session is just reported to the owner, which answers by changing the flags.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { greenAccent, grey, redAccent } from './chat_colours';

export interface ChatHeaderProps {
  /** None leaves only the info icon. */
  onEndSession?: (() => void) | null;
  /**
   * Makes the header inactive: the grey dot, the default title and no end button, whoever answered
   * last.
   */
  sessionEnded: boolean;
  /** No session could be opened (the chat could not connect): neither online nor ended. */
  notConnected?: boolean;
  /** The end request is in flight. */
  isEndingSession: boolean;
  /** Author type of the latest support message ("ai", "agent", ...). */
  currentResponder?: string | null;
}

/**
 * Picks the status text by priority: connection first, then the end, then the responder. An ended
 * session last answered by an agent thus reads as ended, not as connected to an agent. A null or
 * unlisted responder falls through to the online text.
 */
function subtitleKey(sessionEnded: boolean, notConnected: boolean, responder: string | null): string {
  if (notConnected) return 'verbyx_not_connected';
  if (sessionEnded) return 'verbyx_session_ended';
  if (responder === 'agent') return 'verbyx_connected_to_agent';
  if (responder === 'ai') return 'verbyx_ai_controls_chat';
  return 'verbyx_online_now';
}

/** The card on top of the chat: avatar, title, status line and the end-session control. */
export function ChatHeader({
  onEndSession,
  sessionEnded,
  notConnected = false,
  isEndingSession,
  currentResponder = null,
}: ChatHeaderProps) {
  const inactive = sessionEnded || notConnected;
  const { theme, strings } = useVerbyxScope();
  // The agent title needs a live session as well as an agent as responder. With sessionEnded true
  // and responder "agent" the default title returns, in step with the status line.
  const title =
    !inactive && currentResponder === 'agent' ? 'verbyx_header_title_agent' : 'verbyx_header_title';
  // Exactly one of three controls is chosen, and the order of the tests matters: an inactive
  // header shows the info icon even if isEndingSession is still true.
  let trailing;
  if (inactive || !onEndSession) {
    // Has no click handler, so it is kept out of the tab order with tabIndex -1.
    trailing = (
      <IconButton
        size="small"
        aria-label="info"
        tabIndex={-1}
        sx={{ color: cssColour(withOpacity(theme.onSurface, 0.6)) }}
      >
        <InfoOutlined fontSize="small" />
      </IconButton>
    );
  } else if (isEndingSession) {
    // Replaces the button while the request runs, which also prevents a second press.
    trailing = (
      <CircularProgress
        size={18}
        thickness={5}
        sx={{ color: cssColour(redAccent), mx: 1 }}
        data-testid="ending-session"
      />
    );
  } else {
    trailing = (
      <Button
        size="small"
        onClick={onEndSession}
        sx={{ color: cssColour(redAccent), textTransform: 'none', minWidth: 0, px: 1, fontWeight: 600 }}
      >
        {strings.translate('verbyx_end_session')}
      </Button>
    );
  }
  // The text column has minWidth 0 so that it can shrink below its content; without it a long
  // title would push the control aside instead of being cut with an ellipsis. The dot's data
  // attributes expose both flags, which the grey colour alone does not distinguish.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        m: 1,
        px: 1.5,
        py: 1,
        borderRadius: '16px',
        backgroundColor: cssColour(withOpacity(theme.surface, 0.75)),
      }}
    >
      {theme.avatar && (
        <Box
          component="img"
          src={theme.avatar}
          alt=""
          sx={{ height: 33, width: 'auto', borderRadius: '50%' }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: cssColour(theme.onSurface), fontSize: 16, fontWeight: 600 }} noWrap>
          {strings.translate(title)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box
            data-testid="status-dot"
            data-ended={sessionEnded}
            data-not-connected={notConnected}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              backgroundColor: cssColour(inactive ? grey : greenAccent),
            }}
          />
          <Typography sx={{ color: cssColour(withOpacity(theme.onSurface, 0.7)), fontSize: 12 }} noWrap>
            {strings.translate(subtitleKey(sessionEnded, notConnected, currentResponder))}
          </Typography>
        </Box>
      </Box>
      {trailing}
    </Box>
  );
}
