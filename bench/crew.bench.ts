// The crew channel under load, through the real host in a process of its own and the real crew
// view in Chromium: 200 devices (node clients, each from a loopback address of its own)
// report every 2 s and on each of 100 tally changes. Measured: the host's CPU time per report
// and its memory, from a report's sending to its card's update in the crew view, and the crew
// view's main-thread time. Then the tally light's speed with the channel on and off,
// interleaved: from the simulator writing a change to the first frame painted differently.

import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchChromium } from '../e2e/support/chromium';
import { CREW_CHANNEL_PATH, type DeviceReport } from '../src/protocol/crew';
import { VmixSimulator } from '../src/sim';
import { buildAppInto } from './app-host';
import { FRAME_WATCHER } from './tally-pages';

const DEVICES = 200;
const CHANGES = 100;
const CHANGE_GAP_MS = 300;
const REPORT_EVERY_MS = 2000;
const SAMPLES = 100;
const GAP_MS = 300;
const FRAME_MS = 1000 / 60;
const CREW_VMIX = '127.0.73.1';
const ON_VMIX = '127.0.73.2';
const OFF_VMIX = '127.0.73.3';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** Records when each card's speed line changed, as the crew view's DOM took it. */
const CARD_WATCHER = `
window.crewCardTimes = [];
new MutationObserver((records) => {
  const at = performance.timeOrigin + performance.now();
  for (const record of records) {
    const node = record.target.nodeType === 3 ? record.target.parentElement : record.target;
    const speed = node && node.closest && node.closest('[data-testid="device-speed"]');
    if (!speed) continue;
    const card = speed.closest('[data-testid="device-card"]');
    window.crewCardTimes.push([card.getAttribute('aria-label'), speed.textContent, at]);
  }
}).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** The host in its own process, and its CPU time and memory on asking. */
async function startHostProcess(distDir: string) {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'crew-host.ts'),
      distDir,
      '0',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const port = Number((await next()).split(' ')[1]);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    async stats(): Promise<HostStats> {
      const answer = next();
      child.stdin.write('stats\n');
      return JSON.parse(await answer) as HostStats;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

class BenchDevice {
  private readonly _ws: WebSocket;
  private _seq = 0;
  readonly opened: Promise<void>;
  readonly name: string;
  reports = 0;
  /** When the report carrying each change went. */
  readonly sentAt = new Map<number, number>();
  private _report: DeviceReport;

  constructor(index: number, port: number) {
    this.name = `Bench ${String(index + 1).padStart(3, '0')}`;
    this._ws = new WebSocket(`ws://127.0.0.1:${port}${CREW_CHANNEL_PATH}`, {
      origin: `http://127.0.0.1:${port}`,
      localAddress: `127.0.60.${index + 1}`,
    });
    this._report = {
      id: `BENCH${String(index).padStart(8, '0')}`,
      name: this.name,
      kind: 'Android',
      screen: 'tally',
      vmixAddress: CREW_VMIX,
      link: 'connected',
      inputs: [1 + (index % 4)],
      shown: 'safe',
      visible: true,
      awake: true,
      fullScreen: true,
      flashlight: false,
      battery: { level: 0.8, charging: false },
      paintMs: 0,
      rttMs: null,
      cue: null,
      flashed: null,
    };
    this.opened = new Promise((resolve, reject) => {
      this._ws.once('open', () => resolve());
      this._ws.once('error', reject);
    });
  }

  send(): void {
    this.reports++;
    this._ws.send(JSON.stringify({ type: 'report', seq: ++this._seq, report: this._report }));
  }

  /** The report that says tally change `n` is shown. */
  change(n: number): void {
    this._report = { ...this._report, shown: n % 2 === 0 ? 'safe' : 'live', paintMs: n };
    this.sentAt.set(n, now());
    this.send();
  }

  close(): void {
    this._ws.close();
  }
}

/**
 * The page's main-thread time in tasks (wall-clock, so a busy machine inflates it) and the CPU
 * time of every renderer process (all their threads, so it counts more than the main thread),
 * each as a share of the time `during` took. Only the crew view's renderer runs meanwhile.
 */
async function busyShare(page: Page, during: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()?.newBrowserCDPSession();
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  const rendererCpu = async () => {
    if (browserCdp === undefined) return NaN;
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return processInfo
      .filter((process) => process.type === 'renderer')
      .reduce((sum, process) => sum + process.cpuTime, 0);
  };
  const start = { task: await taskDuration(), cpu: await rendererCpu(), at: now() };
  await during();
  const seconds = (now() - start.at) / 1000;
  return {
    task: ((await taskDuration()) - start.task) / seconds,
    cpu: ((await rendererCpu()) - start.cpu) / seconds,
  };
}

interface HostStats {
  cpuUs: number;
  rss: number;
  heapUsed: number;
}

async function crewLoad(port: number, crewPage: Page, hostStats: () => Promise<HostStats>) {
  // The host's start-up (compiling its sources) has settled.
  await sleep(5000);
  const before = await hostStats();
  const devices = Array.from({ length: DEVICES }, (_, i) => new BenchDevice(i, port));
  await Promise.all(devices.map((device) => device.opened));
  for (const device of devices) device.change(0);
  const every = setInterval(() => {
    for (const device of devices) device.send();
  }, REPORT_EVERY_MS);
  await crewPage.getByText(`${DEVICES} devices`).waitFor({ timeout: 30_000 });
  await sleep(2000);
  const start = await hostStats();
  const reportsBefore = devices.reduce((sum, device) => sum + device.reports, 0);
  const share = await busyShare(crewPage, async () => {
    for (let n = 1; n <= CHANGES; n++) {
      for (const device of devices) device.change(n);
      await sleep(CHANGE_GAP_MS);
    }
    await sleep(1000);
  });
  const end = await hostStats();
  clearInterval(every);
  const reports = devices.reduce((sum, device) => sum + device.reports, 0) - reportsBefore;
  const times = await crewPage.evaluate<[string, string, number][]>('window.crewCardTimes');
  const seen = new Map<string, number>();
  for (const [name, text, at] of times) {
    const n = /^Paint (\d+)\.0 ms/.exec(text)?.[1];
    const key = `${name}|${n}`;
    if (n !== undefined && !seen.has(key)) seen.set(key, at);
  }
  const latencies: number[] = [];
  let missing = 0;
  for (const device of devices) {
    for (let n = 1; n <= CHANGES; n++) {
      const at = seen.get(`${device.name}|${n}`);
      const sent = device.sentAt.get(n) ?? NaN;
      if (at === undefined) missing++;
      else latencies.push(at - sent);
    }
  }
  for (const device of devices) device.close();
  return { before, start, end, reports, share, latencies, missing };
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
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  await crewPage.addInitScript({ content: CARD_WATCHER });
  await crewPage.goto(`${host.url}crew`);
  await crewPage.getByRole('heading', { name: 'CREW' }).waitFor();
  const load = await crewLoad(host.port, crewPage, () => host.stats());
  await crewPage.close();
  console.log(
    `${DEVICES} devices from their own addresses, reporting every 2 s and on each of ${CHANGES} ` +
      `changes ${CHANGE_GAP_MS} ms apart (${load.reports} reports):`,
  );
  const cpuPerReport = (load.end.cpuUs - load.start.cpuUs) / load.reports;
  console.log(`  host CPU per report: ${cpuPerReport.toFixed(1)} µs`);
  const grown = load.end.rss - load.before.rss;
  console.log(
    `  host RSS: ${mb(load.before.rss)} before the devices, ${mb(load.end.rss)} after ` +
      `(+${mb(grown)}; target +20 MB at most: ${grown <= 20 * 1024 * 1024 ? 'met' : 'MISSED'}); ` +
      `heap in use ${mb(load.before.heapUsed)} -> ${mb(load.end.heapUsed)}`,
  );
  const p99 = quantile(load.latencies, 0.99);
  console.log(
    `  report -> crew view card updated: p50 ${ms(quantile(load.latencies, 0.5))}  p99 ${ms(p99)}  ` +
      `max ${ms(Math.max(...load.latencies))} (${load.latencies.length} updates, ${load.missing} never shown; ` +
      `target p99 <= 100 ms: ${p99 <= 100 && load.missing === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  crew view main thread busy ${(load.share.task * 100).toFixed(1)} % of the time ` +
      `(target < 25 %: ${load.share.task < 0.25 ? 'met' : 'MISSED'}); its renderer's CPU time, ` +
      `all threads: ${(load.share.cpu * 100).toFixed(1)} %`,
  );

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
  console.log('Tally change written by the simulator -> first painted frame that differs:');
  for (const [name, values] of Object.entries(times)) {
    console.log(
      `  channel ${name}: p50 ${ms(quantile(values, 0.5))}  p99 ${ms(quantile(values, 0.99))}  ` +
        `mean ${ms(mean(values))}  (${values.length} samples)`,
    );
  }
  const added = mean(times.on) - mean(times.off);
  console.log(
    `  the channel adds ${ms(added)} to the mean (target <= 0.3 ms: ${added <= 0.3 ? 'met' : 'MISSED'})`,
  );
} finally {
  await Promise.allSettled([browser.close(), host.close(), ...sims.map((sim) => sim.close())]);
  await rm(distDir, { recursive: true, force: true });
}
