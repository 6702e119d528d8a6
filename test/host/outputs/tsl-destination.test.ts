// `--tsl DESTINATION`: what each form means, every usage error, and how the terminal names it.

import { describe, expect, it } from 'vitest';
import { parseCliArgs, UsageError } from '../../../src/host/cli-args';
import {
  destinationLines,
  parseTslDestination,
  type TslDestination,
} from '../../../src/host/outputs';
import { Backoff } from '../../../src/host/outputs/tsl-retry';

const defaults = {
  mix: 1,
  offset: 0,
  screen: 0,
  dle: true,
  programTally: 1,
  previewTally: 2,
};

function parsed(argument: string): TslDestination {
  const destination = parseTslDestination(argument);
  if (typeof destination === 'string') throw new Error(destination);
  return destination;
}

describe('--tsl', () => {
  it.each<[string, Partial<TslDestination>]>([
    [
      'tsl5-udp://10.1.1.9:8900',
      { protocol: 'tsl5', transport: 'udp', host: '10.1.1.9', port: 8900 },
    ],
    [
      'tsl5-tcp://10.1.1.9:5728',
      { protocol: 'tsl5', transport: 'tcp', host: '10.1.1.9', port: 5728 },
    ],
    [
      'tsl31-udp://umd.studio.example:4001/',
      { protocol: 'tsl31', transport: 'udp', host: 'umd.studio.example', port: 4001 },
    ],
    [
      'TSL31-TCP://[fd00::20]:65535',
      { protocol: 'tsl31', transport: 'tcp', host: 'fd00::20', port: 65535 },
    ],
    [
      'tsl5-tcp://10.1.1.9:5728?mix=16&screen=65534&offset=-65534&dle=off',
      { mix: 16, screen: 65534, offset: -65534, dle: false },
    ],
    ['tsl5-udp://10.1.1.9:8900?offset=65534&screen=0', { offset: 65534 }],
    ['tsl5-tcp://10.1.1.9:5728?dle=on', { dle: true }],
    [
      'tsl31-udp://10.1.1.9:4001?program=4&preview=3&mix=2',
      { programTally: 4, previewTally: 3, mix: 2 },
    ],
    ['tsl31-tcp://10.1.1.9:4001?program=1&preview=1', { programTally: 1, previewTally: 1 }],
  ])('reads %s', (argument, expected) => {
    expect(parsed(argument)).toMatchObject({ ...defaults, ...expected });
  });

  it.each([
    [
      'tsl9-udp://10.1.1.9:8900',
      '"tsl9-udp" is no kind of TSL destination: tsl5-udp, tsl5-tcp, tsl31-udp or tsl31-tcp',
    ],
    ['10.1.1.9:8900', 'not KIND://HOST:PORT'],
    ['tsl5-udp:10.1.1.9:8900', 'not KIND://HOST:PORT'],
    ['tsl5-udp://10.1.1.9', 'has no port'],
    ['tsl5-udp://10.1.1.9:', 'has no port'],
    ['tsl5-udp://10.1.1.9:0', 'takes a port from 1 to 65535, not 0'],
    ['tsl5-udp://10.1.1.9:65536', 'takes a port from 1 to 65535, not 65536'],
    ['tsl5-udp://10.1.1.9:http', 'not KIND://HOST:PORT'],
    ['tsl5-udp://:8900', 'not KIND://HOST:PORT'],
    ['tsl5-udp://bad_name:8900', 'the host "bad_name": not an IP address or host name'],
    ['tsl5-udp://255.255.255.255:8900', '255.255.255.255 is the broadcast address'],
    ['tsl5-udp://239.1.1.1:8900', '239.1.1.1 is a multicast address'],
    ['tsl5-udp://0.0.0.0:8900', "0.0.0.0 is no machine's address"],
    ['tsl5-udp://[ff02::1]:8900', 'ff02::1 is a multicast address'],
    ['tsl5-udp://user@10.1.1.9:8900', 'takes no user name or password'],
    ['tsl5-udp://:secret@10.1.1.9:8900', 'takes no user name or password'],
    ['tsl5-udp://10.1.1.9:8900/displays', 'has a path ("/displays")'],
    ['tsl5-udp://10.1.1.9:8900#x', 'has a fragment ("#x")'],
    [
      'tsl5-udp://10.1.1.9:8900?colour=red',
      '"colour" is no option here; tsl5-udp takes mix=, offset=, screen=',
    ],
    [
      'tsl5-tcp://10.1.1.9:8900?x',
      '"x" is no option here; tsl5-tcp takes mix=, offset=, screen=, dle=',
    ],
    [
      'tsl31-udp://10.1.1.9:8900?x=1',
      '"x" is no option here; tsl31-udp takes mix=, offset=, program=, preview=',
    ],
    ['tsl5-udp://10.1.1.9:8900?mix=0', 'mix= takes a whole number from 1 to 16, not "0"'],
    ['tsl5-udp://10.1.1.9:8900?mix=17', 'mix= takes a whole number from 1 to 16, not "17"'],
    ['tsl5-udp://10.1.1.9:8900?mix=1.5', 'mix= takes a whole number from 1 to 16, not "1.5"'],
    ['tsl5-udp://10.1.1.9:8900?mix=', 'mix= takes a whole number from 1 to 16, not ""'],
    ['tsl5-udp://10.1.1.9:8900?mix=1&mix=2', 'mix= is given twice'],
    [
      'tsl5-udp://10.1.1.9:8900?screen=65535',
      'screen= takes a whole number from 0 to 65534, not "65535"',
    ],
    [
      'tsl5-udp://10.1.1.9:8900?screen=-1',
      'screen= takes a whole number from 0 to 65534, not "-1"',
    ],
    ['tsl5-udp://10.1.1.9:8900?offset=65535', 'offset= takes a whole number from -65534 to 65534'],
    ['tsl5-udp://10.1.1.9:8900?offset=-65535', 'offset= takes a whole number from -65534 to 65534'],
    ['tsl5-udp://10.1.1.9:8900?offset=1e3', 'offset= takes a whole number'],
    ['tsl5-udp://10.1.1.9:8900?dle=off', 'dle= is for TSL 5 over TCP only'],
    ['tsl31-tcp://10.1.1.9:8900?dle=off', 'dle= is for TSL 5 over TCP only'],
    ['tsl5-tcp://10.1.1.9:8900?dle=yes', 'dle= takes on or off, not "yes"'],
    ['tsl31-udp://10.1.1.9:8900?screen=1', 'screen= is for TSL 5 only'],
    ['tsl5-udp://10.1.1.9:8900?program=1', 'program= is for TSL 3.1 only'],
    ['tsl5-tcp://10.1.1.9:8900?preview=2', 'preview= is for TSL 3.1 only'],
    ['tsl31-udp://10.1.1.9:8900?program=5', 'program= takes a whole number from 1 to 4, not "5"'],
    ['tsl31-udp://10.1.1.9:8900?preview=0', 'preview= takes a whole number from 1 to 4, not "0"'],
  ])('refuses %s, naming it', (argument, message) => {
    const run = () => parseCliArgs(['--tsl', 'tsl5-udp://10.1.1.9:8900', '--tsl', argument]);
    expect(run).toThrow(UsageError);
    expect(run).toThrow(`--tsl ${argument}: ${message}`);
  });

  it('is repeatable, in the order given', () => {
    const { tsl } = parseCliArgs([
      '--tsl',
      'tsl5-udp://10.1.1.9:8900',
      '--tsl=tsl31-tcp://10.1.1.10:4001',
    ]) as { tsl: TslDestination[] };
    expect(tsl.map(({ host, protocol }) => [host, protocol])).toEqual([
      ['10.1.1.9', 'tsl5'],
      ['10.1.1.10', 'tsl31'],
    ]);
  });

  it('lists each destination in the address block, with what its displays show', () => {
    expect(destinationLines([])).toEqual([]);
    expect(
      destinationLines(
        [
          'tsl5-tcp://10.1.1.9:5728',
          'tsl5-tcp://[fd00::9]:5728?mix=2&offset=100&screen=3&dle=off',
          'tsl31-udp://umd.local:4001?offset=-1&program=3&preview=4',
        ].map(parsed),
      ),
    ).toEqual([
      'TSL displays (--tsl), whose state the status below tells:',
      '  TSL 5 TCP 10.1.1.9:5728: display = input, screen 0',
      '  TSL 5 TCP [fd00::9]:5728 (mix 2): display = input + 100, screen 3, no DLE/STX',
      '  TSL 3.1 UDP umd.local:4001: display = input - 1, program tally 3, preview tally 4',
    ]);
  });
});

describe('the backoff of a TSL link', () => {
  it('waits 1 s, doubling to 10 s, and 1 s again once linked', () => {
    const backoff = new Backoff();
    const waits = () => Array.from({ length: 6 }, () => backoff.next());
    expect(waits()).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    backoff.reset();
    expect(backoff.next()).toBe(1000);
  });
});
