// Colours as painted: a one-pixel screenshot, decoded by the page's own image decoder.

import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** The painted colour at a point of the viewport. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'allow' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as Rgb;
  }, png.toString('base64'));
}

/** An ARGB setting's colour, without its alpha. */
export function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** How far `color` has come from `from` to `to`, in the channel where it has come least. */
export function leastProgress(from: Rgb, to: Rgb, color: Rgb): number {
  let least = 1;
  for (let i = 0; i < 3; i++) {
    const start = from[i] ?? 0;
    const span = (to[i] ?? 0) - start;
    if (span === 0) continue;
    least = Math.min(least, ((color[i] ?? 0) - start) / span);
  }
  return least;
}
