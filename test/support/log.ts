// Log lines kept from the console during tests.

import { afterEach, beforeEach } from 'vitest';
import { setLogLevel, setLogSink, type LogLevel, type LogSink } from '../../src/core/log';

/**
 * For each test of the calling scope, sends the log lines of every level to the array returned
 * (emptied before the test) and puts the previous sink and level back after it.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: { sink: LogSink; level: LogLevel } | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = { sink: setLogSink((line) => lines.push(line)), level: setLogLevel('debug') };
  });
  afterEach(() => {
    if (previous === undefined) return;
    setLogSink(previous.sink);
    setLogLevel(previous.level);
  });
  return lines;
}
