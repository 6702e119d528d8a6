// The host of the crew benchmark, in a process of its own so that its CPU time and memory are
// its own: serves DIST on PORT of 127.0.0.1, prints "ready" once it listens, and answers each
// "stats" line on stdin with one JSON line of its CPU time (µs), RSS and heap in use (bytes).
//   node --expose-gc --import tsx bench/crew-host.ts DIST PORT

import { startBenchHost } from './bench-host';

const [distDir, port] = process.argv.slice(2);
if (distDir === undefined || port === undefined) throw new Error('usage: DIST PORT');
const host = await startBenchHost(distDir, { port: Number(port) });
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  for (const line of text.split('\n')) {
    if (line.trim() !== 'stats') continue;
    // Memory is read after a collection: what is still held, not what waits to be freed.
    (globalThis as { gc?: () => void }).gc?.();
    const { user, system } = process.cpuUsage();
    const { rss, heapUsed } = process.memoryUsage();
    console.log(JSON.stringify({ cpuUs: user + system, rss, heapUsed }));
  }
});
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
console.log(`ready ${host.port}`);
