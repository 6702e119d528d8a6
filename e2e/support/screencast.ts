// The frames Chromium paints, as its compositor hands them to a screencast: one PNG per
// frame that changed on screen, in order, each acknowledged so that the next one comes.

import type { CDPSession, Page } from 'playwright-core';
import type { Rgb } from './pixels';

export interface Screencast {
  /** Stops the screencast; the frames painted since the start, oldest first (PNG, base64). */
  stop(): Promise<string[]>;
}

export async function startScreencast(page: Page): Promise<Screencast> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

/** The colour at a point (as a share of the width and height) of each PNG frame. */
export function frameColors(page: Page, frames: string[], at: { x: number; y: number }) {
  return page.evaluate(
    async ({ pngs, point }) => {
      const colors: [number, number, number][] = [];
      for (const png of pngs) {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        const x = Math.floor(point.x * image.width);
        const y = Math.floor(point.y * image.height);
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        colors.push([r, g, b]);
      }
      return colors as Rgb[];
    },
    { pngs: frames, point: at },
  );
}
