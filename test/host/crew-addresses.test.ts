import { describe, expect, it } from 'vitest';
import { reachableAddresses } from '../../src/host/addresses';
import { crewAddressLines, devicesStatus } from '../../src/host/crew-addresses';

const LAN = [{ name: 'eth0', addresses: [{ address: '192.168.1.20', family: 'IPv4' as const }] }];

describe('crew view in the terminal', () => {
  it.each([
    [
      'every address, with a key',
      undefined,
      LAN,
      'k3y-_x',
      [
        '  http://localhost:4020/crew  (on this computer)',
        '  http://192.168.1.20:4020/crew#key=k3y-_x',
      ],
    ],
    [
      'every address, no key yet',
      undefined,
      LAN,
      undefined,
      ['  http://localhost:4020/crew  (on this computer)'],
    ],
    ['a LAN address only', '192.168.1.20', [], 'k3y', ['  http://192.168.1.20:4020/crew#key=k3y']],
    ['loopback only', '127.0.0.1', [], 'k3y', ['  http://127.0.0.1:4020/crew  (on this computer)']],
  ])('lists the crew view listening on %s', (_, host, interfaces, key, urls) => {
    const lines = crewAddressLines(reachableAddresses(host, 4020, interfaces), key);
    expect(lines.filter((line) => line.includes('/crew'))).toEqual(urls);
    const hasQr = lines.some((line) => line.includes('▀'));
    expect(hasQr).toBe(urls.some((url) => url.includes('#key=')));
  });

  it.each([
    [undefined, undefined],
    [{ count: 0, onTally: 0, lost: [] }, undefined],
    [{ count: 3, onTally: 2, lost: ['Cam 3'] }, 'Devices: 3 (2 on the tally light, 1 lost: Cam 3)'],
  ])('words the devices %j as %s', (summary, line) => {
    expect(devicesStatus(summary)).toBe(line);
  });
});
