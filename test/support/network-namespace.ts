// Network namespaces of the tests' own, for the fault suite, its benchmark and the browser
// tests that need an address that is neither loopback nor on a real network. Whatever runs in
// one sees only the links made here, and nothing done there reaches this machine's networks.

import {
  execFile,
  execFileSync,
  spawn,
  type ChildProcess,
  type SpawnOptions,
} from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const INSTALL_HINT = 'Debian: apt-get install util-linux iproute2 nftables';

function missingTools(tools: readonly string[]): string[] {
  return tools.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/** How to start a command in a namespace of its own, or why that cannot be done here. */
export type NamespaceLauncher = { prefix: string[]; rootless: boolean } | { unavailable: string };

/**
 * As root, `unshare -n`. Otherwise a user namespace of its own gives the rights to set up the
 * network, where the system allows one (`probe` must run in it); when it does not, nothing can
 * run in a namespace. Root without the tools is a broken set-up, not a reason to skip.
 */
export function namespaceLauncher(
  tools: readonly string[] = ['unshare', 'ip'],
  probe: readonly string[] = ['ip', 'link', 'show'],
): NamespaceLauncher {
  const missing = missingTools(tools);
  const root = process.getuid?.() === 0;
  if (missing.length > 0) {
    const why = `${missing.join(', ')} not found (${INSTALL_HINT})`;
    if (root) throw new Error(`A network namespace of its own is needed: ${why}`);
    return { unavailable: why };
  }
  if (root) return { prefix: ['unshare', '-n', '--'], rootless: false };
  try {
    execFileSync('unshare', ['-rn', ...probe], { stdio: 'ignore' });
  } catch {
    return {
      unavailable: 'not root, and this system allows no user namespace with its own network',
    };
  }
  return { prefix: ['unshare', '-rn', '--'], rootless: true };
}

/** The links of the current network namespace. */
export async function linkNames(): Promise<string[]> {
  const { stdout } = await run('ip', ['-o', 'link', 'show']);
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (line.split(':')[1] ?? '').trim().replace(/@.*$/, ''));
}

/**
 * Refuses anywhere but a fresh namespace: one that holds any link besides loopback was not
 * made for this run, and changing its links or rules could touch a real network.
 */
export async function assertFreshNamespace(): Promise<void> {
  const links = await linkNames();
  if (links.join() !== 'lo') {
    throw new Error(`Not a fresh network namespace (links: ${links.join(', ')}); nothing changed`);
  }
}

export interface NetworkNamespace {
  /** The address on the veth, without its prefix length. */
  readonly address: string;
  /** Starts `command` inside the namespace. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** An executable file that runs `executable` inside the namespace with its arguments. */
  wrapperFor(executable: string): Promise<string>;
  close(): Promise<void>;
}

const READY = 'namespace ready';

/**
 * A fresh namespace with loopback and a veth pair holding `cidr` (and the `more` addresses of
 * its network, for clients that each need one of their own), kept by a process (sleep);
 * commands and browsers join it with nsenter. Rejects with the reason when none can be made.
 */
export async function createNetworkNamespace(
  cidr = '198.18.0.10/24',
  more: readonly string[] = [],
): Promise<NetworkNamespace> {
  const launcher = namespaceLauncher(['unshare', 'ip', 'nsenter']);
  if ('unavailable' in launcher) throw new Error(`No network namespace: ${launcher.unavailable}`);
  const setup = [
    `[ "$(ip -o link show | wc -l)" -eq 1 ] || { echo 'not a fresh network namespace'; exit 1; }`,
    'ip link set lo up',
    'ip link add tb0 type veth peer name tb1',
    `ip addr add ${cidr} dev tb0`,
    ...more.map((address) => `ip addr add ${address} dev tb0`),
    'ip link set tb0 up',
    'ip link set tb1 up',
    `echo '${READY}'`,
    'exec sleep 100000',
  ].join(' && ');
  const [command = 'unshare', ...args] = launcher.prefix;
  const holder = spawn(command, [...args, 'sh', '-c', setup], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes(READY)) resolve();
    };
    holder.stdout?.on('data', collect);
    holder.stderr?.on('data', collect);
    holder.once('error', reject);
    holder.once('exit', (code) =>
      reject(new Error(`no network namespace (exit ${String(code)}): ${output.trim()}`)),
    );
  });
  const ns = `/proc/${holder.pid}/ns`;
  // Without root, the network belongs to the holder's user namespace, which is joined too.
  const joined = launcher.rootless
    ? [`--user=${ns}/user`, `--net=${ns}/net`, '--preserve-credentials']
    : [`--net=${ns}/net`];
  const wrappers = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-netns-'));
  return {
    address: cidr.split('/')[0] ?? cidr,
    spawn: (command, args, options = {}) =>
      spawn('nsenter', [...joined, command, ...args], options),
    async wrapperFor(executable) {
      const file = path.join(wrappers, path.basename(executable));
      await fs.writeFile(file, `#!/bin/sh\nexec nsenter ${joined.join(' ')} ${executable} "$@"\n`, {
        mode: 0o755,
      });
      return file;
    },
    async close() {
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      holder.kill();
      await exited;
      await fs.rm(wrappers, { recursive: true, force: true });
    },
  };
}
