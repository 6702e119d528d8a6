// What the help screen's network status box says about the interfaces of the Talbrio computer:
// in a browser they are the host's, whose networks the scan walks.

import type { NetworkInterfaceInfo } from '../../../core/platform';

export const SCANNING_TEXT = 'scanning network...';
export const NO_NETWORK_TEXT = 'network connection not found...';
export const OTHER_NETWORKS_TEXT = 'The Talbrio computer is also connected to these networks:\n';

/** While the link is up: the one thing about the network that is known for sure. */
export function vmixConnectedText(host: string): string {
  return `Talbrio is connected to vMix at ${host}.`;
}

export type NetworkStatus =
  | { kind: 'scanning' }
  | { kind: 'none' }
  /** `summary` names the first network; `others` holds one masked address per further one. */
  | { kind: 'connected'; summary: string; others: string[] };

/**
 * The interfaces that may lead to vMix, in the platform's order. Names with "radio" are
 * cellular data links, never the vMix network; an interface that lists an IPv6 address first
 * is left out, even when it also has an IPv4 one, since only the first address is shown.
 */
function localNetworks(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  return interfaces.flatMap(({ name, addresses }) => {
    const first = addresses[0];
    return !name.includes('radio') && first?.family === 'IPv4' ? [first.address] : [];
  });
}

/** 192.168.1.30 → 192.168.1.xxx: the part that every device on the same network shares. */
export function maskAddress(address: string): string {
  const pieces = address.split('.');
  pieces[pieces.length - 1] = 'xxx';
  return pieces.join('.');
}

/** The status for an answer of the interface query; `undefined` while none has arrived. */
export function networkStatus(
  interfaces: readonly NetworkInterfaceInfo[] | undefined,
): NetworkStatus {
  if (interfaces === undefined) return { kind: 'scanning' };
  const [first, ...others] = localNetworks(interfaces).map(maskAddress);
  if (first === undefined) return { kind: 'none' };
  const count = others.length + 1;
  return {
    kind: 'connected',
    summary:
      `The Talbrio computer is connected to ${count} local network${count === 1 ? '' : 's'}. ` +
      'If the IP address of your vMix computer looks similar to the following, it should ' +
      `automatically connect:\n\n${first}`,
    others,
  };
}
