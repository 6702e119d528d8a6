// The host of the hub benchmark, in a process of its own so that its CPU time and memory are
// its own: listens on ADDRESS (a free port), prints "ready PORT" once it does, and answers each
// "stats" line on stdin with one JSON line of its RSS (bytes), read after a collection, and
// each "rss" line with its RSS as it is.
//   node --expose-gc --import tsx bench/hub-host.ts ADDRESS [VMIX]

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../src/host';

const [address, vmix] = process.argv.slice(2);
if (address === undefined) throw new Error('usage: ADDRESS [VMIX]');
const distDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-hub-bench-'));
await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
const host = await startHost({
  port: 0,
  host: address,
  distDir,
  interfaces: () => Promise.resolve([]),
  log: () => undefined,
  ...(vmix === undefined ? {} : { vmix }),
});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  for (const line of text.split('\n')) {
    const asked = line.trim();
    if (asked === 'stats') (globalThis as { gc?: () => void }).gc?.();
    if (asked === 'stats' || asked === 'rss') {
      console.log(JSON.stringify({ rss: process.memoryUsage().rss }));
    }
  }
});
process.once('SIGTERM', () => {
  void host
    .close()
    .then(() => rm(distDir, { recursive: true, force: true }))
    .then(() => process.exit(0));
});
console.log(`ready ${host.port}`);
