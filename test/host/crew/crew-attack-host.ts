// The real host of the crew channel's attack world, in a process of its own so that its memory
// is its own: listens on ADDRESS (a veth's, not loopback: its clients hold no control by where
// they are). Prints HostLine JSON: ready, each status line of the devices as `npm start` words
// it, each log line, and its memory after a collection on each "stats" line of stdin.
//   node --expose-gc --import tsx test/host/crew/crew-attack-host.ts ADDRESS DIST

import readline from 'node:readline';
import { startHost } from '../../../src/host';
import { devicesStatus } from '../../../src/host/crew';
import type { HostLine } from './crew-attack-protocol';

const [address, distDir] = process.argv.slice(2);
const STATUS_COLUMNS = 100;

const say = (line: HostLine) => console.log(JSON.stringify(line));

async function main(): Promise<void> {
  if (address === undefined || distDir === undefined) throw new Error('usage: ADDRESS DIST');
  const host = await startHost({
    port: 0,
    host: address,
    distDir,
    interfaces: () => Promise.resolve([]),
    log: (line) => say({ log: line }),
    onDevices: (summary) => {
      const status = devicesStatus(summary, STATUS_COLUMNS);
      if (status !== undefined) say({ status });
    },
  });
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'stats') return;
    // What is still held, not what waits to be collected.
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, external, rss } = process.memoryUsage();
    say({ stats: { heapUsed, external, rss } });
  });
  process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
  say({ ready: { port: host.port, key: host.controlKey.key } });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
