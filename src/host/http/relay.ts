// One device's request to the snapshot relay: its place among its client's, which the fair
// shares may take back, and how long it may last.

import type { ServerResponse } from 'node:http';
import { type Claim, sendText } from '../base';
import { ANSWER_TIMEOUT_MS, type SharedFetch } from './shared-fetch';

/**
 * A device gives up on a snapshot 2 s after asking: a relay whose answer is still being
 * written well after that has a client that does not read, whose place and bytes are taken
 * back.
 */
const RELAY_DEADLINE_MS = 2 * ANSWER_TIMEOUT_MS;

export class Relay implements Claim {
  private readonly _startedAt = performance.now();
  fetch: SharedFetch | undefined;

  /** `evicted` says why a relay was ended for another client's. */
  constructor(
    private readonly _response: ServerResponse,
    private readonly _evicted: string,
  ) {
    // The connection's, as a response queued behind another on it has none of its own yet.
    const deadline = setTimeout(() => _response.req.socket.destroy(), RELAY_DEADLINE_MS);
    _response.once('close', () => clearTimeout(deadline));
  }

  /** The oldest gives way first: its answer is the nearest to its time-out. */
  yieldOrder(): number {
    return this._startedAt;
  }

  evict(): void {
    this.fetch?.remove(this._response);
    if (this._response.headersSent) this._response.destroy();
    else sendText(this._response, 503, `Refused: ${this._evicted}`);
  }
}
