/*
 * Checks the dashes as plain numbers at rotation angle 0: their count, even spacing and length.
 */
import { describe, expect, it } from 'vitest';
import { myPainterArcs } from './circular_border';

describe('the ring of dashes', () => {
  it.each([12, 30])('draws %i dashes clockwise, each shorter than its slot', (n) => {
    const arcs = myPainterArcs(n, 0);
    expect(arcs).toHaveLength(n);
    for (const [i, arc] of arcs.entries()) {
      expect(arc.start).toBeCloseTo((2 * Math.PI * i) / n);
      expect(arc.sweep).toBeGreaterThan(0);
      expect(arc.sweep).toBeLessThan((2 * Math.PI) / n);
    }
  });

  it('keeps the length of the formula, its sign mended for 30 dashes', () => {
    // For 12 dashes the formula gives about 0.142; for 30 about −0.195, so the expected terms are
    // swapped.
    expect(myPainterArcs(12, 0)[0].sweep).toBeCloseTo(Math.PI / 12 - 0.12);
    expect(myPainterArcs(30, 0)[0].sweep).toBeCloseTo(0.3 - Math.PI / 30);
  });
});
