import { describe, expect, it } from 'vitest';
import { reachableAddresses } from '../../../src/host/base/addresses';
import { terminalColumns } from '../../../src/host/base/log-lines';
import { controlAddressLines } from '../../../src/host/control/control-address';
import { devicesLine, devicesStatus } from '../../../src/host/crew/crew-addresses';

const LAN = [{ name: 'eth0', addresses: [{ address: '192.168.1.20', family: 'IPv4' as const }] }];

describe('crew view and control key in the terminal', () => {
  it.each([
    [
      'every address',
      undefined,
      LAN,
      [
        '  http://localhost:4020/crew  (on this computer)',
        '  http://192.168.1.20:4020/crew#key=k3y-_x',
        '  http://192.168.1.20:4020/#key=k3y-_x',
      ],
    ],
    [
      'a LAN address only',
      '192.168.1.20',
      [],
      ['  http://192.168.1.20:4020/crew#key=k3y-_x', '  http://192.168.1.20:4020/#key=k3y-_x'],
    ],
    ['loopback only', '127.0.0.1', [], ['  http://127.0.0.1:4020/crew  (on this computer)']],
  ])(
    'lists the addresses listening on %s, the key only for other devices',
    (_, host, interfaces, urls) => {
      const lines = controlAddressLines(
        reachableAddresses(host, 4020, interfaces),
        'k3y-_x',
        false,
      );
      expect(lines.filter((line) => line.startsWith('  http'))).toEqual(urls);
    },
  );
});

describe('the devices in the status line', () => {
  it.each([
    [undefined, undefined],
    [{ count: 0, onTally: 0, lost: [] }, undefined],
    [{ count: 3, onTally: 2, lost: ['Cam 3'] }, 'Devices: 3 (2 on the tally light, 1 lost: Cam 3)'],
  ])('words the devices %j as %s', (summary, line) => {
    expect(devicesStatus(summary, 70)).toBe(line);
  });

  const lost = (...names: string[]) => ({ count: 9, onTally: 2, lost: names });
  it.each([
    [70, lost('Cam 3', 'Cam 5'), 'Devices: 9 (2 on the tally light, 2 lost: Cam 3, Cam 5)'],
    [50, lost('Cam 3', 'Cam 5'), 'Devices: 9 (2 on the tally light, 2 lost)'],
    [
      60,
      lost('Cam 3', 'Cam 5', 'Cam 7', 'Cam 8'),
      'Devices: 9 (2 on the tally light, 4 lost: Cam 3 and 3 more)',
    ],
    [30, lost('Cam 3'), 'Devices: 9 (2 on the tally li…'],
    // Names are the devices' own text: no cursor moves, no text read backwards or hidden.
    [
      70,
      lost('A', 'B\x1b[2J', 'C\u202e1 maC', 'D\u200b'),
      'Devices: 9 (2 on the tally light, 4 lost: A, B\\x1b[2J and 2 more)',
    ],
    [
      120,
      lost('C\u202e1 maC', 'D\u200bE', '\u2066F\u2069'),
      'Devices: 9 (2 on the tally light, 3 lost: C\\u202e1 maC, D\\u200bE, \\u2066F\\u2069)',
    ],
    // Wide letters take two columns each.
    [50, lost('カメラ一番'), 'Devices: 9 (2 on the tally light, 1 lost)'],
    [56, lost('カメラ一番'), 'Devices: 9 (2 on the tally light, 1 lost: カメラ一番)'],
  ])('fits %i columns: %j', (columns, summary, line) => {
    expect(devicesLine(summary, columns)).toBe(line);
    expect(terminalColumns(line)).toBeLessThanOrEqual(columns);
  });

  it('keeps one line for 500 lost devices with long names', () => {
    const names = Array.from({ length: 500 }, (_, i) => `Device ${i} `.padEnd(40, 'x'));
    const line = devicesLine({ count: 500, onTally: 0, lost: names }, 120);
    expect(line).toMatch(
      /^Devices: 500 \(0 on the tally light, 500 lost: Device 0 x+ and 499 more\)$/,
    );
  });
});
