// The as-run log's day files on a real disk: a restart goes on in the same file, what a crash
// left is set right, old days go, long rows are cut, a refusing disk loses nothing, and a day
// ends at its midnight without a cut.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsRunLiveMessage } from '../../../src/protocol/as-run';
import { AsRunLog, type AsRunLogOptions } from '../../../src/host/outputs';
import { MAX_ROW_BYTES } from '../../../src/host/outputs/as-run-csv';
import { readDayRows } from '../../../src/host/outputs/as-run-files';
import { at, DAY, iso, offset, pictureOf } from './show-feed-fixture';
import { TestFeed } from './test-feed';

const HEADER = 'start,end,duration,what,mix,input,title\r\n';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-as-run-log-'));
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

interface World {
  dir: string;
  feed: TestFeed;
  log: AsRunLog;
  lines: string[];
  clock: { now: number };
}

async function openLog(
  dir?: string,
  options: Partial<AsRunLogOptions> = {},
  startAt = at('10:00:00'),
): Promise<World> {
  dir ??= await fs.mkdtemp(path.join(root, 'day-'));
  const lines: string[] = [];
  const clock = { now: startAt };
  const log = await AsRunLog.open({
    dir,
    keepDays: 30,
    log: (line) => lines.push(line),
    now: () => clock.now,
    offset,
    ...options,
  });
  const feed = new TestFeed();
  log.follow(feed);
  return { dir, feed, log, lines, clock };
}

/** Cuts on mix 1 at each time, the input counting up from `first`. */
function cuts(world: World, times: string[], first = 1, date = DAY): void {
  times.forEach((time, index) => {
    world.clock.now = at(time, date);
    world.feed.show(pictureOf({ programs: { 1: first + index } }), at(time, date));
  });
}

const fileOf = (world: World, date = DAY) => path.join(world.dir, `${date}.csv`);
const read = (file: string) => fs.readFile(file, 'utf8').catch(() => '');
const rowsOf = async (file: string) =>
  parse<Record<string, string>>(await read(file), { columns: true }).map(
    (row) => `${row.input} ${row.start?.slice(11, 23)}-${row.end?.slice(11, 23)}`,
  );

describe('the day file', () => {
  it('is made with the first row that ends, not before, and nothing follows a show not yet seen', async () => {
    const dir = path.join(root, 'never-made');
    const world = await openLog(dir);
    expect(world.log.dayMessage()).toEqual({
      type: 'day',
      date: DAY,
      earlier: 0,
      ended: [],
      onAir: [],
      following: false,
    });
    await expect(fs.readdir(dir)).rejects.toThrow('ENOENT');
    cuts(world, ['10:00:00', '10:00:04']);
    await expect.poll(() => rowsOf(fileOf(world))).toEqual(['1 10:00:00.000-10:00:04.000']);
    expect(world.lines).toEqual([]);
    const messages: AsRunLiveMessage[] = [];
    world.log.listen((message) => messages.push(message));
    world.clock.now = at('10:00:06');
    await world.log.close();
    // The host stopped: nothing is on air, and the host follows nothing.
    expect(messages).toEqual([
      {
        type: 'change',
        ended: [expect.objectContaining({ input: '2', end: iso('10:00:06') })],
        onAir: [],
        following: false,
      },
    ]);
  });

  it(`sends the crew view the day's latest 100 rows, counting those before them`, async () => {
    const world = await openLog();
    const times = Array.from(
      { length: 106 },
      (_, n) =>
        `10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    );
    cuts(world, times);
    const message = world.log.dayMessage();
    expect(
      message.type === 'day' && [message.earlier, message.ended.length, message.ended[0]?.input],
    ).toEqual([5, 100, '6']);
    await world.log.close();
  });

  it('goes on after a restart in the same file, leaving every byte written before as it was', async () => {
    const first = await openLog();
    cuts(first, ['10:00:00', '10:00:05', '10:00:09']);
    first.clock.now = at('10:00:10');
    await first.log.close();
    const before = await read(fileOf(first));
    expect(await rowsOf(fileOf(first))).toEqual([
      '1 10:00:00.000-10:00:05.000',
      '2 10:00:05.000-10:00:09.000',
      '3 10:00:09.000-10:00:10.000',
    ]);

    expect(first.lines).toEqual([]);
    const second = await openLog(first.dir);
    cuts(second, ['10:01:00', '10:01:02'], 7);
    await expect.poll(() => rowsOf(fileOf(first))).toHaveLength(4);
    const after = await read(fileOf(first));
    expect(after.startsWith(before)).toBe(true);
    expect(after.split(HEADER)).toHaveLength(2);
    expect(second.log.dayMessage()).toMatchObject({ type: 'day', earlier: 0 });
    expect(second.log.dayMessage().type === 'day' && second.log.dayMessage()).toMatchObject({
      ended: [{ input: '1' }, { input: '2' }, { input: '3' }, { input: '7' }],
    });
    await second.log.close();
  });

  it('drops the bytes of a row a crash cut short, and the next row starts on its own line', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'torn-'));
    const whole = `${iso('09:00:00')},${iso('09:00:04')},4.000,program,1,2,Cam 2\r\n`;
    const torn = `${iso('09:00:04')},${iso('09:00:06')},2.000,program,1,3,"Ca`;
    await fs.writeFile(path.join(dir, `${DAY}.csv`), HEADER + whole + torn);
    const world = await openLog(dir);
    expect(world.lines).toEqual([
      `As-run log: removed ${Buffer.byteLength(torn)} bytes of a row cut short at the end of ${fileOf(world)}`,
    ]);
    expect(await read(fileOf(world))).toBe(HEADER + whole);
    cuts(world, ['10:00:00', '10:00:03'], 5);
    await expect
      .poll(() => rowsOf(fileOf(world)))
      .toEqual(['2 09:00:00.000-09:00:04.000', '5 10:00:00.000-10:00:03.000']);
    await world.log.close();
  });

  it('skips a damaged row in the middle, saying so, and keeps the rows around it', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'damaged-'));
    const row = (input: number, from: string, to: string) =>
      `${iso(from)},${iso(to)},1.000,program,1,${input},Cam ${input}\r\n`;
    const damaged = `${iso('09:00:01')},garbage,"half\r\n`;
    await fs.writeFile(
      path.join(dir, `${DAY}.csv`),
      HEADER + row(1, '09:00:00', '09:00:01') + damaged + row(3, '09:00:02', '09:00:03'),
    );
    const world = await openLog(dir);
    expect(world.lines).toEqual([`As-run log: skipped 1 damaged row in ${fileOf(world)}`]);
    const message = world.log.dayMessage();
    expect(message.type === 'day' && message.ended.map((entry) => entry.input)).toEqual(['1', '3']);
    await world.log.close();
  });

  it('says why it cannot open a day file that is not a file', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'folder-'));
    await fs.mkdir(path.join(dir, `${DAY}.csv`));
    const world = await openLog(dir);
    expect(world.lines).toEqual([
      expect.stringMatching(/^As-run log: cannot open .*2027-01-04\.csv: EISDIR/),
    ]);
    await world.log.close();
  });

  it('reads a day file no further than it is told, a row being written past that', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'part-'));
    const first = `${iso('09:00:00')},${iso('09:00:01')},1.000,program,1,1,Cam 1\r\n`;
    const file = path.join(dir, `${DAY}.csv`);
    await fs.writeFile(file, `${HEADER}${first}${first.replace(',1,Cam', ',2,Cam')}`);
    const read: string[] = [];
    for await (const rows of readDayRows(file, Buffer.byteLength(HEADER + first))) {
      read.push(...rows.map((row) => row.input));
    }
    expect(read).toEqual(['1']);
  });

  it('removes at start the days older than the days it keeps, and nothing else', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'old-'));
    const names = [
      '2026-11-01.csv',
      '2026-12-04.csv',
      '2026-12-05.csv',
      `${DAY}.csv`,
      '2026-11-01.csv.bak',
      'copy of 2026-11-01.csv',
      'notes.txt',
    ];
    for (const name of names) await fs.writeFile(path.join(dir, name), HEADER);
    const world = await openLog(dir);
    expect((await fs.readdir(dir)).sort()).toEqual(names.slice(2).sort());
    expect(world.lines).toEqual([
      'As-run log: removed 2 days older than 30 days (2026-11-01, 2026-12-04)',
    ]);
    await world.log.close();
    await openLog(dir, { keepDays: 1 }).then((again) => again.log.close());
    expect((await fs.readdir(dir)).sort()).toEqual(names.slice(3).sort());
  });

  it('cuts the title of a row past 4 KB, by whole characters, and reads it back', async () => {
    const world = await openLog();
    const title = `"${'é'.repeat(1500)}🎬${'x'.repeat(MAX_ROW_BYTES)}`;
    world.clock.now = at('10:00:00');
    world.feed.show(pictureOf({ programs: { 1: 1 }, titles: { 1: title } }), world.clock.now);
    world.clock.now = at('10:00:01');
    world.feed.show(pictureOf({ programs: { 1: 2 } }), world.clock.now);
    await expect.poll(() => rowsOf(fileOf(world))).toHaveLength(1);
    const file = await read(fileOf(world));
    const row = file.slice(HEADER.length);
    expect(Buffer.byteLength(row)).toBeLessThanOrEqual(MAX_ROW_BYTES);
    // One character more would not have fitted.
    expect(Buffer.byteLength(row)).toBeGreaterThan(MAX_ROW_BYTES - 2);
    const [readBack] = parse<{ title: string }>(file, { columns: true });
    expect(title.startsWith(readBack!.title)).toBe(true);
    expect(readBack!.title.length).toBeGreaterThan(1500);
    expect(world.log.view(DAY).unwritten).toEqual([]);
    await world.log.close();
  });
});

describe('a disk that takes nothing', () => {
  it('lets the oldest rows go past 100,000 waiting, saying so', async () => {
    const dir = path.join(await fs.mkdtemp(path.join(root, 'full-')), 'as-run');
    await fs.writeFile(dir, 'in the way');
    const world = await openLog(dir);
    const start = at('00:00:00');
    for (let cut = 0; cut <= 100_003; cut++) {
      world.feed.show(pictureOf({ programs: { 1: cut + 1 } }), start + cut * 100);
    }
    const unwritten = world.log.view(DAY).unwritten;
    expect([unwritten.length, unwritten[0]?.input]).toEqual([100_000, '4']);
    expect(world.lines.filter((line) => line.includes('let go'))).toEqual([
      'As-run log: more than 100000 rows wait for the disk: the oldest are let go',
    ]);
    await fs.rm(dir);
    await expect
      .poll(() => world.lines.at(-1))
      .toBe('As-run log: written again, 3 rows were let go');
    await world.log.close();
  });

  it('keeps the rows, serves them from memory, and writes them once it takes them again', async () => {
    const dir = path.join(await fs.mkdtemp(path.join(root, 'refused-')), 'as-run');
    // A file where the folder should be: every write fails until it is gone.
    await fs.writeFile(dir, 'in the way');
    const world = await openLog(dir);
    cuts(world, ['10:00:00', '10:00:02', '10:00:04']);
    const failure = () => world.lines.find((line) => line.includes('cannot write'));
    await expect
      .poll(failure)
      .toMatch(
        /^As-run log: cannot write .*2027-01-04\.csv: .*; the rows are kept and written again every 5 s$/,
      );
    expect(world.log.view(DAY).unwritten.map((row) => row.input)).toEqual(['1', '2']);
    await fs.rm(dir);
    await expect.poll(() => rowsOf(fileOf(world))).toHaveLength(2);
    expect(world.lines).toEqual([
      expect.stringMatching(/^As-run log: old days not removed: ENOTDIR/),
      failure(),
      'As-run log: written again, nothing lost',
    ]);
    expect(world.log.view(DAY).unwritten).toEqual([]);
    await world.log.close();
  });
});

describe('a local midnight', () => {
  it('writes rows kept across it each to its own day, removing at the new day what it no longer keeps', async () => {
    const dir = await fs.mkdtemp(path.join(root, 'held-'));
    await fs.writeFile(path.join(dir, '2026-12-05.csv'), HEADER);
    // A folder where the day's file should be: its rows wait, and the next day's behind them.
    await fs.mkdir(path.join(dir, `${DAY}.csv`));
    const world = await openLog(dir, {}, at('23:59:59.990'));
    world.feed.show(pictureOf({ programs: { 1: 4 } }), world.clock.now);
    world.clock.now = at('00:00:01', '2027-01-05');
    await expect.poll(() => world.lines.some((line) => line.includes('cannot write'))).toBe(true);
    world.clock.now = at('00:00:02', '2027-01-05');
    world.feed.show(pictureOf({ programs: { 1: 5 } }), world.clock.now);
    expect(world.log.view(DAY).unwritten.map((row) => row.input)).toEqual(['4']);
    expect(world.log.view('2027-01-05').unwritten.map((row) => row.input)).toEqual(['4']);
    expect((await fs.readdir(dir)).sort()).toEqual(['2026-12-05.csv', `${DAY}.csv`]);
    await fs.rmdir(path.join(dir, `${DAY}.csv`));
    await expect
      .poll(() => rowsOf(fileOf(world, '2027-01-05')))
      .toEqual(['4 00:00:00.000-00:00:02.000']);
    expect(await rowsOf(fileOf(world))).toEqual(['4 23:59:59.990-00:00:00.000']);
    expect((await fs.readdir(dir)).sort()).toEqual([`${DAY}.csv`, '2027-01-05.csv']);
    expect(world.lines).toContain('As-run log: removed 1 day older than 30 days (2026-12-05)');
    await world.log.close();
  });

  it('ends the day in its file and starts the next without a cut', async () => {
    const world = await openLog(undefined, {}, at('23:59:59.990'));
    world.feed.show(pictureOf({ programs: { 1: 4 } }), world.clock.now);
    world.clock.now = at('00:00:01', '2027-01-05');
    await expect.poll(() => rowsOf(fileOf(world))).toEqual(['4 23:59:59.990-00:00:00.000']);
    expect(world.log.dayMessage()).toMatchObject({
      type: 'day',
      date: '2027-01-05',
      ended: [],
      onAir: [{ start: '2027-01-05T00:00:00.000+01:00', input: '4' }],
    });
    await world.log.close();
  });
});
