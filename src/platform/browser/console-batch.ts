// The app's log lines on the browser's console, a batch at a time: with a debugger attached
// (the test driver, remote debugging of a phone) every console call is dear, and the link
// writes several lines for each tally change, just when the new colour is to be painted.

import type { LogSink } from '../../core/log';

/** Waits at most this long for an idle moment before writing what has gathered. */
const IDLE_TIMEOUT_MS = 250;
/** A batch this long is written without waiting. */
const MAX_BATCH_LINES = 500;

export interface ConsoleBatchOptions {
  /** Writes one batch: its lines, in order, one per line of the text. */
  write: (text: string) => void;
  /** Runs `flush` once, in a later task. */
  later: (flush: () => void) => void;
  /** Runs `flush` whenever the page goes away. */
  onLeave: (flush: () => void) => void;
  maxLines?: number;
}

/** A log sink that gathers lines and writes them in one call once the current task is done. */
export function batchedLogSink({
  write,
  later,
  onLeave,
  maxLines = MAX_BATCH_LINES,
}: ConsoleBatchOptions): LogSink {
  let lines: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (lines.length === 0) return;
    const batch = lines;
    lines = [];
    write(batch.join('\n'));
  };
  onLeave(flush);
  return (line) => {
    lines.push(line);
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
  readonly console: Pick<Console, 'log'>;
  setTimeout(handler: () => void, ms?: number): unknown;
  requestIdleCallback?: (handler: () => void, options?: { timeout: number }) => unknown;
  addEventListener(type: 'pagehide', listener: () => void): void;
}

/** Batches go out when the page is next idle (after the frame being drawn), or soon after. */
export function browserConsoleSink(win: ConsoleWindow): LogSink {
  return batchedLogSink({
    write: (text) => win.console.log(text),
    later: (flush) => {
      // Safari has no idle callbacks.
      if (win.requestIdleCallback) win.requestIdleCallback(flush, { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(flush, 0);
    },
    onLeave: (flush) => win.addEventListener('pagehide', flush),
  });
}
