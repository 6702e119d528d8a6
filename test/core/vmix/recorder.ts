// Records a stream's events and waits, in real time, for the ones a test expects; counts the
// update events and listener calls of a Vmix or an input.

import { vi } from 'vitest';
import type { Stream, Subscription } from '../../../src/core/notifier';
import type { Vmix } from '../../../src/core/vmix/instance';
import type { VmixInput } from '../../../src/core/vmix/model';
import { realClearTimeout, realSetTimeout } from '../../../src/sim/real-time';

/** Real time a wait allows: what comes at once on a quiet machine may take seconds on a busy one. */
const WAIT_MS = 10_000;

export class Recorder<T> {
  readonly events: T[] = [];
  readonly subscription: Subscription;
  private readonly _waiters = new Set<() => void>();

  constructor(stream: Stream<T>) {
    this.subscription = stream.listen((event) => {
      this.events.push(event);
      for (const wake of [...this._waiters]) wake();
    });
  }

  /** Resolves once `count` events have been recorded; fails after `timeoutMs` of real time. */
  count(count: number, timeoutMs = WAIT_MS): Promise<T[]> {
    return this.until(() => this.events.length >= count, `${count} events`, timeoutMs);
  }

  /** Resolves once an event equal to `event` has been recorded. */
  seen(event: T, timeoutMs = WAIT_MS): Promise<T[]> {
    return this.until(() => this.events.includes(event), String(event), timeoutMs);
  }

  until(done: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<T[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        this._waiters.delete(check);
        realClearTimeout(timer);
        resolve(this.events);
      };
      const timer = realSetTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`waited for ${what}; got ${JSON.stringify(this.events)}`));
      }, timeoutMs);
      this._waiters.add(check);
      check();
    });
  }
}

/** Resolves once `done()` holds, checking every few milliseconds of real time. */
export function waitUntil(done: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`waited for ${what}`));
      else realSetTimeout(check, 5);
    };
    check();
  });
}

/** Counts the update events and listener calls of `vmix` that follow. */
export function watch(vmix: Vmix): { updates: number; notified: number } {
  const seen = { updates: 0, notified: 0 };
  vmix.updateStream.listen(() => seen.updates++);
  vmix.addListener(() => seen.notified++);
  return seen;
}

/** Counts the listener calls of `input` that follow. */
export function countNotifications(input: VmixInput): { count: number } {
  const seen = { count: 0 };
  input.addListener(() => seen.count++);
  return seen;
}

/**
 * Lets `ms` of fake time pass in steps, waiting in real time after each step until the
 * link's request on the wire (a heartbeat, say) has been answered, as it would be in real
 * time; jumping over it would make the link find vMix silent and close it.
 */
export async function runLinkFor(vmix: Vmix, ms: number, stepMs = 500): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - passed));
    await waitUntil(() => !vmix.link.busy, 'the answer to the request on the wire', 15_000);
  }
}
