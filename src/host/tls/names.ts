// The names a browser may open the secure address under: the ones the host prints.

import net from 'node:net';
import type { NetworkInterfaceInfo } from '../../core/platform';
import { hostNameProblem, isEveryAddress, machineNames } from '../base';
import type { CertificateName } from './name-constraints';

/**
 * The machine's name first (it becomes the certificate's common name), then its other names
 * (localhost, its first label, that under ".local"), the address given to listen on and
 * every IPv4 address of the interfaces.
 */
export function secureAddressNames(
  machineName: string,
  listenHost: string | undefined,
  interfaces: NetworkInterfaceInfo[],
): CertificateName[] {
  const machine = machineName.toLowerCase();
  const dns = [machine, ...machineNames(machine)];
  const ips: string[] = [];
  if (!isEveryAddress(listenHost)) {
    if (net.isIP(listenHost) !== 0) ips.push(listenHost);
    else dns.push(listenHost.toLowerCase());
  }
  for (const { addresses } of interfaces) {
    for (const { address, family } of addresses) if (family === 'IPv4') ips.push(address);
  }
  // A machine name that is no valid DNS name ("my_pc") cannot be in a certificate.
  const names: CertificateName[] = dns
    .filter((name) => hostNameProblem(name) === undefined && net.isIP(name) === 0)
    .map((value) => ({ type: 'dns', value }));
  names.push(...ips.map((value): CertificateName => ({ type: 'ip', value })));
  const seen = new Set<string>();
  return names.filter(({ type, value }) => {
    const key = `${type}:${value}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Whether two lists hold the same names, in whatever order. */
export function sameNames(a: CertificateName[], b: CertificateName[]): boolean {
  const key = (names: CertificateName[]) =>
    names
      .map(({ type, value }) => `${type}:${value}`)
      .sort()
      .join(' ');
  return key(a) === key(b);
}
