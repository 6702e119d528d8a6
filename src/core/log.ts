// Plain diagnostic lines with a level; tests silence or capture them. The dumps of what
// arrives and is parsed are at debug, which is off unless asked for: every line costs a console
// call, and a debugger attached to the browser makes those dear.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (line: string, level: LogLevel) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

let sink: LogSink = (line, level) => console[level](line);
let threshold: LogLevel = 'info';

function write(level: LogLevel, line: string): void {
  if (RANK[level] >= RANK[threshold]) sink(line, level);
}

export const log = {
  /** Dumps and traces: every message, every command, every document. */
  debug: (line: string) => write('debug', line),
  /** What a reader of the console follows: connections, retries, a scan's steps. */
  info: (line: string) => write('info', line),
  /** A failure the app recovers from or turns into a status. */
  warn: (line: string) => write('warn', line),
  /** A failure nobody expected. */
  error: (line: string) => write('error', line),
};

/** Whether lines of `level` are written, for a caller that would build a dear one. */
export function logsAt(level: LogLevel): boolean {
  return RANK[level] >= RANK[threshold];
}

/** Replaces where log lines go; returns the previous sink so it can be put back. */
export function setLogSink(newSink: LogSink): LogSink {
  const previous = sink;
  sink = newSink;
  return previous;
}

/** Sets the lowest level written; returns the previous one so it can be put back. */
export function setLogLevel(level: LogLevel): LogLevel {
  const previous = threshold;
  threshold = level;
  return previous;
}

/** The message of a caught failure, for a console line. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message, then the stack, for a failure nobody expected. V8's stack starts with the
 * message; Firefox's and Safari's hold only the frames, so the message is put before them.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const head = String(error);
  const stack = error.stack ?? '';
  if (stack === '') return head;
  return stack.startsWith(head) ? stack : `${head}\n${stack}`;
}

/** Runs a listener so that its failure ends only its own handling of the event. */
export function runGuarded(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.error(`${what} failed: ${describeError(error)}`);
  }
}

/** Starts an asynchronous step that nobody waits for; its failure only reaches the console. */
export function startUnwaited(what: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => log.error(`${what} failed: ${describeError(error)}`));
}
