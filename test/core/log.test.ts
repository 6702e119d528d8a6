/*
 * Checks that describeError turns a thrown value into text that reads message first, whatever
 * shape the engine gives the stack.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from '../../src/core/log';

/** An error whose stack reads as `stack` does in some engine. */
function withStack(error: Error, stack: string | undefined): Error {
  // Replaces the stack that the running engine gave the error.
  Object.defineProperty(error, 'stack', { value: stack });
  return error;
}

describe('describeError', () => {
  it.each([
    [
      "V8's stack, which starts with the message",
      withStack(new TypeError('bad'), 'TypeError: bad\n    at f (app.js:1:2)'),
      'TypeError: bad\n    at f (app.js:1:2)',
    ],
    [
      "Firefox's and Safari's stack, frames only",
      withStack(new Error('Failed to fetch'), 'check@http://host/app.js:1:2\n'),
      'Error: Failed to fetch\ncheck@http://host/app.js:1:2\n',
    ],
    ['no stack at all', withStack(new RangeError('out'), undefined), 'RangeError: out'],
    ['an empty stack', withStack(new Error(''), ''), 'Error'],
    ['a thrown string', 'plain words', 'plain words'],
  ])('reads message first for %s', (_, error, expected) => {
    // The message is added only where the stack lacks it: V8's text comes back unchanged, while
    // the frames-only one gains a first line.
    expect(describeError(error)).toBe(expected);
  });
});
