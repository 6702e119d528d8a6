import { describe, expect, it } from 'vitest';
import { secureAddressNames } from '../../../src/host/tls/names';

const eth = (...addresses: [string, 'IPv4' | 'IPv6'][]) => ({
  name: 'eth0',
  addresses: addresses.map(([address, family]) => ({ address, family })),
});

describe('names of the secure address', () => {
  it.each([
    [
      'every IPv4 address of the interfaces, none of IPv6',
      'Studio-PC',
      undefined,
      [eth(['192.168.1.20', 'IPv4'], ['fd00::20', 'IPv6']), eth(['10.0.0.7', 'IPv4'])],
      ['dns:studio-pc', 'dns:localhost', 'dns:studio-pc.local', 'ip:192.168.1.20', 'ip:10.0.0.7'],
    ],
    [
      'a machine name with a domain, and a listen address also on an interface',
      'studio.example.org',
      '192.168.1.20',
      [eth(['192.168.1.20', 'IPv4'])],
      [
        'dns:studio.example.org',
        'dns:localhost',
        'dns:studio',
        'dns:studio.local',
        'ip:192.168.1.20',
      ],
    ],
    [
      'a machine name that no certificate can hold, and a listen name',
      'my_pc',
      'tally.lan',
      [],
      ['dns:localhost', 'dns:tally.lan'],
    ],
  ])('%s', (_case, machine, listen, interfaces, expected) => {
    const names = secureAddressNames(machine, listen, interfaces);
    expect(names.map(({ type, value }) => `${type}:${value}`)).toEqual(expected);
  });
});
