import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from '../../src/core';
import { maskAddress, networkStatus } from '../../src/ui/pages/help/network-status';

const iface = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
  name,
  addresses: addresses.map((address) => ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
  })),
});

const summary = (count: string, address: string) =>
  `The Talbrio computer is connected to ${count}. If the IP address of your vMix computer looks ` +
  `similar to the following, it should automatically connect:\n\n${address}`;

describe('help screen network status', () => {
  it('is scanning until the interfaces have arrived', () => {
    expect(networkStatus(undefined)).toEqual({ kind: 'scanning' });
  });

  it.each([
    ['no interfaces at all', []],
    ['only a cellular link', [iface('rmnet_data0radio', '10.64.1.2')]],
    ['only an IPv6-first interface', [iface('wlan0', 'fd00::5', '192.168.1.30')]],
    ['an interface without addresses', [iface('eth0')]],
  ])('finds no network with %s', (_case, interfaces) => {
    expect(networkStatus(interfaces)).toEqual({ kind: 'none' });
  });

  it('names a single network without a plural and with its masked address', () => {
    expect(networkStatus([iface('wlan0', '192.168.1.30')])).toEqual({
      kind: 'connected',
      summary: summary('1 local network', '192.168.1.xxx'),
      others: [],
    });
  });

  it('counts and lists only the networks that can lead to vMix, in the platform order', () => {
    const interfaces = [
      iface('radio0', '10.20.30.40'),
      iface('eth0', '10.0.0.25', 'fd00::1'),
      iface('wlan0', 'fe80::1', '192.168.1.30'),
      iface('en5', '192.168.230.200'),
      iface('Radio1', '172.16.0.9'),
    ];
    expect(networkStatus(interfaces)).toEqual({
      kind: 'connected',
      summary: summary('3 local networks', '10.0.0.xxx'),
      // "radio" is matched case-sensitively: "Radio1" stays.
      others: ['192.168.230.xxx', '172.16.0.xxx'],
    });
  });

  it.each([
    ['192.168.1.30', '192.168.1.xxx'],
    ['10.0.0.255', '10.0.0.xxx'],
    ['127.0.3.30', '127.0.3.xxx'],
  ])('masks %s as %s', (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });
});
