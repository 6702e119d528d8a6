// The paint time the crew sees for a device: from the receipt of a tally change to the end of
// the frame that painted the light's new look. Only a look written in the same task as the
// change is its paint (a look that follows a lost link or a new document is not), and only
// while the page is visible: a hidden page paints no frames, and its sample would tell of that.

/** A paint time says how the device does now: an older one is no longer reported. */
const MAX_AGE_MS = 60_000;
/** Longer, and the page was frozen (a debugger, a phone waking up), not slow at painting. */
const MAX_SAMPLE_MS = 2000;

export interface PaintClock {
  now(): number;
  visible(): boolean;
  /** Runs `callback` once the next frame has been painted. */
  afterPaint(callback: () => void): void;
}

export class PaintTimer {
  private _changeAt: number | undefined;
  private _sample: { ms: number; at: number } | undefined;

  constructor(private readonly _clock: PaintClock) {}

  /** A tally change arrived; a look written before this task ends shows it. */
  tallyArrived(): void {
    if (!this._clock.visible()) return;
    const at = this._clock.now();
    this._changeAt = at;
    setTimeout(() => {
      if (this._changeAt === at) this._changeAt = undefined;
    }, 0);
  }

  /** A new look was written; `done` runs once its frame has been painted. */
  lookWritten(done: () => void): void {
    const changeAt = this._changeAt;
    this._changeAt = undefined;
    this._clock.afterPaint(() => {
      const now = this._clock.now();
      const ms = changeAt === undefined ? Infinity : now - changeAt;
      if (this._clock.visible() && ms <= MAX_SAMPLE_MS) this._sample = { ms, at: now };
      done();
    });
  }

  /** The last sample, to a tenth of a millisecond, while it is recent; null otherwise. */
  get ms(): number | null {
    const sample = this._sample;
    if (sample === undefined || this._clock.now() - sample.at > MAX_AGE_MS) return null;
    return Math.round(sample.ms * 10) / 10;
  }
}
