// The crew view with more devices than a screen holds, in Chromium against the real host: the
// devices are clients of the crew channel from loopback addresses of their own (127.0.219.x),
// reporting as the app does. A card far from the screen is drawn late, so each check here waits
// for what it reads.

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useAppHarness } from './harness';
import { CrewPage } from './pages/crew-page';
import { CREW_CHANNEL_PATH, type DeviceReport } from '../src/protocol/crew';

const app = useAppHarness();
const DEVICES = 30;
let sockets: WebSocket[] = [];

afterEach(() => {
  for (const ws of sockets) ws.terminate();
  sockets = [];
});

let tests = 0;

/** `count` devices named "Far NN #test", each from its own address, answered once. */
async function devices(count: number) {
  const mark = `#${++tests}`;
  const { host, origin } = new URL(app.url);
  const made = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const id = `MANY${String(tests).padStart(2, '0')}${String(i).padStart(4, '0')}`;
      const ws = new WebSocket(`ws://${host}${CREW_CHANNEL_PATH}`, {
        origin,
        localAddress: `127.0.219.${i + 1}`,
      });
      sockets.push(ws);
      await new Promise((resolve) => ws.once('open', resolve));
      let seq = 0;
      let report: DeviceReport = {
        id,
        name: `Far ${String(i + 1).padStart(2, '0')} ${mark}`,
        kind: 'Android',
        screen: 'tally',
        vmixAddress: '',
        link: 'connected',
        inputs: [],
        mix: 1,
        shown: 'safe',
        visible: true,
        awake: true,
        fullScreen: true,
        flashlight: false,
        battery: null,
        paintMs: 10,
        rttMs: 1,
        cue: null,
        acked: null,
        flashed: null,
      };
      const send = (changes: Partial<DeviceReport> = {}) => {
        report = { ...report, ...changes };
        const secret = seq === 0 ? { secret: `${id}`.padEnd(32, '0') } : {};
        ws.send(JSON.stringify({ type: 'report', seq: ++seq, report, ...secret }));
      };
      send();
      // Every 2 s, as the app does, so that none goes lost meanwhile.
      const every = setInterval(() => send(), 2000);
      ws.once('close', () => clearInterval(every));
      return { send, name: () => report.name };
    }),
  );
  return { devices: made, mark };
}

describe('crew view with more devices than a screen', () => {
  it('draws a card far down the page once it changes, and as it comes into sight', async () => {
    const crew = await CrewPage.open(await app.newPage({ width: 360, height: 640 }), app.url);
    const { devices: all, mark } = await devices(DEVICES);
    const card = (name: string) => crew.card(name);
    await expect
      .poll(() => crew.names().then((names) => names.filter((n) => n.endsWith(mark)).length))
      .toBe(DEVICES);
    const last = all.at(-1);
    if (last === undefined) throw new Error('no devices');
    // Far below the screen: its change reaches the page, and the card shows it.
    last.send({ shown: 'live', paintMs: 42 });
    await expect
      .poll(() => card(last.name()).getByTestId('device-speed').textContent(), { timeout: 5000 })
      .toBe('Paint 42.0 ms · Round trip 1.0 ms');
    expect(await crew.shown(last.name())).toBe('live');
    // Changed again, then brought into sight at once: shown as it comes.
    last.send({ shown: 'preview', paintMs: 43 });
    await card(last.name()).scrollIntoViewIfNeeded();
    await expect.poll(() => crew.shown(last.name()), { timeout: 5000 }).toBe('preview');
    expect(await card(last.name()).getByTestId('device-speed').textContent()).toBe(
      'Paint 43.0 ms · Round trip 1.0 ms',
    );
  });
});
