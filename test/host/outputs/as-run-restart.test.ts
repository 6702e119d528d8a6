// A host that follows vMix itself, killed with SIGKILL mid-segment and started again on the
// same HOME: every segment that had ended is still in the day's file, byte for byte, the one
// on air at the kill is not made up as ended, and the show goes on in the same file. The host
// runs in a process of its own (as-run-host.ts) following a simulator that the test cuts on.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../../../src/host/build';
import type { AsRunEntry } from '../../../src/protocol/as-run';
import { SimProduction, VmixSimulator } from '../../../src/sim';

const ADDRESS = '127.0.250.1';
const VMIX = '127.0.250.2';
const SCRIPT = path.join(projectRoot, 'test/host/outputs/as-run-host.ts');
/** Titles that a CSV must quote, beside plain ones. */
const TITLES = ['Cam "A" left', 'Wide', 'Interview, two-shot', 'Slides\nTicker', 'Close-up'];

/** Zones off the hour, without summer time: the host writes their offset as it reads it. */
const ZONES = [
  'Pacific/Marquesas',
  'Asia/Tehran',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Australia/Darwin',
];
const now = new Date();
const zonePart = (timeZone: string, options: Intl.DateTimeFormatOptions, type: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, ...options })
    .formatToParts(now)
    .find((part) => part.type === type)?.value ?? '';
const minuteOfDay = (timeZone: string) =>
  Number(zonePart(timeZone, { hour: 'numeric', hourCycle: 'h23' }, 'hour')) * 60 +
  Number(zonePart(timeZone, { minute: 'numeric' }, 'minute'));
/** The host's zone: the one nearest noon now, so that the show does not cross its midnight. */
const ZONE = ZONES.reduce((best, zone) =>
  Math.abs(minuteOfDay(zone) - 720) < Math.abs(minuteOfDay(best) - 720) ? zone : best,
);
/** "-09:30" of "GMT-09:30". */
const OFFSET = zonePart(ZONE, { timeZoneName: 'longOffset' }, 'timeZoneName').slice(3);
const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now);

let home: string;
let sim: VmixSimulator;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-as-run-home-'));
  sim = await VmixSimulator.start({
    host: VMIX,
    production: new SimProduction(TITLES.map((title) => ({ type: 'Colour', title }))),
  });
});
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
afterAll(async () => {
  await sim.close();
  await fs.rm(home, { recursive: true, force: true });
});

interface Host {
  child: ChildProcess;
  port: number;
}

async function startHostProcess(): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ADDRESS, VMIX], {
    cwd: projectRoot,
    env: { ...process.env, HOME: home, TZ: ZONE },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done === true) throw new Error('the host ended before it listened');
  const { port } = JSON.parse(String(first.value)) as { port: number };
  return { child, port };
}

async function kill(host: Host): Promise<void> {
  const ended = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGKILL');
  await ended;
  children.delete(host.child);
}

const dayFile = () => path.join(home, '.talbrio', 'as-run', `${date}.csv`);
// The reader refuses a row with a field too many or too few, or an unclosed quote.
const rowsOf = (text: string) => parse<AsRunEntry>(text, { columns: true });
const onDisk = () => fs.readFile(dayFile(), 'utf8').then(rowsOf, () => []);
const download = (host: Host) =>
  fetch(`http://${ADDRESS}:${host.port}/api/as-run.csv?date=${date}`).then(async (answer) =>
    rowsOf(await answer.text()),
  );
const msOf = (time: string) => Date.parse(time);

/** Cuts to `input` in the simulator, then waits for the host's `rows`th ended row on the disk. */
async function cutTo(input: number, rows: number): Promise<{ before: number; after: number }> {
  const before = Date.now();
  sim.production.setProgram(sim.production.input(input));
  await expect.poll(() => onDisk().then((ended) => ended.length)).toBe(rows);
  return { before, after: Date.now() };
}

/** The rows of a show that went from segment to segment: each ends where the next begins. */
function expectChained(rows: AsRunEntry[]): void {
  for (const [index, row] of rows.entries()) {
    expect(row).toMatchObject({ what: 'program', mix: '1', title: TITLES[Number(row.input) - 1] });
    expect(row.start.slice(0, 10)).toBe(date);
    for (const time of [row.start, row.end]) if (time !== '') expect(time.slice(-6)).toBe(OFFSET);
    if (row.end !== '') {
      expect(row.duration).toBe(((msOf(row.end) - msOf(row.start)) / 1000).toFixed(3));
    }
    const next = rows[index + 1];
    if (next !== undefined) expect(row.end).toBe(next.start);
  }
}

it('keeps every ended segment of a host killed mid-segment, and goes on in the same file', async () => {
  const first = await startHostProcess();
  // Input 1 is on air when the host starts following: its segment begins then.
  await expect.poll(() => download(first)).toMatchObject([{ input: '1', end: '' }]);
  const cuts = [];
  for (const input of [2, 3, 4, 5]) cuts.push(await cutTo(input, input - 1));
  const ended = await onDisk();
  expect(ended.map((row) => row.input)).toEqual(['1', '2', '3', '4']);
  expectChained(ended);
  // Each segment ends at the host's clock when vMix's line of the cut came.
  for (const [index, { before, after }] of cuts.entries()) {
    const end = msOf(ended[index]?.end ?? '');
    expect(end).toBeGreaterThanOrEqual(before);
    expect(end).toBeLessThanOrEqual(after);
  }
  const onAirAtKill = (await download(first)).slice(ended.length);
  expect(onAirAtKill).toMatchObject([{ input: '5', start: ended[3]?.end, end: '' }]);

  const written = await fs.readFile(dayFile());
  expect(written.subarray(-2).toString()).toBe('\r\n');
  await kill(first);
  const killedAt = Date.now();

  const second = await startHostProcess();
  // Input 5 is still on air; when the first host's segment of it ended, nothing knows.
  await expect.poll(() => download(second)).toHaveLength(ended.length + 1);
  const served = await download(second);
  expect(served.slice(0, ended.length)).toEqual(ended);
  const again = served[ended.length];
  expect(again).toMatchObject({ input: '5', end: '' });
  expect(msOf(again?.start ?? '')).toBeGreaterThanOrEqual(killedAt);
  expect(await onDisk()).toEqual(ended);

  await cutTo(2, ended.length + 1);
  await cutTo(3, ended.length + 2);
  const after = await onDisk();
  expect(after.slice(0, ended.length)).toEqual(ended);
  expect(after.slice(ended.length).map((row) => row.input)).toEqual(['5', '2']);
  expect(after[ended.length]?.start).toBe(again?.start);
  expectChained(after.slice(ended.length));
  expect((await fs.readFile(dayFile())).subarray(0, written.length).equals(written)).toBe(true);
  await kill(second);
});
