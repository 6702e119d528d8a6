// Where the running host can be reached, and a QR code of it for phones.

import net from 'node:net';
import { encode } from 'uqr';
import type { NetworkInterfaceInfo } from '../core/platform';

export interface Reachable {
  url: string;
  /** The interface it belongs to; none for localhost and an address given to listen on. */
  interfaceName?: string;
  /** Other devices of the network can open it: it is not a loopback address. */
  lan: boolean;
}

/** Whether listening on `host` means listening on every address of the machine. */
export function isEveryAddress(host: string | undefined): host is undefined | '0.0.0.0' | '::' {
  return host === undefined || host === '0.0.0.0' || host === '::';
}

/** A name or address that only this machine itself can reach. */
export function isLoopback(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1' || host.toLowerCase().startsWith('::ffff:127.');
}

export function urlOf(host: string, port: number): string {
  return `http://${net.isIPv6(host) ? `[${host}]` : host}:${port}/`;
}

/** Every address a browser can open the app under, this machine's own first. */
export function reachableAddresses(
  listenHost: string | undefined,
  port: number,
  interfaces: NetworkInterfaceInfo[],
): Reachable[] {
  if (!isEveryAddress(listenHost)) {
    return [{ url: urlOf(listenHost, port), lan: !isLoopback(listenHost) }];
  }
  const result: Reachable[] = [{ url: urlOf('localhost', port), lan: false }];
  for (const { name, addresses } of interfaces) {
    for (const { address, family } of addresses) {
      if (listenHost === '0.0.0.0' && family !== 'IPv4') continue;
      result.push({ url: urlOf(address, port), interfaceName: name, lan: true });
    }
  }
  return result;
}

/** The app's addresses and, where phones can reach one, its QR code: the block's first section. */
export function appAddressLines(reachable: Reachable[], everyAddress: boolean): string[] {
  const lines = [
    'Talbrio is running. Open it in a browser on this computer or on a phone or tablet',
    'of the same network:',
  ];
  for (const entry of reachable) {
    lines.push(
      `  ${entry.url}${entry.interfaceName === undefined ? '' : `  (${entry.interfaceName})`}`,
    );
  }
  const forPhones = phoneAddress(reachable);
  if (forPhones === undefined) {
    lines.push(
      '',
      everyAddress
        ? 'This computer has no network address besides localhost: phones cannot reach it.'
        : 'Talbrio listens on a loopback address only: phones cannot reach it.',
    );
  } else {
    lines.push('', `Scan this with a phone or tablet to open ${forPhones}`, '');
    lines.push(...qrLines(forPhones).map((line) => `  ${line}`));
  }
  return lines;
}

/** The address for phones: the first IPv4 LAN address, which every phone can reach. */
export function phoneAddress(reachable: Reachable[]): string | undefined {
  const lan = reachable.filter((entry) => entry.lan);
  return (lan.find((entry) => !entry.url.includes('[')) ?? lan[0])?.url;
}

const DARK = 30;
const LIGHT = 37;

/**
 * The QR code as terminal lines: each character cell shows two modules ("▀" in the colour of
 * the upper one on the colour of the lower one). The colours are set explicitly, so the code
 * keeps dark modules on light ground whatever the terminal's own colours.
 */
export function qrLines(text: string): string[] {
  const { data } = encode(text, { ecc: 'M', border: 2 });
  const lines: string[] = [];
  for (let row = 0; row < data.length; row += 2) {
    const upper = data[row] ?? [];
    const lower = data[row + 1] ?? [];
    let line = '';
    for (let column = 0; column < upper.length; column += 1) {
      const top = upper[column] === true ? DARK : LIGHT;
      // Past the last row the ground stays light: one more row of quiet zone.
      const bottom = lower[column] === true ? DARK : LIGHT;
      line += `\x1b[${top};${bottom + 10}m▀`;
    }
    lines.push(`${line}\x1b[0m`);
  }
  return lines;
}
