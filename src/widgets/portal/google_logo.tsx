// The search engine's logo in the web search bar, painted: four coloured arcs of a ring and the blue
// bar of its "G".

const size = 24;

/** The ring's four arcs: colour, start and sweep in radians clockwise from the positive x axis. */
export const googleLogoArcs: readonly [string, number, number][] = [
  ['#f44336', 3.5, 1.9],
  ['#ffc107', 2.5, 1.0],
  ['#43a047', 0.9, 1.6],
  ['#1e88e5', -0.18, 1.1],
];

function arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const point = (angle: number) => `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
  return `M ${point(start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`;
}

export function GoogleLogo() {
  const w = size;
  const stroke = w / 4.5;
  const c = size / 2;
  // The ring's centre line is the circle of the square of side w; the stroke reaches past it.
  const r = w / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Google"
      style={{ overflow: 'visible' }}
    >
      {googleLogoArcs.map(([color, start, sweep]) => (
        <path key={color} d={arc(c, c, r, start, sweep)} fill="none" stroke={color} strokeWidth={stroke} />
      ))}
      <rect x={c} y={c - stroke / 2} width={w / 2 + stroke / 2 - 4} height={stroke} fill="#1e88e5" />
    </svg>
  );
}
