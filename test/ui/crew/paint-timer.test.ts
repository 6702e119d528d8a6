// The paint time the crew sees, on fake time: a frame takes what the test says.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaintTimer } from '../../../src/ui/crew/paint-timer';

let visible: boolean;
let frameMs: number;
let timer: PaintTimer;
let painted: number;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-01T12:00:00Z') });
  visible = true;
  frameMs = 16;
  painted = 0;
  timer = new PaintTimer({
    now: () => Date.now(),
    visible: () => visible,
    // frameMs is read when this is called, so a test must set it before the look is written.
    // Changing it later does not move a frame already waiting.
    afterPaint: (callback) => setTimeout(callback, frameMs),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A tally change, and the look it brings written in the same task. */
async function change(): Promise<void> {
  // No await stands between these two calls, so both run in the same task, which a change needs to
  // give a sample.
  timer.tallyArrived();
  timer.lookWritten(() => painted++);
  await vi.advanceTimersByTimeAsync(frameMs);
}

describe('paint timer', () => {
  it("takes a change's paint, and keeps it a minute", async () => {
    expect(timer.ms).toBeNull();
    frameMs = 23;
    await change();
    expect(painted).toBe(1);
    expect(timer.ms).toBe(23);
    // The sample's last valid moment is included: at exactly 60,000 ms after the paint it still
    // reads 23, and one millisecond later it is null.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timer.ms).toBe(23);
    await vi.advanceTimersByTimeAsync(1);
    expect(timer.ms).toBeNull();
  });

  it.each([
    [
      'a look written in a later task (a lost link, a new document)',
      async () => {
        timer.tallyArrived();
        // Measured from the tally, this paint would read 5016 ms, which says nothing about the
        // frame.
        await vi.advanceTimersByTimeAsync(5000);
        timer.lookWritten(() => painted++);
        await vi.advanceTimersByTimeAsync(frameMs);
      },
    ],
    [
      'a change that came while the page was hidden',
      async () => {
        visible = false;
        timer.tallyArrived();
        visible = true;
        timer.lookWritten(() => painted++);
        await vi.advanceTimersByTimeAsync(frameMs);
      },
    ],
    [
      'a frame painted once the page was hidden',
      async () => {
        timer.tallyArrived();
        timer.lookWritten(() => painted++);
        // The page was visible at the tally and at the write, so only a check made when the frame
        // is painted can drop this sample.
        visible = false;
        await vi.advanceTimersByTimeAsync(frameMs);
      },
    ],
    [
      'a frame 2 s late (a frozen page)',
      async () => {
        frameMs = 2001;
        await change();
      },
    ],
  ])('keeps the last sample past %s', async (_, happens) => {
    // This first change leaves the 16 ms sample that must survive. The second paint still runs, so
    // painted reaches 2 even though its time is thrown away.
    await change();
    await happens();
    expect(painted).toBe(2);
    expect(timer.ms).toBe(16);
  });
});
