// Snapshot proxies that could not be reached: a refused or timed-out connection is
// remembered for 2 s, in which every request to that machine gets the same answer at once.
// With no proxy running, the vMix computer then sees one attempt in 2 s however many devices
// look for one.

import type { Failure } from './shared-fetch';

const REMEMBERED_MS = 2000;
/** Machines remembered at once; past it the oldest are forgotten first. */
const MAX_REMEMBERED = 1024;

export class UnreachableProxies {
  /** By machine, in the order they failed: the first is the first to be forgotten. */
  private readonly _failed = new Map<string, { failure: Failure; at: number }>();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  remember(host: string, failure: Failure): void {
    this._failed.delete(host);
    this._failed.set(host, { failure, at: this._now() });
    for (const [old, entry] of this._failed) {
      if (this._failed.size <= MAX_REMEMBERED && this._fresh(entry.at)) break;
      this._failed.delete(old);
    }
  }

  /** How the last attempt to reach `host` failed, while that is remembered. */
  failure(host: string): Failure | undefined {
    const entry = this._failed.get(host);
    if (entry === undefined || this._fresh(entry.at)) return entry?.failure;
    this._failed.delete(host);
    return undefined;
  }

  private _fresh(at: number): boolean {
    return this._now() - at < REMEMBERED_MS;
  }
}
