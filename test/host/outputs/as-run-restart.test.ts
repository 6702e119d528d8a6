// A host killed with SIGKILL mid-show and started again: every segment that had ended is
// still in the day's file, byte for byte, and the show goes on in the same file. The host
// runs in a process of its own (as-run-host.ts) with HOME in a temporary folder.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../../../src/host/build';
import type { HostEvent } from './as-run-host';

const ADDRESS = '127.0.225.2';
const SCRIPT = path.join(projectRoot, 'test/host/outputs/as-run-host.ts');

let home: string;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-as-run-home-'));
});
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
afterAll(() => fs.rm(home, { recursive: true, force: true }));

interface Host {
  child: ChildProcess;
  port: number;
  send(event: HostEvent): void;
}

async function startHostProcess(): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ADDRESS], {
    cwd: projectRoot,
    env: { ...process.env, HOME: home, TZ: ZONE },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.add(child);
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done === true) throw new Error('the host ended before it listened');
  const { port } = JSON.parse(String(first.value)) as { port: number };
  return {
    child,
    port,
    send: (event) => child.stdin.write(`${JSON.stringify(event)}\n`),
  };
}

async function kill(host: Host): Promise<void> {
  const ended = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGKILL');
  await ended;
  children.delete(host.child);
}

/**
 * The host's time zone: half an hour off the hour and west of UTC, so that the times it
 * writes show it read the offset right.
 */
const ZONE = 'Pacific/Marquesas';
/** The host's date today, and noon of it. */
const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
const noon = new Date(Date.parse(`${date}T12:00:00-09:30`));
const dayFile = () => path.join(home, '.talbrio', 'as-run', `${date}.csv`);

const cut = (host: Host, second: number, input: number) =>
  host.send({ type: 'show', atMs: noon.getTime() + second * 1000, of: { programs: { 1: input } } });

/** The rows as "input start-end" (the times of day), from the file or the host's download. */
const rowsOf = (text: string) =>
  parse<Record<string, string>>(text, { columns: true }).map(
    (row) => `${row.input} ${row.start?.slice(11, 19)}-${row.end?.slice(11, 19)}`,
  );
const onDisk = () => fs.readFile(dayFile(), 'utf8').then(rowsOf, () => []);
const download = (host: Host) =>
  fetch(`http://${ADDRESS}:${host.port}/api/as-run.csv?date=${date}`).then(async (answer) =>
    rowsOf(await answer.text()),
  );

it('keeps every ended segment of a host killed mid-show, and goes on in the same file', async () => {
  const first = await startHostProcess();
  [1, 2, 3, 4, 5].forEach((input, index) => cut(first, index * 10, input));
  const ended = [
    '1 12:00:00-12:00:10',
    '2 12:00:10-12:00:20',
    '3 12:00:20-12:00:30',
    '4 12:00:30-12:00:40',
  ];
  await expect.poll(onDisk).toEqual(ended);
  const file = await fs.readFile(dayFile(), 'utf8');
  expect(file.split('\r\n')[1]).toBe(
    `${date}T12:00:00.000-09:30,${date}T12:00:10.000-09:30,10.000,program,1,1,`,
  );

  expect(await download(first)).toEqual([...ended, '5 12:00:40-']);
  const written = await fs.readFile(dayFile());
  await kill(first);

  const second = await startHostProcess();
  // Input 5 was on air when the host died: when it went off, nothing knows.
  expect(await download(second)).toEqual(ended);
  cut(second, 60, 2);
  cut(second, 65, 3);
  await expect.poll(onDisk).toEqual([...ended, '2 12:01:00-12:01:05']);
  expect(await download(second)).toEqual([...ended, '2 12:01:00-12:01:05', '3 12:01:05-']);
  const after = await fs.readFile(dayFile());
  expect(after.subarray(0, written.length).equals(written)).toBe(true);
  await kill(second);
});
