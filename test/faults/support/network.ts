// The fault suite's own network: a fresh namespace (made by `unshare -n`) with loopback, a
// veth pair for the host's page address, and an nftables set whose addresses lose every
// packet, which cuts a link without a reset.

import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Set in the environment of the processes that run inside the suite's namespace. */
export const FAULT_NAMESPACE_ENV = 'TALBRIO_FAULT_NAMESPACE';

/** The page address of the host: one end of the veth pair. */
export const HOST_ADDRESS = '198.18.8.1';
const VETH = {
  name: 'tf0',
  peer: 'tf1',
  address: `${HOST_ADDRESS}/24`,
  peerAddress: '198.18.8.2/24',
};

const TABLE = 'talbrio_faults';
const CUT_SET = 'cut';
const RULES = `
table inet ${TABLE} {
  set ${CUT_SET} { type ipv4_addr; }
  chain input {
    type filter hook input priority 0; policy accept;
    ip saddr @${CUT_SET} drop
    ip daddr @${CUT_SET} drop
  }
}
`;

const TOOLS = ['unshare', 'ip', 'nft'];

function missingTools(): string[] {
  return TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/** How to start a command in a namespace of its own, or why that cannot be done here. */
export type NamespaceLauncher = { prefix: string[] } | { unavailable: string };

/**
 * As root, `unshare -n`. Otherwise a user namespace of its own gives the rights to set up
 * the network, where the system allows one; when it does not, the suite cannot run.
 */
export function namespaceLauncher(): NamespaceLauncher {
  const missing = missingTools();
  const root = process.getuid?.() === 0;
  if (missing.length > 0) {
    const why = `${missing.join(', ')} not found (Debian: apt-get install util-linux iproute2 nftables)`;
    if (root) throw new Error(`The fault suite needs its own network namespace: ${why}`);
    return { unavailable: why };
  }
  if (root) return { prefix: ['unshare', '-n', '--'] };
  try {
    execFileSync('unshare', ['-rn', 'nft', 'list', 'ruleset'], { stdio: 'ignore' });
  } catch {
    return {
      unavailable: 'not root, and this system allows no user namespace with its own network',
    };
  }
  return { prefix: ['unshare', '-rn', '--'] };
}

async function linkNames(): Promise<string[]> {
  const { stdout } = await run('ip', ['-o', 'link', 'show']);
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (line.split(':')[1] ?? '').trim().replace(/@.*$/, ''));
}

/**
 * Sets up the network of a fresh namespace. It refuses anywhere else: a namespace that holds
 * any link besides loopback is not one that this suite made, and its rules are not ours.
 */
export async function setUpFaultNetwork(): Promise<void> {
  if (process.env[FAULT_NAMESPACE_ENV] !== '1') {
    throw new Error(`The fault suite runs only in its own namespace (${FAULT_NAMESPACE_ENV}=1)`);
  }
  const links = await linkNames();
  if (links.join() !== 'lo') {
    throw new Error(`Not a fresh network namespace (links: ${links.join(', ')}); nothing changed`);
  }
  await run('ip', ['link', 'set', 'lo', 'up']);
  await run('ip', ['link', 'add', VETH.name, 'type', 'veth', 'peer', 'name', VETH.peer]);
  await run('ip', ['addr', 'add', VETH.address, 'dev', VETH.name]);
  await run('ip', ['addr', 'add', VETH.peerAddress, 'dev', VETH.peer]);
  await run('ip', ['link', 'set', VETH.name, 'up']);
  await run('ip', ['link', 'set', VETH.peer, 'up']);
  await nft(['-f', '-'], RULES);
}

async function nft(args: string[], script?: string): Promise<void> {
  const done = run('nft', args);
  // An nft that fails before reading the script closes its input; the exit code tells why.
  done.child.stdin?.on('error', () => undefined);
  done.child.stdin?.end(script);
  await done;
}

/** From now on every packet from or to `address` is dropped, as by a pulled cable. */
export function cut(address: string): Promise<void> {
  return nft(['add', 'element', 'inet', TABLE, CUT_SET, `{ ${address} }`]);
}

export function heal(address: string): Promise<void> {
  return nft(['delete', 'element', 'inet', TABLE, CUT_SET, `{ ${address} }`]);
}
