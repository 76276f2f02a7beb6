// Pieces the three plan cards share: the price's line rule, struck-through text and the corner tag
// turned across a corner.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { type Argb, css } from '../../../themes/colors';

/**
 * A price never breaks inside itself: a store price keeps only its own line break after the
 * currency's letters ("US" over "$44.99"), and nothing else breaks it in a narrow card.
 */
export const priceLines = { whiteSpace: 'pre' } as const;

export function Struck({
  children,
  color,
  lineColor = color,
  size,
  bold = false,
  testId,
}: {
  children: ReactNode;
  color: Argb;
  lineColor?: Argb;
  size: number;
  bold?: boolean;
  testId: string;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        color: css(color),
        fontSize: size,
        fontWeight: bold ? 700 : 400,
        textDecoration: 'line-through',
        textDecorationColor: css(lineColor),
        textDecorationThickness: '1.5px',
      }}
    >
      {children}
    </Box>
  );
}

/** A strip turned 45 degrees across the card's top-right corner. */
export function CornerTag({
  text,
  color,
  textColor,
  width,
  height,
  size,
}: {
  text: string;
  color: Argb;
  textColor: Argb;
  width: number;
  height: number;
  size: number;
}) {
  return (
    <Box
      data-testid="plan_tag"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 64,
        height: 64,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width,
          height,
          top: 14,
          right: -(width - 64) / 2 - 14,
          transform: 'rotate(45deg)',
          backgroundColor: css(color),
          color: css(textColor),
          fontSize: size,
          fontWeight: 700,
          lineHeight: `${height}px`,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
