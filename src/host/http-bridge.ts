// The HTTP bridge: GET of the snapshot proxy's root or "/N.jpg", relayed unchanged.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, pipeline } from 'node:stream';
import { ClientLimits } from './client-limits';
import { queryDestination } from './host-names';
import { SNAPSHOT_PROXY_PORT, UPSTREAM_STATUS_HEADER } from './protocol';
import { sendText } from './responses';

const TIMEOUT_MS = 2000;
/**
 * Snapshots are JPEGs of a few hundred KB; anything far larger is not one. Answers are
 * passed on as they arrive, so the host holds a few chunks of each at most, whatever the
 * size: the answer limit only ends transfers that cannot be snapshots.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/**
 * The snapshot loop asks for every input at once, and a browser sends at most six requests
 * to one host at a time; more than that from one address is not the app. The overall
 * limit bounds what the host holds (sockets, chunks in flight) for all clients together.
 */
const MAX_RELAYS_PER_CLIENT = 8;
const MAX_RELAYS = 64;
const SNAPSHOT_PATH = /^\/(?:(?:0|[1-9][0-9]{0,9})\.jpg)?$/;
export interface SnapshotTarget {
  host: string;
  path: string;
}

/** The destination the query names, or why it is refused. */
export function parseSnapshotQuery(query: URLSearchParams): SnapshotTarget | string {
  const destination = queryDestination(query, SNAPSHOT_PROXY_PORT);
  if (typeof destination === 'string') return destination;
  const path = query.get('path') ?? '';
  if (!SNAPSHOT_PATH.test(path)) return `path ${path} is neither / nor /N.jpg`;
  return { host: destination.host, path };
}

/** Relays requests to snapshot proxies; `close()` aborts those in flight. */
export class HttpBridge {
  private readonly _requests = new Set<http.ClientRequest>();
  private readonly _limits = new ClientLimits(MAX_RELAYS_PER_CLIENT, MAX_RELAYS);

  /** Relays the request, or answers 503 and says why it refused. */
  relay(target: SnapshotTarget, response: ServerResponse, client: string): string | undefined {
    const refused = this._limits.take(client);
    if (refused !== undefined) {
      const why = `too many snapshot requests: ${refused}`;
      sendText(response, 503, `Refused: ${why}`);
      return why;
    }
    let upstream: http.ClientRequest;
    try {
      upstream = http.get({
        hostname: target.host,
        port: SNAPSHOT_PROXY_PORT,
        path: target.path,
        agent: false,
      });
    } catch (error) {
      // The host's last guard answers; the place must not stay taken.
      this._limits.give(client);
      throw error;
    }
    this._requests.add(upstream);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      upstream.destroy(new Error(`no complete answer within ${TIMEOUT_MS} ms`));
    }, TIMEOUT_MS);
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      if (error === undefined) return;
      // Once the answer has begun, only cutting it off tells the browser that it is not whole.
      if (response.headersSent) response.destroy();
      else sendText(response, timedOut ? 504 : 502, error.message);
    };
    upstream.on('error', finish);
    upstream.on('response', (answer: IncomingMessage) => {
      const length = Number(answer.headers['content-length'] ?? NaN);
      if (length > MAX_BODY_BYTES) {
        upstream.destroy(new Error('the answer is too large'));
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(Number.isSafeInteger(length) ? { 'Content-Length': length } : {}),
        'Cache-Control': 'no-store',
        [UPSTREAM_STATUS_HEADER]: String(answer.statusCode ?? 0),
      });
      pipeline(answer, sizeLimit(MAX_BODY_BYTES), response, (error) => {
        if (error) upstream.destroy();
        finish(error ?? undefined);
      });
    });
    // Every relay ends here: answered, refused or left by the browser.
    response.once('close', () => {
      clearTimeout(timer);
      this._requests.delete(upstream);
      this._limits.give(client);
      // The browser gave up (its own time-out): nobody wants the answer any more.
      if (!response.writableFinished) upstream.destroy();
    });
    return undefined;
  }

  close(): void {
    for (const request of this._requests) request.destroy();
    this._requests.clear();
  }
}

/** Passes bytes on until more than `limit` have come. */
function sizeLimit(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new Error('the answer is too large'));
      else done(null, chunk);
    },
  });
}
