// The as-run log's downloads of a long day: a file of 100,000 rows (more than a cut a second
// for a whole day), written by the log itself, then served by the real host. Measured: the
// host's start, which reads today's file once; the time to the first byte and to the last of
// the CSV (all mixes, and one), and of the EDL at 29.97 fps; and, in a run of its own that
// collects garbage as it goes, how much more live heap the host and the client held while a
// download ran than before it, against the file's size, which a download that read the
// file whole would add at least once.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startHost } from '../src/host';
import type { ShowEvent, ShowFeed, ShowMix } from '../src/host/hub';
import { AsRunLog } from '../src/host/outputs';
import { machineLoad } from './machine-load';
import { median } from './median';

const ROWS = 100_000;
const CUT_EVERY_MS = 800;
const RUNS = 9;
const TARGET_MS = 1000;
const LISTEN = '127.0.225.3';
/** Chunks read between two collections of garbage in the memory run. */
const CHUNKS_PER_COLLECTION = 8;

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A feed that only ever gives what it is handed. */
class BenchFeed implements ShowFeed {
  address = undefined;
  last: ShowEvent | undefined;
  private _listener: ((event: ShowEvent) => void) | undefined;
  listen(listener: (event: ShowEvent) => void) {
    this._listener = listener;
    return () => (this._listener = undefined);
  }
  push(event: ShowEvent) {
    this.last = event;
    this._listener?.(event);
  }
}

/** Today's file of ROWS program rows, from a cut every CUT_EVERY_MS since midnight. */
async function writeDay(dir: string): Promise<void> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const feed = new BenchFeed();
  const log = await AsRunLog.open({
    dir,
    keepDays: 30,
    log: () => {},
    now: () => midnight.getTime(),
  });
  log.follow(feed);
  const titles = new Map(
    Array.from({ length: 20 }, (_, n) => [
      n + 1,
      n % 5 === 0 ? `Camera ${n + 1}, "wide"` : `Camera ${n + 1}`,
    ]),
  );
  for (let cut = 0; cut <= ROWS; cut++) {
    const program = (cut % 20) + 1;
    const mix: ShowMix = { program, preview: undefined, tally: new Map([[program, 'live']]) };
    feed.push({
      type: 'show',
      atMs: midnight.getTime() + cut * CUT_EVERY_MS,
      picture: {
        mixes: new Map([[1 + (cut % 2), mix]]),
        titles,
        recording: false,
        streaming: false,
      },
    });
  }
  feed.push({ type: 'lost', atMs: midnight.getTime() + (ROWS + 1) * CUT_EVERY_MS, reason: 'end' });
  await log.close();
}

interface Download {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

/** One download; with `liveHeap`, the garbage is collected as it goes and the most live heap above that before it is told. */
async function download(url: string, liveHeap?: (mb: number) => void): Promise<Download> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  let most = before;
  const started = performance.now();
  const answer = await fetch(url);
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  const reader = answer.body!.getReader();
  let firstByteMs = NaN;
  let bytes = 0;
  for (let chunks = 1; ; chunks++) {
    const { value, done } = await reader.read();
    if (done) break;
    if (bytes === 0) firstByteMs = performance.now() - started;
    bytes += value.length;
    if (liveHeap !== undefined && chunks % CHUNKS_PER_COLLECTION === 0) {
      collectGarbage();
      most = Math.max(most, process.memoryUsage().heapUsed);
    }
  }
  const totalMs = performance.now() - started;
  liveHeap?.((most - before) / 1024 / 1024);
  return { firstByteMs, totalMs, bytes };
}

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-bench-as-run-'));
try {
  let written = performance.now();
  await writeDay(dir);
  written = performance.now() - written;
  const [file] = await fs.readdir(dir);
  const fileBytes = (await fs.stat(path.join(dir, file!))).size;
  console.log(`A day of ${ROWS} rows, ${mb(fileBytes)}, written by the log in ${ms(written)}`);

  const starting = performance.now();
  const host = await startHost({
    port: 0,
    host: LISTEN,
    distDir: dir,
    log: () => {},
    asRun: { dir, keepDays: 30 },
  });
  console.log(`Host start with it (today's file read once): ${ms(performance.now() - starting)}`);
  const base = `http://${LISTEN}:${host.port}/api`;
  const date = file!.slice(0, 10);
  for (const [what, query] of [
    ['CSV, all mixes', `as-run.csv?date=${date}`],
    ['CSV, mix 1', `as-run.csv?date=${date}&mix=1`],
    ['EDL, mix 1 at 29.97 fps', `as-run.edl?date=${date}&mix=1&fps=29.97`],
  ] as const) {
    let heapMb = NaN;
    await download(`${base}/${query}`, (most) => (heapMb = most));
    const runs: Download[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await download(`${base}/${query}`));
    const total = median(runs.map((run) => run.totalMs));
    console.log(
      `${what}: ${mb(runs[0]!.bytes)}, first byte ${ms(median(runs.map((run) => run.firstByteMs)))}, ` +
        `whole ${ms(total)} (median of ${RUNS}; target under ${TARGET_MS} ms` +
        `${total < TARGET_MS ? ', met' : ', MISSED'}); live heap above the start at most ` +
        `${heapMb.toFixed(1)} MB`,
    );
  }
  await host.close();
  console.log(machineLoad());
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
