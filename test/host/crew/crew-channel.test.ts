// The crew channel over real WebSockets on 127.0.0.161, its clients from 127.0.0.162 (and 127.0.0.164): a plain HTTP server hands every upgrade
// to the channel, with control when the test asks for it in the query.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CrewChannel, type CrewChannelOptions } from '../../../src/host/crew/crew-channel';
import type { DeviceReport, HostMessage, ViewMessage } from '../../../src/protocol/crew';
import { RefusalLog } from '../../../src/host/base/log-lines';
import { sampleReport } from './crew-fixture';

const AT = '127.0.0.161';
const CLIENT = '127.0.0.162';
const OTHER_CLIENT = '127.0.0.164';
const MAX_DEVICES = 3;

let server: http.Server;
let crew: CrewChannel;
let port: number;
const refusals: string[] = [];
let sockets: WebSocket[] = [];
let ids = 0;

beforeAll(async () => {
  server = http.createServer();
  server.on('upgrade', (request, socket, head) =>
    crew.open(request, socket, head, (request.url ?? '').includes('control')),
  );
  await new Promise<void>((resolve) => server.listen(0, AT, resolve));
  port = (server.address() as AddressInfo).port;
});

const channel = (options: Partial<CrewChannelOptions> = {}) =>
  new CrewChannel({
    refuse: (_client, _cause, line) => refusals.push(line),
    maxDevices: MAX_DEVICES,
    ...options,
  });

// A channel of its own for each test: no devices left from another.
beforeEach(() => {
  crew = channel();
});

afterEach(() => {
  for (const ws of sockets) ws.terminate();
  sockets = [];
  refusals.length = 0;
  crew.close();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

interface Client {
  ws: WebSocket;
  received: (HostMessage | ViewMessage)[];
  send(message: unknown): void;
  closed: Promise<number>;
}

async function connect(control = false, from = CLIENT): Promise<Client> {
  const ws = new WebSocket(`ws://${AT}:${port}/${control ? '?control' : ''}`, {
    localAddress: from,
  });
  sockets.push(ws);
  const received: Client['received'] = [];
  ws.on('message', (data) =>
    received.push(JSON.parse((data as Buffer).toString('utf8')) as HostMessage),
  );
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, received, send: (message) => ws.send(JSON.stringify(message)), closed };
}

const until = (check: () => boolean) => expect.poll(check).toBe(true);

function newId(): string {
  return `DEV${String(++ids).padStart(5, '0')}`;
}

function report(id: string, seq = 1, changes: Partial<DeviceReport> = {}) {
  return { type: 'report', seq, report: { ...sampleReport, id, ...changes } };
}

/** A device that has reported once and been answered. */
async function device(id = newId()): Promise<Client & { id: string }> {
  const client = await connect();
  client.send(report(id));
  await until(() => client.received.some((m) => m.type === 'pong'));
  return { ...client, id };
}

describe('crew channel', () => {
  it('takes 8 sockets from an address, and 32 from a computer with control', async () => {
    crew.close();
    crew = channel({ maxDevices: 100 });
    /** How many sockets the address holds when the next is refused. */
    const refusedAfter = async (control: boolean, from: string) => {
      for (let held = 0; held < 40; held += 1) {
        const client = await connect(control, from);
        client.send(report(newId()));
        const answered = until(() => client.received.some((m) => m.type === 'pong'));
        const code = await Promise.race([client.closed, answered.then(() => 0)]);
        if (code === 4400) return held;
      }
      return 40;
    };
    expect(await refusedAfter(false, CLIENT)).toBe(8);
    expect(await refusedAfter(true, OTHER_CLIENT)).toBe(32);
  });

  it('answers each report, and tells the crew view every device but never another device', async () => {
    const view = await connect(true);
    view.send({ type: 'view' });
    await until(() => view.received.some((m) => m.type === 'devices'));
    const a = await device();
    const b = await device();
    b.send(report(b.id, 2, { name: 'Cam 9' }));
    await until(() => b.received.length === 2);
    expect(b.received).toEqual([
      { type: 'pong', seq: 1 },
      { type: 'pong', seq: 2 },
    ]);
    expect(a.received).toEqual([{ type: 'pong', seq: 1 }]);
    await until(() =>
      view.received.some(
        (m) => m.type === 'update' && m.devices.some((d) => d.report.name === 'Cam 9'),
      ),
    );
    const late = await connect(true);
    late.send({ type: 'view' });
    await until(() => late.received.length > 0);
    const [all] = late.received;
    expect(all?.type === 'devices' && all.devices.map((d) => d.report.id)).toEqual(
      expect.arrayContaining([a.id, b.id]),
    );
    expect(refusals).toEqual([]);
  });

  it('relays identify and cues from a crew view, and the acknowledgement back', async () => {
    const [view, a, b] = await Promise.all([connect(true), device(), device()]);
    view.send({ type: 'view' });
    view.send({ type: 'identify', device: a.id });
    await until(() => a.received.some((m) => m.type === 'identify'));
    view.send({ type: 'cue', all: true, text: 'GO' });
    await until(() => [a, b].every((d) => d.received.some((m) => m.type === 'cue')));
    const cue = a.received.find((m) => m.type === 'cue');
    const cueId = cue?.type === 'cue' ? (cue.cue?.id ?? '') : '';
    a.send({ type: 'ack', cue: cueId });
    await until(() =>
      view.received.some(
        (m) =>
          m.type === 'update' &&
          m.devices.some((d) => d.report.id === a.id && d.cue?.ackedAgoMs != null),
      ),
    );
    expect(b.received.some((m) => m.type === 'identify')).toBe(false);
  });

  it.each([
    [{ type: 'view' }, 'watch the crew view'],
    [{ type: 'identify', all: true }, 'identify a device'],
    [{ type: 'cue', all: true, text: 'GO' }, 'cue a device'],
    [{ type: 'clear', all: true }, 'cue a device'],
  ])('refuses %j without control', async (message, what) => {
    const target = await device();
    const stranger = await device();
    stranger.send(message);
    await until(() => refusals.length > 0);
    expect(refusals).toEqual([
      `Crew channel refused a message from ${CLIENT}: not allowed to ${what} without the control key`,
    ]);
    stranger.send(report(stranger.id, 2));
    await until(() => stranger.received.length === 2);
    expect(target.received).toEqual([{ type: 'pong', seq: 1 }]);
    expect(stranger.received).toEqual([
      { type: 'pong', seq: 1 },
      { type: 'pong', seq: 2 },
    ]);
  });

  it.each([
    ['malformed JSON', '{"type":', 'not JSON'],
    [
      'a report for another device',
      report('OTHER-DEVICE'),
      'a report for another device on the same connection',
    ],
    ['an unknown device', { type: 'ack', cue: 'c1' }, undefined],
  ])('refuses %s and keeps the connection', async (_, message, why) => {
    const client = await device();
    client.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    client.send(report(client.id, 2));
    await until(() => client.received.length === 2);
    expect(refusals).toEqual(
      why === undefined ? [] : [`Crew channel refused a message from ${CLIENT}: ${why}`],
    );
  });

  it('drops messages beyond 5 a second, and closes a connection that goes on', async () => {
    const id = newId();
    const client = await connect();
    for (let seq = 1; seq <= 8; seq++) client.send(report(id, seq));
    // The host logs the refusals before its answers reach the client.
    await until(() => refusals.length === 3 && client.received.length >= 5);
    expect(client.received.map((m) => m.type === 'pong' && m.seq)).toEqual([1, 2, 3, 4, 5]);
    for (let seq = 9; seq <= 12; seq++) client.send(report(id, seq));
    expect(await client.closed).toBe(4400);
    expect(refusals.at(-1)).toBe(
      `Crew channel refused a message from ${CLIENT}: too many messages, closed`,
    );
  });

  it('closes a connection that sends more than 4 KB at once', async () => {
    const client = await connect();
    client.send(report(newId(), 1, { name: 'x'.repeat(5000) }));
    expect(await client.closed).toBe(1009);
    await until(() => refusals.length === 1);
    expect(refusals[0]).toBe(
      `Crew channel refused a message from ${CLIENT}: a message over 4096 bytes, closed`,
    );
  });

  it('counts refusals by their kind, whoever sent them; what each client sent only at debug', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const debug: string[] = [];
    const log = new RefusalLog((line) => lines.push(line), 60_000);
    try {
      crew.close();
      crew = channel({
        refuse: (client, cause, line) => log.refuse(client, cause, line),
        debug: (line) => debug.push(line),
      });
      const [one, other] = await Promise.all([connect(), connect(false, OTHER_CLIENT)]);
      one.send({ type: 'view', first: 1 });
      await until(() => debug.length === 1);
      other.send({ type: 'view', second: 2 });
      one.send({ type: 'view', third: 3 });
      other.send({ type: 'identify', device: 'NO-SUCH-DEVICE' });
      await until(() => debug.length === 4);
      expect(lines).toEqual([
        `Crew channel refused a message from ${CLIENT}: view has an unknown field`,
        `Crew channel refused a message from ${OTHER_CLIENT}: not allowed to identify a device without the control key`,
      ]);
      expect(debug.toSorted()).toEqual(
        [
          `${CLIENT}: view has an unknown field: first`,
          `${OTHER_CLIENT}: view has an unknown field: second`,
          `${CLIENT}: view has an unknown field: third`,
          `${OTHER_CLIENT}: not allowed to identify a device without the control key`,
        ]
          .map((line) => `Crew channel refused a message from ${line}`)
          .toSorted(),
      );
      vi.advanceTimersByTime(60_000);
      expect(lines.slice(2)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Host refused 2 more requests in the last minute from (${CLIENT}, ${OTHER_CLIENT}|` +
              `${OTHER_CLIENT}, ${CLIENT}) like this: crew channel: view has an unknown field$`,
          ),
        ),
      ]);
    } finally {
      log.close();
      vi.useRealTimers();
    }
  });

  it('takes no device beyond its bound', async () => {
    await Promise.all(Array.from({ length: MAX_DEVICES }, () => device()));
    const client = await connect();
    client.send(report(newId()));
    expect(await client.closed).toBe(4400);
    expect(refusals).toEqual([
      `Crew channel refused a message from ${CLIENT}: the host holds ${MAX_DEVICES} devices already, closed`,
    ]);
  });
});
