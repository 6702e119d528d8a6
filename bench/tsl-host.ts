// The host of the TSL benchmark, in a process of its own as a crew runs it: it follows VMIX
// itself (as with --vmix) and sends the show to every DESTINATION; prints "ready PORT" once it
// listens, and ends on SIGTERM.
//   node --import tsx bench/tsl-host.ts ADDRESS VMIX DESTINATION...

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../src/host';
import { parseTslDestination, type TslDestination } from '../src/host/outputs';

const [address, vmix, ...arguments_] = process.argv.slice(2);
if (address === undefined || vmix === undefined || arguments_.length === 0) {
  throw new Error('usage: ADDRESS VMIX DESTINATION...');
}
const tsl = arguments_.map((argument): TslDestination => {
  const destination = parseTslDestination(argument);
  if (typeof destination === 'string') throw new Error(`${argument}: ${destination}`);
  return destination;
});
const distDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-tsl-bench-'));
await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
const host = await startHost({
  port: 0,
  host: address,
  distDir,
  interfaces: () => Promise.resolve([]),
  log: () => undefined,
  vmix,
  tsl,
});
process.once('SIGTERM', () => {
  void host
    .close()
    .then(() => rm(distDir, { recursive: true, force: true }))
    .then(() => process.exit(0));
});
console.log(`ready ${host.port}`);
