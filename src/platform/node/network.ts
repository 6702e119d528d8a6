// The machine's network interfaces, without loopback and link-local addresses.

import os from 'node:os';
import type { NetworkInterfaceInfo, NetworkService } from '../../core/platform';

function isLinkLocal(address: string, family: string): boolean {
  return family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab]/i.test(address);
}

export function listInterfaces(
  source: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): NetworkInterfaceInfo[] {
  const result: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(source)) {
    const addresses = (entries ?? [])
      .filter((entry) => !entry.internal && !isLinkLocal(entry.address, entry.family))
      .map((entry) => {
        const prefixLength = Number(entry.cidr?.split('/')[1]);
        return Number.isInteger(prefixLength)
          ? { address: entry.address, family: entry.family, prefixLength }
          : { address: entry.address, family: entry.family };
      });
    if (addresses.length > 0) result.push({ name, addresses });
  }
  return result;
}

export const nodeNetwork: NetworkService = {
  interfaces: () => Promise.resolve(listInterfaces()),
};
