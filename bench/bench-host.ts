// Real hosts for the benchmarks: quiet, on a free port, reporting no interfaces, so that the
// scan has nothing to try and no traffic comes but what a benchmark asks for.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../src/host';

/** A host on 127.0.0.1 (unless `options` say otherwise) serving the app built in `distDir`. */
export function startBenchHost(distDir: string, options: Partial<HostOptions> = {}) {
  return startHost({
    port: 0,
    host: '127.0.0.1',
    distDir,
    interfaces: () => Promise.resolve([]),
    log: () => undefined,
    ...options,
  });
}

/**
 * A host on `address` serving a page of one line instead of the app, for benchmarks of the
 * host alone; the page's folder goes when the host is closed.
 */
export async function startHostWithoutApp(
  address: string,
  options: Partial<HostOptions> = {},
): Promise<RunningHost> {
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-bench-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
  const host = await startBenchHost(distDir, { host: address, ...options });
  return {
    ...host,
    close: () => host.close().finally(() => rm(distDir, { recursive: true, force: true })),
  };
}
