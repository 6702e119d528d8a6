// What keeps anyone from locking the host: fair bridge shares, places kept for the show's
// vMix, idle bridges closed, failed connects counted, stalled WebSocket messages and surplus
// connections cut off.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { IDLE_MS } from '../../../src/host/bridge/device-bridge';
import { VmixSimulator } from '../../../src/sim/server';
import { startTestHost, type TestHost } from '../fixture';
import { startSilentListener } from '../http/silent-listener';
import { TestDevice } from '../hub/test-device';
import { watchBridge, type WatchedBridge } from './tcp-peer';

const LISTEN = '127.0.0.141';
const SHOW = '127.0.0.142';
const NOTHING_LISTENS = '127.0.0.143';
const IDLE_VMIX = '127.0.0.144';
const OTHER = '127.0.204.2';
const SILENT = '127.0.204.3';

let host: TestHost;
let show: VmixSimulator;
beforeAll(async () => {
  host = await startTestHost(LISTEN, { apiPage: true });
  show = await VmixSimulator.start({ host: SHOW });
});
afterAll(async () => {
  await host.close();
  await show.close();
});

function openFrom(localAddress: string, target = SHOW, query = ''): WatchedBridge {
  const ws = new WebSocket(`ws://${LISTEN}:${host.port}/api/tcp?host=${target}&port=8099${query}`, {
    origin: host.origin,
    localAddress,
  });
  // A handshake cut off when its test has ended (a busy machine) is no failure of another.
  ws.on('error', () => undefined);
  return watchBridge(ws);
}

async function closeAll(bridges: WatchedBridge[]): Promise<void> {
  for (const bridge of bridges) bridge.ws.terminate();
  await Promise.all(bridges.map((bridge) => bridge.closed));
}

const GAVE_WAY = { code: 4400, reason: 'the host needed the place for another address' };

describe('bridge places', () => {
  // Five hundred bridges: slow on a busy machine.
  it(
    "keep room for the show's vMix: others give way first, those still connecting before those linked",
    { timeout: 90_000 },
    async () => {
      const other = await VmixSimulator.start({ host: OTHER });
      const silent = await startSilentListener(SILENT);
      const held: WatchedBridge[] = [];
      try {
        // 15 addresses hold all they may of the show's vMix, a 16th nearly as many.
        for (let client = 1; client <= 16; client += 1) {
          const mine = Array.from({ length: client === 16 ? 18 : 32 }, () =>
            openFrom(`127.0.141.${client}`),
          );
          held.push(...mine);
          await Promise.all(mine.map((bridge) => bridge.connected()));
        }
        // The last two places: a bridge linked to another vMix, one still connecting to a third.
        const linkedElsewhere = openFrom('127.0.141.30', OTHER);
        await linkedElsewhere.connected();
        const connecting = openFrom('127.0.141.31', SILENT, '&timeoutMs=10000');
        await expect.poll(() => host.vmixStatus().join('\n')).toContain('498 devices');
        // The first bridge of the first address has been quiet longest; the others speak.
        const quietest = held[0];
        const speakers = held.slice(1, 32);
        for (const bridge of speakers) bridge.ws.send(Buffer.from('PING\r\n'));
        await Promise.all(speakers.map((bridge) => bridge.receivedBytes(30)));
        const newcomers: WatchedBridge[] = [];
        const arrive = async () => {
          const newcomer = openFrom('127.0.141.40');
          newcomers.push(newcomer);
          await newcomer.connected();
        };
        await arrive();
        expect(await connecting.closed).toEqual(GAVE_WAY);
        await arrive();
        expect(await linkedElsewhere.closed).toEqual(GAVE_WAY);
        // Now only the show's devices are left: the address holding most gives up its quietest.
        await arrive();
        expect(await quietest?.closed).toEqual(GAVE_WAY);
        for (const bridge of speakers) expect(bridge.ws.readyState).toBe(WebSocket.OPEN);
        held.push(...newcomers);
      } finally {
        await closeAll(held);
        await other.close();
        await silent.close();
      }
    },
  );

  it("give vMix computers other than the show's a tenth of them", { timeout: 60_000 }, async () => {
    const other = await VmixSimulator.start({ host: OTHER });
    const held: WatchedBridge[] = [];
    try {
      const tally = Array.from({ length: 51 }, (_, i) => openFrom(`127.0.204.${(i % 3) + 11}`));
      held.push(...tally);
      await Promise.all(tally.map((bridge) => bridge.connected()));
      const elsewhere = Array.from({ length: 50 }, (_, i) =>
        openFrom(`127.0.204.${i + 20}`, OTHER),
      );
      held.push(...elsewhere);
      await Promise.all(elsewhere.map((bridge) => bridge.connected()));
      const refused = openFrom('127.0.204.100', OTHER);
      expect(await refused.closed).toEqual({
        code: 4400,
        reason:
          "too many bridged connections: the host holds 50 to vMix computers other than the show's already",
      });
      // The show's vMix still takes devices.
      const another = openFrom('127.0.204.101');
      held.push(another);
      await another.connected();
      // It restarts: its devices are gone for a moment, and find their places kept.
      await show.close();
      await Promise.all(tally.map((bridge) => bridge.closed));
      show = await VmixSimulator.start({ host: SHOW });
      const back = Array.from({ length: 51 }, (_, i) => openFrom(`127.0.204.${(i % 3) + 11}`));
      held.push(...back);
      await Promise.all(back.map((bridge) => bridge.connected()));
    } finally {
      await closeAll(held);
      await other.close();
    }
  });
});

describe('idle bridges', () => {
  it('are closed after 30 s without a byte either way, a tally asking every 2 s never', async () => {
    const simulator = await VmixSimulator.start({ host: IDLE_VMIX });
    // From before the bridges open: their idle timers, and the link's, are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let quiet: TestDevice;
    let live: TestDevice;
    try {
      quiet = TestDevice.open(host, IDLE_VMIX, '127.0.141.20');
      await quiet.linked();
      live = TestDevice.open(host, IDLE_VMIX, '127.0.141.21');
      await live.linked();
      // The live one asks vMix something every 2 s; its answer comes through the link, which
      // so hears vMix within its own deadlines.
      for (let elapsed = 0; elapsed < IDLE_MS + 4000; elapsed += 2000) {
        live.send('XMLTEXT vmix/version');
        await live.answered(elapsed / 2000 + 1);
        vi.advanceTimersByTime(2000);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(await quiet.closed).toEqual({ code: 4400, reason: 'nothing carried for 30 s' });
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    live.close();
    await simulator.close();
  });
});

describe('failed connects', () => {
  // Hundreds of handshakes: slow on a busy machine.
  it(
    'are counted per address: a scan of a few /24 nets passes, a longer one is refused',
    { timeout: 90_000 },
    async () => {
      const scanner = '127.0.141.50';
      let failed = 0;
      let refused: WatchedBridge | undefined;
      // In batches below the address's bridge limit, as fast as they fail.
      while (refused === undefined && failed < 2000) {
        const batch = Array.from({ length: 32 }, () =>
          openFrom(scanner, NOTHING_LISTENS, '&timeoutMs=100'),
        );
        const outcomes = await Promise.all(batch.map((bridge) => bridge.closed));
        for (const [index, outcome] of outcomes.entries()) {
          if (outcome.code === 4000) failed += 1;
          else if (outcome.reason.startsWith('too many failed connections')) refused = batch[index];
        }
      }
      expect(refused).toBeDefined();
      expect(failed).toBeGreaterThanOrEqual(512);
      expect(failed).toBeLessThan(600);
      // Another address is not held to this one's failures.
      const other = openFrom('127.0.141.51');
      await other.connected();
      other.ws.terminate();
    },
  );
});

/** A raw socket to the host, whatever it sends, with when the host ended it. */
function rawSocket(localAddress: string, port = host.port) {
  const socket = net.connect({ host: LISTEN, port, localAddress });
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  return { socket, ended };
}

/** A raw WebSocket handshake to a bridge; resolves once vMix's greeting has come through. */
async function rawBridge(localAddress: string) {
  const raw = rawSocket(localAddress);
  const { socket } = raw;
  await new Promise<void>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (seen.includes('VERSION OK')) resolve();
    });
    socket.write(
      `GET /api/tcp?host=${SHOW}&port=8099 HTTP/1.1\r\nHost: ${LISTEN}:${host.port}\r\n` +
        `Origin: ${host.origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
  return raw;
}

describe('a device that never answers the close frame', () => {
  it('loses its socket once the grace for its answer has passed', async () => {
    const { socket, ended } = await rawBridge('127.0.141.61');
    // A masked text frame (its mask all zeros): the bridge takes only binary messages.
    const text = Buffer.from('PING\r\n');
    socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]));
    // The close frame comes, and is never answered; ws itself would wait 30 s.
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});

describe('stalled WebSocket messages', () => {
  it('close their socket when a message stays incomplete for 5 s', async () => {
    const { socket, ended } = await rawBridge('127.0.141.60');
    // A masked binary frame that announces 1 MB (127, then a 64-bit length) and stops.
    const header = Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0, 0x10, 0, 0, 1, 2, 3, 4]);
    socket.write(Buffer.concat([header, Buffer.alloc(1000)]));
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});

describe('connections of one address', () => {
  it('are cut off past 256, those kept are served, and another address is served', async () => {
    const sockets = Array.from({ length: 300 }, () => rawSocket('127.0.141.70'));
    const cut = new Set<net.Socket>();
    for (const { socket, ended } of sockets) void ended.then(() => cut.add(socket));
    await Promise.all(
      sockets.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))),
    );
    await expect.poll(() => cut.size).toBe(44);
    // Those kept are the host's to serve: each answers a request, so none was cut later.
    const kept = sockets.map(({ socket }) => socket).filter((socket) => !cut.has(socket));
    const statusLines = await Promise.all(
      kept.map(
        (socket) =>
          new Promise<string>((resolve) => {
            socket.once('data', (chunk: Buffer) =>
              resolve(chunk.toString('latin1').split('\r\n')[0] ?? ''),
            );
            socket.once('close', () => resolve('closed'));
            socket.write(`GET /api/features HTTP/1.1\r\nHost: ${LISTEN}:${host.port}\r\n\r\n`);
          }),
      ),
    );
    expect(new Set(statusLines)).toEqual(new Set(['HTTP/1.1 200 OK']));
    expect(cut.size).toBe(44);
    const answer = await fetch(`${host.origin}/api/features`);
    expect(answer.status).toBe(200);
    for (const { socket } of sockets) socket.destroy();
  });
});
