// One line of text that scrolls only when it does not fit: shown whole (ending in an ellipsis if it
// must) when there is room, else moving across, a new marquee for a new text.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const scroll = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(-50%); }
`;

/** Pixels a second, and the gap between one pass of the text and the next. */
const speed = 50;
const gap = 40;

export function SafeMarquee({ text, style }: { text: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [room, setRoom] = useState<{ available: number; needed: number } | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const available = box.current?.clientWidth ?? 0;
      const needed = probe.current?.scrollWidth ?? 0;
      setRoom((old) => (old?.available === available && old.needed === needed ? old : { available, needed }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, style]);

  const fits = room !== null && room.needed <= room.available;
  return (
    <Box
      ref={box}
      data-part="marquee"
      sx={{ width: '100%', minWidth: 0, overflow: 'hidden', position: 'relative' }}
    >
      {/* Measures the text on one line in its style, out of sight. */}
      <Box
        component="span"
        ref={probe}
        aria-hidden
        style={style}
        sx={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', pointerEvents: 'none' }}
      >
        {text}
      </Box>
      {room === null || room.available <= 0 ? null : fits ? (
        <Box
          component="span"
          style={style}
          sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {text}
        </Box>
      ) : (
        <Box
          key={text}
          data-part="marquee-run"
          style={style}
          sx={{
            display: 'inline-flex',
            whiteSpace: 'nowrap',
            animation: `${scroll} ${(room.needed + gap) / speed}s linear infinite`,
          }}
        >
          <span style={{ paddingRight: gap }}>{text}</span>
          <span style={{ paddingRight: gap }} aria-hidden>
            {text}
          </span>
        </Box>
      )}
    </Box>
  );
}
