/*
 * Draws the small labels that sit between messages. The day divider and the system event pill are
 * thin wrappers that choose a text style or a dot colour and leave the layout to the shared pill.
 */
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { cssColour, type Argb } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { teal } from './chat_colours';
import { inlineStyle } from './chat_style';

export interface ChatInfoPillProps {
  text: string;
  /**
   * Compared with null rather than tested for truth, because a colour is a number and 0 is a valid
   * one.
   */
  dotColour?: Argb | null;
  /** None: the theme's info-pill text. */
  textStyle?: CSSProperties | null;
}

/** A small centred pill between messages, optionally led by a coloured dot. */
export function ChatInfoPill({ text, dotColour = null, textStyle = null }: ChatInfoPillProps) {
  const { theme } = useVerbyxScope();
  return (
    <Box
      style={inlineStyle(theme.infoPill)}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, maxWidth: '100%' }}
    >
      {dotColour !== null && (
        <Box
          data-testid="pill-dot"
          sx={{
            width: 8,
            height: 8,
            flex: 'none',
            borderRadius: '50%',
            backgroundColor: cssColour(dotColour),
          }}
        />
      )}
      <Typography style={{ ...(textStyle ?? inlineStyle(theme.infoPillText)), textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Passes its own text style, which replaces the theme's info-pill text entirely instead of merging
 * with it; only the centring is added afterwards.
 */
export function ChatDayDivider({ label }: { label: string }) {
  const { theme } = useVerbyxScope();
  return <ChatInfoPill text={label} textStyle={inlineStyle(theme.dayLabelText)} />;
}

/**
 * Gives no text style, so the theme's info-pill text applies.
 */
export function ChatSystemEventPill({ text }: { text: string }) {
  return <ChatInfoPill text={text} dotColour={teal} />;
}
