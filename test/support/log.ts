// Log lines kept from the console during tests.

import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../../src/core/log';

/**
 * For each test of the calling scope, sends the log lines to the array returned (emptied
 * before the test) and puts the previous sink back after it.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: LogSink | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous !== undefined) setLogSink(previous);
  });
  return lines;
}
