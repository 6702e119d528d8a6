// The crew channel over real WebSockets on 127.0.0.161, its clients from 127.0.0.162 (and
// 127.0.0.164): a plain HTTP server hands every upgrade to the channel, with control when the
// test asks for it in the query ("?other-key" for a crew view that holds an earlier start's
// key). The channel's clock is the test's, starting at today's time: the sweep that closes
// quiet sockets and forgets devices runs every real second and reads it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  CrewChannel,
  type CrewAccess,
  type CrewChannelOptions,
} from '../../../src/host/crew/crew-channel';
import type {
  CrewDevice,
  DeviceReport,
  HostMessage,
  ViewMessage,
} from '../../../src/protocol/crew';
import { RefusalLog } from '../../../src/host/base/log-lines';
import { sampleReport, secretOf } from './crew-fixture';

const AT = '127.0.0.161';
const CLIENT = '127.0.0.162';
const OTHER_CLIENT = '127.0.0.164';
/**
 * Three devices and one more stay below the 8 sockets that one address may hold, so a test that
 * fills the registry meets the device bound and not the socket bound.
 */
const MAX_DEVICES = 3;

let server: http.Server;
let crew: CrewChannel;
let port: number;
/**
 * Adding to this moves the channel's time at once, but the sweep still has to run before anything
 * comes of it. Tests that expect a change wait for its effect; those that expect none sleep 1.5 s
 * so that a sweep has passed.
 */
let clock = 0;
/**
 * Shared by the whole suite and emptied after each test. Many tests compare the entire list, so a
 * line left over from another test would fail them.
 */
const refusals: string[] = [];
let sockets: WebSocket[] = [];
/**
 * Not reset between tests, so an id from newId is not used twice in a run.
 */
let ids = 0;

beforeAll(async () => {
  server = http.createServer();
  // The handler reads `crew` at each upgrade, so a test can close the channel and put another in
  // its place while the server and its port stay the same.
  server.on('upgrade', (request, socket, head) => {
    const query = request.url ?? '';
    const access: CrewAccess = query.includes('control')
      ? 'control'
      : query.includes('other-key')
        ? 'other key'
        : 'no key';
    crew.open(request, socket, head, access);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. Reading
  // the address before this wait would give no port.
  await new Promise<void>((resolve) => server.listen(0, AT, resolve));
  port = (server.address() as AddressInfo).port;
});

/**
 * The given options come last and so replace the defaults: a test can raise maxDevices or take the
 * refusals elsewhere and keep the test clock.
 */
const channel = (options: Partial<CrewChannelOptions> = {}) =>
  new CrewChannel({
    refuse: (_client, _cause, line) => refusals.push(line),
    maxDevices: MAX_DEVICES,
    // A function and not a value: the channel sees each later change a test makes to `clock`.
    now: () => clock,
    ...options,
  });

// A channel of its own for each test: no devices left from another.
beforeEach(() => {
  clock = Date.now();
  crew = channel();
});

afterEach(() => {
  // terminate cuts the connection without the closing handshake, so a test may leave sockets open,
  // even ones whose other side would not answer.
  for (const ws of sockets) ws.terminate();
  sockets = [];
  refusals.length = 0;
  crew.close();
});

afterAll(async () => {
  // The callback comes once the server's connections have ended, which is why the sockets are cut
  // after each test first.
  await new Promise((resolve) => server.close(resolve));
});

interface Client {
  ws: WebSocket;
  received: (HostMessage | ViewMessage)[];
  send(message: unknown): void;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Resolves once the socket is open, which says nothing yet of whether the channel keeps it: a
 * refused connection opens first and is then closed with a reason, to be read from `closed`. The
 * local address is what the channel sees as the client's.
 */
async function connect(access = '', from = CLIENT): Promise<Client> {
  const ws = new WebSocket(`ws://${AT}:${port}/?${access}`, { localAddress: from });
  sockets.push(ws);
  const received: Client['received'] = [];
  // Both this listener and the one for close are in place before the wait for open, so a message
  // or a close that follows the opening at once is not missed.
  ws.on('message', (data) =>
    received.push(JSON.parse((data as Buffer).toString('utf8')) as HostMessage),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // The error listener stays after the opening. An error that comes then only rejects a promise
  // already settled, and does not end the test run as an unhandled event.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, received, send: (message) => ws.send(JSON.stringify(message)), closed };
}

/**
 * Tries the check again and again until it holds, or fails the test when the poll times out.
 * Messages and log lines arrive on their own time, so most waits here go through it.
 */
const until = (check: () => boolean) => expect.poll(check).toBe(true);

function newId(): string {
  // The first id is DEV00001: eight letters and digits, the shortest length that the message tests
  // generate as a valid device id.
  return `DEV${String(++ids).padStart(5, '0')}`;
}

/**
 * The secret follows from the id unless one is given, so later reports under the same id prove the
 * same device, on any socket. The changes are spread last and can replace any field of the sample.
 */
function report(id: string, seq = 1, changes: Partial<DeviceReport> = {}, secret = secretOf(id)) {
  return { type: 'report', seq, report: { ...sampleReport, id, ...changes }, secret };
}

/** A device that has reported once and been answered. */
async function device(id = newId(), from = CLIENT): Promise<Client & { id: string }> {
  const client = await connect('', from);
  client.send(report(id));
  // After the first pong the device is registered, and `received` normally holds that one answer.
  // Tests count on from there: a second report is answered when the length is 2.
  await until(() => client.received.some((m) => m.type === 'pong'));
  return { ...client, id };
}

async function view(): Promise<Client & { device(id: string): CrewDevice | undefined }> {
  const client = await connect('control');
  client.send({ type: 'view' });
  // The first list shows that the channel has taken this socket as a crew view, so what happens
  // next in a test will reach it.
  await until(() => client.received.some((m) => m.type === 'devices'));
  return {
    ...client,
    /** The device as the latest message that named it told it. */
    device: (id) =>
      client.received
        .flatMap((m) => (m.type === 'devices' || m.type === 'update' ? m.devices : []))
        .findLast((d) => d.report.id === id),
  };
}

type Command<T> = Extract<HostMessage, { type: T }>;
/**
 * Keeps the order of arrival, so index 0 is the first command of that type the device got and
 * index 1 the one after.
 */
function commands<T extends 'cue' | 'identify'>(client: Client, type: T): Command<T>[] {
  return client.received.filter((m): m is Command<T> => m.type === type);
}

describe('crew channel', () => {
  it('answers each report, and tells the crew view every device but never another device', async () => {
    const watcher = await view();
    const a = await device();
    const b = await device();
    b.send(report(b.id, 2, { name: 'Cam 9' }));
    await until(() => b.received.length === 2);
    expect(b.received).toEqual([
      { type: 'pong', seq: 1 },
      { type: 'pong', seq: 2 },
    ]);
    // Checked after both of the other device's reports were answered: had the channel passed them
    // on to devices, they would show here beside the pong.
    expect(a.received).toEqual([{ type: 'pong', seq: 1 }]);
    // The update to the view is a message on another socket, so it may come later than the pong to
    // the device and has to be waited for.
    await until(() => watcher.device(b.id)?.report.name === 'Cam 9');
    expect(watcher.device(b.id)?.address).toBe(CLIENT);
    const late = await view();
    const [all] = late.received;
    // A first message of another type makes the left side false, which fails the match. The order
    // of the devices is left open.
    expect(all?.type === 'devices' && all.devices.map((d) => d.report.id)).toEqual(
      expect.arrayContaining([a.id, b.id]),
    );
    expect(refusals).toEqual([]);
  });

  it('relays identify and cues from a crew view, and what each device shows of them back', async () => {
    const [watcher, a, b] = await Promise.all([view(), device(), device()]);
    watcher.send({ type: 'identify', device: a.id });
    await until(() => commands(a, 'identify').length === 1);
    const [identify] = commands(a, 'identify');
    // Strictly null: the view must know of the identify and that it has not flashed yet. Before
    // that update the value is undefined, which does not pass. The check after the report uses a
    // loose comparison to rule out both.
    await until(() => watcher.device(a.id)?.identify?.flashedAgoMs === null);
    a.send(report(a.id, 2, { flashed: identify?.id ?? '' }));
    await until(() => watcher.device(a.id)?.identify?.flashedAgoMs != null);

    watcher.send({ type: 'cue', all: true, text: 'GO' });
    await until(() => [a, b].every((d) => commands(d, 'cue').length === 1));
    const cueId = commands(a, 'cue')[0]?.cue?.id ?? '';
    // One cue to all: one id, which the crew view counts the answers by.
    expect(commands(b, 'cue')[0]?.cue).toEqual({ id: cueId, text: 'GO' });
    expect(cueId).not.toBe(commands(a, 'identify')[0]?.id);
    await until(() => watcher.device(b.id)?.cue?.id === cueId);
    // Sending a cue is not delivery. It counts as delivered once the device reports the cue's id
    // as the one it shows.
    expect(watcher.device(b.id)?.cue).toMatchObject({ delivered: false, ackedAgoMs: null });
    b.send(report(b.id, 2, { cue: cueId }));
    await until(() => watcher.device(b.id)?.cue?.delivered === true);
    a.send(report(a.id, 3, { acked: cueId }));
    await until(() => watcher.device(a.id)?.cue?.ackedAgoMs != null);
    // This device acknowledged the cue without first reporting it as shown, so an acknowledgement
    // alone must also mark it delivered.
    expect(watcher.device(a.id)?.cue?.delivered).toBe(true);
    // The answers are kept for each device, though the cue's id is the same for both.
    expect(watcher.device(b.id)?.cue?.ackedAgoMs).toBeNull();
    expect(commands(b, 'identify')).toEqual([]);
  });

  it('takes an acknowledgement only of the cue on show, from the device it went to', async () => {
    const watcher = await view();
    const [phone, other] = await Promise.all([device(), device()]);
    watcher.send({ type: 'cue', device: phone.id, text: 'STANDBY' });
    await until(() => commands(phone, 'cue').length === 1);
    const standby = commands(phone, 'cue')[0]?.cue?.id ?? '';
    // The second cue takes the place of the first on the phone, under a new id, which makes an
    // answer to the first one stale.
    watcher.send({ type: 'cue', device: phone.id, text: 'GO' });
    await until(() => commands(phone, 'cue').length === 2);
    const go = commands(phone, 'cue')[1]?.cue?.id ?? '';
    expect(go).not.toBe(standby);
    // A late answer to the cue before, and the current cue's id from another device.
    phone.send(report(phone.id, 2, { acked: standby }));
    other.send(report(other.id, 2, { acked: go }));
    for (const client of [phone, other]) {
      // Two pongs each mean that both wrong acknowledgements were handled. Without this wait the
      // null below could just be an answer not yet read.
      await until(() => client.received.filter((m) => m.type === 'pong').length === 2);
    }
    await until(() => watcher.device(phone.id)?.cue?.text === 'GO');
    expect(watcher.device(phone.id)?.cue?.ackedAgoMs).toBeNull();
    // The same id that did nothing when the other device sent it now counts, which shows that the
    // sender made the difference.
    phone.send(report(phone.id, 3, { acked: go }));
    await until(() => watcher.device(phone.id)?.cue?.ackedAgoMs != null);
  });

  it.each([
    [{ type: 'view' }, 'not allowed to watch the crew view without the control key'],
    [{ type: 'identify', all: true }, 'not allowed to identify a device without the control key'],
    [{ type: 'cue', all: true, text: 'GO' }, 'not allowed to cue a device without the control key'],
    [{ type: 'clear', all: true }, 'not allowed to cue a device without the control key'],
    [{ type: 'dismiss', all: true }, 'not allowed to dismiss a device without the control key'],
  ])('refuses %j without control', async (message, refusal) => {
    const target = await device();
    // The sender is itself a registered device, so the refusal shows that having reported does not
    // give a connection control.
    const stranger = await device();
    stranger.send(message);
    await until(() => refusals.length > 0);
    expect(refusals).toEqual([`Crew channel refused a message from ${CLIENT}: ${refusal}`]);
    // The one pong from registering is all the target has: no identify or cue got through.
    expect(target.received).toEqual([{ type: 'pong', seq: 1 }]);
  });

  // The client is told a short cause in a last message, and the log gets the longer line. For an
  // earlier key that line also names the option that keeps a key across restarts.
  it.each([
    ['no key', '', 'not allowed to watch the crew view without the control key'],
    [
      'other key',
      'other-key',
      'a crew view with the control key of an earlier start (--key-file PATH keeps one key across restarts)',
    ],
  ])('tells a crew view with %s why it is refused, and closes it', async (why, access, line) => {
    const refused = await connect(access);
    refused.send({ type: 'view' });
    expect(await refused.closed).toEqual({ code: 4400, reason: 'the control key is needed' });
    expect(refused.received).toEqual([{ type: 'refused', why }]);
    expect(refusals).toEqual([`Crew channel refused a message from ${CLIENT}: ${line}`]);
  });

  it.each([
    ['malformed JSON', '{"type":', 'not JSON'],
    [
      'a report for another device',
      report('OTHER-DEVICE', 2),
      'a report for another device on the same connection',
    ],
    ['a message of no such type', { type: 'ack', cue: 'c1' }, 'no such message type'],
  ])('refuses %s and keeps the connection', async (_, message, why) => {
    const client = await device();
    // Text is sent as it stands. Through JSON.stringify the broken JSON would become a valid JSON
    // string and test something else.
    client.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    // A good report on the same socket serves as the proof that it is still open. Its pong also
    // comes after the bad message was handled, so the refusal is logged by then.
    client.send(report(client.id, 2));
    await until(() => client.received.length === 2);
    expect(refusals).toEqual(
      why === undefined ? [] : [`Crew channel refused a message from ${CLIENT}: ${why}`],
    );
  });

  it('drops messages beyond 5 a second, and closes a connection that goes on', async () => {
    const id = newId();
    const client = await connect();
    // The test clock stands still, so all eight fall in the same second: 1 to 5 are answered, and
    // 6, 7 and 8 make the three refusals.
    for (let seq = 1; seq <= 8; seq++) client.send(report(id, seq));
    // The host logs the refusals before its answers reach the client.
    await until(() => refusals.length === 3 && client.received.length >= 5);
    expect(client.received.map((m) => m.type === 'pong' && m.seq)).toEqual([1, 2, 3, 4, 5]);
    // Still the same second by the test clock. Going on past the limit is what turns dropped
    // messages into a closed connection.
    for (let seq = 9; seq <= 12; seq++) client.send(report(id, seq));
    expect((await client.closed).code).toBe(4400);
    expect(refusals.at(-1)).toBe(
      `Crew channel refused a message from ${CLIENT}: too many messages, closed`,
    );
  });

  it('closes a connection that sends more than 4 KB at once', async () => {
    const client = await connect();
    // The name is also over its own limit of 40 characters, but the size of the whole message is
    // what must decide. The close code is 1009, WebSocket's own for a message too big, and not the
    // channel's 4400.
    client.send(report(newId(), 1, { name: 'x'.repeat(5000) }));
    expect((await client.closed).code).toBe(1009);
    await until(() => refusals.length === 1);
    expect(refusals[0]).toBe(
      `Crew channel refused a message from ${CLIENT}: a message over 4096 bytes, closed`,
    );
  });

  it('counts refusals by their kind, whoever sent them; what each client sent only at debug', async () => {
    // Only intervals are faked, and before the log is made, so that its minute can be stepped by
    // hand. setTimeout and the sockets keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const debug: string[] = [];
    const log = new RefusalLog((line) => lines.push(line), 60_000);
    try {
      // This test needs a channel with its own refuse and debug. The clean-up after each test
      // closes whichever channel `crew` then holds.
      crew.close();
      crew = channel({
        refuse: (client, cause, line) => log.refuse(client, cause, line),
        debug: (line) => debug.push(line),
      });
      const [one, other] = await Promise.all([connect(), connect('', OTHER_CLIENT)]);
      one.send({ type: 'view', first: 1 });
      // Waiting here fixes which client comes first, and with it the address in the first logged
      // line.
      await until(() => debug.length === 1);
      other.send({ type: 'view', second: 2 });
      one.send({ type: 'view', third: 3 });
      other.send({ type: 'identify', device: 'NO-SUCH-DEVICE' });
      await until(() => debug.length === 4);
      // Four refusals of two kinds give two lines at once: the first of each kind. The field names
      // are left out, since they belong to the sender and would make each line its own kind.
      expect(lines).toEqual([
        `Crew channel refused a message from ${CLIENT}: view has an unknown field`,
        `Crew channel refused a message from ${OTHER_CLIENT}: not allowed to identify a device without the control key`,
      ]);
      // Sorted on both sides, because messages from two sockets may be handled in either order.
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
      // The end of the minute brings one summary for the two unknown fields held back, `second`
      // and `third`. The refused identify came only once and adds no line. The two addresses may
      // stand in either order.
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
      // Closed while the intervals are still faked, so the log clears its timer with the same
      // clock that set it. Being in `finally`, both steps run after a failed check too.
      log.close();
      vi.useRealTimers();
    }
  });
});

describe('crew channel: device ids', () => {
  it('refuses a report under a known id with another secret, and leaves the device as it was', async () => {
    const watcher = await view();
    const phone = await device();
    watcher.send({ type: 'cue', device: phone.id, text: 'STANDBY' });
    await until(() => commands(phone, 'cue').length === 1);
    const impostor = await connect('', OTHER_CLIENT);
    impostor.send(report(phone.id, 1, { name: 'Taken' }, secretOf('SOMEONE-ELSE')));
    expect(await impostor.closed).toEqual({ code: 4400, reason: 'not this device' });
    // Not even a pong: the report is turned down before it is answered.
    expect(impostor.received).toEqual([]);
    expect(refusals).toEqual([
      `Crew channel refused a message from ${OTHER_CLIENT}: a report for a known device with another secret, closed`,
    ]);
    // The real device's socket must still work, and its name, address and cue must be untouched by
    // the report that was refused.
    phone.send(report(phone.id, 2));
    await until(() => phone.received.filter((m) => m.type === 'pong').length === 2);
    expect(watcher.device(phone.id)).toMatchObject({
      report: { name: sampleReport.name },
      address: CLIENT,
      cue: { text: 'STANDBY' },
    });
    // The device itself, from a new socket with its own secret, is the same device.
    const again = await device(phone.id, OTHER_CLIENT);
    expect(commands(again, 'cue').map((m) => m.cue?.text)).toEqual(['STANDBY']);
  });

  it('refuses a first report without the secret', async () => {
    const client = await connect();
    const id = newId();
    // Written out by hand, since the report helper puts a secret into each message.
    client.send({ type: 'report', seq: 1, report: { ...sampleReport, id } });
    expect(await client.closed).toEqual({ code: 4400, reason: 'no device secret' });
  });

  it('takes 16 new ids a minute from one address, and any number from a holder of the key', async () => {
    const registered = async (access: string) => {
      const client = await connect(access);
      client.send(report(newId()));
      // Gives "pong" for an id that was taken and the close reason for one that was not. The
      // socket is closed afterwards, so that 17 tries do not reach the 8 sockets an address may
      // hold.
      const answer = await Promise.race([
        until(() => client.received.length > 0).then(() => 'pong'),
        client.closed.then(({ reason }) => reason),
      ]);
      client.ws.close();
      return answer;
    };
    crew.close();
    // Room for 100 devices keeps the device bound out of the way of the limit on new ids.
    crew = channel({ maxDevices: 100 });
    const answers: string[] = [];
    for (let i = 0; i < 17; i++) answers.push(await registered(''));
    expect(answers).toEqual([...Array<string>(16).fill('pong'), 'too many new devices']);
    expect(refusals).toEqual([
      `Crew channel refused a message from ${CLIENT}: more than 16 new devices a minute from one address, closed`,
    ]);
    // Another address is not held up; this one has room again as the minute passes.
    expect(await registered('control')).toBe('pong');
    // One sixteenth of a minute, 3,750 ms, gives back one place and no more: the next id is taken
    // and the one after it refused. The holder of the key before it used none of the places.
    clock += 60_000 / 16;
    expect(await registered('')).toBe('pong');
    expect(await registered('')).toBe('too many new devices');
  });

  it('forgets within a minute an id that reported once, and a device silent for 10 minutes', async () => {
    const watcher = await view();
    const once = await device();
    once.ws.close();
    const twice = await device();
    // The second report is what sets this device apart: it is kept for 10 minutes where the other
    // is kept for one.
    twice.send(report(twice.id, 2));
    await until(() => twice.received.length === 2);
    twice.ws.close();
    // One second short of the minute. The real wait lets a sweep run and find nothing to forget.
    clock += 59_000;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(crew.registry.ids()).toEqual([once.id, twice.id]);
    clock += 1000;
    await until(() => watcher.received.some((m) => m.type === 'gone' && m.id === once.id));
    expect(crew.registry.ids()).toEqual([twice.id]);
    // With the 60 s already passed this makes 10 minutes since the last report.
    clock += 9 * 60_000;
    await until(() => watcher.received.some((m) => m.type === 'gone' && m.id === twice.id));
  });

  it('gives a new device the place of a device lost longest, never of one still connected', async () => {
    // Reports twice, so that the device is one the channel keeps for long and not an id seen once.
    const confirmed = async () => {
      const client = await device();
      client.send(report(client.id, 2));
      await until(() => client.received.length === 2);
      return client;
    };
    const [first, open] = [await confirmed(), await confirmed()];
    // The third device reports one second later than the first two, so of the two that close their
    // sockets the first has been lost longer.
    clock += 1000;
    const third = await confirmed();
    first.ws.close();
    third.ws.close();
    // Closing a socket does not give up the device's place: all three are still held.
    await until(() => refusals.length === 0 && crew.registry.size === 3);
    // All three lost; `open` keeps its socket (it may be on its way back).
    clock += 6000;
    const newcomer = await device();
    expect(crew.registry.has(first.id)).toBe(false);
    // The third device's place goes now. After it the registry holds only devices with an open
    // socket, so one more newcomer has no place to take.
    const next = await device();
    expect(crew.registry.ids().toSorted()).toEqual([open.id, newcomer.id, next.id].toSorted());
    const refused = await connect();
    refused.send(report(newId()));
    expect(await refused.closed).toEqual({ code: 4400, reason: 'too many devices' });
    expect(crew.registry.has(open.id)).toBe(true);
  });

  it('dismisses lost devices only, one or all, and closes a dismissed one that reports again', async () => {
    const watcher = await view();
    const [gone, cut, live] = await Promise.all([device(), device(), device()]);
    gone.ws.close();
    clock += 6000;
    // A fresh report after the 6 s keeps this one from being lost. The other two are: one closed
    // its socket, the other only fell silent.
    live.send(report(live.id, 2));
    await until(() => live.received.length === 2);
    watcher.send({ type: 'dismiss', device: live.id });
    await until(() => refusals.length === 1);
    expect(refusals).toEqual([
      `Crew channel refused a message from ${CLIENT}: dismissing a device that is not lost`,
    ]);
    // Dismissing all passes over the live device without a refusal, unlike naming it.
    watcher.send({ type: 'dismiss', all: true });
    await until(() => crew.registry.ids().length === 1);
    expect(crew.registry.ids()).toEqual([live.id]);
    const goneIds = watcher.received.flatMap((m) => (m.type === 'gone' ? [m.id] : []));
    expect(goneIds.toSorted()).toEqual([gone.id, cut.id].toSorted());
    // Its socket was still open: the app registers again on a new one.
    cut.send(report(cut.id, 2));
    expect(await cut.closed).toEqual({ code: 4400, reason: 'device forgotten' });
  });
});

describe('crew channel: sockets', () => {
  it('closes a socket that sends nothing for 5 s, and a device silent for 15 s, but not a crew view', async () => {
    const watcher = await view();
    const silent = await connect();
    const phone = await device();
    // 4 s leave the socket open and 5 s close it. The wait between lets a sweep run, so the check
    // is not made too early.
    clock += 4000;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(silent.ws.readyState).toBe(WebSocket.OPEN);
    clock += 1000;
    // It never said who it is: cut off, with no word.
    expect(await silent.closed).toEqual({ code: 1006, reason: '' });
    // The phone's silence is counted from this report: it is still open after 14 s and closed at
    // 15 s.
    phone.send(report(phone.id, 2));
    await until(() => phone.received.length === 2);
    clock += 14_000;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
    clock += 1000;
    expect(await phone.closed).toEqual({ code: 4400, reason: 'silent' });
    // The crew view has now sent nothing for 80 s of the channel's time, 5 and 15 and 60, and must
    // still be open.
    clock += 60_000;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(watcher.ws.readyState).toBe(WebSocket.OPEN);
    expect(refusals).toEqual(
      ['no report or view request within 5 s, closed', 'a device silent for 15 s, closed'].map(
        (line) => `Crew channel refused a message from ${CLIENT}: ${line}`,
      ),
    );
  });

  it('holds 8 sockets of one address, and 32 of this computer or a holder of the key', async () => {
    // None of these sockets sends a thing. They last because the test clock does not move, so the
    // 5 s for a first message do not run out.
    await Promise.all(Array.from({ length: 8 }, () => connect()));
    const ninth = await connect();
    expect(await ninth.closed).toEqual({ code: 4400, reason: 'too many connections' });
    const wall = await Promise.all(
      Array.from({ length: 32 }, () => connect('control', OTHER_CLIENT)),
    );
    const beyond = await connect('control', OTHER_CLIENT);
    expect(await beyond.closed).toEqual({ code: 4400, reason: 'too many connections' });
    // Turning away the 33rd must not cost one of the 32 its connection.
    expect(wall.every((client) => client.ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  it('takes no device beyond its bound', async () => {
    // All of these stay connected, so none is lost and there is no place to hand on: the newcomer
    // itself is refused.
    await Promise.all(Array.from({ length: MAX_DEVICES }, () => device()));
    const client = await connect();
    client.send(report(newId()));
    expect(await client.closed).toEqual({ code: 4400, reason: 'too many devices' });
    expect(refusals).toEqual([
      `Crew channel refused a message from ${CLIENT}: the host holds ${MAX_DEVICES} devices already, closed`,
    ]);
  });
});
