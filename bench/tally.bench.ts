// The tally light's speed, in Chromium through the real host: from the simulator writing a
// tally change (ACTS lines, then TALLY, as vMix sends them) to the first painted frame whose
// colour differs, against the floor (the same host and a simulator of its own, with a bare page
// that sets its colour straight from the bridge's WebSocket). Samples alternate between the
// two, 300 ms apart plus a random part of a frame, so that every frame phase is sampled.
// Then: a burst of 100 changes in one second, and the page's main-thread time over 10 s
// without a tally event (clock with seconds on).

import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildAppInto, startBenchHost } from './app-host';
import { VmixSimulator } from '../src/sim';
import { FLOOR_HTML, FLOOR_JS, FRAME_WATCHER } from './tally-pages';

const SAMPLES = 64;
const GAP_MS = 300;
const FRAME_MS = 1000 / 60;
const BURST = 100;
const IDLE_MS = 10_000;
const TALBRIO_VMIX = '127.0.72.5';
const FLOOR_VMIX = '127.0.72.6';
const QUIET_VMIX = '127.0.72.7';
/**
 * What the link does besides the tally at every change, taken out to see the screens' own
 * share: the console lines (which the browser under test also sends to the test driver, far
 * dearer than on a phone with no debugger attached) and the program snapshot GET that follows
 * every TALLY and ACTS message (answered here at once, without the host).
 */
const WITHOUT_SIDE_WORK = `
console.log = () => undefined;
console.error = () => undefined;
const realFetch = window.fetch.bind(window);
window.fetch = (url, init) =>
  String(url).includes('/api/http') ? Promise.reject(new Error('left out')) : realFetch(url, init);
`;

interface FrameChange {
  at: number;
  color: string;
  status: string;
}

interface Watched {
  page: Page;
  sim: VmixSimulator;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function frames(page: Page): Promise<FrameChange[]> {
  return page.evaluate(
    () =>
      (window as unknown as { talbrioFrames: { changes: FrameChange[] } }).talbrioFrames.changes,
  );
}

/** Input 1 on program, or nothing on program. */
function cut(sim: VmixSimulator, live: boolean): void {
  const production = sim.production;
  production.setProgram(live ? production.input(1) : undefined);
}

/** Milliseconds from the write of one change to the first frame painted differently. */
async function sample({ page, sim }: Watched, live: boolean): Promise<number> {
  const before = (await frames(page)).length;
  const writtenAt = now();
  cut(sim, live);
  await sleep(GAP_MS + Math.random() * FRAME_MS);
  const changed = (await frames(page)).slice(before).find((change) => change.at >= writtenAt);
  if (changed === undefined) throw new Error('no frame changed within the gap');
  return changed.at - writtenAt;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted.at(-1) ?? NaN, mean };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
function line(name: string, values: number[]): ReturnType<typeof stats> {
  const s = stats(values);
  console.log(
    `${name}: p50 ${ms(s.p50)}  p90 ${ms(s.p90)}  p99 ${ms(s.p99)}  max ${ms(s.max)}  ` +
      `mean ${ms(s.mean)}  (${values.length} samples)`,
  );
  return s;
}

async function openTalbrio(page: Page, url: string, vmixAt: string): Promise<void> {
  await page.addInitScript({ content: FRAME_WATCHER });
  await page.addInitScript(
    (text) => window.localStorage.setItem('talbrio/documents/uvr', text),
    JSON.stringify({
      vmixIP: vmixAt,
      autoLaunchTally: true,
      selectedInputs: [1],
      showClockSeconds: true,
    }),
  );
  await page.goto(url);
  await page.getByTestId('tally-light').waitFor();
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
  await page.goto(`${url}floor.html?vmix=${FLOOR_VMIX}`);
  await startWatching(page, '#light');
}

/** A burst of changes 10 ms apart; the time from the last write to the frame that shows it. */
async function burst({ page, sim }: Watched) {
  const before = (await frames(page)).length;
  let live = false;
  let lastAt = 0;
  for (let i = 0; i < BURST; i++) {
    live = !live;
    lastAt = now();
    cut(sim, live);
    await sleep(1000 / BURST);
  }
  const finalStatus = live ? 'live' : 'safe';
  await sleep(GAP_MS * 2);
  const seen = (await frames(page)).slice(before);
  const statuses = seen.filter((change, i) => change.status !== seen[i - 1]?.status);
  const shown = statuses.find((change) => change.at >= lastAt && change.status === finalStatus);
  const settled = seen.at(-1);
  return {
    lastToFrame: shown === undefined ? NaN : shown.at - lastAt,
    rightAtEnd: settled?.status === finalStatus,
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

const distDir = await buildAppInto('talbrio-tally-bench-');
const sims: VmixSimulator[] = [];
try {
  await writeFile(path.join(distDir, 'floor.html'), FLOOR_HTML);
  await writeFile(path.join(distDir, 'floor.js'), FLOOR_JS);
  for (const host of [TALBRIO_VMIX, FLOOR_VMIX, QUIET_VMIX]) {
    const sim = await VmixSimulator.start({ host, inputs: 4 });
    sim.production.batch(() => {
      cut(sim, false);
      sim.production.setPreview(undefined);
    });
    sims.push(sim);
  }
  const [talbrioSim, floorSim, quietSim] = sims as [VmixSimulator, VmixSimulator, VmixSimulator];
  const host = await startBenchHost(distDir);
  const browser = await launchChromium();
  try {
    const newPage = async () => (await browser.newContext()).newPage();
    const talbrio: Watched = { page: await newPage(), sim: talbrioSim };
    const floor: Watched = { page: await newPage(), sim: floorSim };
    const quiet: Watched = { page: await newPage(), sim: quietSim };
    await quiet.page.addInitScript({ content: WITHOUT_SIDE_WORK });
    for (const [subject, vmixAt, name] of [
      [talbrio, TALBRIO_VMIX, 'Talbrio'],
      [quiet, QUIET_VMIX, 'without console lines and snapshot GETs'],
    ] as const) {
      await openTalbrio(subject.page, host.url, vmixAt);
      await sleep(2000);
      const share = await idleShare(subject.page);
      console.log(
        `Idle tally screen (clock with seconds), ${IDLE_MS / 1000} s without a tally event, ` +
          `${name}: main thread busy ${(share * 100).toFixed(2)} % of the time (target < 1 %: ` +
          `${share < 0.01 ? 'met' : 'MISSED'})`,
      );
      await startWatching(subject.page, '[data-testid="tally-light"]');
    }
    await openFloor(floor.page, host.url);
    await sleep(1000);

    const times = { talbrio: [] as number[], quiet: [] as number[], floor: [] as number[] };
    for (let i = 0; i < SAMPLES; i++) {
      const live = i % 2 === 0;
      times.talbrio.push(await sample(talbrio, live));
      times.floor.push(await sample(floor, live));
      times.quiet.push(await sample(quiet, live));
    }
    console.log('Tally change written by the simulator -> first painted frame that differs:');
    const ours = line('Talbrio', times.talbrio);
    const base = line('floor', times.floor);
    const hushed = line('Talbrio without console lines and snapshot GETs', times.quiet);
    for (const [name, figures] of [
      ['Talbrio', ours],
      ['without console lines and snapshot GETs', hushed],
    ] as const) {
      const added = figures.mean - base.mean;
      const p99 = figures.p99 - base.p99;
      console.log(
        `${name}: adds ${ms(added)} to the mean (target <= 1.5 ms: ${added <= 1.5 ? 'met' : 'MISSED'}), ` +
          `${ms(figures.p50 - base.p50)} to the median; ` +
          `p99 ${ms(p99)} over the floor's (target <= one frame, 16.7 ms: ` +
          `${p99 <= FRAME_MS ? 'met' : 'MISSED'})`,
      );
    }

    const burstResult = await burst(talbrio);
    console.log(
      `${BURST} changes in one second: the last shows ${ms(burstResult.lastToFrame)} after its ` +
        `write, in ${burstResult.framesWithNewState} frames of changed state; ` +
        `right state at the end: ${burstResult.rightAtEnd ? 'yes' : 'NO'}`,
    );
  } finally {
    await Promise.allSettled([browser.close(), host.close()]);
  }
} finally {
  await Promise.allSettled(sims.map((sim) => sim.close()));
  await rm(distDir, { recursive: true, force: true });
}
