// The crew view's live as-run: a server-sent event stream of the day's latest rows and then
// each change. Browsers open it again by themselves when it ends.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AsRunLiveMessage } from '../../protocol/as-run';
import { clientOf, ClientLimits } from '../base';
import type { AsRunLog } from './as-run-log';

/** A crew view or two per computer, a few computers. */
const MAX_VIEWS_PER_CLIENT = 4;
const MAX_VIEWS = 32;
/** A comment this often lets a dead peer's socket fail and keeps idle proxies from cutting it. */
const KEEP_ALIVE_MS = 20_000;
/** A view that reads nothing while this much waits for it is ended; it opens again. */
const MAX_UNREAD_BYTES = 1024 * 1024;
/** How soon the browser opens a stream again that ended. */
const RETRY_MS = 2000;

export class AsRunLiveViews {
  private readonly _limits = new ClientLimits(MAX_VIEWS_PER_CLIENT, MAX_VIEWS);

  constructor(private readonly _log: AsRunLog) {}

  /** Streams to `response`; a reason when there is no room for another view. */
  open(request: IncomingMessage, response: ServerResponse): string | undefined {
    const client = clientOf(request);
    const refused = this._limits.take(client);
    if (refused !== undefined) return `no room for another as-run view: ${refused}`;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    const send = (message: AsRunLiveMessage) => {
      response.write(`data: ${JSON.stringify(message)}\n\n`);
      if (response.writableLength > MAX_UNREAD_BYTES) response.destroy();
    };
    response.write(`retry: ${RETRY_MS}\n\n`);
    send(this._log.dayMessage());
    const stop = this._log.listen(send);
    const keepAlive = setInterval(() => response.write(':\n\n'), KEEP_ALIVE_MS);
    // The host's stop ends every connection, these with them.
    response.on('close', () => {
      stop();
      clearInterval(keepAlive);
      this._limits.give(client);
    });
    return undefined;
  }
}
