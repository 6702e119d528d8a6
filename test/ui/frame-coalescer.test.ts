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

describe('one rebuild per frame, after its paint', () => {
  it('folds every change until the frame is painted into one rebuild after it', () => {
    const scheduler = frames();
    let rebuilds = 0;
    const coalescer = new FrameCoalescer(() => (rebuilds += 1), scheduler);
    coalescer.notify();
    expect(rebuilds).toBe(0);
    for (let i = 0; i < 100; i++) coalescer.notify();
    expect(scheduler.waiting).toBe(1);
    scheduler.start();
    expect(rebuilds).toBe(1);
    scheduler.start();
    expect(rebuilds).toBe(1);
    expect(scheduler.waiting).toBe(0);
    coalescer.notify();
    scheduler.start();
    expect(rebuilds).toBe(2);
  });

  it('drops what is pending when cancelled', () => {
    const scheduler = frames();
    let rebuilds = 0;
    const coalescer = new FrameCoalescer(() => (rebuilds += 1), scheduler);
    coalescer.notify();
    coalescer.cancel();
    expect(scheduler.waiting).toBe(0);
    scheduler.start();
    expect(rebuilds).toBe(0);
    coalescer.notify();
    scheduler.start();
    expect(rebuilds).toBe(1);
  });
});
