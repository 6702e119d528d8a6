// The tally light's speed, in Chromium through the real host, against the floor (the same
// host and a simulator of its own, with a bare page that sets its colour straight from the
// bridge's WebSocket): from the simulator writing a tally change (ACTS lines, then TALLY, as
// vMix sends them) to the first painted frame at least 85 % of the way to the new colour in
// every channel, and, in the page, from the WebSocket message to the light's style written.
// Rounds of samples alternate between the two pages, with gaps drawn at random so that the
// writes do not lock to the frame clock. Then: a burst of 100 changes in one second, and the
// page's main-thread time over 10 s without a tally event (clock with seconds on).

import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { leastProgress, type Rgb } from '../e2e/support/pixels';
import { buildAppInto } from './app-host';
import { startBenchHost } from './bench-host';
import { machineLoad as load } from './machine-load';
import { VmixSimulator } from '../src/sim';
import { figures, figuresLine, ms, parseRgb, type Figures } from './tally-figures';
import { FLOOR_HTML, FLOOR_JS, FRAME_WATCHER, STYLE_WATCHER } from './tally-pages';

const ROUNDS = 5;
const SAMPLES_PER_ROUND = 50;
/** Long enough for the 200 ms ease to end; the random part spans several frames. */
const GAP_MS = 260;
const GAP_SPREAD_MS = 90;
const FRAME_MS = 1000 / 60;
const NEAR = 0.85;
const BURST = 100;
const IDLE_MS = 10_000;
const TALBRIO_VMIX = '127.0.72.5';
const FLOOR_VMIX = '127.0.72.6';
const LIGHT = '[data-testid="tally-light"]';

interface FrameChange {
  at: number;
  color: string;
  status: string;
}

interface StyleWrite {
  at: number;
  /** The WebSocket message before the write, and when the task that handled it was done. */
  message?: { at: number; doneAt: number };
  value: string;
}

interface Watched {
  name: string;
  page: Page;
  sim: VmixSimulator;
}

interface Sample {
  /** Write to the first frame that differs. */
  firstFrame: number;
  /** Write to the first frame at least 85 % of the way. */
  nearFrame: number;
  /** In the page, the message to the light's style written; NaN where it was not seen. */
  styleWritten: number;
  /** The same, to the mutation observer seeing the write (after the microtasks queued before it). */
  styleSeen: number;
  /** In the page, the message to the end of the task that handled it. */
  taskDone: number;
  /** The write to the WebSocket message in the page. */
  arrival: number;
  /** In the page, the light's style written to the first frame painted after it. */
  writeToFrame: number;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pageRecord<T>(page: Page, name: 'talbrioFrames' | 'talbrioStyles', field: string) {
  return page.evaluate(
    ([record, key]) =>
      (window as unknown as Record<string, Record<string, unknown>>)[record]?.[key] ?? [],
    [name, field] as const,
  ) as Promise<T[]>;
}

/** Input 1 on program, or nothing on program. */
function cut(sim: VmixSimulator, live: boolean): void {
  const production = sim.production;
  production.setProgram(live ? production.input(1) : undefined);
}

const LIVE: Rgb = [198, 40, 40];
const SAFE: Rgb = [0, 0, 0];
const SETTLE_TIMEOUT_MS = 5000;

async function sample({ page, sim }: Watched, live: boolean): Promise<Sample> {
  const framesBefore = (await pageRecord<FrameChange>(page, 'talbrioFrames', 'changes')).length;
  const writesBefore = (await pageRecord<StyleWrite>(page, 'talbrioStyles', 'writes')).length;
  const setsBefore = (await pageRecord<StyleWrite>(page, 'talbrioStyles', 'sets')).length;
  const [from, to] = live ? [SAFE, LIVE] : [LIVE, SAFE];
  const writtenAt = now();
  cut(sim, live);
  await sleep(GAP_MS + Math.random() * GAP_SPREAD_MS);
  let frames: FrameChange[] = [];
  // A busy machine may take longer: the sample waits until the new colour has settled.
  const settled = () => frames.some((change) => parseRgb(change.color)?.join() === to.join());
  for (const giveUpAt = now() + SETTLE_TIMEOUT_MS; ; await sleep(50)) {
    frames = (await pageRecord<FrameChange>(page, 'talbrioFrames', 'changes'))
      .slice(framesBefore)
      .filter((change) => change.at >= writtenAt);
    if (settled()) break;
    if (now() > giveUpAt)
      throw new Error(`the page did not show the change in ${SETTLE_TIMEOUT_MS} ms`);
  }
  const writes = (await pageRecord<StyleWrite>(page, 'talbrioStyles', 'writes')).slice(
    writesBefore,
  );
  const near = frames.find((change) => {
    const color = parseRgb(change.color);
    return color !== undefined && leastProgress(from, to, color) >= NEAR;
  });
  const sets = (await pageRecord<StyleWrite>(page, 'talbrioStyles', 'sets')).slice(setsBefore);
  const seen = writes.find((each) => each.at >= writtenAt);
  const write = sets.find((each) => each.at >= writtenAt);
  const message = write?.message;
  const sinceMessage = (each: StyleWrite | undefined) =>
    each?.message === undefined ? NaN : each.at - each.message.at;
  return {
    firstFrame: (frames[0]?.at ?? NaN) - writtenAt,
    nearFrame: (near?.at ?? NaN) - writtenAt,
    styleWritten: sinceMessage(write),
    styleSeen: sinceMessage(seen),
    taskDone: message === undefined ? NaN : message.doneAt - message.at,
    arrival: message === undefined ? NaN : message.at - writtenAt,
    writeToFrame: write === undefined ? NaN : (frames[0]?.at ?? NaN) - write.at,
  };
}

async function openTalbrio(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: FRAME_WATCHER });
  await page.addInitScript({ content: STYLE_WATCHER });
  await page.addInitScript(
    (text) => window.localStorage.setItem('talbrio/documents/uvr', text),
    JSON.stringify({
      vmixIP: TALBRIO_VMIX,
      autoLaunchTally: true,
      selectedInputs: [1],
      showClockSeconds: true,
    }),
  );
  await page.goto(url);
  await page.locator(LIGHT).waitFor();
}

function startWatching(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (watched) =>
      (window as unknown as { talbrioFrames: { start(s: string): void } }).talbrioFrames.start(
        watched,
      ),
    selector,
  );
}

async function openFloor(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: FRAME_WATCHER });
  await page.addInitScript({ content: STYLE_WATCHER });
  await page.goto(`${url}floor.html?vmix=${FLOOR_VMIX}`);
  await startWatching(page, '#light');
}

/**
 * 100 changes 10 ms apart, live and safe in turn, the last one to preview, which no change
 * before it shows: the time from that last write to the first frame showing preview.
 */
async function burst({ page, sim }: Watched) {
  const before = (await pageRecord<FrameChange>(page, 'talbrioFrames', 'changes')).length;
  const production = sim.production;
  let lastAt = 0;
  for (let i = 0; i < BURST; i++) {
    lastAt = now();
    if (i === BURST - 1) {
      production.batch(() => {
        production.setProgram(undefined);
        production.setPreview(production.input(1));
      });
    } else {
      cut(sim, i % 2 === 0);
    }
    await sleep(1000 / BURST);
  }
  await sleep(GAP_MS * 2);
  const seen = (await pageRecord<FrameChange>(page, 'talbrioFrames', 'changes')).slice(before);
  const shown = seen.find((change) => change.at >= lastAt && change.status === 'preview');
  const statuses = seen.filter((change, i) => change.status !== seen[i - 1]?.status);
  production.setPreview(undefined);
  return {
    lastToFrame: shown === undefined ? NaN : shown.at - lastAt,
    rightAtEnd: seen.at(-1)?.status === 'preview',
    framesWithNewState: statuses.length,
  };
}

/** Main-thread busy time of the page over `IDLE_MS` without any tally event. */
async function idleShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  await sleep(500);
  const start = await taskDuration();
  const startedAt = now();
  await sleep(IDLE_MS);
  const busy = (await taskDuration()) - start;
  return busy / ((now() - startedAt) / 1000);
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const column = (samples: Sample[], key: keyof Sample) =>
  samples.map((each) => each[key]).filter((value) => Number.isFinite(value));

function compare(ours: Figures, floor: Figures): string {
  const mean = ours.mean - floor.mean;
  const p99 = ours.p99 - floor.p99;
  return (
    `adds ${ms(mean)} to the floor's mean (target <= 1.0 ms: ${met(mean <= 1)}), ` +
    `${ms(ours.p50 - floor.p50)} to its median; p99 ${ms(p99)} over the floor's ` +
    `(target <= one frame, 16.7 ms: ${met(p99 <= FRAME_MS)})`
  );
}

const distDir = await buildAppInto('talbrio-tally-bench-');
const sims: VmixSimulator[] = [];
try {
  await writeFile(path.join(distDir, 'floor.html'), FLOOR_HTML);
  await writeFile(path.join(distDir, 'floor.js'), FLOOR_JS);
  for (const host of [TALBRIO_VMIX, FLOOR_VMIX]) {
    const sim = await VmixSimulator.start({ host, inputs: 4 });
    sim.production.batch(() => {
      cut(sim, false);
      sim.production.setPreview(undefined);
    });
    sims.push(sim);
  }
  const [talbrioSim, floorSim] = sims as [VmixSimulator, VmixSimulator];
  const host = await startBenchHost(distDir);
  const browser = await launchChromium();
  try {
    const newPage = async () => (await browser.newContext()).newPage();
    const talbrio: Watched = { name: 'Talbrio', page: await newPage(), sim: talbrioSim };
    const floor: Watched = { name: 'floor', page: await newPage(), sim: floorSim };
    console.log(`Machine at the start: ${load()}`);
    await openTalbrio(talbrio.page, host.url);
    await sleep(2000);
    const share = await idleShare(talbrio.page);
    console.log(
      `Idle tally screen (clock with seconds), ${IDLE_MS / 1000} s without a tally event: ` +
        `main thread busy ${(share * 100).toFixed(2)} % of the time ` +
        `(target < 1 %: ${met(share < 0.01)}); ${load()}`,
    );
    await startWatching(talbrio.page, LIGHT);
    await openFloor(floor.page, host.url);
    await sleep(1000);

    const all = { talbrio: [] as Sample[], floor: [] as Sample[] };
    console.log(
      `${ROUNDS} rounds of ${SAMPLES_PER_ROUND} samples per page, alternating, ` +
        `${GAP_MS} to ${GAP_MS + GAP_SPREAD_MS} ms apart at random:`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const ours: Sample[] = [];
      const base: Sample[] = [];
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        const live = i % 2 === 0;
        // Which page goes first changes at random too.
        const order = Math.random() < 0.5 ? [talbrio, floor] : [floor, talbrio];
        for (const subject of order) {
          (subject === talbrio ? ours : base).push(await sample(subject, live));
        }
      }
      all.talbrio.push(...ours);
      all.floor.push(...base);
      const near = figures(column(ours, 'nearFrame'));
      const floorNear = figures(column(base, 'nearFrame'));
      console.log(
        `round ${round}: to the frame >= 85 %: Talbrio mean ${ms(near.mean)} p99 ${ms(near.p99)}, ` +
          `floor mean ${ms(floorNear.mean)} p99 ${ms(floorNear.p99)}; message -> style written: ` +
          `Talbrio median ${ms(figures(column(ours, 'styleWritten')).p50)}; ${load()}`,
      );
    }

    console.log('Tally change written by the simulator -> first painted frame that differs:');
    const firstOurs = figures(column(all.talbrio, 'firstFrame'));
    const firstFloor = figures(column(all.floor, 'firstFrame'));
    console.log(figuresLine('Talbrio', firstOurs));
    console.log(figuresLine('floor', firstFloor));
    console.log(
      'Tally change written by the simulator -> first painted frame >= 85 % of the way in every channel:',
    );
    const nearOurs = figures(column(all.talbrio, 'nearFrame'));
    const nearFloor = figures(column(all.floor, 'nearFrame'));
    console.log(figuresLine('Talbrio', nearOurs));
    console.log(figuresLine('floor', nearFloor));
    console.log(`Talbrio ${compare(nearOurs, nearFloor)}`);
    console.log("WebSocket message in the page -> the light's style written:");
    const styleOurs = figures(column(all.talbrio, 'styleWritten'));
    console.log(
      `${figuresLine('Talbrio', styleOurs)} (target median <= 0.3 ms: ${met(styleOurs.p50 <= 0.3)})`,
    );
    console.log(figuresLine('floor', figures(column(all.floor, 'styleWritten'))));
    console.log('WebSocket message in the page -> a mutation observer sees the style written:');
    console.log(figuresLine('Talbrio', figures(column(all.talbrio, 'styleSeen'))));
    console.log(figuresLine('floor', figures(column(all.floor, 'styleSeen'))));
    console.log('Tally change written by the simulator -> its WebSocket message in the page:');
    console.log(figuresLine('Talbrio', figures(column(all.talbrio, 'arrival'))));
    console.log(figuresLine('floor', figures(column(all.floor, 'arrival'))));
    console.log("The light's style written -> the first frame painted after it:");
    console.log(figuresLine('Talbrio', figures(column(all.talbrio, 'writeToFrame'))));
    console.log(figuresLine('floor', figures(column(all.floor, 'writeToFrame'))));
    console.log('WebSocket message in the page -> the end of the task that handled it:');
    console.log(figuresLine('Talbrio', figures(column(all.talbrio, 'taskDone'))));
    console.log(figuresLine('floor', figures(column(all.floor, 'taskDone'))));

    const burstResult = await burst(talbrio);
    const noBacklog = burstResult.lastToFrame <= 2 * FRAME_MS + 5;
    console.log(
      `${BURST} changes in one second: the last shows ${ms(burstResult.lastToFrame)} after its ` +
        `write, in ${burstResult.framesWithNewState} frames of changed state; right state at ` +
        `the end: ${burstResult.rightAtEnd ? 'yes' : 'NO'}; no backlog (within two frames): ` +
        `${noBacklog ? 'yes' : 'NO'}; ${load()}`,
    );
  } finally {
    await Promise.allSettled([browser.close(), host.close()]);
  }
} finally {
  await Promise.allSettled(sims.map((sim) => sim.close()));
  await rm(distDir, { recursive: true, force: true });
}
