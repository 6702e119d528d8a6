// A vMix whose answer outgrows the framer's caps (a state document over 16 MB) sends that
// same answer again on every new connection. After the same failure twice in a row the link
// waits a minute between attempts instead of fetching it every 2 s, and the screens say why.

import { MAX_LINE_BYTES, MAX_PAYLOAD_BYTES, type VmixFramingError } from './framing';

/** Between attempts while the same framing failure repeats. */
export const REPEATED_FAILURE_RETRY_MS = 60_000;

const MB = 1024 * 1024;

function failureText(error: VmixFramingError, request: string | undefined): string {
  if (error.fault === 'longLine') {
    return `vMix sends a line longer than ${MAX_LINE_BYTES / 1024} KB`;
  }
  const what = request === 'XML' ? "vMix's state document" : `vMix's answer to ${request ?? '?'}`;
  return `${what} is larger than ${MAX_PAYLOAD_BYTES / MB} MB`;
}

interface Failure {
  /** The fault and the request on the wire: what makes two failures the same. */
  key: string;
  request: string | undefined;
  text: string;
  count: number;
}

/** The framing failures that ended the last connections, while they repeat. */
export class FramingFailures {
  private _last: Failure | undefined;

  /** A connection ended with `error` while `request` was on the wire. */
  failed(error: VmixFramingError, request: string | undefined): void {
    const key = `${error.fault} ${request ?? ''}`;
    const count = this._last?.key === key ? this._last.count + 1 : 1;
    this._last = { key, request, text: failureText(error, request), count };
  }

  /** A whole answer to `command` arrived: what failed on it before came through. */
  answered(command: string): void {
    if (this._last?.request === command) this._last = undefined;
  }

  /** A connection ended for another reason, or a new link starts. */
  clear(): void {
    this._last = undefined;
  }

  /** Why the link keeps failing, once the same failure has ended two connections in a row. */
  get repeated(): string | undefined {
    return this._last !== undefined && this._last.count >= 2 ? this._last.text : undefined;
  }
}
