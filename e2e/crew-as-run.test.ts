// The crew view's as-run section in Chromium against the real host, whose as-run log keeps
// its files in a temporary folder and follows a show feed the test pushes pictures into.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { pictureOf, type PictureOf } from '../test/host/outputs/show-feed-fixture';
import { TestFeed } from '../test/host/outputs/test-feed';
import { useAppHarness } from './harness';
import { AsRunSection } from './pages/as-run-section';
import { CrewPage } from './pages/crew-page';

const dir = path.join(os.tmpdir(), `talbrio-e2e-as-run-${process.pid}`);
const feed = new TestFeed();
const app = useAppHarness({
  outputs: { asRun: { dir, keepDays: 30 }, showFeed: feed },
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

const TITLES = { 1: 'Cam 1', 2: 'Cam 2', 3: 'Slides, "final"' };
/** The host's clock moves on: each picture a second after the one before. */
let clock = Date.now();
const show = (of: PictureOf) => feed.show(pictureOf({ titles: TITLES, ...of }), (clock += 1000));

beforeEach(() => {
  // Each test starts from a show that vMix confirms nothing of.
  feed.lose('the link to vMix is lost', (clock += 1000));
});

async function openSection(width = 1280, height = 800): Promise<AsRunSection> {
  const page = await app.newPage({ width, height });
  await CrewPage.open(page, app.url);
  return new AsRunSection(page);
}

describe('the as-run section', () => {
  it('lists what is on air first and then what went to air, newest first, as vMix confirms it', async () => {
    show({ programs: { 1: 1, 2: 3 }, recording: true });
    const asRun = await openSection();
    await expect
      .poll(async () => (await asRun.texts()).slice(0, 3))
      .toEqual([
        // Started together: by mix, then recording.
        'ON AIR PROGRAM · MIX 1 1 • Cam 1',
        'ON AIR PROGRAM · MIX 2 3 • Slides, "final"',
        'ON AIR RECORDING',
      ]);
    show({ programs: { 1: 2, 2: 3 }, recording: true });
    await expect
      .poll(async () => (await asRun.texts()).slice(0, 4))
      .toEqual([
        'ON AIR PROGRAM · MIX 1 2 • Cam 2',
        'ON AIR PROGRAM · MIX 2 3 • Slides, "final"',
        'ON AIR RECORDING',
        '0:01 PROGRAM · MIX 1 1 • Cam 1',
      ]);
    await expect.poll(() => asRun.status.textContent()).toBe('Following vMix.');

    feed.lose('the link to vMix is lost', (clock += 1000));
    await expect
      .poll(() => asRun.status.textContent())
      .toBe('Not following vMix: nothing is logged as on air.');
    await expect
      .poll(async () => (await asRun.texts()).slice(0, 4))
      .toEqual([
        '0:02 RECORDING',
        '0:02 PROGRAM · MIX 2 3 • Slides, "final"',
        '0:01 PROGRAM · MIX 1 2 • Cam 2',
        '0:01 PROGRAM · MIX 1 1 • Cam 1',
      ]);
    expect(
      await asRun.lines.evaluateAll(
        (lines) => lines.filter((l) => l.dataset.onAir === 'true').length,
      ),
    ).toBe(0);
  });

  it("downloads the day's CSV and a mix's EDL at the frame rate chosen", async () => {
    show({ programs: { 1: 1, 2: 3 } });
    show({ programs: { 1: 2, 2: 1 } });
    const asRun = await openSection();
    await expect.poll(() => asRun.lines.count()).toBeGreaterThanOrEqual(4);

    const csv = await asRun.download('DOWNLOAD CSV');
    const date = new Date(clock);
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    expect(csv.suggestedFilename()).toBe(`talbrio-as-run-${day}.csv`);
    const rows = parse<Record<string, string>>(await fs.readFile(await csv.path()), {
      columns: true,
    });
    expect(rows.slice(-2).map((row) => [row.mix, row.input, row.end])).toEqual([
      ['1', '2', ''],
      ['2', '1', ''],
    ]);

    await asRun.choose('EDL mix', 'Mix 2');
    await asRun.choose('Frame rate', '29.97 fps');
    const edl = await asRun.download('DOWNLOAD EDL');
    expect(edl.suggestedFilename()).toBe(`talbrio-as-run-${day}-mix2.edl`);
    const text = await fs.readFile(await edl.path(), 'utf8');
    expect(text).toContain(`TITLE: Talbrio as-run ${day} mix 2\r\nFCM: DROP FRAME\r\n`);
    expect(text).toContain('* FROM CLIP NAME: Slides, "final"');
  });

  it('opens the stream again by itself when the host refused it, and shows nothing on air meanwhile', async () => {
    show({ programs: { 1: 1 } });
    const page = await app.newPage({ width: 1280, height: 800 });
    let refused = 0;
    await page.route('**/api/as-run/live', async (route) => {
      if (refused++ === 0) await route.fulfill({ status: 503, body: 'no room' });
      else await route.fallback();
    });
    await CrewPage.open(page, app.url);
    const asRun = new AsRunSection(page);
    await expect.poll(() => asRun.status.textContent()).toBe('Waiting for the Talbrio host…');
    expect(await asRun.lines.count()).toBe(0);
    await expect.poll(() => asRun.status.textContent()).toBe('Following vMix.');
    expect((await asRun.texts())[0]).toBe('ON AIR PROGRAM · MIX 1 1 • Cam 1');
    expect(refused).toBe(2);
  });
});
