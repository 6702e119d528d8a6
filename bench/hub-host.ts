// The host of the hub benchmark, in a process of its own so that its CPU time and memory are
// its own: listens on ADDRESS (a free port), prints "ready PORT" once it does, and answers each
// "stats" line on stdin with one JSON line of its RSS (bytes), read after a collection, and
// each "rss" line with its RSS as it is.
//   node --expose-gc --import tsx bench/hub-host.ts ADDRESS [VMIX]

import { startHostWithoutApp } from './bench-host';

const [address, vmix] = process.argv.slice(2);
if (address === undefined) throw new Error('usage: ADDRESS [VMIX]');
const host = await startHostWithoutApp(address, vmix === undefined ? {} : { vmix });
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
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
console.log(`ready ${host.port}`);
