import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VmixTallyStatus } from '../../../../src/core';
import { TallyFlashlight } from '../../../../src/ui/pages/tally/flashlight';

interface Lamp {
  flashlight: TallyFlashlight;
  view: { status: VmixTallyStatus; oldStatus: VmixTallyStatus };
  /** Every switch request with its time since the start. */
  requests: { on: boolean; at: number }[];
  /** Times at which the lamp went on. */
  onTimes(): number[];
  failures: number;
  /** Makes the next requests fail. */
  failing: boolean;
}

function lamp(options: { useTorch?: boolean; blinkOnPreview?: boolean } = {}): Lamp {
  const start = Date.now();
  const result: Lamp = {
    view: { status: 'safe', oldStatus: 'safe' },
    requests: [],
    onTimes: () => result.requests.filter((r) => r.on).map((r) => r.at),
    failures: 0,
    failing: false,
    flashlight: new TallyFlashlight({
      useTorch: options.useTorch ?? true,
      blinkOnPreview: options.blinkOnPreview ?? true,
      status: () => result.view.status,
      oldStatus: () => result.view.oldStatus,
      torchAllowed: () => true,
      switchTorch: (on) => {
        result.requests.push({ on, at: Date.now() - start });
        return result.failing ? Promise.reject(new Error('no lamp')) : Promise.resolve();
      },
      onFailure: () => (result.failures += 1),
    }),
  };
  return result;
}

/** A tally event that leaves the combined status as given. */
function tallyEvent(subject: Lamp, status: VmixTallyStatus, oldStatus: VmixTallyStatus) {
  subject.view = { status, oldStatus };
  subject.flashlight.doTorch();
}

const SIX_FLASHES = [100, 600, 1100, 1600, 2100, 2600];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tally flashlight', () => {
  it('flashes six times 500 ms apart, 100 ms each, from safe to preview, then stays off', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(subject.onTimes()).toEqual(SIX_FLASHES);
    for (const at of SIX_FLASHES) {
      expect(subject.requests).toContainEqual({ on: false, at: at + 100 });
    }
    expect(subject.requests.at(-1)).toEqual({ on: false, at: 3000 });
  });

  it('does not flash from live to preview, and turns the lamp off', async () => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    await vi.advanceTimersByTimeAsync(0);
    tallyEvent(subject, 'preview', 'live');
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.requests).toEqual([
      { on: true, at: 0 },
      { on: false, at: 0 },
    ]);
  });

  it('starts the sequence again at a tally event in the middle of it', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(1250);
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(subject.onTimes()).toEqual([100, 600, 1100, 1350, 1850, 2350, 2850, 3350, 3850]);
  });

  it('a tally event during a flash lets it finish before deciding', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(150);
    tallyEvent(subject, 'live', 'preview');
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.requests.at(-1)).toEqual({ on: true, at: 100 });
    await vi.advanceTimersByTimeAsync(50);
    expect(subject.requests.slice(-3)).toEqual([
      { on: false, at: 200 },
      { on: false, at: 200 },
      { on: true, at: 200 },
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.onTimes()).toEqual([100, 200]);
  });

  it('decides once after a flash, for the latest of the tally events that came during it', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(150);
    tallyEvent(subject, 'preview', 'safe');
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(10_000);
    // One fresh sequence of six, from the end of the flash that was on.
    expect(subject.onTimes()).toEqual([100, 300, 800, 1300, 1800, 2300, 2800]);
  });

  it('ends a sequence at once when preview turns to safe', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(1250);
    tallyEvent(subject, 'safe', 'preview');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(subject.onTimes()).toEqual([100, 600, 1100]);
    expect(subject.requests.at(-1)).toEqual({ on: false, at: 1250 });
  });

  it('stays on while live across tally events and goes off on safe', async () => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    tallyEvent(subject, 'live', 'preview');
    await vi.advanceTimersByTimeAsync(100);
    tallyEvent(subject, 'safe', 'live');
    await vi.advanceTimersByTimeAsync(100);
    expect(subject.requests.map((r) => r.on)).toEqual([true, true, false]);
  });

  it.each([
    ['the link drops', (subject: Lamp) => subject.flashlight.interrupt()],
    ['the screen closes', (subject: Lamp) => subject.flashlight.dispose()],
  ])('turns the lamp off and ends the blinking when %s', async (_, stop) => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(150);
    stop(subject);
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.requests).toEqual([
      { on: true, at: 100 },
      { on: false, at: 150 },
    ]);
  });

  it('follows tally events again after the link came back', async () => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    subject.flashlight.interrupt();
    tallyEvent(subject, 'live', 'safe');
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.requests.map((r) => r.on)).toEqual([true, false, true]);
  });

  it('never switches once closed, even a step that was waiting for a flash', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(120);
    tallyEvent(subject, 'live', 'preview');
    subject.flashlight.dispose();
    const before = subject.requests.length;
    tallyEvent(subject, 'live', 'safe');
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.requests.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['without the flashlight option', 'live', { useTorch: false }],
    ['without the flashlight option', 'preview', { useTorch: false }],
    ['with blinking off', 'preview', { blinkOnPreview: false }],
  ] as const)('does not light %s in %s, nor keep a timer for it', async (_, status, options) => {
    const subject = lamp(options);
    tallyEvent(subject, status, 'safe');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.onTimes()).toEqual([]);
  });

  it('flashes one sequence after the link came back during a flash, not one for the step that waited', async () => {
    const subject = lamp();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(150);
    // This step waits for the flash that is on; the drop ends that flash before it decides.
    tallyEvent(subject, 'preview', 'safe');
    subject.flashlight.interrupt();
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(subject.onTimes()).toEqual([100, 250, 750, 1250, 1750, 2250, 2750]);
  });

  it('reports each failed request and then leaves the lamp alone', async () => {
    const subject = lamp();
    subject.failing = true;
    tallyEvent(subject, 'live', 'safe');
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.failures).toBe(1);
    tallyEvent(subject, 'safe', 'live');
    tallyEvent(subject, 'preview', 'safe');
    await vi.advanceTimersByTimeAsync(5000);
    expect(subject.requests).toHaveLength(1);
    expect(subject.failures).toBe(1);
  });
});

describe('the tally flashlight during identify', () => {
  /** The lamp's requests from `from` on, as [on, ms after `from`]. */
  const since = (subject: Lamp, from: number) =>
    subject.requests.filter((r) => r.at >= from).map((r) => [r.on, r.at - from]);

  it('turns a live lamp off and on at each sixth, and leaves it on', async () => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    await vi.advanceTimersByTimeAsync(100);
    subject.flashlight.identify(1500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(subject, 100)).toEqual([
      [false, 250],
      [true, 500],
      [false, 750],
      [true, 1000],
      [false, 1250],
      [true, 1500],
    ]);
  });

  it('ends with the light, whose flashes a busy page ended before the lamp: lit, and no step after', async () => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    subject.flashlight.identify(1500);
    await vi.advanceTimersByTimeAsync(1300);
    subject.flashlight.endIdentify();
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(subject, 1000)).toEqual([
      [true, 0],
      [false, 250],
      [true, 300],
    ]);
    // Once over, the end of the light's flashes leaves the lamp to the tally.
    subject.flashlight.endIdentify();
    tallyEvent(subject, 'safe', 'live');
    subject.flashlight.endIdentify();
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(subject, 1301).map(([on]) => on)).toEqual([false]);
  });

  it.each([
    ['a safe lamp', 'safe'],
    ['a lamp blinking for preview', 'preview'],
  ] as const)('leaves %s to the tally', async (_, status) => {
    const [identified, untouched] = [lamp(), lamp()];
    for (const subject of [identified, untouched]) tallyEvent(subject, status, 'safe');
    await vi.advanceTimersByTimeAsync(50);
    identified.flashlight.identify(1500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(identified.requests).toEqual(untouched.requests);
  });

  it.each([
    ['a tally event to safe', (subject: Lamp) => tallyEvent(subject, 'safe', 'live')],
    ['the link dropping', (subject: Lamp) => subject.flashlight.interrupt()],
  ])('ends its flashes at %s, and the lamp stays off', async (_, change) => {
    const subject = lamp();
    tallyEvent(subject, 'live', 'safe');
    subject.flashlight.identify(1500);
    await vi.advanceTimersByTimeAsync(600);
    change(subject);
    await vi.advanceTimersByTimeAsync(5000);
    expect(since(subject, 0)).toEqual([
      [true, 0],
      [false, 250],
      [true, 500],
      [false, 600],
    ]);
  });
});
