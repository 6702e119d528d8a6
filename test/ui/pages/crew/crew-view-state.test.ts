// The crew view's state without React, against the real crew channel on 127.0.218.1 (its
// devices from 127.0.218.2, the view from 127.0.218.3) and its own link to the vMix simulator on
// 127.0.218.10, which the devices name. Frames are the test's to run.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { registerPlatform } from '../../../../src/core/platform';
import { CrewChannel, type CrewAccess } from '../../../../src/host/crew/crew-channel';
import { createNodePlatform } from '../../../../src/platform/node';
import type { DeviceReport, HostMessage } from '../../../../src/protocol/crew';
import { VmixSimulator } from '../../../../src/sim';
import { CrewViewState } from '../../../../src/ui/pages/crew/crew-view-state';
import { sampleReport, secretOf } from '../../../host/crew/crew-fixture';

const CHANNEL_AT = '127.0.218.1';
const DEVICES_FROM = '127.0.218.2';
const VIEW_FROM = '127.0.218.3';
const VMIX_AT = '127.0.218.10';

let server: http.Server;
let channel: CrewChannel;
let url: string;
let simulator: VmixSimulator;
/** What the channel lets the next crew view do. */
let access: CrewAccess = 'control';
let state: CrewViewState;
let sockets: WebSocket[] = [];
/**
 * Not reset between tests, so each device of the run has an id of its own.
 */
let ids = 0;
/** The frame the cards wait for; `frame()` runs it. */
let pending: (() => void) | undefined;

beforeAll(async () => {
  registerPlatform(createNodePlatform());
  simulator = await VmixSimulator.start({ host: VMIX_AT, inputs: 4 });
  server = http.createServer();
  // The handler reads channel and access at each upgrade, so one server serves all tests while
  // every test has a fresh channel. The sender's address tells the two sides apart: the view gets
  // the access the test has set, and a device comes in with 'no key'.
  server.on('upgrade', (request, socket, head) =>
    channel.open(
      request,
      socket,
      head,
      request.socket.remoteAddress === VIEW_FROM ? access : 'no key',
    ),
  );
  // Port 0 lets the system pick a free port, so the url can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, CHANNEL_AT, resolve));
  url = `ws://${CHANNEL_AT}:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The callback waits for open connections to end, which is why each test closes its sockets
  // first.
  await new Promise((resolve) => server.close(resolve));
  await simulator.close();
});

beforeEach(() => {
  access = 'control';
  // The simulator is shared by all tests, and one of them puts input 1 on program. Clearing it
  // lets each test start with that input safe.
  simulator.production.batch(() => simulator.production.setProgram(undefined));
  // The channel must exist before state.start(), since the view's connection is handed to whatever
  // channel holds at that moment.
  channel = new CrewChannel({ refuse: () => undefined });
  state = new CrewViewState(url, {
    frames: {
      // Nothing runs by itself: the callback is kept until frame() is called. There is room for
      // one callback, so a second request replaces the first.
      request: (callback) => {
        pending = callback;
        return 1;
      },
      cancel: () => (pending = undefined),
    },
    openWebSocket: viewSocket,
  });
  state.start();
});

afterEach(() => {
  state.stop();
  // Only the devices' sockets are in this list. The view's own socket is left to state.stop().
  for (const ws of sockets) ws.terminate();
  sockets = [];
  channel.close();
});

/** The crew view's socket, as the page's WebSocket would be (which never throws its errors). */
function viewSocket(at: string): globalThis.WebSocket {
  // The local address is what the upgrade handler recognises the view by. Without it the view
  // would be given 'no key'.
  const ws = new WebSocket(at, { localAddress: VIEW_FROM });
  ws.on('error', () => undefined);
  return ws as unknown as globalThis.WebSocket;
}

function frame(): void {
  const run = pending;
  // Cleared before the callback runs, so that a frame asked for inside the callback is kept for
  // the next call and not wiped.
  pending = undefined;
  run?.();
}

/** A device that reports what the test says. */
async function device(changes: Partial<DeviceReport> = {}) {
  const id = `VIEWDEV${String(++ids).padStart(4, '0')}`;
  const ws = new WebSocket(url, { localAddress: DEVICES_FROM });
  sockets.push(ws);
  const received: HostMessage[] = [];
  // Listening starts before the socket is open, so that no early message is missed.
  ws.on('message', (data: Buffer) =>
    received.push(JSON.parse(data.toString('utf8')) as HostMessage),
  );
  // Sending on a ws socket that is still connecting throws, so the first report waits for the
  // opening.
  await new Promise((resolve) => ws.once('open', resolve));
  let seq = 0;
  let report: DeviceReport = { ...sampleReport, id, vmixAddress: VMIX_AT, inputs: [1], ...changes };
  const send = (more: Partial<DeviceReport> = {}) => {
    // Changes stay: a later send() without arguments repeats the whole last report under a new
    // seq. Only the report with seq 1 carries the secret.
    report = { ...report, ...more };
    ws.send(
      JSON.stringify({
        type: 'report',
        seq: ++seq,
        report,
        ...(seq === 1 ? { secret: secretOf(id) } : {}),
      }),
    );
  };
  send();
  // Returns only when the view holds the card, so a test can read it at once.
  await expect.poll(() => state.cards.get(id)).toBeDefined();
  return { id, ws, received, send, pongs: () => received.filter((m) => m.type === 'pong').length };
}

describe('crew view state', () => {
  it('keeps a card that a report changes nothing of, and tells only its listeners of a change', async () => {
    const [a, b] = [await device(), await device()];
    const heard: string[] = [];
    state.cards.listen(a.id, () => heard.push(a.id));
    state.cards.listen(b.id, () => heard.push(b.id));
    // Runs the frame left over from the two arrivals and then empties the list, so that only what
    // happens from here on is counted.
    frame();
    heard.length = 0;
    const card = state.cards.get(a.id);
    a.send();
    // One pong answers each report, so the second shows that the host has handled the repeat. The
    // rename of b is sent after that, and once it is seen, an update about a would have come
    // before it.
    await expect.poll(() => a.pongs()).toBe(2);
    b.send({ name: 'Renamed' });
    await expect.poll(() => state.cards.get(b.id)?.device.report.name).toBe('Renamed');
    // Compares identity, not content: a card rebuilt with equal values would fail here.
    expect(state.cards.get(a.id)).toBe(card);
    frame();
    expect(heard).toEqual([b.id]);
  });

  it('calls a light wrong only for a report well after vMix changed, never for reports that stopped', async () => {
    const live = await device({ shown: 'safe' });
    const stale = await device({ shown: 'safe' });
    // The expectation is undefined until the view's own vMix link is up, so this also waits for
    // that link.
    await expect.poll(() => state.expected(live.id)).toBe('safe');
    simulator.production.setProgram(simulator.production.input(1));
    await expect.poll(() => state.expected(live.id)).toBe('live');
    // A report on its way as vMix changed: late, not wrong.
    live.send();
    await expect.poll(() => live.pongs()).toBe(2);
    expect(state.cards.get(live.id)?.wrong).toBeUndefined();
    // Goes past the one-second margin after the change, so that the next report, still saying
    // safe, counts as wrong.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    live.send();
    await expect.poll(() => state.cards.get(live.id)?.wrong).toBe('live');
    // The other one says nothing more: lost, and never wrong on the way.
    await expect
      .poll(
        () => {
          // Checked in each round of the poll, so lost is returned only from a round in which the
          // card is not marked wrong.
          expect(state.cards.get(stale.id)?.wrong).toBeUndefined();
          return state.cards.get(stale.id)?.lost;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(state.lostCount).toBe(1);
  });

  it('sends a cue to the device chosen, then to all again, and counts the answers of the latest', async () => {
    const [one, two] = [await device(), await device()];
    state.select(one.id);
    expect(state.target).toEqual({ device: one.id });
    // Sending uses up the choice: the target goes back to all by itself. That is why STANDBY is
    // counted out of 1 device and GO out of 2.
    state.cue('STANDBY');
    expect(state.target).toEqual({ all: true });
    await expect.poll(() => state.latestCue()).toEqual({ text: 'STANDBY', acked: 0, of: 1 });
    state.cue('GO');
    await expect.poll(() => state.latestCue()).toEqual({ text: 'GO', acked: 0, of: 2 });
    // Takes the last cue, since device one has been sent STANDBY as well. The poll below waits
    // until that last one is GO, so that the id read afterwards belongs to it.
    const go = () => one.received.findLast((m) => m.type === 'cue');
    await expect.poll(() => go()?.type === 'cue' && go()).toMatchObject({ cue: { text: 'GO' } });
    const sent = go();
    // A device answers by naming the cue's id in its next report. Only device one does so, which
    // gives 1 of 2.
    one.send({ acked: sent?.type === 'cue' ? (sent.cue?.id ?? null) : null });
    await expect.poll(() => state.latestCue()).toEqual({ text: 'GO', acked: 1, of: 2 });
    expect(state.cards.get(one.id)?.ackedAt).toEqual(expect.any(Number));
    expect(state.cards.get(two.id)?.ackedAt).toBeUndefined();
  });

  it.each([
    ['other key', 'other key'],
    ['no key', 'no key'],
  ] as const)(
    'tells a view refused with %s, and steers once the host lets it',
    async (why, told) => {
      // The state from beforeEach was started with access 'control', so it is stopped and replaced
      // by one that meets the refusal from its first connection.
      state.stop();
      access = why;
      // No frame ever runs here. That is enough, because access is read from the state itself and
      // not through the cards' listeners.
      state = new CrewViewState(url, {
        frames: { request: () => 1, cancel: () => undefined },
        openWebSocket: (at) =>
          new WebSocket(at, { localAddress: VIEW_FROM }) as unknown as globalThis.WebSocket,
      });
      state.start();
      await expect.poll(() => state.access).toBe(told);
      access = 'control';
      // Access is looked up when a connection is opened, so changing the variable alone does
      // nothing for the view. The retry makes a new connection that gets 'control'.
      state.retry();
      await expect.poll(() => state.access).toBe('steering');
    },
  );

  it('forgets a dismissed lost device', async () => {
    const gone = await device();
    gone.ws.close();
    // A closed socket does not remove the card. It stays, marked as lost, until it is dismissed.
    await expect.poll(() => state.cards.get(gone.id)?.lost, { timeout: 10_000 }).toBe(true);
    state.dismiss();
    await expect.poll(() => state.cards.get(gone.id)).toBeUndefined();
    expect(state.lostCount).toBe(0);
  });
});
