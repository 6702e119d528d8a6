// Runs every bench/*.bench.ts in name order; each prints its own figures.

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setLogLevel } from '../src/core/log';
import { nodeLogLevel } from '../src/platform/node';

setLogLevel(nodeLogLevel());
const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv[2];
/**
 * An argument narrows the run by substring: "tally" keeps tally.bench.ts, while without one every
 * benchmark stays.
 */
const files = (await readdir(dir))
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
for (const name of files) {
  console.log(`\n## ${name.replace('.bench.ts', '')}`);
  // Awaited one at a time, so a benchmark's top-level awaits finish before the next starts
  // competing for the CPU.
  await import(pathToFileURL(path.join(dir, name)).href);
}
