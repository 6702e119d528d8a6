// The as-run log through the real host: a show of cuts at known times pushed into the host's
// show feed, the day's file in a temporary folder, and the downloads parsed back as a client
// would (the CSV by an RFC 4180 reader of its own).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AsRunEntry, AsRunLiveMessage } from '../../../src/protocol/as-run';
import { startTestHost, type TestHost } from '../fixture';
import { at, DAY, iso, offset, pictureOf } from './show-feed-fixture';
import { TestFeed } from './test-feed';

const LISTEN = '127.0.225.1';

let dir: string;
let host: TestHost;
let feed: TestFeed;
let folder: string;
let clock = at('10:00:00');

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-as-run-show-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** Each test its own host and folder: a show of its own. */
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(dir, 'show-'));
  feed = new TestFeed();
  clock = at('10:00:00');
  host = await startTestHost(LISTEN, {
    asRun: { dir: folder, keepDays: 30, now: () => clock, offset },
    showFeed: feed,
  });
  return () => host.close();
});

const get = (query: string) => fetch(`${host.origin}/api/${query}`);

async function csvOf(query = `as-run.csv?date=${DAY}`): Promise<AsRunEntry[]> {
  const answer = await get(query);
  expect(answer.status).toBe(200);
  return parse<AsRunEntry>(await answer.text(), { columns: true });
}

const program = (mix: number, input: number, title: string, start: string, end?: string) => ({
  start: iso(start),
  end: end === undefined ? '' : iso(end),
  what: 'program',
  mix: String(mix),
  input: String(input),
  title,
});
const interval = (what: string, start: string, end?: string) => ({
  start: iso(start),
  end: end === undefined ? '' : iso(end),
  what,
  mix: '',
  input: '',
  title: '',
});
const withoutDuration = ({ duration, ...rest }: AsRunEntry) => (void duration, rest);

const TITLES = { 1: 'Cam 1', 2: 'Cam 2', 3: 'Slides, "final"', 4: 'Wide\r\nshot' };

/** Two mixes, a recording and a stream. */
function playShow(): void {
  const show = (
    time: string,
    programs: Record<number, number>,
    recording = false,
    streaming = false,
  ) => {
    clock = at(time);
    feed.show(pictureOf({ programs, titles: TITLES, recording, streaming }), at(time));
  };
  show('10:31:02.481', { 1: 1, 2: 3 });
  show('10:31:05', { 1: 2, 2: 3 }, true);
  show('10:32:00.25', { 1: 1, 2: 4 }, true, true);
  show('10:33:10.999', { 1: 1, 2: 4 }, false, true);
}

describe('the CSV', () => {
  it('holds every ended segment in the order each ended, then what is on air as the last row of each mix', async () => {
    playShow();
    const rows = await csvOf();
    expect(rows.map(withoutDuration)).toEqual([
      program(1, 1, 'Cam 1', '10:31:02.481', '10:31:05'),
      program(1, 2, 'Cam 2', '10:31:05', '10:32:00.25'),
      program(2, 3, 'Slides, "final"', '10:31:02.481', '10:32:00.25'),
      interval('recording', '10:31:05', '10:33:10.999'),
      program(1, 1, 'Cam 1', '10:32:00.25'),
      program(2, 4, 'Wide\r\nshot', '10:32:00.25'),
      interval('streaming', '10:32:00.25'),
    ]);
    expect(rows.map((row) => row.duration)).toEqual([
      '2.519',
      '55.250',
      '57.769',
      '125.999',
      '',
      '',
      '',
    ]);
    // And so on the disk, once written, without what is on air.
    const onDisk = async () => {
      const file = await fs.readFile(path.join(folder, `${DAY}.csv`), 'utf8').catch(() => '');
      return parse<AsRunEntry>(file, { columns: true }).map(withoutDuration);
    };
    await expect.poll(onDisk).toEqual(rows.slice(0, 4).map(withoutDuration));
    // Read from the disk now, the download is the same.
    expect(await csvOf()).toEqual(rows);
  });

  it('is RFC 4180 text: the header, CR LF ends, quoted fields, no byte order mark', async () => {
    playShow();
    const answer = await get(`as-run.csv?date=${DAY}&mix=2`);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="talbrio-as-run-${DAY}-mix2.csv"`,
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.toString('utf8')).toBe(
      'start,end,duration,what,mix,input,title\r\n' +
        `${iso('10:31:02.481')},${iso('10:32:00.25')},57.769,program,2,3,"Slides, ""final"""\r\n` +
        `${iso('10:32:00.25')},,,program,2,4,"Wide\r\nshot"\r\n`,
    );
  });

  it('answers the header alone for a day without a show', async () => {
    playShow();
    const answer = await get('as-run.csv?date=2027-01-03');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="talbrio-as-run-2027-01-03.csv"',
    );
    expect(await answer.text()).toBe('start,end,duration,what,mix,input,title\r\n');
  });

  it("is today's by default", async () => {
    playShow();
    expect(await csvOf('as-run.csv')).toHaveLength(7);
  });

  it('ends what is on air at a loss, and starts again with the next picture vMix confirms', async () => {
    playShow();
    feed.lose('the link to vMix is lost', at('10:40:00'));
    clock = at('10:40:30');
    feed.show(pictureOf({ programs: { 1: 1 }, titles: TITLES }), at('10:40:30'));
    const rows = (await csvOf(`as-run.csv?date=${DAY}&mix=1`)).map(withoutDuration);
    expect(rows.slice(-2)).toEqual([
      program(1, 1, 'Cam 1', '10:32:00.25', '10:40:00'),
      program(1, 1, 'Cam 1', '10:40:30'),
    ]);
  });
});

describe('the EDL', () => {
  it("lists the mix's ended program segments, each one's record in the record out before it", async () => {
    playShow();
    clock = at('10:35:00');
    feed.show(pictureOf({ programs: { 1: 2, 2: 4 }, titles: TITLES }), clock);
    const answer = await get(`as-run.edl?date=${DAY}`);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="talbrio-as-run-${DAY}-mix1.edl"`,
    );
    expect((await answer.text()).split('\r\n')).toEqual([
      `TITLE: Talbrio as-run ${DAY} mix 1`,
      'FCM: NON-DROP FRAME',
      '',
      '001  Cam1     V     C        10:31:02:12 10:31:05:00 10:31:02:12 10:31:05:00',
      '* FROM CLIP NAME: Cam 1',
      '',
      '002  Cam2     V     C        10:31:05:00 10:32:00:06 10:31:05:00 10:32:00:06',
      '* FROM CLIP NAME: Cam 2',
      '',
      '003  Cam1     V     C        10:32:00:06 10:35:00:00 10:32:00:06 10:35:00:00',
      '* FROM CLIP NAME: Cam 1',
      '',
    ]);
  });

  it('counts in drop frame at 29.97 fps, for the mix asked for', async () => {
    playShow();
    const answer = await get(`as-run.edl?date=${DAY}&mix=2&fps=29.97`);
    expect((await answer.text()).split('\r\n')).toEqual([
      `TITLE: Talbrio as-run ${DAY} mix 2`,
      'FCM: DROP FRAME',
      '',
      '001  Slidesfi V     C        10:31:02;15 10:32:00;09 10:31:02;15 10:32:00;09',
      '* FROM CLIP NAME: Slides, "final"',
      '',
    ]);
  });
});

describe('a day file that cannot be read', () => {
  it('fails the download, cut off, rather than answering it whole without its rows', async () => {
    await fs.mkdir(path.join(folder, '2027-01-03.csv'));
    const answer = await get('as-run.csv?date=2027-01-03');
    expect(answer.status).toBe(200);
    await expect(answer.text()).rejects.toThrow();
  });
});

describe('a bad request', () => {
  it.each([
    ['as-run.csv?date=2027-1-4', 'date must be a day of the calendar, written YYYY-MM-DD'],
    ['as-run.csv?date=2027-02-29', 'date must be a day of the calendar'],
    ['as-run.csv?date=today', 'date must be a day of the calendar'],
    ['as-run.csv?date=2027-13-01', 'date must be a day of the calendar'],
    ['as-run.csv?date=../2027-01-04', 'date must be a day of the calendar'],
    ['as-run.csv?date=2027-01-04%2F..', 'date must be a day of the calendar'],
    ['as-run.csv?date=', 'date must be a day of the calendar'],
    [`as-run.csv?date=${DAY}&date=2027-01-05`, 'date is given more than once'],
    ['as-run.csv?mix=1&mix=2', 'mix is given more than once'],
    ['as-run.csv?mix=0', 'mix must be a number from 1 to 16'],
    ['as-run.csv?mix=17', 'mix must be a number from 1 to 16'],
    ['as-run.csv?mix=1.5', 'mix must be a number from 1 to 16'],
    ['as-run.csv?mix=', 'mix must be a number from 1 to 16'],
    ['as-run.edl?mix=all', 'mix must be a number from 1 to 16'],
    ['as-run.edl?fps=23.976', 'fps must be one of 24, 25, 29.97, 30, 50, 59.94, 60'],
    ['as-run.edl?fps=29.970', 'fps must be one of'],
    ['as-run.edl?fps=25&fps=30', 'fps is given more than once'],
    ['as-run.edl?date=2027-04-31', 'date must be a day of the calendar'],
  ])('%s is answered 400 with the reason', async (query, reason) => {
    const answer = await get(query);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await answer.text()).toContain(reason);
  });

  it.each([
    'as-run.csv?mix=16',
    'as-run.csv?date=2028-02-29&mix=9',
    ...['24', '25', '29.97', '30', '50', '59.94', '60'].map(
      (fps) => `as-run.edl?mix=16&fps=${fps}`,
    ),
  ])('%s is a good one', async (query) => {
    const answer = await get(query);
    await answer.body?.cancel();
    expect(answer.status).toBe(200);
  });

  it('is a POST, answered 405', async () => {
    const answer = await fetch(`${host.origin}/api/as-run.csv`, {
      method: 'POST',
      headers: { Origin: host.origin },
    });
    expect(answer.status).toBe(405);
  });
});

/** The messages of the live stream, as they come. */
async function openLive(): Promise<{
  next(): Promise<AsRunLiveMessage>;
  /** Every event block read so far, as sent. */
  blocks: string[];
  close(): void;
}> {
  const controller = new AbortController();
  const answer = await fetch(`${host.origin}/api/as-run/live`, { signal: controller.signal });
  expect(answer.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  expect(answer.headers.get('cache-control')).toBe('no-store');
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  let held = '';
  const blocks: string[] = [];
  return {
    blocks,
    async next() {
      for (;;) {
        const data = /^data: (.*)$/m.exec(held.split('\n\n')[0] ?? '');
        const end = held.indexOf('\n\n');
        if (end >= 0) {
          blocks.push(held.slice(0, end));
          held = held.slice(end + 2);
          if (data?.[1] !== undefined) return JSON.parse(data[1]) as AsRunLiveMessage;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        held += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('the live stream', () => {
  it("sends the day's rows and what is on air, then each change", async () => {
    playShow();
    const live = await openLive();
    try {
      const first = await live.next();
      // Dropped, the browser opens it again 2 s later.
      expect(live.blocks[0]).toBe('retry: 2000');
      expect(first).toMatchObject({ type: 'day', date: DAY, earlier: 0, following: true });
      expect(first.type === 'day' && first.ended.map(withoutDuration)).toEqual([
        program(1, 1, 'Cam 1', '10:31:02.481', '10:31:05'),
        program(1, 2, 'Cam 2', '10:31:05', '10:32:00.25'),
        program(2, 3, 'Slides, "final"', '10:31:02.481', '10:32:00.25'),
        interval('recording', '10:31:05', '10:33:10.999'),
      ]);
      expect(first.onAir.map((row) => `${row.what} ${row.mix} ${row.input}`)).toEqual([
        'program 1 1',
        'program 2 4',
        'streaming  ',
      ]);
      clock = at('10:34:00');
      feed.show(pictureOf({ programs: { 1: 2, 2: 4 }, titles: TITLES, streaming: true }), clock);
      expect(await live.next()).toEqual({
        type: 'change',
        ended: [
          {
            start: iso('10:32:00.25'),
            end: iso('10:34:00'),
            duration: '119.750',
            what: 'program',
            mix: '1',
            input: '1',
            title: 'Cam 1',
          },
        ],
        onAir: [
          { ...program(1, 2, 'Cam 2', '10:34:00'), duration: '' },
          { ...program(2, 4, 'Wide\r\nshot', '10:32:00.25'), duration: '' },
          { ...interval('streaming', '10:32:00.25'), duration: '' },
        ],
        following: true,
      });
      feed.lose('the link to vMix is lost', at('10:35:00'));
      expect(await live.next()).toMatchObject({ type: 'change', onAir: [], following: false });
    } finally {
      live.close();
    }
  });

  it('gives one address four views at once, and the next one when one closes', async () => {
    const views = await Promise.all([1, 2, 3, 4].map(() => openLive()));
    try {
      const refused = await get('as-run/live');
      expect([refused.status, await refused.text()]).toEqual([
        503,
        'no room for another as-run view: this address holds 4 already',
      ]);
      views.pop()?.close();
      await expect
        .poll(async () => {
          const answer = await get('as-run/live');
          await answer.body?.cancel();
          return answer.status;
        })
        .toBe(200);
    } finally {
      for (const view of views) view.close();
    }
  });
});
