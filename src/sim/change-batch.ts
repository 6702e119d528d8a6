// Collects the changes of one production step and announces them together once it is done.

import type { SimChange, SimChangeListener, SimInput } from './production-types';

/** What a snapshot can show: one input, or the program output. */
export type SnapshotSubject = SimInput | 'output';

interface Numbering {
  /** The input's current number; 0 once it is gone. */
  numberOf(input: SimInput): number;
  tally(): string;
}

export class ChangeBatch {
  private readonly _listeners = new Set<SimChangeListener>();
  // Versions come from one counter, so a number never shows an earlier value again, even
  // when removing an input moves another one onto it.
  private _counter = 0;
  private readonly _versions = new Map<SnapshotSubject, number>();
  private _depth = 0;
  private _acts: string[] = [];
  private readonly _moved = new Set<SnapshotSubject>();
  private _lastTally: string;

  constructor(
    private readonly _numbering: Numbering,
    subjects: Iterable<SnapshotSubject>,
  ) {
    for (const subject of subjects) this._versions.set(subject, ++this._counter);
    this._lastTally = _numbering.tally();
  }

  version(subject: SnapshotSubject): number | undefined {
    return this._versions.get(subject);
  }

  forget(subject: SnapshotSubject): void {
    this._versions.delete(subject);
  }

  /** An ACTS event text of this batch, in the order vMix sends them. */
  act(text: string): void {
    this._acts.push(text);
  }

  /** What a snapshot of `subject` shows may have changed. */
  moved(subject: SnapshotSubject): void {
    this._moved.add(subject);
  }

  listen(listener: SimChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs `changes`; the outermost run announces everything they did as one change. */
  run(changes: () => void): void {
    this._depth += 1;
    try {
      changes();
    } finally {
      this._depth -= 1;
      if (this._depth === 0) this._announce();
    }
  }

  private _announce(): void {
    const tally = this._numbering.tally();
    const tallyChanged = tally !== this._lastTally;
    this._lastTally = tally;
    const numbers: number[] = [];
    for (const subject of this._moved) {
      const number = subject === 'output' ? 0 : this._numbering.numberOf(subject);
      if (subject !== 'output' && number === 0) continue;
      this._versions.set(subject, ++this._counter);
      numbers.push(number);
    }
    this._moved.clear();
    const change: SimChange = {
      acts: this._acts,
      tally: tallyChanged ? tally : undefined,
      numbers: numbers.sort((a, b) => a - b),
    };
    this._acts = [];
    if (change.acts.length === 0 && change.tally === undefined && change.numbers.length === 0) {
      return;
    }
    for (const listener of [...this._listeners]) listener(change);
  }
}
