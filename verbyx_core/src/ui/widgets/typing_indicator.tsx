import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';

export const typingCycleMs = 1200;
/** Each dot runs the same cycle, this far behind the one before it. */
export const typingDotPhases = [0, 0.15, 0.3] as const;

// During the first half of its cycle a dot rises and brightens steadily, then it drops back and
// rests for the second half.
const bounce = keyframes`
  0% { opacity: 0.4; transform: translateY(0); }
  49.99% { opacity: 1; transform: translateY(-4px); }
  50%, 100% { opacity: 0.4; transform: translateY(0); }
`;

/** A dot of phase p is at t = v - p of its own cycle when the shared cycle is at v. */
export function typingDotDelayMs(phase: number): number {
  return phase === 0 ? 0 : -(1 - phase) * typingCycleMs;
}

export interface TypingIndicatorProps {
  /** Who is answering ("AI assistant", "Agent"), or none. */
  label?: string | null;
}

/** Three bouncing dots in a support bubble while an answer is awaited. */
export function TypingIndicator({ label = null }: TypingIndicatorProps) {
  const { theme } = useVerbyxScope();
  return (
    <Box
      data-testid="typing-indicator"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', px: 1.5, py: 0.5 }}
    >
      {label && (
        <Typography sx={{ fontSize: 12, color: cssColour(withOpacity(theme.onSurface, 0.7)), mb: 0.25 }}>
          {label}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          gap: '4px',
          px: 1.75,
          py: 1.5,
          backgroundColor: cssColour(withOpacity(theme.surface, 0.9)),
          borderRadius: '14px 14px 14px 3px',
        }}
      >
        {typingDotPhases.map((phase) => (
          <Box
            key={phase}
            data-dot
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              backgroundColor: cssColour(theme.onSurface),
              animation: `${bounce} ${typingCycleMs}ms linear infinite`,
            }}
            style={{ animationDelay: `${typingDotDelayMs(phase)}ms` }}
          />
        ))}
      </Box>
    </Box>
  );
}
