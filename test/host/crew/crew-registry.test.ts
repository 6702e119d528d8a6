/*
 * Drives a CrewRegistry by hand through registering, reporting, losing and forgetting devices,
 * with no network and no waiting. world() builds a registry whose clock moves only when advance is
 * called, and join registers a device over a fake line that records the commands sent to it. The
 * tests then read the outcome from the registry's answers, from view and summary, from a line's
 * sent list and from gone, which fills through onGone. Every test builds its own world, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCommand, DeviceReport } from '../../../src/protocol/crew';
import { CrewRegistry, type DeviceLine } from '../../../src/host/crew/crew-registry';
import { sampleReport, secretOf } from './crew-fixture';

/** A registry on a clock that starts at today's time, as the real one does. */
function world(max?: number) {
  // The registry reads this variable through now(), so ages are exact to the millisecond.
  let now = Date.now();
  const gone: string[] = [];
  const registry = new CrewRegistry({ now: () => now, max, onGone: (id) => gone.push(id) });
  // A line is a plain function that also carries the array it pushes to, so a test can see what
  // went over that one socket.
  const line = () => {
    const sent: DeviceCommand[] = [];
    return Object.assign((command: DeviceCommand) => sent.push(command), { sent });
  };
  const report = (id: string, changes: Partial<DeviceReport> = {}) => ({
    ...sampleReport,
    id,
    ...changes,
  });
  /** Registers `id` over a new line, which it returns. */
  const join = (id: string, changes: Partial<DeviceReport> = {}, address = '192.168.1.30') => {
    const made = line();
    // Joining a known id again passes too, because the secret depends on the id alone. 'full' or
    // 'wrong secret' fails the test here.
    expect(registry.register(report(id, changes), secretOf(id), address, made)).toMatch(
      /^(new|known)$/,
    );
    return made;
  };
  return { registry, line, report, join, gone, advance: (ms: number) => (now += ms) };
}

/**
 * The one-element array keeps a null cue, which clears the last one, in the list, while commands
 * of other types drop out.
 */
const sentCue = (line: { sent: DeviceCommand[] }) =>
  line.sent.flatMap((command) => (command.type === 'cue' ? [command.cue] : []));

describe('crew registry', () => {
  it('marks a silent device lost after 6 s and forgets it after 10 minutes', () => {
    const { registry, join, gone, advance } = world();
    const cam = join('AAAAAAAA', { name: 'Cam 1' });
    join('BBBBBBBB', { name: '', kind: 'iPhone' });
    join('CCCCCCCC', { name: 'Desk', screen: 'home' });
    advance(5999);
    // AAAAAAAA is heard from at 5999, the other two last at 0, so the next millisecond loses them
    // and not it. CCCCCCCC shows 'home': it counts as a device, but not as on tally.
    registry.report({ ...sampleReport, id: 'AAAAAAAA', name: 'Cam 1' }, 'a', cam);
    expect(registry.summary()).toEqual({ count: 3, onTally: 2, lost: [] });
    expect(registry.isLost('BBBBBBBB')).toBe(false);
    // A silence of exactly 6000 ms already counts as lost. BBBBBBBB has an empty name, so it is
    // listed by its kind and the first four characters of its id.
    advance(1);
    // By name: the devices heard from first are not first.
    expect(registry.summary()).toEqual({ count: 3, onTally: 1, lost: ['Desk', 'iPhone · BBBB'] });
    expect(registry.isLost('BBBBBBBB')).toBe(true);
    expect(registry.view('BBBBBBBB')?.ageMs).toBe(6000);
    expect(registry.view('AAAAAAAA')?.ageMs).toBe(1);
    // BBBBBBBB reported once only: forgotten a minute on.
    advance(60_000 - 6001);
    // The clock stands at 6000 + 53,999 = 59,999, one millisecond short of the minute.
    registry.sweep();
    expect(gone).toEqual([]);
    advance(1);
    registry.sweep();
    expect(gone).toEqual(['BBBBBBBB', 'CCCCCCCC']);
    // This brings the clock to 599,999. AAAAAAAA reported again after registering, so it has ten
    // minutes from 5999 and has been silent for 594,000 ms.
    advance(10 * 60_000 - 60_000 - 1);
    registry.sweep();
    expect(registry.ids()).toEqual(['AAAAAAAA']);
    // The silence is now 605,999 - 5999 = 600,000 ms, exactly ten minutes.
    advance(6000);
    registry.sweep();
    expect(gone).toEqual(['BBBBBBBB', 'CCCCCCCC', 'AAAAAAAA']);
  });

  it('takes a known id with its own secret only, and news of it over its sockets only', () => {
    const { registry, line, report, join } = world();
    const own = join('AAAAAAAA');
    const stranger = line();
    expect(registry.register(report('AAAAAAAA'), secretOf('ZZZZZZZZ'), 'x', stranger)).toBe(
      'wrong secret',
    );
    // A line that failed to register cannot speak for the device, even with the right id in its
    // report.
    expect(registry.report(report('AAAAAAAA', { name: 'Taken' }), 'x', stranger)).toBe(false);
    expect(registry.report(report('AAAAAAAA', { name: 'Mine' }), 'a', own)).toBe(true);
    expect(registry.view('AAAAAAAA')).toMatchObject({ report: { name: 'Mine' }, address: 'a' });
  });

  it('holds no more devices than its bound, but makes room from the device lost longest', () => {
    const { registry, line, report, join, advance, gone } = world(2);
    const newcomer = (id: string) => registry.register(report(id), secretOf(id), 'c', line());
    const y = join('YYYYYYYY');
    advance(1000);
    const x = join('XXXXXXXX');
    expect(newcomer('CCCCCCCC')).toBe('full');
    // Without a socket, but not lost yet: it may be on its way back.
    registry.disconnected('XXXXXXXX', x);
    expect(newcomer('CCCCCCCC')).toBe('full');
    advance(1000);
    // Heard from at 2000, YYYYYYYY is now the more recent of the two. At 8000 it has been silent
    // for 6000 ms and XXXXXXXX for 7000 ms.
    registry.report(report('YYYYYYYY'), 'a', y);
    advance(6000);
    // Lost both, but YYYYYYYY still connected.
    expect(newcomer('CCCCCCCC')).toBe('new');
    expect(gone).toEqual(['XXXXXXXX']);
    registry.disconnected('YYYYYYYY', y);
    // CCCCCCCC registered just now and is not lost, so only YYYYYYYY can give way.
    expect(newcomer('DDDDDDDD')).toBe('new');
    expect(gone).toEqual(['XXXXXXXX', 'YYYYYYYY']);
  });

  it('makes room from the one lost longest, whichever came first', () => {
    const { registry, line, report, join, advance, gone } = world(2);
    const y = join('YYYYYYYY');
    advance(1000);
    const x = join('XXXXXXXX');
    advance(1000);
    // YYYYYYYY joined first but is heard from last, at 2000 against 1000. Both lines then close,
    // so what decides is the last report, not the order of joining.
    registry.report(report('YYYYYYYY'), 'a', y);
    registry.disconnected('YYYYYYYY', y);
    registry.disconnected('XXXXXXXX', x);
    advance(6000);
    expect(registry.register(report('CCCCCCCC'), secretOf('CCCCCCCC'), 'c', line())).toBe('new');
    expect(gone).toEqual(['XXXXXXXX']);
  });

  it("keeps every other socket's commands when one closes", () => {
    const { registry, join } = world();
    const a = join('AAAAAAAA');
    const b = join('BBBBBBBB');
    // A second socket for the same id. Closing b must leave this one attached, while AAAAAAAA has
    // no socket left and its identify reaches nobody.
    const tab = join('BBBBBBBB');
    registry.disconnected('AAAAAAAA', a);
    registry.disconnected('BBBBBBBB', b);
    registry.identify('BBBBBBBB', 'flash-1');
    registry.identify('AAAAAAAA', 'flash-2');
    expect(tab.sent).toEqual([{ type: 'identify', id: 'flash-1' }]);
    expect([a.sent, b.sent]).toEqual([[], []]);
  });

  it('sends a cue, again on a new socket until a report acknowledges it, and takes only its own acknowledgement', () => {
    const { registry, line, report, join, advance } = world();
    /** A report over `by` that says `cueId` was acknowledged; whether the cue now is. */
    const acks = (by: DeviceLine, cueId: string) => {
      registry.report(report('AAAAAAAA', { acked: cueId }), 'a', by);
      // Use this only while a cue is set: without one the optional chain gives undefined, which is
      // not null and would read as acknowledged.
      return registry.view('AAAAAAAA')?.cue?.ackedAgoMs !== null;
    };
    const first = join('AAAAAAAA');
    registry.cue('AAAAAAAA', { id: 'standby-1', text: 'STANDBY' });
    expect(sentCue(first)).toEqual([{ id: 'standby-1', text: 'STANDBY' }]);

    // The cue belongs to the device and not to the socket, so it outlives this close.
    registry.disconnected('AAAAAAAA', first);
    const second = join('AAAAAAAA');
    expect(sentCue(second)).toEqual([{ id: 'standby-1', text: 'STANDBY' }]);
    // Later reports over the same socket do not repeat it.
    registry.report(report('AAAAAAAA'), 'a', second);
    expect(second.sent).toHaveLength(1);

    // Another cue's id, a socket that never proved the device's id, one that closed.
    expect([
      acks(second, 'standby-0'),
      acks(line(), 'standby-1'),
      acks(first, 'standby-1'),
    ]).toEqual([false, false, false]);
    // The cue was set at 0, is acknowledged at 1500 and viewed at 2000, hence an age of 2000 and
    // 500 since the acknowledgement. Counting from the repeated report would give 0.
    advance(1500);
    expect(acks(second, 'standby-1')).toBe(true);
    advance(500);
    // Every later report says it again: the first one counts.
    registry.report(report('AAAAAAAA', { acked: 'standby-1' }), 'a', second);
    expect(registry.view('AAAAAAAA')?.cue).toEqual({
      id: 'standby-1',
      text: 'STANDBY',
      ageMs: 2000,
      delivered: true,
      ackedAgoMs: 500,
    });
    const third = join('AAAAAAAA');
    expect(third.sent).toEqual([]);

    // A late answer to the old cue leaves the new one open.
    registry.cue('AAAAAAAA', { id: 'go-2', text: 'GO' });
    expect(acks(third, 'standby-1')).toBe(false);
    expect(registry.view('AAAAAAAA')?.cue).toMatchObject({ id: 'go-2', delivered: false });

    // Clearing is itself sent to the device, as a cue command that holds null.
    registry.cue('AAAAAAAA', null);
    expect(sentCue(third)).toEqual([{ id: 'go-2', text: 'GO' }, null]);
    expect(registry.view('AAAAAAAA')?.cue).toBeNull();
  });

  it('counts a cue delivered and an identify flashed once a report shows them, not before', () => {
    const { registry, report, join, advance } = world();
    const phone = join('AAAAAAAA');
    registry.cue('AAAAAAAA', { id: 'cue-1', text: 'GO' });
    registry.identify('AAAAAAAA', 'flash-1');
    // Neither id matches what was sent, so this report must change nothing.
    registry.report(report('AAAAAAAA', { flashed: 'flash-0', cue: 'cue-0' }), 'a', phone);
    expect(registry.view('AAAAAAAA')).toMatchObject({
      cue: { delivered: false },
      identify: { flashedAgoMs: null },
    });
    advance(700);
    // Sent at 0, shown at 700, viewed at 1000: ageMs runs from the sending, flashedAgoMs from this
    // report, 1000 - 700 = 300.
    registry.report(report('AAAAAAAA', { flashed: 'flash-1', cue: 'cue-1' }), 'a', phone);
    advance(300);
    expect(registry.view('AAAAAAAA')).toMatchObject({
      cue: { delivered: true, ageMs: 1000 },
      identify: { id: 'flash-1', ageMs: 1000, flashedAgoMs: 300 },
    });
  });

  it('dismisses a device only once it is lost', () => {
    const { registry, join, advance, gone } = world();
    join('AAAAAAAA');
    expect(registry.dismiss('AAAAAAAA')).toBe(false);
    advance(6000);
    // Dismissing calls onGone as a sweep does. The device is then unknown, so a second call
    // returns false.
    expect(registry.dismiss('AAAAAAAA')).toBe(true);
    expect(gone).toEqual(['AAAAAAAA']);
    expect(registry.dismiss('AAAAAAAA')).toBe(false);
  });
});
