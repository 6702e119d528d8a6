import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from '../../src/ui/hooks/frame-coalescer';

/** Frames that start when the test says so. */
function frames() {
  let waiting = new Map<number, () => void>();
  let next = 1;
  return {
    request: (callback: () => void) => {
      waiting.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => void waiting.delete(handle),
    get waiting() {
      return waiting.size;
    },
    start() {
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback();
    },
  };
}

describe('one rebuild per frame', () => {
  it('passes a lone change on at once and folds a burst into the next frame', () => {
    const scheduler = frames();
    let rebuilds = 0;
    const coalescer = new FrameCoalescer(() => (rebuilds += 1), scheduler);
    coalescer.notify();
    expect(rebuilds).toBe(1);
    for (let i = 0; i < 100; i++) coalescer.notify();
    expect(rebuilds).toBe(1);
    scheduler.start();
    expect(rebuilds).toBe(2);
    scheduler.start();
    expect(rebuilds).toBe(2);
    expect(scheduler.waiting).toBe(0);
    coalescer.notify();
    expect(rebuilds).toBe(3);
  });

  it('drops what is pending when cancelled', () => {
    const scheduler = frames();
    let rebuilds = 0;
    const coalescer = new FrameCoalescer(() => (rebuilds += 1), scheduler);
    coalescer.notify();
    coalescer.notify();
    coalescer.cancel();
    expect(scheduler.waiting).toBe(0);
    scheduler.start();
    expect(rebuilds).toBe(1);
  });
});
