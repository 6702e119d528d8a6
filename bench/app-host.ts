// The built app, as the browser benchmarks serve it (bench-host.ts) and measure it.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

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
