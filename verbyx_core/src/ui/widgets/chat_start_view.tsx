/*
 * Shows a centred card with a greeting and one button, and leaves the actual start of the session
 * to the owner through onStart. The card, text and button styles come from the theme as inline
 * styles, which win over the sx rules beside them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { cssColour } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { inlineStyle } from './chat_style';

export interface ChatStartViewProps {
  /** The server's greeting for a new session. */
  startPrompt?: string | null;
  onStart: () => void;
}

/** Shown before a session begins: the greeting and the start button. */
export function ChatStartView({ startPrompt = null, onStart }: ChatStartViewProps) {
  const { theme, strings } = useVerbyxScope();
  // Uses || rather than ??, so a greeting of blanks also falls back: "   " trims to an empty
  // string, which ?? would keep. "  Hello there  " is shown as "Hello there".
  const prompt = startPrompt?.trim() || strings.translate('verbyx_start_prompt');
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        style={inlineStyle(theme.stateCard)}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, maxWidth: 360 }}
      >
        <ForumOutlined sx={{ color: cssColour(theme.accent), fontSize: 40 }} />
        <Typography style={inlineStyle(theme.stateMessageText, { textAlign: 'center' })}>{prompt}</Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={onStart}
          style={inlineStyle(theme.primaryButton, { textTransform: 'none', padding: '8px 24px' })}
        >
          {strings.translate('verbyx_start_chat_btn')}
        </Button>
      </Box>
    </Box>
  );
}
