// The crew channel under attack: the real host in a process of its own and the clients in
// another, both inside a network namespace of the caller's own whose veth holds an address for
// each client, so that none holds control by being on this computer. Each attack is measured
// the same way for the test and the benchmark: the host's memory before, during and after, and
// what the clients saw.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { projectRoot } from '../../../src/host/build';
import { createNetworkNamespace, type NetworkNamespace } from '../../support/network-namespace';
import type { AttackersConfig } from './crew-attackers';
import type {
  Attack,
  AttackResult,
  ClientReply,
  ClientRequest,
  HostLine,
  HostStats,
} from './crew-attack-protocol';

const NETWORK = '198.18.0';
const HOST = `${NETWORK}.10`;
const ATTACKERS = 72;
/** Long enough for the host to close what the attack left and collect it. */
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Measured {
  before: HostStats;
  during: HostStats;
  after: HostStats;
  result: AttackResult;
}

export interface CrewAttackWorld {
  /** The devices' status lines, as `npm start` prints them, and the host's log lines. */
  readonly statusLines: string[];
  readonly logLines: string[];
  ask(request: ClientRequest): Promise<ClientReply>;
  /** Runs `attack` for `ms`, then lets the host settle. */
  measure(attack: Attack, ms: number): Promise<Measured>;
  close(): Promise<void>;
}

function lines(child: ChildProcess, each: (line: string) => void): void {
  if (child.stdout === null) throw new Error('no stdout');
  readline.createInterface({ input: child.stdout }).on('line', each);
}

export async function startCrewAttackWorld(): Promise<CrewAttackWorld> {
  const attackers = Array.from({ length: ATTACKERS }, (_, i) => `${NETWORK}.${100 + i}`);
  const own = {
    legit: `${NETWORK}.20`,
    newcomer: `${NETWORK}.21`,
    view: `${NETWORK}.22`,
    leaving: `${NETWORK}.23`,
  };
  const namespace: NetworkNamespace = await createNetworkNamespace(
    `${HOST}/24`,
    [...Object.values(own), ...attackers].map((address) => `${address}/24`),
  );
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-crew-attack-'));
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
  const statusLines: string[] = [];
  const logLines: string[] = [];
  const script = (name: string) => path.join(projectRoot, 'test/host/crew', name);
  const host = namespace.spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script('crew-attack-host.ts'), HOST, distDir],
    { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const stats: ((stats: HostStats) => void)[] = [];
  const ready = new Promise<{ port: number; key: string }>((resolve, reject) => {
    host.once('exit', (code) => reject(new Error(`the host ended (exit ${String(code)})`)));
    lines(host, (text) => {
      const line = JSON.parse(text) as HostLine;
      if ('ready' in line) resolve(line.ready);
      else if ('stats' in line) stats.shift()?.(line.stats);
      else if ('status' in line) statusLines.push(line.status);
      else logLines.push(line.log);
    });
  });
  const { port, key } = await ready;
  const config: AttackersConfig = { host: HOST, port, key, ...own, attackers };
  const clients = namespace.spawn(
    process.execPath,
    ['--import', 'tsx', script('crew-attackers.ts'), JSON.stringify(config)],
    { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const replies: ((reply: ClientReply) => void)[] = [];
  const clientsReady = new Promise<ClientReply>((resolve) => replies.push(resolve));
  lines(clients, (text) => replies.shift()?.(JSON.parse(text) as ClientReply));
  await clientsReady;

  const hostStats = () =>
    new Promise<HostStats>((resolve) => {
      stats.push(resolve);
      host.stdin?.write('stats\n');
    });
  const ask = (request: ClientRequest) =>
    new Promise<ClientReply>((resolve) => {
      replies.push(resolve);
      clients.stdin?.write(`${JSON.stringify(request)}\n`);
    });
  const ended = (child: ChildProcess) =>
    child.exitCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => child.once('exit', resolve));

  return {
    statusLines,
    logLines,
    ask,
    async measure(attack, ms) {
      const before = await hostStats();
      await ask({ op: 'start', attack });
      await sleep(ms / 2);
      const during = await hostStats();
      await sleep(ms / 2);
      const reply = await ask({ op: 'stop' });
      if (!('result' in reply)) throw new Error(`no result: ${JSON.stringify(reply)}`);
      await sleep(SETTLE_MS);
      return { before, during, after: await hostStats(), result: reply.result };
    },
    async close() {
      clients.stdin?.end();
      host.kill('SIGTERM');
      await Promise.all([ended(clients), ended(host)]);
      await namespace.close();
      await fs.rm(distDir, { recursive: true, force: true });
    },
  };
}
