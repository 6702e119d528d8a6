// `npm start` under attack from the local network: what reaches vMix without the control key,
// whether sixteen addresses can lock every tally out, whether sockets end, the memory after
// floods of connections of several kinds, and how long a stop takes with all that open.
// Runs the real `npm start` (src/host/cli.ts) in a child process, on loopback addresses; run
// it inside a network namespace of its own. TALBRIO_FLOOD_ROOT names another checkout to
// measure (an older version, say), with the same command line.

import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VmixSimulator } from '../src/sim/server';
import { exchange } from '../test/host/bridge/bridge-client';
import { startSilentListener } from '../test/host/http/silent-listener';
import { silentConnections } from './host-flood-silent';
import {
  bridgeOutcome,
  flood,
  FLOOD_KINDS,
  holdOpen,
  heldSocketStates,
  type FloodKind,
} from './flood-clients';

const HOST = '127.0.0.180';
const PORT = 4620;
const HTTPS_PORT = 4621;
const SIMULATOR = '127.0.0.181';
const SILENT = '127.0.0.183';
const FLOOD_SIZE = 10_000;
const FLOOD_ROUNDS = 2;
const SETTLE_MS = 60_000;
const FUNCTIONS = ['FUNCTION Cut', 'FUNCTION StartRecording', 'FUNCTION FadeToBlack'];

const root = process.env.TALBRIO_FLOOD_ROOT ?? path.resolve(import.meta.dirname, '..');
const plain = `http://${HOST}:${PORT}`;
const secure = `https://${HOST}:${HTTPS_PORT}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => `load ${os.loadavg()[0]?.toFixed(1) ?? '?'} on ${os.cpus().length} cores`;

const home = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-flood-'));
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'src/host/cli.ts',
    '--host',
    HOST,
    '--port',
    String(PORT),
    '--https-port',
    String(HTTPS_PORT),
  ],
  { cwd: root, env: { ...process.env, HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] },
);
child.stdout.resume();
child.stderr.resume();
const exited = new Promise<number>((resolve) =>
  child.once('exit', () => resolve(performance.now())),
);

async function rssMb(): Promise<number> {
  const status = await fs.readFile(`/proc/${child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN) / 1024;
}

async function waitForHost(): Promise<void> {
  for (let tries = 0; tries < 600; tries += 1) {
    try {
      if ((await fetch(`${plain}/api/features`)).ok) return;
    } catch {
      // Not listening yet (it may be building the app).
    }
    await sleep(500);
  }
  throw new Error('the host did not start');
}

async function linesWithoutKey(simulator: VmixSimulator): Promise<void> {
  for (const [scheme, base] of [
    ['ws', plain],
    ['wss', secure],
  ] as const) {
    simulator.received.length = 0;
    const url = `${base.replace(/^http/, 'ws')}/api/tcp?host=${SIMULATOR}&port=8099`;
    const result = await exchange(url, FUNCTIONS, { origin: base, rejectUnauthorized: false });
    const reached = simulator.received.filter((line) => line.startsWith('FUNCTION')).length;
    console.log(
      `functions reaching vMix over ${scheme} without --api-page: ${reached} of ${FUNCTIONS.length}` +
        ` (answers: ${[...new Set(result.lines)].join(' | ')})`,
    );
  }
}

async function lockOut(): Promise<void> {
  const url = `ws://${HOST}:${PORT}/api/tcp?host=${SIMULATOR}&port=8099`;
  const held = [];
  // 16 addresses of 32 bridges ask for more than the host's 500.
  for (let client = 1; client <= 16; client += 1) {
    const mine = Array.from({ length: 32 }, () => bridgeOutcome(url, plain, `127.0.150.${client}`));
    held.push(...mine);
    await Promise.all(mine.map((bridge) => bridge.outcome));
  }
  const tally = bridgeOutcome(url, plain, '127.0.150.17');
  const outcome = await tally.outcome;
  console.log(`16 addresses asking for 32 bridges each, then a tally from a 17th: ${outcome}`);
  for (const bridge of [...held, tally]) bridge.ws.terminate();
}

async function halfClosed(): Promise<void> {
  const slow = FLOOD_KINDS[1] as FloodKind;
  const clients = holdOpen(HOST, PORT, slow, 100);
  const started = performance.now();
  let states = new Map<string, number>();
  while (performance.now() - started < 100_000) {
    await sleep(5000);
    states = await heldSocketStates(PORT, child.pid ?? 0);
    if (states.size === 0) break;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const held = [...states].map(([state, count]) => `${count} ${state}`).join(', ') || 'none';
  console.log(
    `100 clients that never finish their headers nor close: held after ${seconds} s: ${held}`,
  );
  clients.destroy();
}

async function floods(): Promise<void> {
  await sleep(3000);
  const before = await rssMb();
  const after: string[] = [];
  for (let round = 1; round <= FLOOD_ROUNDS; round += 1) {
    for (const kind of FLOOD_KINDS) {
      await flood(HOST, kind.secure ? HTTPS_PORT : PORT, kind, FLOOD_SIZE, 1000, 1000);
    }
    // Past every time-out of what the floods left, and V8's shrinking of its heap once idle.
    const samples: number[] = [];
    for (let waited = 0; waited < SETTLE_MS; waited += 5000) {
      await sleep(5000);
      samples.push(await rssMb());
    }
    after.push(`${samples.at(-1)?.toFixed(0)} MB (lowest ${Math.min(...samples).toFixed(0)})`);
  }
  console.log(
    `RSS ${before.toFixed(0)} MB, after each round of ${FLOOD_SIZE} connections of each of ` +
      `${FLOOD_KINDS.length} kinds (${FLOOD_KINDS.map((kind) => kind.name).join('; ')}), ` +
      `1000 at a time, ${SETTLE_MS / 1000} s later: ${after.join(', ')} (${load()})`,
  );
}

async function stopWithEverythingOpen(): Promise<void> {
  const silent = await startSilentListener(SILENT);
  const opened = FLOOD_KINDS.map((kind) =>
    holdOpen(HOST, kind.secure ? HTTPS_PORT : PORT, kind, 150),
  );
  const connecting = Array.from({ length: 30 }, (_, i) =>
    bridgeOutcome(
      `ws://${HOST}:${PORT}/api/tcp?host=${SILENT}&port=8099&timeoutMs=10000`,
      plain,
      `127.0.151.${i + 1}`,
    ),
  );
  await sleep(2000);
  const signalled = performance.now();
  child.kill('SIGTERM');
  const deadline = sleep(150_000).then(() => NaN);
  const ended = await Promise.race([exited, deadline]);
  const took = Number.isNaN(ended)
    ? 'did not stop within 150 s'
    : `${((ended - signalled) / 1000).toFixed(2)} s`;
  console.log(`SIGTERM with 600 connections and 30 bridges connecting open: ${took} (${load()})`);
  if (Number.isNaN(ended)) child.kill('SIGKILL');
  for (const clients of opened) clients.destroy();
  for (const bridge of connecting) bridge.ws.terminate();
  await silent.close();
}

const simulator = await VmixSimulator.start({ host: SIMULATOR });
try {
  await waitForHost();
  console.log(`measuring ${root} (${load()})`);
  await linesWithoutKey(simulator);
  await lockOut();
  await halfClosed();
  await silentConnections({ host: HOST, port: PORT, httpsPort: HTTPS_PORT, rssMb });
  await floods();
  await stopWithEverythingOpen();
} finally {
  child.kill('SIGKILL');
  await simulator.close();
  await fs.rm(home, { recursive: true, force: true });
}
