// The processes behind the WebKit engine: an Xvfb screen and WebKitWebDriver, here or in a
// network namespace.

import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import type { NetworkNamespace } from '../../../test/support/network-namespace';
import { spawnIn } from '../processes';
import { WEBKIT_DRIVER, XVFB } from './executables';

const START_TIMEOUT_MS = 30_000;

export interface Started {
  child: ChildProcess;
  output: () => string;
}

export interface StartedDriver extends Started {
  /**
   * Rejects once the browser could not open the port the driver reaches it on (the driver
   * picks the port, and something took it before the browser did): the session would never come.
   */
  unreachable: Promise<never>;
}

const INSPECTOR_FAILED = 'Failed to start remote inspector server';

/** WebKitWebDriver on `port`, showing its browser windows on `display`. */
export function startDriver(
  namespace: NetworkNamespace | undefined,
  port: number,
  display: string,
): StartedDriver {
  const child = spawnIn(namespace, WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display },
  });
  let output = '';
  let heard = () => {};
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    heard();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const unreachable = new Promise<never>((_resolve, reject) => {
    heard = () => {
      if (output.includes(INSPECTOR_FAILED)) reject(new Error(`WebKit is unreachable: ${output}`));
    };
  });
  // Only ever raced against the session; never a rejection of its own.
  unreachable.catch(() => undefined);
  return { child, output: () => output, unreachable };
}

/** An Xvfb screen; resolves with its display once it takes clients. */
export async function startXvfb(
  namespace: NetworkNamespace | undefined,
): Promise<{ display: string; child: ChildProcess }> {
  // Xvfb picks a free display itself and names it on fd 3: many screens may start at once.
  const child = spawnIn(
    namespace,
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // Read, so that a screen with much to say never blocks on a full pipe; kept for its errors.
  let said = '';
  child.stderr?.on(
    'data',
    (chunk: Buffer) => (said = (said + chunk.toString('utf8')).slice(-4000)),
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not start: ${said.trim()}`)),
      START_TIMEOUT_MS,
    );
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (exit ${String(code)}): ${said.trim()}`));
    });
  });
  return { display, child };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One status request on a connection of its own, closed after it: the driver serves one
 * connection at a time, so a connection kept open would stall the session's requests.
 */
function driverAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/status', agent: false, headers: { connection: 'close' } },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    request.setTimeout(2000, () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

/** Until the driver answers its status request (through a relay, when in a namespace). */
export async function waitForDriver(port: number, driver: Started): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const ready = await driverAnswers(port);
    if (ready) return;
    if (driver.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`WebKitWebDriver did not start: ${driver.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The processes `pid` has started, from its threads' lists in /proc (Linux). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    const listed = readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim();
    if (listed !== '') children.push(...listed.split(' ').map(Number));
  }
  return children;
}

/** A process's name, and how it ended when it has (a zombie's wait status); null when gone. */
function processState(pid: number): { name: string; ended?: string } | null {
  try {
    const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    if (fields[0] !== 'Z') return { name };
    // Field 52 of stat: the wait status, whose low seven bits are the signal that ended it.
    const status = Number(fields[49] ?? 0);
    const signal = Object.entries(os.constants.signals).find(([, n]) => n === (status & 0x7f));
    return { name, ended: signal === undefined ? `exit ${status >> 8}` : signal[0] };
  } catch {
    return null;
  }
}

const BROWSER = 'MiniBrowser';
const WATCH_MS = 50;

export interface BrowserWatch {
  /** Rejects once the browser the driver started has ended: the session will never come. */
  ended: Promise<never>;
  stop(): void;
}

/**
 * Watches the browser the driver starts for a session. Should it die as it starts, the driver,
 * never told, leaves the new session unanswered; this tells it at once, with how it ended.
 */
export function watchBrowser(driver: Started): BrowserWatch {
  const pid = driver.child.pid;
  let timer: NodeJS.Timeout | undefined;
  const ended = new Promise<never>((_resolve, reject) => {
    if (pid === undefined) return;
    const seen = new Set<number>();
    timer = setInterval(() => {
      try {
        for (const child of childrenOf(pid)) {
          if (processState(child)?.name === BROWSER) seen.add(child);
        }
      } catch {
        // The driver itself has gone: the session's own request fails with that.
        return;
      }
      for (const browser of seen) {
        const state = processState(browser);
        if (state === null || state.ended !== undefined) {
          clearInterval(timer);
          const how = state?.ended === undefined ? '' : ` (${state.ended})`;
          reject(new Error(`WebKit's ${BROWSER} ended as it started${how}`));
        }
      }
    }, WATCH_MS);
  });
  // Only ever raced against the session; never a rejection of its own.
  ended.catch(() => undefined);
  return { ended, stop: () => clearInterval(timer) };
}
