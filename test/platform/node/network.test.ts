import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { listInterfaces } from '../../../src/platform/node/network';

/** An entry as os.networkInterfaces() gives it. */
function entry(
  address: string,
  family: 'IPv4' | 'IPv6',
  cidr: string | null,
  internal = false,
): os.NetworkInterfaceInfo {
  const common = { address, cidr, internal, netmask: '', mac: '00:00:00:00:00:00' };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe("the machine's interfaces", () => {
  it('keeps each address with its subnet, without loopback and link-local ones', () => {
    const interfaces = listInterfaces({
      lo: [entry('127.0.0.1', 'IPv4', '127.0.0.1/8', true)],
      eth0: [
        entry('198.18.6.1', 'IPv4', '198.18.6.1/24'),
        entry('169.254.3.4', 'IPv4', '169.254.3.4/16'),
        entry('fe80::1', 'IPv6', 'fe80::1/64'),
        entry('2001:db8::7', 'IPv6', '2001:db8::7/64'),
      ],
      // A platform that tells no subnet.
      wlan0: [entry('10.0.0.9', 'IPv4', null)],
    });
    expect(interfaces).toEqual([
      {
        name: 'eth0',
        addresses: [
          { address: '198.18.6.1', family: 'IPv4', prefixLength: 24 },
          { address: '2001:db8::7', family: 'IPv6', prefixLength: 64 },
        ],
      },
      { name: 'wlan0', addresses: [{ address: '10.0.0.9', family: 'IPv4' }] },
    ]);
  });
});
