// The HTTP bridge: GET of the snapshot proxy's root or "/N.jpg", relayed unchanged.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { queryDestination } from './host-names';
import { SNAPSHOT_PROXY_PORT, UPSTREAM_STATUS_HEADER } from './protocol';
import { sendText } from './responses';

const TIMEOUT_MS = 2000;
/** Snapshots are JPEGs of a few hundred KB; anything far larger is not one. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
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

  relay(target: SnapshotTarget, response: ServerResponse): void {
    const upstream = http.get({
      hostname: target.host,
      port: SNAPSHOT_PROXY_PORT,
      path: target.path,
      agent: false,
    });
    this._requests.add(upstream);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      upstream.destroy(new Error(`no answer within ${TIMEOUT_MS} ms`));
    }, TIMEOUT_MS);
    const finish = (failure?: { status: number; text: string }) => {
      clearTimeout(timer);
      this._requests.delete(upstream);
      if (failure && !response.headersSent) sendText(response, failure.status, failure.text);
    };
    const fail = (error: Error) => finish({ status: timedOut ? 504 : 502, text: error.message });
    upstream.on('error', fail);
    upstream.on('response', (answer: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('error', fail);
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) upstream.destroy(new Error('the answer is too large'));
        else chunks.push(chunk);
      });
      answer.on('end', () => {
        finish();
        const body = Buffer.concat(chunks);
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
          [UPSTREAM_STATUS_HEADER]: String(answer.statusCode ?? 0),
        });
        response.end(body);
      });
    });
    // The browser gave up (its own time-out): nobody wants the answer any more.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
  }

  close(): void {
    for (const request of this._requests) request.destroy();
    this._requests.clear();
  }
}
