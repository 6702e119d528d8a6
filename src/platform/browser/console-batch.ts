// The app's log lines on the browser's console, a batch at a time: with a debugger attached
// (the test driver, remote debugging of a phone) every console call is dear, and the link
// writes several lines for each tally change, just when the new colour is to be painted.

import type { LogLevel, LogSink } from '../../core/log';

/** Waits at most this long for an idle moment before writing what has gathered. */
const IDLE_TIMEOUT_MS = 250;
/** A batch this long is written without waiting. */
const MAX_BATCH_LINES = 500;

export interface ConsoleBatchOptions {
  /** Writes one batch of one level: its lines, in order, one per line of the text. */
  write: (text: string, level: LogLevel) => void;
  /** Runs `flush` once, in a later task. */
  later: (flush: () => void) => void;
  /** Runs `flush` whenever the page goes away. */
  onLeave: (flush: () => void) => void;
  maxLines?: number;
}

/**
 * A log sink that gathers lines and writes them once the current task is done: one call for
 * each run of lines of the same level.
 */
export function batchedLogSink({
  write,
  later,
  onLeave,
  maxLines = MAX_BATCH_LINES,
}: ConsoleBatchOptions): LogSink {
  let lines: { line: string; level: LogLevel }[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const batch = lines;
    lines = [];
    let run: string[] = [];
    batch.forEach(({ line, level }, i) => {
      run.push(line);
      if (batch[i + 1]?.level === level) return;
      write(run.join('\n'), level);
      run = [];
    });
  };
  onLeave(flush);
  return (line, level) => {
    lines.push({ line, level });
    if (lines.length >= maxLines) {
      flush();
      return;
    }
    if (scheduled) return;
    scheduled = true;
    later(flush);
  };
}

/** The parts of `window` the console sink uses. */
export interface ConsoleWindow {
  readonly console: Pick<Console, LogLevel>;
  setTimeout(handler: () => void, ms?: number): unknown;
  requestIdleCallback?: (handler: () => void, options?: { timeout: number }) => unknown;
  addEventListener(type: 'pagehide', listener: () => void): void;
}

/** Batches go out when the page is next idle (after the frame being drawn), or soon after. */
export function browserConsoleSink(win: ConsoleWindow): LogSink {
  return batchedLogSink({
    write: (text, level) => win.console[level](text),
    later: (flush) => {
      // Safari has no idle callbacks.
      if (win.requestIdleCallback) win.requestIdleCallback(flush, { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(flush, 0);
    },
    onLeave: (flush) => win.addEventListener('pagehide', flush),
  });
}

/** Debug lines are written when the page address asks for them (`?debug`, not `?debug=0`). */
export function browserLogLevel(search: string): LogLevel {
  const value = new URLSearchParams(search).get('debug');
  return value !== null && value !== '0' ? 'debug' : 'info';
}
