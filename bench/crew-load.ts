// What the crew benchmark puts on the channel and reads back: the host in a process of its own
// with its CPU time and memory on asking, devices that report from addresses of their own, the
// crew view's record of when each card was painted, and its main thread's share of the time.

import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { CREW_CHANNEL_PATH, type DeviceReport } from '../src/protocol/crew';

export const now = () => performance.timeOrigin + performance.now();

export interface HostStats {
  cpuUs: number;
  rss: number;
  heapUsed: number;
}

/** The host in its own process, and its CPU time and memory on asking. */
export async function startHostProcess(distDir: string) {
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

/**
 * Records when each card on the screen had its speed line changed, once the frame that shows
 * the change has been painted (a frame's callbacks run before it is painted, the task they post
 * once it is), while `crewCardWatch(true)` has it on: it costs the page time of its own. Cards
 * off the screen are not painted at all.
 */
export const CARD_WATCHER = `
window.crewCardTimes = [];
const crewCardObserver = new MutationObserver((records) => {
  const changed = new Map();
  for (const record of records) {
    const node = record.target.nodeType === 3 ? record.target.parentElement : record.target;
    const speed = node && node.closest && node.closest('[data-testid="device-speed"]');
    if (!speed) continue;
    const card = speed.closest('[data-testid="device-card"]');
    const box = card.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= innerHeight) continue;
    changed.set(card.getAttribute('aria-label'), speed.textContent);
  }
  if (changed.size === 0) return;
  requestAnimationFrame(() => setTimeout(() => {
    const at = performance.timeOrigin + performance.now();
    for (const [name, text] of changed) window.crewCardTimes.push([name, text, at]);
  }));
});
window.crewCardWatch = (on) => {
  if (on) crewCardObserver.observe(document, { subtree: true, childList: true, characterData: true });
  else crewCardObserver.disconnect();
};
`;

/** A device of the benchmark: its `n`th report shows "Paint n.0 ms" on its card. */
export class BenchDevice {
  private readonly _ws: WebSocket;
  private _seq = 0;
  private _introduced = false;
  readonly opened: Promise<void>;
  readonly name: string;
  reports = 0;
  /** When the report carrying each change went. */
  readonly sentAt = new Map<number, number>();
  private _report: DeviceReport;

  constructor(index: number, port: number, vmixAddress: string) {
    this.name = `Bench ${String(index + 1).padStart(3, '0')}`;
    this._ws = new WebSocket(`ws://127.0.0.1:${port}${CREW_CHANNEL_PATH}`, {
      origin: `http://127.0.0.1:${port}`,
      localAddress: `127.0.${60 + Math.floor(index / 250)}.${(index % 250) + 1}`,
    });
    this._report = {
      id: `BENCH${String(index).padStart(8, '0')}`,
      name: this.name,
      kind: 'Android',
      screen: 'tally',
      vmixAddress,
      link: 'connected',
      inputs: [1 + (index % 4)],
      mix: 1,
      shown: 'safe',
      visible: true,
      awake: true,
      fullScreen: true,
      flashlight: false,
      battery: { level: 0.8, charging: false },
      paintMs: 0,
      rttMs: null,
      cue: null,
      acked: null,
      flashed: null,
    };
    this.opened = new Promise((resolve, reject) => {
      this._ws.once('open', () => resolve());
      this._ws.once('error', reject);
    });
  }

  send(): void {
    this.reports++;
    // The first report of a socket proves the device's id.
    const secret = this._introduced ? {} : { secret: `${this._report.id}`.padEnd(32, '0') };
    this._introduced = true;
    this._ws.send(
      JSON.stringify({ type: 'report', seq: ++this._seq, report: this._report, ...secret }),
    );
  }

  /** The report that says change `n` is shown. */
  change(n: number): void {
    this._report = { ...this._report, shown: n % 2 === 0 ? 'safe' : 'live', paintMs: n };
    this.sentAt.set(n, now());
    this.send();
  }

  close(): void {
    this._ws.close();
  }
}

/** The names of the cards on the screen now. */
export function cardsOnScreen(crewPage: Page): Promise<Set<string>> {
  return crewPage
    .evaluate(() =>
      [...document.querySelectorAll('[data-testid="device-card"]')].flatMap((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight
          ? [card.getAttribute('aria-label') ?? '']
          : [];
      }),
    )
    .then((names) => new Set(names));
}

/** From each device's report of change n to its card's frame, for the changes in `changes`. */
export async function cardLatencies(
  crewPage: Page,
  devices: readonly BenchDevice[],
  changes: Iterable<number>,
): Promise<{ latencies: number[]; missing: number }> {
  const times = await crewPage.evaluate<[string, string, number][]>('window.crewCardTimes');
  const seen = new Map<string, number>();
  for (const [name, text, at] of times) {
    const n = /^Paint (\d+)\.0 ms/.exec(text)?.[1];
    const key = `${name}|${n}`;
    if (n !== undefined && !seen.has(key)) seen.set(key, at);
  }
  const latencies: number[] = [];
  let missing = 0;
  const wanted = [...changes];
  for (const device of devices) {
    for (const n of wanted) {
      const sent = device.sentAt.get(n);
      if (sent === undefined) continue;
      const at = seen.get(`${device.name}|${n}`);
      if (at === undefined) missing++;
      else latencies.push(at - sent);
    }
  }
  return { latencies, missing };
}

/**
 * The page's main-thread time in tasks (wall-clock, so a busy machine inflates it) and the CPU
 * time of every renderer process (all their threads, so it counts more than the main thread),
 * each as a share of the time `during` took. Only the crew view's renderer runs meanwhile.
 */
export async function busyShare(page: Page, during: () => Promise<void>) {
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
