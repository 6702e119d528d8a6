// How a TSL sender retries, and how it tells why a link failed.

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 10_000;

/** The waits before each retry: doubling from the first to the longest, the first again once linked. */
export class Backoff {
  private _next = FIRST_RETRY_MS;

  next(): number {
    const wait = this._next;
    this._next = Math.min(wait * 2, MAX_RETRY_MS);
    return wait;
  }

  reset(): void {
    this._next = FIRST_RETRY_MS;
  }
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'refused: nothing listens on that port',
  ECONNRESET: 'reset by the receiver',
  EPIPE: 'closed by the receiver',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'the host is unreachable',
  ENETUNREACH: 'the network is unreachable',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
  EACCES: 'not allowed (a broadcast address?)',
  EADDRNOTAVAIL: 'the address is not available',
  EMSGSIZE: 'too big for one datagram',
};

/** Why a link failed, in the words of a status line. */
export function failureText(error: unknown): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : undefined;
  const reason = code === undefined ? undefined : REASONS[code];
  if (reason !== undefined) return reason;
  return error instanceof Error ? error.message : String(error);
}
