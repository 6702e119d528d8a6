// A network namespace of the test's own with a veth pair and a non-loopback address: the
// only place where a browser sees an address that is neither loopback nor on a real network.
// A process (sleep) holds the namespace; commands and Chromium join it with nsenter.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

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

/** Needs root (CI and the sessions run as root); rejects with the shell's words otherwise. */
export async function createNetworkNamespace(cidr = '198.18.0.10/24'): Promise<NetworkNamespace> {
  const setup = [
    'ip link set lo up',
    'ip link add tb0 type veth peer name tb1',
    `ip addr add ${cidr} dev tb0`,
    'ip link set tb0 up',
    'ip link set tb1 up',
    `echo '${READY}'`,
    'exec sleep 100000',
  ].join(' && ');
  const holder = spawn('unshare', ['-n', 'sh', '-c', setup], { stdio: ['ignore', 'pipe', 'pipe'] });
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
  const joined = `--net=/proc/${holder.pid}/ns/net`;
  const wrappers = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-netns-'));
  return {
    address: cidr.split('/')[0] ?? cidr,
    spawn: (command, args, options = {}) => spawn('nsenter', [joined, command, ...args], options),
    async wrapperFor(executable) {
      const file = path.join(wrappers, path.basename(executable));
      await fs.writeFile(file, `#!/bin/sh\nexec nsenter ${joined} ${executable} "$@"\n`, {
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
