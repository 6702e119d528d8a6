// The crew view's lines of the host's TSL destinations, in Chromium against the real host: one
// receiver listening on 127.0.222.1, nothing on 127.0.222.2.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { parseTslDestination, type TslDestination } from '../src/host/outputs';
import { useAppHarness, VIEWPORTS } from './harness';
import { CrewPage } from './pages/crew-page';

const RECEIVER = '127.0.222.1';
const NOBODY = '127.0.222.2';
const PORT = 5728;

const destination = (argument: string) => parseTslDestination(argument) as TslDestination;
const app = useAppHarness({
  tsl: [
    destination(`tsl5-tcp://${RECEIVER}:${PORT}`),
    destination(`tsl31-udp://${NOBODY}:${PORT}?mix=2`),
  ],
});

const connections = new Set<net.Socket>();
const receiver = net.createServer((socket) => {
  connections.add(socket);
  socket.on('close', () => connections.delete(socket));
  socket.resume();
});
const listen = () => new Promise<void>((resolve) => receiver.listen(PORT, RECEIVER, resolve));
beforeAll(listen);
/** Closes the receiver and ends the host's connection to it. */
function stop(): Promise<unknown> {
  const closed = new Promise((resolve) => receiver.close(resolve));
  for (const socket of connections) socket.destroy();
  return closed;
}
afterAll(stop);

describe('the crew view', () => {
  it.each(VIEWPORTS)(
    'shows a line per TSL destination with its state at $width×$height',
    async (viewport) => {
      const crew = await CrewPage.open(await app.newPage(viewport), app.url);
      await expect
        .poll(() => crew.outputLines())
        .toEqual([
          { text: `TSL 5 TCP ${RECEIVER}:${PORT}: connected`, working: true },
          { text: `TSL 3.1 UDP ${NOBODY}:${PORT} (mix 2): open, nothing sent yet`, working: true },
        ]);
      // Every line within the screen, none over another.
      const boxes = await crew.page
        .getByTestId('output-line')
        .evaluateAll((lines) =>
          lines.map((line) => line.getBoundingClientRect().toJSON() as DOMRect),
        );
      for (const box of boxes) expect(box.right).toBeLessThanOrEqual(viewport.width);
      expect(boxes[1]!.top).toBeGreaterThanOrEqual(boxes[0]!.bottom);
      expect(await crew.page.evaluate(() => document.documentElement.scrollWidth)).toBe(
        viewport.width,
      );
    },
  );

  it('tells when a destination is lost, and when it is back', async () => {
    const crew = await CrewPage.open(await app.newPage({ width: 360, height: 640 }), app.url);
    const first = async () => (await crew.outputLines())[0];
    await expect
      .poll(first)
      .toEqual({ text: `TSL 5 TCP ${RECEIVER}:${PORT}: connected`, working: true });
    await stop();
    await expect.poll(first).toEqual({
      text: expect.stringMatching(/: (closed by|reset by|refused).*; trying again$/) as string,
      working: false,
    });
    await listen();
    await expect
      .poll(first)
      .toEqual({ text: `TSL 5 TCP ${RECEIVER}:${PORT}: connected`, working: true });
  });
});
