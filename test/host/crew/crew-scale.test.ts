// The crew channel at show size: 500 devices, each from a loopback address of its own
// (127.0.216.x and 127.0.217.x) to a channel on 127.0.216.254 that treats them as devices of the
// network, without the key; and a monitor wall of tabs on this computer, through the real host
// on 127.0.215.1, its tabs from 127.0.215.2.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CrewChannel } from '../../../src/host/crew/crew-channel';
import type { DevicesSummary } from '../../../src/host/crew';
import { MAX_DEVICES, type CrewDevice, type ViewMessage } from '../../../src/protocol/crew';
import { startTestHost, type TestHost } from '../fixture';
import { sampleReport, secretOf } from './crew-fixture';

const CHANNEL_AT = '127.0.216.254';
const HOST_AT = '127.0.215.1';
const WALL_AT = '127.0.215.2';
/**
 * Vitest's default limit of 5 s is short for opening hundreds of sockets in one test.
 */
const TEST_MS = 60_000;

/** The `index`th device's own address. */
const addressOf = (index: number) => `127.0.${216 + Math.floor(index / 250)}.${(index % 250) + 1}`;

/**
 * A socket with the promise of its outcome. A refusal resolves as well, so tests compare it as a
 * value instead of catching it.
 */
interface Answered {
  ws: WebSocket;
  /** The first answer: "pong", or the close reason. */
  answer: Promise<string>;
}

/** A device that registers as `id` over a socket of its own. */
function device(url: string, id: string, from: string, origin?: string): Answered {
  const ws = new WebSocket(url, { localAddress: from, ...(origin ? { origin } : {}) });
  // Whichever of message and close comes first settles the promise, so an answered device still
  // reads "pong" after its socket is closed. The message itself is not parsed.
  const answer = new Promise<string>((resolve) => {
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          type: 'report',
          seq: 1,
          report: { ...sampleReport, id, name: id },
          secret: secretOf(id),
        }),
      ),
    );
    ws.once('message', () => resolve('pong'));
    ws.once('close', (_code, reason) => resolve(reason.toString()));
    // Without a listener an error event would be thrown. The close event that follows settles the
    // answer.
    ws.once('error', () => undefined);
  });
  return { ws, answer };
}

const idOf = (index: number) => `SCALE${String(index).padStart(4, '0')}`;

describe('crew channel at show size', () => {
  let server: http.Server;
  let crew: CrewChannel;
  let url: string;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    crew = new CrewChannel({ refuse: () => undefined });
    server = http.createServer();
    // The path picks the access: /view opens with 'control', any other path with 'no key'.
    server.on('upgrade', (request, socket, head) =>
      crew.open(request, socket, head, request.url === '/view' ? 'control' : 'no key'),
    );
    await new Promise<void>((resolve) => server.listen(0, CHANNEL_AT, resolve));
    // Port 0 lets the system choose, so the port is known only once the server listens.
    url = `ws://${CHANNEL_AT}:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // server.close calls back only when its connections have ended, so the sockets go first.
    for (const ws of sockets) ws.terminate();
    crew.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it(
    `serves ${MAX_DEVICES} devices of as many addresses, and refuses one more`,
    async () => {
      const devices = Array.from({ length: MAX_DEVICES }, (_, i) =>
        device(url, idOf(i), addressOf(i)),
      );
      // Noted before the first await, so afterAll ends them even when the test fails.
      sockets.push(...devices.map((d) => d.ws));
      // The set collapses equal answers: a single refused device would add its close reason beside
      // "pong".
      expect(new Set(await Promise.all(devices.map((d) => d.answer)))).toEqual(new Set(['pong']));
      const view = new WebSocket(`${url}view`, { localAddress: addressOf(0) });
      sockets.push(view);
      // The listener is in place before the list is asked for, so the answer cannot be missed.
      const listed = new Promise<CrewDevice[]>((resolve) =>
        view.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString('utf8')) as ViewMessage;
          if (message.type === 'devices') resolve(message.devices);
        }),
      );
      view.once('open', () => view.send(JSON.stringify({ type: 'view' })));
      expect((await listed).length).toBe(MAX_DEVICES);
      // This device has an address no other one uses, so what refuses it is the limit on devices,
      // not one per address.
      const late = device(url, idOf(MAX_DEVICES), addressOf(MAX_DEVICES));
      sockets.push(late.ws);
      expect(await late.answer).toBe('too many devices');
    },
    TEST_MS,
  );
});

describe('a monitor wall on this computer', () => {
  let host: TestHost;
  let summary: DevicesSummary | undefined;
  const sockets: WebSocket[] = [];
  const TABS = 24;

  beforeAll(async () => {
    host = await startTestHost(HOST_AT, { onDevices: (devices) => (summary = devices) });
  });

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await host.close();
  });

  it(`answers ${TABS} tabs, more than the 8 sockets of an address on the network`, async () => {
    const url = `ws://${HOST_AT}:${host.port}/api/crew`;
    // All tabs share WALL_AT, so a limit per address would meet all 24 sockets together.
    const tabs = Array.from({ length: TABS }, (_, i) =>
      device(url, `WALL${String(i).padStart(4, '0')}`, WALL_AT, host.origin),
    );
    sockets.push(...tabs.map((tab) => tab.ws));
    expect(new Set(await Promise.all(tabs.map((tab) => tab.answer)))).toEqual(new Set(['pong']));
    // Polled, because the summary arrives through a callback and need not be there when the last
    // tab is answered.
    await expect.poll(() => summary?.count).toBe(TABS);
  });
});
