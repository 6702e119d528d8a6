// One of vMix's queries (the state document, the tally digits) asked for by many devices at
// once: one upstream request serves every device waiting for it.

import type { VmixMessage } from '../../core/vmix/framing';

/** An answer this fresh, with no event line since, is still what vMix would answer. */
export const FRESH_ANSWER_MS = 1000;

export type Waiter = (answer: VmixMessage) => void;

/** What a query needs of its link. */
export interface QueryLink {
  /** Sends the query upstream; `answered` is told its answer, once it comes. */
  send(line: string, answered: (answer: VmixMessage) => void): void;
  /**
   * Counts what may have changed the show (event lines seen, and lines sent that run it):
   * an answer asked for before the count moved on may not hold it.
   */
  changes(): number;
  now(): number;
}

interface Asked {
  waiters: Waiter[];
  /** The link's count of changes when it was sent (or, while queued, when it was asked for). */
  changes: number;
}

/**
 * A waiter is answered from the last answer while that arrived less than FRESH_ANSWER_MS
 * ago and nothing changed since. Otherwise it joins the request in flight, unless something
 * changed after that was sent (an event line came, a function went out: its answer may
 * predate them): then it joins the one queued behind it. So at most one request is in
 * flight and one queued.
 */
export class JoinedQuery {
  private _last: { answer: VmixMessage; at: number; changes: number } | undefined;
  private _inFlight: Asked | undefined;
  private _queued: Asked | undefined;

  constructor(
    private readonly _line: string,
    private readonly _link: QueryLink,
  ) {}

  ask(waiter: Waiter): void {
    const link = this._link;
    const last = this._last;
    if (last !== undefined && last.changes === link.changes()) {
      if (link.now() - last.at < FRESH_ANSWER_MS) return waiter(last.answer);
    }
    if (this._inFlight === undefined) {
      this._inFlight = { waiters: [waiter], changes: link.changes() };
      this._send();
    } else if (this._inFlight.changes === link.changes()) {
      this._inFlight.waiters.push(waiter);
    } else {
      this._queued ??= { waiters: [], changes: link.changes() };
      this._queued.waiters.push(waiter);
    }
  }

  /** The same answer, seen unasked (a TALLY event): the latest there is. */
  seen(answer: VmixMessage): void {
    this._last = { answer, at: this._link.now(), changes: this._link.changes() };
  }

  /** The link is gone: nothing asked will be answered, and nothing kept holds any more. */
  clear(): void {
    this._last = undefined;
    this._inFlight = undefined;
    this._queued = undefined;
  }

  private _send(): void {
    const asked = this._inFlight;
    if (asked === undefined) return;
    asked.changes = this._link.changes();
    // A link that is lost tells nothing more of what it sent: its answer comes, or none.
    this._link.send(this._line, (answer) => {
      if (!answer.isError) this.seen(answer);
      this._inFlight = this._queued;
      this._queued = undefined;
      this._send();
      for (const waiter of asked.waiters) waiter(answer);
    });
  }
}
