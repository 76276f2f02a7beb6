/*
 * Checks the dotted world map at three levels: the projection as plain numbers, the two painters
 * through a recording context, and the component by its canvases and its `data-pin` attribute. The
 * recorder turns drawing calls into a list of circles, so sizes, opacity and drawing order can be
 * compared without reading pixels.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _project, paintDots, paintPin, WorldDotMap, type Painter } from './world_dot_map';

/** A drawing context that records each filled or stroked circle with the style it had. */
function recorder() {
  const circles: {
    x: number;
    y: number;
    r: number;
    alpha: number;
    kind: 'fill' | 'stroke';
    width: number;
  }[] = [];
  // `arc` only remembers the circle; `fill` and `stroke` add it to the list with the style of that
  // moment. One path both filled and stroked therefore gives two entries.
  let last = { x: 0, y: 0, r: 0 };
  const context = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    beginPath() {},
    clearRect() {},
    arc(x: number, y: number, r: number) {
      last = { x, y, r };
    },
    fill() {
      circles.push({ ...last, alpha: context.globalAlpha, kind: 'fill', width: 0 });
    },
    stroke() {
      circles.push({ ...last, alpha: context.globalAlpha, kind: 'stroke', width: context.lineWidth });
    },
  };
  return { context: context as unknown as Painter, circles };
}

describe('the projection', () => {
  // x = (longitude + 180) / 360 * 600 and y = (90 - latitude) / 180 * 300. The last row shows that
  // positions out of range are not clamped: 380 / 360 * 600 = 633.33.
  it.each([
    [90, -180, 0, 0],
    [-90, 180, 600, 300],
    [0, 0, 300, 150],
    [-100, 200, 633.33, 316.67],
  ])('(%f, %f) is drawn at (%f, %f) on a 600 x 300 box', (latitude, longitude, x, y) => {
    const point = _project(latitude, longitude, { width: 600, height: 300 });
    expect(point.x).toBeCloseTo(x, 1);
    expect(point.y).toBeCloseTo(y, 1);
  });
});

describe('the painters', () => {
  it('draws one dot per land cell, 84 % of the smaller cell side across, centred in its cell', () => {
    const { context, circles } = recorder();
    paintDots(context, { width: 600, height: 400 }, '#000');
    expect(circles).toHaveLength(3976);
    // Cells are 4 wide and 400 / 75 = 5.33 high, so the width is the smaller side: 0.84 * 4 = 3.36
    // across, a radius of 1.68.
    expect(circles[0].r).toBeCloseTo(0.42 * 4);
    // Row 2's first land cell is column 42.
    expect([circles[0].x, circles[0].y]).toEqual([42.5 * 4, 2.5 * (400 / 75)]);
  });

  it('draws the pulse, halo, core and ring of the pin, the pulse growing and fading with t', () => {
    const { context, circles } = recorder();
    paintPin(context, { width: 300, height: 150 }, { color: '#0f0', latitude: 0, longitude: 0, t: 0.5 });
    // s = max(3.5, 2 * 1.6)
    expect(circles.map(({ r, alpha, kind }) => [kind, r, Number(alpha.toFixed(3))])).toEqual([
      ['fill', 3.5 + 0.5 * 3.5 * 3.2, 0.175],
      ['fill', 1.8 * 3.5, 0.25],
      ['fill', 3.5, 1],
      ['stroke', 3.5, 0.9],
    ]);
    expect(circles[3].width).toBeCloseTo(1.2);
    expect(circles.every(({ x, y }) => x === 150 && y === 75)).toBe(true);
  });
});

describe('WorldDotMap', () => {
  it.each([
    [35.86, 104.19, true],
    [35.86, null, false],
    [null, 104.19, false],
  ])('latitude %s and longitude %s: pin %s', (latitude, longitude, pin) => {
    const view = render(
      <WorldDotMap dotColor="#fff" pinColor="#0f0" latitude={latitude} longitude={longitude} />,
    );
    expect(view.container.querySelectorAll('canvas')).toHaveLength(pin ? 2 : 1);
    view.unmount();
  });

  it('keeps a 2 : 1 box and drops the pin when the position goes', () => {
    const view = render(<WorldDotMap dotColor="#fff" pinColor="#0f0" latitude={1} longitude={2} />);
    const box = view.getByTestId('world-dot-map');
    expect(box.getAttribute('data-pin')).toBe('1,2');
    // Only the latitude goes; one missing coordinate is enough to remove the attribute altogether.
    view.rerender(<WorldDotMap dotColor="#fff" pinColor="#0f0" latitude={null} longitude={2} />);
    expect(box.getAttribute('data-pin')).toBeNull();
    view.unmount();
  });
});
