// The built app behind a real host, as the browser benchmarks measure it.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startHost, type HostOptions } from '../src/host';

const root = path.resolve(import.meta.dirname, '..');

/** Builds the app into a new temporary folder of its own and returns that folder. */
export async function buildAppInto(prefix: string): Promise<string> {
  const distDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  try {
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  } catch (error) {
    await rm(distDir, { recursive: true, force: true });
    throw error;
  }
  return distDir;
}

/**
 * A host on a free loopback port serving `distDir`, quiet, reporting no interfaces: the scan
 * has nothing to try, so the page makes no traffic beyond what a benchmark asks for.
 */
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
