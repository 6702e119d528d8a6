// Room in the snapshot relay by destination: the show's vMix always has it, every other
// destination shares a tenth, and none has any once the show's vMix is named. The clock
// stands, so requests that are never answered hold their places until a test moves it.

import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowDestination } from '../../../src/host/http';
import { startCountingProxy, type CountingProxy } from './counting-proxy';
import { relayed, standStill, until, type RelayedAnswer } from './relay-client';
import { startRelayServer, type RelayServer } from './relay-server';

const RELAY = '127.0.211.1';
const VMIX = '127.0.211.2';
/** The show's vMix as this computer reaches it. */
const VMIX_HERE = '127.0.211.3';
const OTHER_VMIX = '127.0.211.4';
const DEVICE = '127.0.211.10';
/** The show's vMix in a test of its own, whose proxy sends answers too large to keep. */
const LARGE_VMIX = '127.0.245.1';
/** Proxies of the attackers' own, one each, which take requests and never answer. */
const attackerProxy = (index: number) => `127.0.212.${index + 1}`;
const attacker = (index: number) => `127.0.213.${index + 1}`;
const MB = 1024 * 1024;

let show: ShowDestination | undefined;
let relay: RelayServer;
let proxy: CountingProxy;
let otherProxy: CountingProxy;

beforeEach(async () => {
  show = { hosts: [VMIX], named: false };
  relay = await startRelayServer(RELAY, { showDestination: () => show });
  proxy = await startCountingProxy(VMIX);
  otherProxy = await startCountingProxy(OTHER_VMIX);
  standStill();
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([relay.close(), proxy.close(), otherProxy.close()]);
});

/** Proxies that take every request and answer none, and what they were asked. */
async function silentProxies(count: number) {
  let asked = 0;
  const servers = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const server = http.createServer(() => (asked += 1));
      await new Promise<void>((resolve) =>
        server.listen({ host: attackerProxy(index), port: 8098 }, resolve),
      );
      return server;
    }),
  );
  return {
    asked: () => asked,
    close: () =>
      Promise.all(
        servers.map((server) => {
          server.closeAllConnections();
          return new Promise((resolve) => server.close(resolve));
        }),
      ),
  };
}

const rssMb = () => process.memoryUsage().rss / MB;

describe("the show's vMix", () => {
  it('keeps a device in pictures while 111 addresses each hold a request to a proxy of their own that never answers', async () => {
    const proxies = await silentProxies(111);
    try {
      const before = rssMb();
      const held = Array.from({ length: 111 }, (_, index) =>
        relayed(relay.origin, attackerProxy(index), '/0.jpg', attacker(index)),
      );
      await until(() => relay.requests === 111);
      // Every other destination shares a tenth of the 64 fetches; the rest are refused.
      await until(() => proxies.asked() === 6);
      let slowestMs = 0;
      for (let cut = 1; cut <= 20; cut += 1) {
        // A cut: the device asks for the new program picture.
        relay.bridge.showChanged(VMIX);
        const asked = Date.now();
        const answer = await relayed(relay.origin, VMIX, '/0.jpg', DEVICE);
        slowestMs = Math.max(slowestMs, Date.now() - asked);
        expect(answer.body.toString()).toBe(`/0.jpg ${cut}`);
      }
      // Generous for a busy machine; the relay itself answers within milliseconds.
      expect(slowestMs).toBeLessThan(5000);
      const during = rssMb();
      vi.advanceTimersByTime(2000);
      const statuses = (await Promise.all(held)).map((answer) => answer.status);
      expect(statuses.filter((status) => status === 504)).toHaveLength(6);
      expect(statuses.filter((status) => status === 503)).toHaveLength(105);
      expect(proxies.asked()).toBe(6);
      // The host holds nothing of the attack: a few KB per request, against the generous bound.
      expect(during - before).toBeLessThan(100);
      expect(rssMb() - before).toBeLessThan(100);
    } finally {
      await proxies.close();
    }
  });

  it('named, is the one destination relayed, under each address it has', async () => {
    show = { hosts: [VMIX, VMIX_HERE], named: true };
    const here = await startCountingProxy(VMIX_HERE);
    try {
      expect((await relayed(relay.origin, VMIX, '/0.jpg', DEVICE)).status).toBe(200);
      expect((await relayed(relay.origin, VMIX_HERE, '/0.jpg', DEVICE)).status).toBe(200);
      const refused = await relayed(relay.origin, OTHER_VMIX, '/0.jpg', DEVICE);
      expect(refused.status).toBe(403);
      expect(refused.body.toString()).toBe(
        `Refused: ${OTHER_VMIX} is not the show's vMix (${VMIX}, ${VMIX_HERE})`,
      );
      expect(otherProxy.seen).toEqual([]);
    } finally {
      await here.close();
    }
  });
});

describe('other destinations', () => {
  it.each([
    ['share a tenth of the fetches once a show is known', { hosts: [VMIX], named: false }, 6],
    ['have every place while no show is known', undefined, 7],
  ])('%s', async (_case, known, fetched) => {
    show = known;
    const proxies = await silentProxies(7);
    try {
      const held = Array.from({ length: 7 }, (_, index) =>
        relayed(relay.origin, attackerProxy(index), '/0.jpg', attacker(index)),
      );
      await until(() => relay.requests === 7);
      await until(() => proxies.asked() === fetched);
      vi.advanceTimersByTime(2000);
      const statuses = (await Promise.all(held)).map((answer) => answer.status);
      expect(statuses.filter((status) => status === 504)).toHaveLength(fetched);
      expect(proxies.asked()).toBe(fetched);
    } finally {
      await proxies.close();
    }
  });
  it('share a tenth of the relays', async () => {
    // 103 addresses wait for one picture of another vMix that never comes.
    const proxies = await silentProxies(1);
    try {
      const waiting = Array.from({ length: 103 }, (_, index) =>
        relayed(relay.origin, attackerProxy(0), '/0.jpg', attacker(index)),
      );
      await until(() => relay.requests === 103);
      vi.advanceTimersByTime(2000);
      const answers = await Promise.all(waiting);
      expect(answers.filter((answer) => answer.status === 504)).toHaveLength(102);
      const refused = answers.filter((answer) => answer.status === 503);
      expect(refused.map((answer) => answer.body.toString())).toEqual([
        'Refused: too many snapshot requests: the host holds 102 already',
      ]);
      expect(proxies.asked()).toBe(1);
    } finally {
      await proxies.close();
    }
  });
});

describe('fair shares of the relays', () => {
  it('give a 12th address its relay when 11 hold all 1024: the oldest of the most gives way', async () => {
    // Ten addresses hold 96 each, an eleventh the 64 left; all wait for one picture.
    const counts = [...Array<number>(10).fill(96), 64];
    const waiting: Promise<RelayedAnswer>[] = [];
    for (const [client, count] of counts.entries()) {
      for (let index = 0; index < count; index += 1) {
        waiting.push(relayed(relay.origin, VMIX, '/5.jpg', attacker(client)));
      }
    }
    await until(() => relay.requests === 1024);
    expect((await relayed(relay.origin, VMIX, '/3.jpg', attacker(11))).status).toBe(200);
    vi.advanceTimersByTime(2000);
    const answers = await Promise.all(waiting);
    // One of the first address's, the first of those holding the most.
    const evicted = answers.flatMap((answer, index) =>
      answer.status === 503 ? [{ first: index < 96, text: answer.body.toString() }] : [],
    );
    expect(evicted).toEqual([
      { first: true, text: 'Refused: the host needed the place for another address' },
    ]);
    expect(proxy.seen).toEqual(['/5.jpg', '/3.jpg']);
  });
});

describe('room for answers kept', () => {
  it.each([
    ["the show's vMix keeps a picture of 1.7 MB", VMIX, '/17.jpg', 1],
    ['another keeps a small one', OTHER_VMIX, '/3.jpg', 1],
    ['another does not keep a picture of 1.7 MB', OTHER_VMIX, '/17.jpg', 2],
  ])('%s for the next device', async (_case, at, path, asked) => {
    const first = await relayed(relay.origin, at, path, DEVICE);
    const second = await relayed(relay.origin, at, path, DEVICE);
    const seen = at === VMIX ? proxy.seen : otherProxy.seen;
    expect(seen).toHaveLength(asked);
    // Each of the proxy's answers of it is another.
    expect(second.body.equals(first.body)).toBe(asked === 1);
  });

  it('is taken by no answer too large to be kept', async () => {
    // The show's vMix sends answers of 3 MB, past what a fetch keeps, and one of 1.7 MB (/1.jpg).
    const seen: string[] = [];
    const large = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      const bytes = request.url === '/1.jpg' ? 1.7 * MB : 3 * MB;
      response.end(Buffer.alloc(bytes, seen.length));
    });
    await new Promise<void>((resolve) => large.listen({ host: LARGE_VMIX, port: 8098 }, resolve));
    try {
      show = { hosts: [LARGE_VMIX], named: false };
      for (let index = 0; index < 8; index += 1) {
        const answer = await relayed(relay.origin, LARGE_VMIX, `/3${index}.jpg`, DEVICE);
        expect(answer.body).toHaveLength(3 * MB);
      }
      await relayed(relay.origin, LARGE_VMIX, '/1.jpg', DEVICE);
      await relayed(relay.origin, LARGE_VMIX, '/1.jpg', DEVICE);
      expect(seen.filter((path) => path === '/1.jpg')).toHaveLength(1);
    } finally {
      large.closeAllConnections();
      await new Promise((resolve) => large.close(resolve));
    }
  });

  it("of the show's vMix holds 16 MB at once, and comes back as kept answers grow old", async () => {
    // Ten pictures of 1.7 MB, each asked for twice: the tenth finds no room to be kept.
    const paths = Array.from({ length: 10 }, (_, index) => `/17${index}.jpg`);
    for (const path of paths) {
      await relayed(relay.origin, VMIX, path, DEVICE);
      await relayed(relay.origin, VMIX, path, DEVICE);
    }
    expect(proxy.seen).toEqual([...paths.slice(0, 9), paths[9], paths[9]]);
    // A quarter of a second on, the kept ones have given their room back.
    vi.advanceTimersByTime(250);
    await relayed(relay.origin, VMIX, '/1710.jpg', DEVICE);
    await relayed(relay.origin, VMIX, '/1710.jpg', DEVICE);
    expect(proxy.seen.slice(11)).toEqual(['/1710.jpg']);
  });
});
