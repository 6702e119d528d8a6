/*
 * Pins down the notifier that remembers its last value and the two kinds of stream. Streams
 * deliver in a microtask after add returns, so the tests await a resolved promise before checking
 * what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BroadcastStreamController,
  StreamController,
  ValueNotifierWithMemory,
} from '../../src/core/notifier';
import { captureLog } from '../support/log';

describe('ValueNotifierWithMemory', () => {
  it('keeps the last value visible after it is set to nothing', () => {
    const notifier = new ValueNotifierWithMemory<string>();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 'a';
    // Equal to the current value, so the listener is not called again.
    notifier.value = 'a';
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.value = undefined;
    expect(notifier.value).toBe('a');
    expect(notifier.currentValue).toBeUndefined();
    expect(notifier.previousValue).toBe('a');
    // This equals what `value` reads but not `currentValue`, which is undefined, so it is a
    // change: the calls are for 'a', undefined and 'a'.
    notifier.value = 'a';
    expect(listener).toHaveBeenCalledTimes(3);
    expect(String(notifier)).toMatch(/^ValueNotifierWithMemory#[0-9a-f]{5}\(a\)$/);
  });
});

describe('streams', () => {
  captureLog();

  it('single-listener streams hold events until listened and deliver after the adder returns', async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.add(2);
    const seen: number[] = [];
    controller.stream.listen((event) => seen.push(event));
    controller.add(3);
    // Neither the two held events nor the new one may arrive inside listen or add.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2, 3]);
    expect(() => controller.stream.listen(() => undefined)).toThrow();
  });

  it('broadcast streams drop events without listeners and deliver asynchronously', async () => {
    const controller = new BroadcastStreamController<string>();
    controller.add('dropped');
    const first: string[] = [];
    const second: string[] = [];
    const subscription = controller.stream.listen((event) => first.push(event));
    controller.stream.listen((event) => second.push(event));
    controller.add('a');
    expect(first).toEqual([]);
    await Promise.resolve();
    // Cancelled between the two events, so only the second listener gets 'b'.
    subscription.cancel();
    controller.add('b');
    await Promise.resolve();
    expect(first).toEqual(['a']);
    expect(second).toEqual(['a', 'b']);
  });

  it('a failing listener does not stop the others', async () => {
    const controller = new BroadcastStreamController<number>();
    const seen: number[] = [];
    // Registered first, so that its error comes before the other listener's turn.
    controller.stream.listen(() => {
      throw new Error('boom');
    });
    controller.stream.listen((event) => seen.push(event));
    controller.add(7);
    await Promise.resolve();
    expect(seen).toEqual([7]);
  });
});
