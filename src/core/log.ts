// Plain diagnostic lines, as the app writes them; tests silence or capture them.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns the previous sink so it can be put back. */
export function setLogSink(newSink: LogSink): LogSink {
  const previous = sink;
  sink = newSink;
  return previous;
}

/** The message of a caught failure, for a console line. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message with the stack, for a failure nobody expected. */
export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Runs a listener so that its failure ends only its own handling of the event. */
export function runGuarded(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log(`${what} failed: ${describeError(error)}`);
  }
}

/** Starts an asynchronous step that nobody waits for; its failure only reaches the console. */
export function startUnwaited(what: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => log(`${what} failed: ${describeError(error)}`));
}
