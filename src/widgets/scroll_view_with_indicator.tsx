// A vertical scroll view with arrows at its edges while there is more content above or below.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUp from '@mui/icons-material/KeyboardDoubleArrowUp';

export interface ScrollViewWithIndicatorProps {
  children?: ReactNode;
  /** Padding round the content, in pixels. */
  padding?: number | string;
}

/** At-top and at-bottom of a scrolling element; a rounding pixel counts as there. */
export function scrollEdges(element: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>): {
  atTop: boolean;
  atBottom: boolean;
} {
  const max = Math.max(0, element.scrollHeight - element.clientHeight);
  return { atTop: element.scrollTop <= 0, atBottom: element.scrollTop >= max - 1 };
}

const arrow = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  pointerEvents: 'none',
} as const;

export function ScrollViewWithIndicator({ children, padding }: ScrollViewWithIndicatorProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ atTop: true, atBottom: true });

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = scrollEdges(element);
    // Only a change of either flag redraws.
    setEdges((old) => (old.atTop === next.atTop && old.atBottom === next.atBottom ? old : next));
  }, []);

  useEffect(() => {
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // A change of the content's or the viewport's size changes the scroll range.
    const observer = new ResizeObserver(measure);
    if (scroller.current) observer.observe(scroller.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [measure]);

  const color = theme.palette.primary.main;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scroller}
        onScroll={measure}
        data-part="scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Box ref={content} sx={{ padding }}>
          {children}
        </Box>
      </Box>
      {!edges.atTop && <KeyboardDoubleArrowUp data-part="more-above" sx={{ ...arrow, top: 0, color }} />}
      {!edges.atBottom && (
        <KeyboardDoubleArrowDown data-part="more-below" sx={{ ...arrow, bottom: 0, color }} />
      )}
    </Box>
  );
}
