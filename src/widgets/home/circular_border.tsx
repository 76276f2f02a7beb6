// The animated ring round the connect button: n dashes on a circle, each a little shorter than the
// gap after it, turning once every 3 seconds (backwards when reversed), standing still when off.
// A dash is |π/n − n/100| long and always drawn clockwise: at n = 30 the formula's sign flips, and a
// negative sweep would bend the dash off the circle.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { css, type Argb } from '../../themes/colors';

// Plain elements with fixed styles: the turning ring redraws at every frame, with no style processing.
const childBoxStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** One dash: where it starts and how far it sweeps, in radians clockwise from the positive x axis. */
export interface Arc {
  start: number;
  sweep: number;
}

/** The painter's dashes at the rotation angle. */
export function myPainterArcs(arcs: number, angle: number): Arc[] {
  return Array.from({ length: arcs }, (_, i) => ({
    start: (2 * Math.PI * i) / arcs + angle,
    sweep: Math.abs(Math.PI / arcs - arcs / 100),
  }));
}

/** The SVG path of an arc of the circle (centre cx, cy, radius r). */
function arcPath(cx: number, cy: number, r: number, { start, sweep }: Arc): string {
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(start + sweep);
  const y2 = cy + r * Math.sin(start + sweep);
  return `M ${x1} ${y1} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x2} ${y2}`;
}

/** The angle after `elapsedMs` more of the turn: a full turn in 3 s, within −π to π; backwards when reversed. */
export function turnedAngle(angle: number, elapsedMs: number, reverse: boolean): number {
  let next = angle + ((reverse ? -1 : 1) * 2 * Math.PI * elapsedMs) / 3000;
  next = ((((next + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;
  return next;
}

export function MyPainter({
  color,
  strokeWidth,
  angle,
  arcs,
  size,
}: {
  color: Argb;
  strokeWidth: number;
  angle: number;
  arcs: number;
  size: number;
}) {
  const r = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      {myPainterArcs(arcs, angle).map((arc, i) => (
        <path
          key={i}
          d={arcPath(r, r, r, arc)}
          fill="none"
          stroke={css(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

export interface CircularBorderProps {
  color: Argb;
  size: number;
  width: number;
  child?: ReactNode;
  padding?: number;
  arcs?: number;
  animate?: boolean;
  reverse?: boolean;
}

export function CircularBorder({
  color,
  size,
  width,
  child,
  padding = 0,
  arcs = 4,
  animate = false,
  reverse = false,
}: CircularBorderProps) {
  const [angle, setAngle] = useState(-Math.PI);
  // Turning off leaves the ring where it stands; turning on or round carries on from there.
  const current = useRef(-Math.PI);
  useEffect(() => {
    if (!animate || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      if (last !== null) current.current = turnedAngle(current.current, now - last, reverse);
      last = now;
      setAngle(current.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [animate, reverse]);
  return (
    <div data-part="circular-border" style={{ position: 'relative', width: size, height: size }}>
      <div style={{ ...childBoxStyle, padding: `${padding}px` }}>{child}</div>
      <MyPainter color={color} strokeWidth={width} angle={angle} arcs={arcs} size={size} />
    </div>
  );
}
