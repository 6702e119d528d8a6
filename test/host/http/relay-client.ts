// Devices asking the snapshot relay for pictures, each from a source address of its own, on
// a connection of its own, and the clocks of the tests that hold time still.

import http from 'node:http';
import { vi } from 'vitest';
import { realSetTimeout } from '../../../src/sim/real-time';

export interface RelayedAnswer {
  status: number;
  /** The proxy's status as the relay passed it on; undefined when the host answered itself. */
  upstream: string | undefined;
  body: Buffer;
}

/**
 * A GET of `path` of the proxy at `target` through the relay at `origin`, from the source
 * address `from`; `onHead` gets a promise of the answer's head.
 */
export function relayed(
  origin: string,
  target: string,
  path: string,
  from: string,
  onHead?: (head: Promise<void>) => void,
): Promise<RelayedAnswer> {
  const query = new URLSearchParams({ host: target, port: '8098', path });
  const url = new URL(`${origin}/api/http?${query.toString()}`);
  let headCame = () => undefined as void;
  onHead?.(new Promise((resolve) => (headCame = resolve)));
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        localAddress: from,
        agent: false,
      },
      (response) => {
        headCame();
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const upstream = response.headers['x-talbrio-status'];
          resolve({
            status: response.statusCode ?? 0,
            upstream: typeof upstream === 'string' ? upstream : undefined,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    request.on('error', reject);
  });
}

/**
 * Waits for `condition` on real time. Polling through Vitest moves fake clocks on, and the
 * tests that stop the clock must not see it move.
 */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => realSetTimeout(resolve, 20));
}

/** Stops the clock: no answer grows old, no time-out comes, until the test moves it on. */
export function standStill(): void {
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
}
