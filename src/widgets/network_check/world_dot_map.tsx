// The world as a field of dots, one per land cell of a fixed 150 x 75 grid, and a pulsing pin at a
// position. Two canvases: the dots repaint only when their colour or the box changes, the pin on
// every frame of its 1.8 s pulse, and only while there is a pin.
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AnimationController } from '../animation_controller';
import { landGrid } from './land_grid';

export const gridColumns = 150;
export const gridRows = 75;
const pulseMs = 1800;

export interface WorldDotMapProps {
  dotColor: string;
  pinColor: string;
  latitude: number | null;
  longitude: number | null;
}

export interface Size {
  width: number;
  height: number;
}

/** The point of a position on a map box of the given size (equirectangular over the whole globe). */
export function _project(latitude: number, longitude: number, size: Size): { x: number; y: number } {
  return { x: ((longitude + 180) / 360) * size.width, y: ((90 - latitude) / 180) * size.height };
}

/** What the painters draw with: the part of a 2D canvas context they use. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
>;

function circle(context: Painter, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
}

/** One filled dot per land cell, 84 % of the smaller cell side across. */
export function paintDots(context: Painter, size: Size, color: string): void {
  context.clearRect(0, 0, size.width, size.height);
  const cellWidth = size.width / gridColumns;
  const cellHeight = size.height / gridRows;
  const radius = 0.42 * Math.min(cellWidth, cellHeight);
  context.fillStyle = color;
  context.globalAlpha = 1;
  for (let row = 0; row < gridRows; row++) {
    for (let column = 0; column < gridColumns; column++) {
      if (landGrid[row * gridColumns + column] !== '1') continue;
      circle(context, (column + 0.5) * cellWidth, (row + 0.5) * cellHeight, radius);
      context.fill();
    }
  }
}

/** The pin at animation value t: a fading pulse, a halo, the core and a white ring. */
export function paintPin(
  context: Painter,
  size: Size,
  { color, latitude, longitude, t }: { color: string; latitude: number; longitude: number; t: number },
): void {
  context.clearRect(0, 0, size.width, size.height);
  const { x, y } = _project(latitude, longitude, size);
  const s = Math.max(3.5, Math.min(size.width / gridColumns, size.height / gridRows) * 1.6);
  context.fillStyle = color;
  context.globalAlpha = 0.35 * Math.min(1, Math.max(0, 1 - t));
  circle(context, x, y, s + t * s * 3.2);
  context.fill();
  context.globalAlpha = 0.25;
  circle(context, x, y, 1.8 * s);
  context.fill();
  context.globalAlpha = 1;
  circle(context, x, y, s);
  context.fill();
  context.globalAlpha = 0.9;
  context.strokeStyle = '#ffffff';
  context.lineWidth = Math.max(1.2, 0.28 * s);
  circle(context, x, y, s);
  context.stroke();
  context.globalAlpha = 1;
}

/** A canvas's 2D context sized to its box in device pixels, or null where there is none. */
function prepared(canvas: HTMLCanvasElement | null, size: Size): CanvasRenderingContext2D | null {
  if (!canvas || size.width <= 0 || size.height <= 0) return null;
  const ratio = globalThis.devicePixelRatio || 1;
  canvas.width = Math.round(size.width * ratio);
  canvas.height = Math.round(size.height * ratio);
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvas.getContext('2d');
  } catch {
    return null; // a document without canvas drawing (jsdom) shows the box alone
  }
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/** The box's size, followed as it changes. */
function useBoxSize(box: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return size;
}

export function WorldDotMap({ dotColor, pinColor, latitude, longitude }: WorldDotMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLCanvasElement>(null);
  const pin = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  const [controller] = useState(() => new AnimationController(pulseMs));
  const hasPin = latitude !== null && longitude !== null;

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (hasPin && !controller.isAnimating) controller.repeat();
    else if (!hasPin && controller.isAnimating) controller.stop();
  }, [hasPin, controller]);

  useEffect(() => {
    const context = prepared(dots.current, size);
    if (context) paintDots(context, size, dotColor);
  }, [dotColor, size]);

  useEffect(() => {
    if (latitude === null || longitude === null) return;
    const context = prepared(pin.current, size);
    if (!context) return;
    const paint = () =>
      paintPin(context, size, { color: pinColor, latitude, longitude, t: controller.value });
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [controller, pinColor, latitude, longitude, size]);

  return (
    <Box
      ref={box}
      data-testid="world-dot-map"
      data-pin={hasPin ? `${latitude},${longitude}` : undefined}
      sx={{ position: 'relative', width: '100%', aspectRatio: '2 / 1' }}
    >
      <canvas ref={dots} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {hasPin && (
        <canvas ref={pin} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      )}
    </Box>
  );
}
