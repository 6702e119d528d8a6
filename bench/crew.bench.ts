// The crew channel under load, through the real host in a process of its own and the real crew
// view in Chromium at 1440×900 with its CPU slowed 4 times: 200 devices (node clients, each
// from a loopback address of its own) report every 5 s, each report a change its card shows;
// then all of them at once, as at a cut. Measured: from a report's sending to the frame that
// painted its card, the crew view's main-thread time, the host's CPU time per report and its
// memory; the host with 500 devices; then the tally light's speed with the channel on and off,
// interleaved: from the simulator writing a change to the first frame painted differently.

import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { CREW_CHANNEL_PATH, MAX_DEVICES } from '../src/protocol/crew';
import { VmixSimulator } from '../src/sim';
import { buildAppInto } from './app-host';
import {
  BenchDevice,
  busyShare,
  CARD_WATCHER,
  cardLatencies,
  cardsOnScreen,
  now,
  startHostProcess,
  type HostStats,
} from './crew-load';
import { machineLoad } from './machine-load';
import { FRAME_WATCHER } from './tally-pages';

const DEVICES = 200;
const REPORT_EVERY_MS = 5000;
/** Half to measure the page's time, half (with the watcher on) its cards'. */
const STEADY_MS = 60_000;
const CUTS = 10;
const CUT_GAP_MS = 3000;
const CPU_SLOWDOWN = 4;
const SAMPLES = 100;
const GAP_MS = 300;
const FRAME_MS = 1000 / 60;
const CREW_VMIX = '127.0.73.1';
const ON_VMIX = '127.0.73.2';
const OFF_VMIX = '127.0.73.3';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

function latencyLine(
  what: string,
  { latencies, missing }: { latencies: number[]; missing: number },
) {
  const p99 = quantile(latencies, 0.99);
  return (
    `  ${what}: p50 ${ms(quantile(latencies, 0.5))}  p99 ${ms(p99)}  max ${ms(Math.max(...latencies))} ` +
    `(${latencies.length} cards painted, ${missing} never shown)`
  );
}

async function openDevices(count: number, port: number): Promise<BenchDevice[]> {
  const devices = Array.from({ length: count }, (_, i) => new BenchDevice(i, port, CREW_VMIX));
  await Promise.all(devices.map((device) => device.opened));
  return devices;
}

/** 200 devices reporting every 5 s, then reporting all at once, as the crew view paints them. */
async function crewLoad(port: number, crewPage: Page, hostStats: () => Promise<HostStats>) {
  // The host's start-up (compiling its sources) has settled.
  await sleep(5000);
  const before = await hostStats();
  const devices = await openDevices(DEVICES, port);
  let n = 0;
  for (const device of devices) device.change(++n);
  await crewPage.getByText(`${DEVICES} devices`).waitFor({ timeout: 30_000 });
  await sleep(2000);
  const cdp = await crewPage.context().newCDPSession(crewPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const start = await hostStats();
  const reportsBefore = devices.reduce((sum, device) => sum + device.reports, 0);
  /** Each device at its own moment of the 5 s, for `ms`. */
  const steadily = async (ms: number) => {
    const until = now() + ms;
    const step = REPORT_EVERY_MS / DEVICES;
    for (let i = 0; now() < until; i = (i + 1) % DEVICES) {
      devices[i]?.change(++n);
      await sleep(step);
    }
  };
  // One round first: every device has reported at its own moment of the 5 s since.
  await steadily(REPORT_EVERY_MS);
  // The page's time, without the watcher of painted cards; then the cards, with it.
  const share = await busyShare(crewPage, () => steadily(STEADY_MS / 2));
  await crewPage.evaluate('window.crewCardWatch(true)');
  const firstSteady = n + 1;
  await steadily(STEADY_MS / 2);
  await sleep(1000);
  await crewPage.evaluate('window.crewCardWatch(false)');
  const steadyChanges = Array.from({ length: n - firstSteady + 1 }, (_, i) => firstSteady + i);
  const onScreen = await cardsOnScreen(crewPage);
  const painted = devices.filter((device) => onScreen.has(device.name));
  const steady = await cardLatencies(crewPage, painted, steadyChanges);
  const end = await hostStats();
  const reports = devices.reduce((sum, device) => sum + device.reports, 0) - reportsBefore;
  await crewPage.evaluate('window.crewCardWatch(true)');
  const firstCut = n + 1;
  for (let cut = 0; cut < CUTS; cut++) {
    ++n;
    for (const device of devices) device.change(n);
    await sleep(CUT_GAP_MS);
  }
  const cutChanges = Array.from({ length: CUTS }, (_, i) => firstCut + i);
  const cuts = await cardLatencies(crewPage, painted, cutChanges);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const device of devices) device.close();
  return { before, start, end, reports, share, steady, cuts, onScreen: painted.length };
}

/** The host with every device it holds reporting every 2 s, as the app does, and no crew view. */
async function fullHost(port: number, hostStats: () => Promise<HostStats>) {
  const before = await hostStats();
  const devices = await openDevices(MAX_DEVICES, port);
  let n = 0;
  const start = await hostStats();
  for (let round = 0; round < 10; round++) {
    ++n;
    for (const device of devices) device.change(n);
    await sleep(2000);
  }
  const end = await hostStats();
  for (const device of devices) device.close();
  return { before, end, cpuPerReport: (end.cpuUs - start.cpuUs) / (10 * MAX_DEVICES) };
}

/** Milliseconds from the write of one change to the first frame painted differently. */
async function sample(page: Page, sim: VmixSimulator, live: boolean): Promise<number> {
  type Change = { at: number };
  const frames = () =>
    page.evaluate(
      () => (window as unknown as { talbrioFrames: { changes: Change[] } }).talbrioFrames.changes,
    );
  const before = (await frames()).length;
  const writtenAt = now();
  sim.production.setProgram(live ? sim.production.input(1) : undefined);
  await sleep(GAP_MS + Math.random() * FRAME_MS);
  const changed = (await frames()).slice(before).find((change) => change.at >= writtenAt);
  if (changed === undefined) throw new Error('no frame changed within the gap');
  return changed.at - writtenAt;
}

/** The crew socket refused in the page: the app runs without its reports. */
const CHANNEL_OFF = `
const RealWebSocket = window.WebSocket;
window.WebSocket = class extends RealWebSocket {
  constructor(url, protocols) {
    if (String(url).includes('${CREW_CHANNEL_PATH}')) throw new Error('crew channel off');
    super(url, protocols);
  }
};
`;

async function openTally(page: Page, url: string, vmixAt: string, off: boolean): Promise<void> {
  await page.addInitScript({ content: FRAME_WATCHER });
  if (off) await page.addInitScript({ content: CHANNEL_OFF });
  await page.addInitScript(
    (text) => window.localStorage.setItem('talbrio/documents/uvr', text),
    JSON.stringify({ vmixIP: vmixAt, autoLaunchTally: true, selectedInputs: [1] }),
  );
  await page.goto(url);
  await page.getByTestId('tally-light').waitFor();
  await page.evaluate(() =>
    (window as unknown as { talbrioFrames: { start(s: string): void } }).talbrioFrames.start(
      '[data-testid="tally-light"]',
    ),
  );
}

const distDir = await buildAppInto('talbrio-crew-bench-');
const sims = await Promise.all(
  [CREW_VMIX, ON_VMIX, OFF_VMIX].map((host) => VmixSimulator.start({ host, inputs: 4 })),
);
const [, onSim, offSim] = sims as [VmixSimulator, VmixSimulator, VmixSimulator];
for (const sim of sims) sim.production.batch(() => sim.production.setProgram(undefined));
const host = await startHostProcess(distDir);
const browser = await launchChromium();
try {
  const crewPage = await (
    await browser.newContext({ viewport: { width: 1440, height: 900 } })
  ).newPage();
  await crewPage.addInitScript({ content: CARD_WATCHER });
  await crewPage.goto(`${host.url}crew`);
  await crewPage.getByRole('heading', { name: 'CREW' }).waitFor();
  const load = await crewLoad(host.port, crewPage, () => host.stats());
  await crewPage.close();
  console.log(
    `${DEVICES} devices from their own addresses, each reporting every ${REPORT_EVERY_MS / 1000} s ` +
      `for ${STEADY_MS / 1000} s (${load.reports} reports), the crew view at 1440×900 with its CPU ` +
      `slowed ${CPU_SLOWDOWN}×; ${machineLoad()}:`,
  );
  console.log(
    latencyLine(
      `report -> crew view card painted, the ${load.onScreen} on the screen`,
      load.steady,
    ),
  );
  const p99 = quantile(load.steady.latencies, 0.99);
  console.log(`    target p99 <= 100 ms: ${met(p99 <= 100 && load.steady.missing === 0)}`);
  console.log(
    `  crew view main thread busy ${(load.share.task * 100).toFixed(1)} % of the time ` +
      `(target <= 15 %: ${met(load.share.task <= 0.15)}); its renderer's CPU time, ` +
      `all threads: ${(load.share.cpu * 100).toFixed(1)} %`,
  );
  console.log(latencyLine(`every device at once, ${CUTS} times`, load.cuts));
  const cpuPerReport = (load.end.cpuUs - load.start.cpuUs) / load.reports;
  console.log(`  host CPU per report: ${cpuPerReport.toFixed(1)} µs`);
  const grown = load.end.rss - load.before.rss;
  console.log(
    `  host RSS: ${mb(load.before.rss)} before the devices, ${mb(load.end.rss)} after ` +
      `(+${mb(grown)}; target +20 MB at most: ${met(grown <= 20 * 1024 * 1024)}); ` +
      `heap in use ${mb(load.before.heapUsed)} -> ${mb(load.end.heapUsed)}`,
  );

  // The first devices are forgotten meanwhile only after 10 minutes: a host of its own.
  const full = await startHostProcess(distDir);
  try {
    await sleep(5000);
    const all = await fullHost(full.port, () => full.stats());
    console.log(
      `${MAX_DEVICES} devices reporting every 2 s, no crew view; ${machineLoad()}: host CPU per ` +
        `report ${all.cpuPerReport.toFixed(1)} µs, RSS ${mb(all.before.rss)} -> ${mb(all.end.rss)}`,
    );
  } finally {
    await full.close();
  }

  const on = await (await browser.newContext()).newPage();
  const off = await (await browser.newContext()).newPage();
  await openTally(on, host.url, ON_VMIX, false);
  await openTally(off, host.url, OFF_VMIX, true);
  await sleep(2500);
  const times = { on: [] as number[], off: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    const live = i % 2 === 0;
    times.on.push(await sample(on, onSim, live));
    times.off.push(await sample(off, offSim, live));
  }
  console.log(
    `Tally change written by the simulator -> first painted frame that differs; ${machineLoad()}:`,
  );
  for (const [name, values] of Object.entries(times)) {
    console.log(
      `  channel ${name}: p50 ${ms(quantile(values, 0.5))}  p99 ${ms(quantile(values, 0.99))}  ` +
        `mean ${ms(mean(values))}  (${values.length} samples)`,
    );
  }
  const added = mean(times.on) - mean(times.off);
  console.log(
    `  the channel adds ${ms(added)} to the mean (target <= 0.3 ms: ${met(added <= 0.3)})`,
  );
} finally {
  await Promise.allSettled([browser.close(), host.close(), ...sims.map((sim) => sim.close())]);
  await rm(distDir, { recursive: true, force: true });
}
