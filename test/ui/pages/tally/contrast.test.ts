// Readable text is black or white, whichever contrasts more with the light behind it: on the
// default colours white on live red (5.6:1), black on preview blue (9.5:1), white on black
// (21:1), and neither can do better than that on the red.

import { describe, expect, it } from 'vitest';
import { BLACK, contrastRatio, inkOn, WHITE } from '../../../../src/ui/pages/tally/contrast';

const LIVE = 0xffc62828;
const PREVIEW = 0xff64b5f6;
const SAFE_BLUE = 0xff0d47a1;

describe('the text colour on a light', () => {
  it.each([
    ['live red', LIVE, WHITE, 5.6, 3.7],
    ['preview blue', PREVIEW, BLACK, 9.5, 2.2],
    ['safe black', BLACK, WHITE, 21, 1],
    ['the safe colour', SAFE_BLUE, WHITE, 8.6, 2.4],
    // The two are nearly even here (4.61 and 4.56, 4.54 and 4.62): the higher one wins.
    ['grey #757575', 0xff757575, WHITE, 4.6, 4.6],
    ['grey #767676', 0xff767676, BLACK, 4.6, 4.5],
    ['white', WHITE, BLACK, 21, 1],
    // The faint red and blue count for next to nothing (the linear part of sRGB).
    ['a green with a trace of red and blue', 0xff0a760a, WHITE, 5.8, 3.6],
  ])('on %s is %s at %f:1 (the other %f:1)', (_, background, ink, ratio, other) => {
    expect(inkOn(background)).toBe(ink);
    expect(contrastRatio(ink, background)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(ink === WHITE ? BLACK : WHITE, background)).toBeCloseTo(other, 1);
  });

  it('reads the same either way round, and leaves the alpha byte out', () => {
    expect(contrastRatio(LIVE, PREVIEW)).toBeCloseTo(contrastRatio(PREVIEW, LIVE), 10);
    expect(contrastRatio(WHITE, LIVE & 0x00ffffff)).toBeCloseTo(contrastRatio(WHITE, LIVE), 10);
    expect(inkOn(PREVIEW & 0x60ffffff)).toBe(BLACK);
  });
});
