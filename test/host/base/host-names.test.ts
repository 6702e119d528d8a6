import { describe, expect, it } from 'vitest';
import {
  destinationProblem,
  hostNameProblem,
  queryDestination,
} from '../../../src/host/base/host-names';

// The names the host listens on (--host); refused ones are proven by the CLI's own tests.
describe('names to listen on', () => {
  it.each([
    '192.168.1.20',
    '::1',
    '::ffff:192.168.1.20',
    'localhost',
    'vmix-pc',
    'VMIX-PC.local',
    'studio.example.com',
    '3com.example',
    'xn--bcher-kva.example',
    `${'a'.repeat(63)}.example`,
  ])('accepts %s', (name) => {
    expect(hostNameProblem(name)).toBeUndefined();
  });
});

// What the bridges connect to; the running host's refusals are in refusals.test.ts.
describe('bridge destinations', () => {
  it.each(['192.168.1.20', '10.0.0.255', '127.0.0.1', '1.0.0.0', '::1', 'fd00::20', 'fe80::1'])(
    'accepts %s',
    (address) => {
      expect(destinationProblem(address)).toBeUndefined();
    },
  );

  it.each([
    ['localhost', 'not an IP address'],
    ['vmix-pc.local', 'not an IP address'],
    ['0.0.0.0', "no machine's address"],
    ['0.1.2.3', "no machine's address"],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['::', "no machine's address"],
    ['0:0::0', "no machine's address"],
    ['ff02::1', 'multicast'],
    ['FF05:0::2', 'multicast'],
    ['::ffff:127.0.0.61', 'write it as one'],
    ['::ffff:7f00:3d', 'write it as one'],
    ['fe80::1%eth0', 'not an IP address'],
  ])('refuses %s', (address, why) => {
    expect(destinationProblem(address)).toContain(why);
  });
});

describe('a bridge query', () => {
  // Requests for one machine share what the host holds for it only if they meet under one name.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['0:0::1', '::1'],
    ['FD00:0:0::20', 'fd00::20'],
    ['::1', '::1'],
  ])('names %s as %s', (host, spelled) => {
    expect(queryDestination(new URLSearchParams({ host, port: '8098' }), 8098)).toEqual({
      host: spelled,
    });
  });
});
