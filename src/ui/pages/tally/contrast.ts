// Black or white, whichever reads better on a colour: the contrast ratio of the Web Content
// Accessibility Guidelines, from the relative luminance of sRGB colours.

import type { Color } from '../../../core';

export const BLACK: Color = 0xff000000;
export const WHITE: Color = 0xffffffff;

/** One sRGB channel (0 to 255), linearised. */
function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** 0 for black to 1 for white; the alpha byte is left out. */
export function relativeLuminance(color: Color): number {
  return (
    0.2126 * linear((color >>> 16) & 0xff) +
    0.7152 * linear((color >>> 8) & 0xff) +
    0.0722 * linear(color & 0xff)
  );
}

/** From 1 (the same) to 21 (black and white), whichever way round. */
export function contrastRatio(a: Color, b: Color): number {
  const [first, second] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/** Solid black or white, whichever contrasts more with `background`. */
export function inkOn(background: Color): Color {
  return contrastRatio(WHITE, background) > contrastRatio(BLACK, background) ? WHITE : BLACK;
}
