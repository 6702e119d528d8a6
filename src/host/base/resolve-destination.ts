// Where a bridge to vMix goes. Crews know the vMix computer by name as often as by address
// ("vmix-pc", "vmix-pc.local", "localhost"): a name is looked up at each connection, since a
// device's browser cannot, and every address it has is held to the same rules as one typed.

import { lookup } from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';
import { destinationProblem, hostNameProblem } from './host-names';
import { machineNames } from './machine-names';

/** How names are looked up; tests give their own, so that no name of theirs leaves the machine. */
export interface NameResolver {
  /** The addresses of `name`, in the order they are to be tried; rejects when it has none. */
  addressesOf(name: string): Promise<string[]>;
  /** This computer's own names, in lower case: they reach it as `localhost` does. */
  ownNames(): readonly string[];
}

/**
 * The system's resolver (the hosts file, DNS, mDNS where the system has it). IPv4 first: vMix
 * answers on IPv4, and `localhost` often has ::1 too.
 */
export const systemResolver: NameResolver = {
  addressesOf: async (name) =>
    (await lookup(name, { all: true, order: 'ipv4first' })).map((entry) => entry.address),
  ownNames: () => machineNames(os.hostname()),
};

/** The address to connect to, or what to tell the device (after "NAME: ") about why there is none. */
export type Resolution = { address: string } | { problem: string };

export const NOT_FOUND = 'no computer of that name was found on the network';

function refusedText(problems: readonly string[]): string {
  const list = problems.join('; ');
  return problems.length === 1
    ? `its only address is refused: ${list}`
    : `each of its addresses is refused: ${list}`;
}

/**
 * Where a bridge to `host` connects: an address as it is, a name to the first of its
 * addresses that the destination rules allow. This computer's own names are looked up as
 * `localhost`, so that they reach vMix here whatever the network's DNS says of them.
 */
export async function resolveDestination(
  host: string,
  resolver: NameResolver = systemResolver,
): Promise<Resolution> {
  if (net.isIP(host) !== 0) {
    const problem = destinationProblem(host);
    return problem === undefined ? { address: host } : { problem };
  }
  const syntax = hostNameProblem(host);
  if (syntax !== undefined) return { problem: syntax };
  const name = host.toLowerCase();
  let addresses: string[];
  try {
    addresses = await resolver.addressesOf(resolver.ownNames().includes(name) ? 'localhost' : name);
  } catch {
    addresses = [];
  }
  if (addresses.length === 0) return { problem: NOT_FOUND };
  const problems: string[] = [];
  for (const address of addresses) {
    const problem = destinationProblem(address);
    if (problem === undefined) return { address };
    problems.push(problem);
  }
  return { problem: refusedText(problems) };
}
