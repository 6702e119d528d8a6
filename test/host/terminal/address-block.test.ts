// The address block as `npm start` prints it, as the README gives its size: with one or two
// networks at most 48 rows of a terminal 80 columns wide, lines of at most 82 characters, 2
// rows more for each further network. Every address is in it as text, and its QR codes read
// back as the addresses they stand for, side by side or one under the other.

import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from '../../../src/core/platform';
import { addAddressBlock } from '../../../src/host/terminal/address-block';
import { reachableAddresses } from '../../../src/host/base/addresses';
import { HostTerminal, visibleWidth } from '../../../src/host/terminal/terminal';
import { parseTslDestination, type TslDestination } from '../../../src/host/outputs';

const KEY = 'kHfNRDLNckiWOj5-z00-QGr7Hbo147CKDejiPfzmBnU';
/** A SHA-256 fingerprint as the authority gives it: 32 bytes, 95 characters. */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16)).join(':');
const [FIRST_HALF, SECOND_HALF] = [FINGERPRINT.slice(0, 47), FINGERPRINT.slice(48)];

const ipv4 = (name: string, address: string): NetworkInterfaceInfo => ({
  name,
  addresses: [{ address, family: 'IPv4' }],
});

/** The block printed once at `columns`, as the lines written. */
function printBlock(
  interfaces: NetworkInterfaceInfo[],
  {
    apiPage = false,
    columns = 80,
    tsl = [],
  }: { apiPage?: boolean; columns?: number; tsl?: TslDestination[] } = {},
): string[] {
  const lines: string[] = [];
  const terminal = new HostTerminal({
    rows: 50,
    columns,
    write: (text) => lines.push(...text.replace(/\n$/, '').split('\n')),
  });
  addAddressBlock(terminal, {
    reachable: () => reachableAddresses(undefined, 4020, interfaces),
    everyAddress: true,
    secure: {
      httpsPort: 4021,
      authority: { fingerprint: FINGERPRINT, covers: (name) => !name.startsWith('198.18.') },
    },
    controlKey: KEY,
    apiPage,
    tsl,
    columns: () => columns,
  });
  terminal.printAddresses();
  return lines;
}

const rowsAt = (lines: string[], columns: number) =>
  lines.reduce((rows, line) => rows + Math.max(1, Math.ceil(visibleWidth(line) / columns)), 0);

/** The codes in `lines`, left to right, then top to bottom: each as its rows of modules. */
function readCodes(lines: string[]): boolean[][][] {
  const codes: { column: number; lastLine: number; modules: boolean[][] }[] = [];
  lines.forEach((line, index) => {
    // Each cell of a code: "\x1b[<upper>;<lower>m▀", 30 and 40 dark.
    // eslint-disable-next-line no-control-regex
    const cells = [...line.matchAll(/\x1b\[(\d+);(\d+)m▀|\x1b\[0m|[^\x1b]/gu)];
    let column = 0;
    let run: { column: number; upper: boolean[]; lower: boolean[] } | undefined;
    const endRun = () => {
      if (run === undefined) return;
      const { column: start, upper, lower } = run;
      const code = codes.find((each) => each.column === start && each.lastLine === index - 1);
      const target = code ?? { column: start, lastLine: index, modules: [] };
      if (code === undefined) codes.push(target);
      target.lastLine = index;
      target.modules.push(upper, lower);
      run = undefined;
    };
    for (const [cell, upper, lower] of cells) {
      if (cell === '\x1b[0m') continue;
      if (upper === undefined) endRun();
      else {
        run ??= { column, upper: [], lower: [] };
        run.upper.push(upper === '30');
        run.lower.push(lower === '40');
      }
      column += 1;
    }
    endRun();
  });
  return codes.map(({ modules }) => modules);
}

/** The modules a scanner must see for `text`, with the light row that pads an odd count. */
function modulesOf(text: string): boolean[][] {
  const { data } = encode(text, { ecc: 'M', border: 2 });
  return data.length % 2 === 0 ? data : [...data, data[0]?.map(() => false) ?? []];
}

const widest = (lines: string[]) => Math.max(...lines.map(visibleWidth));

describe('the address block', () => {
  it.each([
    ['one network address', [ipv4('eth0', '192.168.1.20')], false, 44],
    // An address with the key is 82 characters long here, and takes 2 rows of 80 columns.
    ['one network with a long address', [ipv4('eth0', '192.168.100.200')], false, 45],
    [
      'two networks, one with IPv6 too, and the API page on',
      [
        {
          name: 'eth0',
          addresses: [
            { address: 'fd00::20', family: 'IPv6' as const },
            { address: '192.168.100.200', family: 'IPv4' as const },
          ],
        },
        ipv4('wlan0', '10.0.0.7'),
      ],
      true,
      48,
    ],
    ['an address the authority cannot sign for', [ipv4('eth1', '198.18.0.10')], false, 43],
  ])('takes the rows of 80 columns the README gives (%s)', (_, interfaces, apiPage, rows) => {
    const lines = printBlock(interfaces, { apiPage });
    expect(rowsAt(lines, 80)).toBe(rows);
    expect(widest(lines)).toBeLessThanOrEqual(82);
    const text = lines.join('\n');
    const lan = interfaces.flatMap(({ addresses }) => addresses);
    const v4 = lan.find(({ family }) => family === 'IPv4')?.address ?? '';
    for (const address of [
      'http://localhost:4020/',
      ...lan.map(({ address, family }) =>
        family === 'IPv6' ? `http://[${address}]:4020/` : `http://${address}:4020/`,
      ),
      'http://localhost:4020/crew',
      `http://${v4}:4020/crew#key=${KEY}`,
      `http://${v4}:4020/#key=${KEY}`,
      `: ${FIRST_HALF}\n${' '.repeat(23)}${SECOND_HALF}`,
    ]) {
      expect(text).toContain(address);
    }
    if (!v4.startsWith('198.18.')) {
      expect(text).toContain(`http://${v4}:4020/setup`);
      expect(text).toContain(`https://${v4}:4021/`);
    }
  });

  it('takes 2 rows more for each further network, and 2 and one for each TSL display', () => {
    const networks = ['192.168.1.20', '10.0.0.7', '172.17.0.1', '172.18.0.1'].map((address, i) =>
      ipv4(`eth${i}`, address),
    );
    const rows = [1, 2, 3, 4].map((count) => rowsAt(printBlock(networks.slice(0, count)), 80));
    expect(rows).toEqual([44, 46, 48, 50]);
    const displays = ['tsl5-udp://10.1.1.9:8900', 'tsl31-tcp://10.1.1.10:5727'].map(
      (text) => parseTslDestination(text) as TslDestination,
    );
    const withDisplays = [1, 2].map((count) =>
      rowsAt(printBlock(networks.slice(0, 1), { tsl: displays.slice(0, count) }), 80),
    );
    expect(withDisplays).toEqual([47, 48]);
  });

  // The codes here are 29 and 41 modules wide: side by side they take 76 columns.
  it.each([
    ['side by side in 80 columns', 80, false, 'crew', 21],
    ['side by side in 76 columns, just enough', 76, false, 'crew', 21],
    ['one under the other in 75 columns', 75, false, 'crew', 15 + 21],
    ['with the API page on, the app with the key', 80, true, '', 21],
  ])(
    'has QR codes that read as the app and the key: %s',
    (_, columns, apiPage, keyPath, codeRows) => {
      const lines = printBlock([ipv4('eth0', '192.168.1.20')], { apiPage, columns });
      const band = lines.filter((line) => line.includes('▀'));
      expect(band).toHaveLength(codeRows);
      for (const line of band) {
        expect(visibleWidth(line)).toBeLessThanOrEqual(columns);
        // Nothing but the codes on their rows: a stray character would cover a module.
        // eslint-disable-next-line no-control-regex
        expect(line.replace(/\x1b\[[\d;]*m▀|\x1b\[0m/g, '')).toMatch(/^ *$/);
      }
      expect(readCodes(lines)).toEqual([
        modulesOf('http://192.168.1.20:4020/'),
        modulesOf(`http://192.168.1.20:4020/${keyPath}#key=${KEY}`),
      ]);
    },
  );

  it('lists the TSL destinations, above the QR codes, when there are any', () => {
    const destination = parseTslDestination('tsl5-tcp://10.1.1.9:5728') as TslDestination;
    const lines = printBlock([ipv4('eth0', '192.168.1.20')], { tsl: [destination] });
    const at = lines.indexOf('  TSL 5 TCP 10.1.1.9:5728: display = input, screen 0');
    expect(at).toBeGreaterThan(0);
    expect(lines.findIndex((line) => line.includes('▀'))).toBeGreaterThan(at);
    expect(printBlock([ipv4('eth0', '192.168.1.20')]).join('\n')).not.toContain('TSL');
  });

  it('has no QR code, and says why, where phones cannot reach the host', () => {
    const lines = printBlock([]);
    expect(readCodes(lines)).toEqual([]);
    expect(lines).toContain(
      'This computer has no network address but localhost: phones cannot reach it.',
    );
  });
});
