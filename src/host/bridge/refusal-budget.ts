// How many refused lines a bridge answers, and how many it may send before it is ended: a
// device without the key that sends nothing but refused lines must not make the host write
// more than it reads.

/** Refused lines answered per second, at most; the others are dropped unanswered. */
export const ANSWERED_PER_SECOND = 10;
/** A bridge that sends more refused lines than this within REFUSED_WINDOW_MS is ended. */
export const MAX_REFUSED = 50;
export const REFUSED_WINDOW_MS = 10_000;

export type RefusalOutcome = 'answer' | 'drop' | 'end';

/** Drops the times at or before `before` from the front of `times`. */
function forget(times: number[], before: number): void {
  const kept = times.findIndex((time) => time > before);
  times.splice(0, kept < 0 ? times.length : kept);
}

export class RefusalBudget {
  /** When the lines refused within the window were, oldest first (at most MAX_REFUSED + 1). */
  private readonly _refused: number[] = [];
  /** When the answers of the last second were given. */
  private readonly _answered: number[] = [];

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** Counts one refused line: answer it, drop it unanswered, or end the bridge. */
  spend(): RefusalOutcome {
    const now = this._now();
    forget(this._refused, now - REFUSED_WINDOW_MS);
    this._refused.push(now);
    if (this._refused.length > MAX_REFUSED) return 'end';
    forget(this._answered, now - 1000);
    if (this._answered.length >= ANSWERED_PER_SECOND) return 'drop';
    this._answered.push(now);
    return 'answer';
  }
}
