// The fault suite's own network: a fresh namespace (made by `unshare -n`) with loopback, a
// veth pair for the host's page address, and an nftables set whose addresses lose every
// packet, which cuts a link without a reset.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  assertFreshNamespace,
  namespaceLauncher,
  type NamespaceLauncher,
} from '../../support/network-namespace';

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

/** The fault suite cuts links with nftables, so its namespace needs nft besides ip. */
export const faultLauncher = (): NamespaceLauncher =>
  namespaceLauncher(['unshare', 'ip', 'nft'], ['nft', 'list', 'ruleset']);

/**
 * Sets up the network of a fresh namespace. It refuses anywhere else: a namespace that holds
 * any link besides loopback is not one that this suite made, and its rules are not ours.
 */
export async function setUpFaultNetwork(): Promise<void> {
  if (process.env[FAULT_NAMESPACE_ENV] !== '1') {
    throw new Error(`The fault suite runs only in its own namespace (${FAULT_NAMESPACE_ENV}=1)`);
  }
  await assertFreshNamespace();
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
