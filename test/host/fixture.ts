// A host started for one test file, with a throw-away app folder and captured log lines.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { NetworkInterfaceInfo } from '../../src/core/platform';
import { startHost, type HostOptions, type RunningHost } from '../../src/host';

export interface TestHost extends RunningHost {
  /** The host's own log lines so far. */
  logLines: string[];
  distDir: string;
  /** The page origin of the host, as a browser would send it. */
  origin: string;
  /** Opens a bridge WebSocket the way the app's page does. */
  openSocket(query: string, origin?: string): WebSocket;
}

export const testInterfaces: NetworkInterfaceInfo[] = [
  { name: 'eth0', addresses: [{ address: '127.0.0.37', family: 'IPv4' }] },
];

export async function startTestHost(
  listenOn: string,
  options: Pick<
    HostOptions,
    'apiPage' | 'onDevices' | 'resolver' | 'tsl' | 'showFeed' | 'supportAddress' | 'asRun' | 'vmix'
  > = {},
): Promise<TestHost> {
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-dist-'));
  await fs.mkdir(path.join(distDir, 'assets'));
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
  await fs.writeFile(path.join(distDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
  const logLines: string[] = [];
  const host = await startHost({
    port: 0,
    host: listenOn,
    distDir,
    interfaces: () => Promise.resolve(testInterfaces),
    log: (line) => logLines.push(line),
    // Every refusal gets its line, so a test can see which were logged.
    refusalQuietMs: 0,
    ...options,
  });
  const origin = `http://${listenOn}:${host.port}`;
  return {
    ...host,
    logLines,
    distDir,
    origin,
    openSocket: (query, sentOrigin = origin) =>
      new WebSocket(`ws://${listenOn}:${host.port}/api/tcp?${query}`, { origin: sentOrigin }),
    close: async () => {
      await host.close();
      await fs.rm(distDir, { recursive: true, force: true });
    },
  };
}
