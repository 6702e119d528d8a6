// One browser test file's world inside a network namespace of its own: the host (plain and
// secure) and a vMix simulator in a child process there, and a Chromium there that trusts the
// host's certificate authority.

import type { ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { projectRoot } from '../../src/host/build';
import { chromiumPath, launchChromium } from './chromium';
import {
  createNetworkNamespace,
  type NetworkNamespace,
} from '../../test/support/network-namespace';

/** What the host process prints once it listens. */
export const HOST_READY = 'host ready';
/** The host's control key, in its data folder. */
export const CONTROL_KEY_FILE = 'control.key';
const PORT = 4020;
const HTTPS_PORT = 4021;
/** The simulator's loopback address inside the namespace. */
export const SIMULATOR_AT = '127.0.0.2';

export interface NamespaceWorld {
  readonly namespace: NetworkNamespace;
  readonly plainUrl: string;
  readonly secureUrl: string;
  readonly dataDir: string;
  /** The host's own lines so far. */
  readonly hostLog: string[];
  /** The host's control key. */
  controlKey(): Promise<string>;
  /** Changes the simulator's production: "program N" or "preview N". */
  tellSimulator(line: string): void;
  /** Starts the host (and simulator) again after `stopHost`. */
  startHost(): Promise<void>;
  stopHost(): Promise<void>;
  /** A Chromium inside the namespace that trusts the host's authority. */
  launchTrustingBrowser(): Promise<Browser>;
  close(): Promise<void>;
}

/** The hash Chromium's --ignore-certificate-errors-spki-list takes: SHA-256 of the key, base64. */
export function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The host's certificate authority (PEM), once the host has made it. */
export function authorityOf(world: Pick<NamespaceWorld, 'dataDir'>): Promise<string> {
  return fs.readFile(path.join(world.dataDir, 'authority.crt'), 'utf8');
}

/** `apiPage`: the host offers the API page, as `npm start -- --api-page` does. */
export async function createNamespaceWorld({ apiPage = false } = {}): Promise<NamespaceWorld> {
  const namespace = await createNetworkNamespace();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-world-'));
  const hostLog: string[] = [];
  let child: ChildProcess | undefined;

  const startHost = async () => {
    const started = namespace.spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(projectRoot, 'e2e/support/namespace-host.ts'),
        namespace.address,
        String(PORT),
        String(HTTPS_PORT),
        dataDir,
        SIMULATOR_AT,
        ...(apiPage ? ['api-page'] : []),
      ],
      { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    child = started;
    started.stderr?.on('data', (chunk: Buffer) => hostLog.push(chunk.toString('utf8')));
    await new Promise<void>((resolve, reject) => {
      started.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString('utf8').includes(HOST_READY)) resolve();
      });
      started.once('exit', (code) =>
        reject(new Error(`the host ended (exit ${String(code)}): ${hostLog.join('')}`)),
      );
    });
  };
  const stopHost = async () => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  };

  try {
    await startHost();
  } catch (error) {
    await namespace.close();
    throw error;
  }
  return {
    namespace,
    plainUrl: `http://${namespace.address}:${PORT}/`,
    secureUrl: `https://${namespace.address}:${HTTPS_PORT}/`,
    dataDir,
    hostLog,
    async controlKey() {
      return (await fs.readFile(path.join(dataDir, CONTROL_KEY_FILE), 'utf8')).trim();
    },
    tellSimulator(line) {
      child?.stdin?.write(`${line}\n`);
    },
    startHost,
    stopHost,
    async launchTrustingBrowser() {
      const authority = await authorityOf({ dataDir });
      return launchChromium({
        executablePath: await namespace.wrapperFor(chromiumPath()),
        args: [`--ignore-certificate-errors-spki-list=${spkiHash(authority)}`],
        reachable: [namespace.address],
      });
    },
    async close() {
      await stopHost();
      await namespace.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
