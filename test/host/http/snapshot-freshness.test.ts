// How long an answer of a snapshot proxy serves the devices that ask after it, and how long a
// proxy that cannot be reached is left alone. The clock stands until a test moves it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCountingProxy, type CountingProxy } from './counting-proxy';
import { relayed, standStill, until } from './relay-client';
import { startRelayServer, type RelayServer } from './relay-server';
import { startSilentListener } from './silent-listener';

const RELAY = '127.0.210.1';
const VMIX = '127.0.210.2';
const OTHER_VMIX = '127.0.210.3';
const NOTHING_LISTENS = '127.0.210.4';
const SILENT = '127.0.210.5';
const DEVICE = '127.0.210.10';
const ANOTHER_DEVICE = '127.0.210.11';

let relay: RelayServer;
let proxy: CountingProxy;
let otherProxy: CountingProxy;

beforeEach(async () => {
  relay = await startRelayServer(RELAY);
  proxy = await startCountingProxy(VMIX);
  otherProxy = await startCountingProxy(OTHER_VMIX);
  standStill();
});
afterEach(async () => {
  vi.useRealTimers();
  proxy.release();
  await Promise.all([relay.close(), proxy.close(), otherProxy.close()]);
});

/** The answer's text, as a device asking `path` of the proxy at `at` gets it. */
async function text(at: string, path: string, from = DEVICE): Promise<string> {
  const answer = await relayed(relay.origin, at, path, from);
  return answer.body.toString();
}

describe('an answer of the proxy', () => {
  it.each([
    ['a picture', '/0.jpg', 250],
    ['the presence check', '/', 2000],
  ])('serves the devices that ask for %s until it is %i ms old', async (_what, path, freshMs) => {
    expect(await text(VMIX, path)).toBe(`${path} 1`);
    vi.advanceTimersByTime(freshMs - 1);
    expect(await text(VMIX, path, ANOTHER_DEVICE)).toBe(`${path} 1`);
    vi.advanceTimersByTime(1);
    expect(await text(VMIX, path)).toBe(`${path} 2`);
    expect(proxy.seen).toEqual([path, path]);
  });

  it("serves no picture past the show's next tally or activator line", async () => {
    for (const path of ['/0.jpg', '/3.jpg', '/']) expect(await text(VMIX, path)).toBe(`${path} 1`);
    expect(await text(OTHER_VMIX, '/0.jpg')).toBe('/0.jpg 1');
    relay.bridge.showChanged(VMIX);
    // Its pictures are asked for again; its presence and another vMix's pictures are not.
    expect(await text(VMIX, '/0.jpg')).toBe('/0.jpg 2');
    expect(await text(VMIX, '/3.jpg')).toBe('/3.jpg 2');
    expect(await text(VMIX, '/')).toBe('/ 1');
    expect(await text(OTHER_VMIX, '/0.jpg')).toBe('/0.jpg 1');
    // And the new answers serve again.
    expect(await text(VMIX, '/0.jpg', ANOTHER_DEVICE)).toBe('/0.jpg 2');
    expect(proxy.seen).toEqual(['/0.jpg', '/3.jpg', '/', '/0.jpg', '/3.jpg']);
  });

  it('still coming when a line of the show comes goes to those who asked before it only', async () => {
    const before = relayed(relay.origin, VMIX, '/12.jpg', DEVICE);
    await until(() => proxy.seen.length === 1);
    relay.bridge.showChanged(VMIX);
    const after = relayed(relay.origin, VMIX, '/12.jpg', ANOTHER_DEVICE);
    await until(() => proxy.seen.length === 2);
    proxy.release();
    expect((await before).body.toString()).toBe('part of /12.jpg 1');
    expect((await after).body.toString()).toBe('part of /12.jpg 2');
    // The newer one is the answer that serves.
    expect(await text(VMIX, '/12.jpg')).toBe('part of /12.jpg 2');
  });

  it('takes the lines of one cut, a few milliseconds apart, as one change from the first', async () => {
    // A clock far from its start, as the real one is, so that only differences of it count.
    vi.advanceTimersByTime(3_600_000);
    expect(await text(VMIX, '/0.jpg')).toBe('/0.jpg 1');
    relay.bridge.showChanged(VMIX);
    vi.advanceTimersByTime(1);
    expect(await text(VMIX, '/0.jpg')).toBe('/0.jpg 2');
    // The cut's digits after its activators: the picture asked for after them shows the cut.
    vi.advanceTimersByTime(48);
    relay.bridge.showChanged(VMIX);
    expect(await text(VMIX, '/0.jpg', ANOTHER_DEVICE)).toBe('/0.jpg 2');
    // A line 50 ms after the change began is a change of its own.
    vi.advanceTimersByTime(1);
    relay.bridge.showChanged(VMIX);
    expect(await text(VMIX, '/0.jpg')).toBe('/0.jpg 3');
  });
});

describe('a proxy that cannot be reached', () => {
  it('is not asked again for 2 s when its connection was refused', async () => {
    const refused = await relayed(relay.origin, NOTHING_LISTENS, '/', DEVICE);
    expect(refused.status).toBe(502);
    expect(refused.body.toString()).toContain('ECONNREFUSED');
    // It starts: for 2 s every device still gets the refusal, for any picture.
    const started = await startCountingProxy(NOTHING_LISTENS);
    try {
      vi.advanceTimersByTime(1999);
      for (const path of ['/', '/0.jpg']) {
        expect(await relayed(relay.origin, NOTHING_LISTENS, path, ANOTHER_DEVICE)).toEqual(refused);
      }
      expect(started.seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(await text(NOTHING_LISTENS, '/0.jpg')).toBe('/0.jpg 1');
    } finally {
      await started.close();
    }
  });

  it('is not asked again for 2 s when its connection was not made within 2 s', async () => {
    const silent = await startSilentListener(SILENT, 8098);
    try {
      const first = relayed(relay.origin, SILENT, '/', DEVICE);
      await until(() => relay.requests === 1);
      vi.advanceTimersByTime(2000);
      const timedOut = await first;
      expect(timedOut.status).toBe(504);
      expect(timedOut.body.toString()).toBe('no connection to the proxy within 2000 ms');
      // Answered with the clock standing: no connection was tried, which would wait for it.
      vi.advanceTimersByTime(1999);
      expect(await relayed(relay.origin, SILENT, '/0.jpg', ANOTHER_DEVICE)).toEqual(timedOut);
      vi.advanceTimersByTime(1);
      const again = relayed(relay.origin, SILENT, '/0.jpg', DEVICE);
      await until(() => relay.requests === 3);
      vi.advanceTimersByTime(2000);
      expect(await again).toEqual(timedOut);
    } finally {
      await silent.close();
    }
  });

  it('that took the connection but did not answer in time is asked again', async () => {
    const first = relayed(relay.origin, VMIX, '/5.jpg', DEVICE);
    await until(() => proxy.seen.length === 1);
    vi.advanceTimersByTime(2000);
    expect((await first).body.toString()).toBe('no complete answer within 2000 ms');
    const second = relayed(relay.origin, VMIX, '/5.jpg', DEVICE);
    await until(() => proxy.seen.length === 2);
    vi.advanceTimersByTime(2000);
    expect((await second).status).toBe(504);
  });
});
