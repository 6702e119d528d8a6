// The app's reporter on fake time, over a fake WebSocket that records what goes out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform } from '../../../src/core/platform';
import type { AppMessage, HostMessage } from '../../../src/protocol/crew';
import { DeviceReporter, type ReporterEnvironment } from '../../../src/ui/crew/device-reporter';
import { createNodePlatform } from '../../../src/platform/node';

class FakeSocket {
  readyState = 0;
  sent: AppMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as AppMessage);
  }

  receive(message: HostMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    setTimeout(() => this.onclose?.(), 0);
  }
}

let sockets: FakeSocket[];
let reporter: DeviceReporter;
let vibrations: number;
let visible: boolean;

const IDENTITY = { id: '0123456789ABCDEF', secret: '00112233445566778899aabbccddeeff' };

function environment(): ReporterEnvironment {
  return {
    identity: IDENTITY,
    kind: 'Android',
    now: () => Date.now(),
    visible: () => visible,
    fullScreen: () => false,
    watchPage: () => undefined,
    battery: () => Promise.resolve(null),
    afterPaint: (callback) => setTimeout(callback, 16),
    vibrate: () => vibrations++,
  };
}

const socket = () => sockets.at(-1) ?? new FakeSocket();
const reports = () => socket().sent.filter((m) => m.type === 'report');

beforeEach(() => {
  vi.useFakeTimers();
  registerPlatform(createNodePlatform());
  sockets = [];
  vibrations = 0;
  visible = true;
  reporter = new DeviceReporter('ws://host/api/crew', environment(), () => {
    const made = new FakeSocket();
    sockets.push(made);
    return made as unknown as WebSocket;
  });
  reporter.start();
  socket().open();
});

afterEach(() => {
  reporter.stop();
  vi.useRealTimers();
});

describe('device reporter', () => {
  it('reports at once on connecting, then every 2 s, and at most 4 a second however much changes', async () => {
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2100);
    expect(reports()).toHaveLength(2);
    const before = reports().length;
    for (let i = 0; i < 100; i++) {
      reporter.changed();
      await vi.advanceTimersByTimeAsync(10);
    }
    // A second of changes: four, and the last one's change rides on the next.
    expect(reports().length - before).toBeLessThanOrEqual(5);
    expect(reports().length - before).toBeGreaterThanOrEqual(3);
  });

  it('measures the round trip by the answer to its own report', async () => {
    const [first] = reports();
    await vi.advanceTimersByTimeAsync(30);
    socket().receive({ type: 'pong', seq: 999 });
    socket().receive({ type: 'pong', seq: first?.type === 'report' ? first.seq : -1 });
    await vi.advanceTimersByTimeAsync(2100);
    const last = reports().at(-1);
    expect(last?.type === 'report' && last.report.rttMs).toBe(30);
  });

  it('takes a cue once, shows it until acknowledged, and is cleared by the crew', async () => {
    socket().receive({ type: 'cue', cue: { id: 'c1', text: 'standby' } });
    socket().receive({ type: 'cue', cue: { id: 'c1', text: 'standby' } });
    expect(reporter.cue).toEqual({ id: 'c1', text: 'standby' });
    expect(vibrations).toBe(1);
    reporter.acknowledge();
    expect(reporter.cue).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(reports().at(-1)).toMatchObject({ report: { acked: 'c1' } });
    // Sent again on a new socket, as the host does while it has not heard: not shown again.
    socket().receive({ type: 'cue', cue: { id: 'c1', text: 'standby' } });
    expect(reporter.cue).toBeNull();
    socket().receive({ type: 'cue', cue: { id: 'c2', text: 'GO' } });
    socket().receive({ type: 'cue', cue: null });
    expect(reporter.cue).toBeNull();
    socket().receive({ type: 'identify', id: 'flash-1' });
    socket().receive({ type: 'identify', id: 'flash-2' });
    expect(reporter.identifyRequest).toEqual({ id: 'flash-2', count: 2 });
  });

  it("proves the device's id with its secret in each socket's first report only", async () => {
    await vi.advanceTimersByTimeAsync(2100);
    socket().close();
    await vi.advanceTimersByTimeAsync(2100);
    socket().open();
    await vi.advanceTimersByTimeAsync(2100);
    const secrets = sockets.map((made) =>
      made.sent.flatMap((m) => (m.type === 'report' ? [m.secret] : [])),
    );
    expect(secrets).toEqual([
      [IDENTITY.secret, undefined],
      [IDENTITY.secret, undefined],
    ]);
  });

  it('reports the cue on show and the identify it flashed for, once shown', async () => {
    reporter.cueShown('cue-1');
    reporter.flashedFor('flash-1');
    await vi.advanceTimersByTimeAsync(300);
    expect(reports().at(-1)).toMatchObject({ report: { cue: 'cue-1', flashed: 'flash-1' } });
    reporter.cueShown(null);
    await vi.advanceTimersByTimeAsync(300);
    expect(reports().at(-1)).toMatchObject({ report: { cue: null, flashed: 'flash-1' } });
  });

  it("reports what the open tally light watches, and the settings' choice elsewhere", async () => {
    const last = () => {
      const report = reports().at(-1);
      return report?.type === 'report' ? [report.report.inputs, report.report.mix] : undefined;
    };
    // Off the tally screen: the stored selection and mix (nothing stored here: the defaults).
    expect(last()).toEqual([[1], 1]);
    const leave = reporter.enterScreen('tally');
    reporter.tallyShown('live', { inputs: [3, 4], mix: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(last()).toEqual([[3, 4], 2]);
    reporter.tallyShown(null, null);
    leave();
    await vi.advanceTimersByTimeAsync(500);
    expect(last()).toEqual([[1], 1]);
  });

  it('opens a new socket when the host stops answering, and reports on it', async () => {
    expect(sockets).toHaveLength(1);
    // Reports go out every 2 s, and none is answered: at 8 s the socket is given up, and the
    // next one opens 2 s on.
    await vi.advanceTimersByTimeAsync(9900);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(reports()).toHaveLength(1);
  });

  it('tries again after 2 s, then a second longer each time, never more than 5 s apart', async () => {
    const opened: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 5; i++) {
      const count = sockets.length;
      socket().close();
      while (sockets.length === count) await vi.advanceTimersByTimeAsync(100);
      opened.push(Date.now() - start);
    }
    const gaps = opened.map((at, i) => Math.round((at - (opened[i - 1] ?? 0)) / 1000));
    expect(gaps).toEqual([2, 3, 4, 5, 5]);
  });
});
