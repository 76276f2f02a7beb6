/*
 * Checks that readableShade reaches the asked contrast while moving a colour no further towards
 * black or white than it must.
 */
import { describe, expect, it } from 'vitest';
import { Colors, contrastRatio, readableShade } from './colors';

describe('the readable shade of a colour', () => {
  it.each([
    ['Pelmo yellow on white', 0xfff8b500, Colors.white],
    ['Tiravo orange on the pale page', 0xffe65100, 0xfff2f2f7],
    ['Kestrova green on white', 0xff0eba6c, Colors.white],
    ['a dark blue on the dark page', 0xff1a237e, 0xff122439],
  ])('%s reaches 4.5:1 and stays near the colour', (_name, color, background) => {
    const shade = readableShade(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // A ratio of 3 is met at an earlier step; the strict comparison needs colours that fail 4.5
    // unshaded, as otherwise both calls return the colour itself.
    expect(contrastRatio(readableShade(color, background, 3), background)).toBeLessThan(
      contrastRatio(shade, background),
    );
    expect(shade).not.toBe(contrastRatio(Colors.black, background) > 4.5 ? Colors.black : Colors.white);
  });

  it('leaves a colour that reads as it is', () => {
    expect(readableShade(0xff0eba6c, 0xff122439)).toBe(0xff0eba6c);
    expect(readableShade(Colors.black, Colors.white)).toBe(Colors.black);
  });
});
