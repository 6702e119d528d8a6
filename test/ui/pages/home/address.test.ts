import { describe, expect, it } from 'vitest';
import {
  ADDRESS_ERROR,
  addressError,
  commasToDots,
  reachedText,
} from '../../../../src/ui/pages/home/address';

describe('the address field check', () => {
  it.each([
    '192.168.1.20',
    '192,168,1,20',
    '192.168,1.20',
    '0.0.0.0',
    '255.255.255.255',
    '::1',
    '::',
    'fe80::1',
    '2001:db8:0:0:0:0:0:1',
    '2001:DB8::ab:1',
    '::ffff:192.168.1.20',
    ' 192.168.1.20 ',
    '\t::1',
    'vmix-pc',
    'VMIX-PC.local',
    'localhost',
    'studio.example.com',
    '3com',
    'vmix2',
    'studio.2',
    'vmix,local',
    `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`,
  ])('accepts %j', (text) => {
    expect(addressError(text)).toBeUndefined();
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['vmix_pc', 'a name has only letters, digits, hyphens and dots'],
    ['bühne', 'a name has only letters, digits, hyphens and dots'],
    ['http://vmix-pc', 'a name has only letters, digits, hyphens and dots'],
    ['vmix-pc.', 'a part of the name is missing between the dots'],
    ['.local', 'a part of the name is missing between the dots'],
    ['-vmix', 'a part of a name neither starts nor ends with a hyphen'],
    ['vmix-.local', 'a part of a name neither starts nor ends with a hyphen'],
    ['1.2.3.-4', 'a part of a name neither starts nor ends with a hyphen'],
    [`${'a'.repeat(64)}.local`, 'a part of a name between dots has at most 63 characters'],
    [`${'a.'.repeat(126)}ab`, 'a name has at most 253 characters'],
    ['0x7f000001', 'not an IP address: 4 numbers from 0 to 255, as in 192.168.1.30'],
    ['127.0x1', 'not an IP address: 4 numbers from 0 to 255, as in 192.168.1.30'],
    ['vmix-pc:8099', 'leave out ":8099"'],
    ['127.0.0', 'an IPv4 address has 4 numbers, this has 3'],
    ['1.2.3.4.5', 'an IPv4 address has 4 numbers, this has 5'],
    ['192.168.1.20.', 'a number is missing between the dots'],
    ['192..1.20', 'a number is missing between the dots'],
    ['999.1.1.1', '999 is more than 255'],
    ['192.168.1.256', '256 is more than 255'],
    ['1.2.3.0004', '0004 is more than 255'],
    ['127.0.0.2:8099', 'leave out ":8099"'],
    ['127,0,0,2:8099', 'leave out ":8099"'],
    ['[::1]:80', 'leave out ":80"'],
    ['192.168 .1.20', 'an address has no blanks inside'],
    ['1::2::3', 'not a valid IPv6 address'],
    ['2001:db8:0:0:0:0:0:1:2', 'not a valid IPv6 address'],
    ['12345::1', 'not a valid IPv6 address'],
    [':::1', 'not a valid IPv6 address'],
    ['::ffff:999.1.1.1', 'not a valid IPv6 address'],
  ])('says why %j is none', (text, reason) => {
    expect(addressError(text)).toBe(reason === '' ? ADDRESS_ERROR : `${ADDRESS_ERROR}: ${reason}`);
  });

  it('turns every comma into a dot', () => {
    expect(commasToDots('192,168,1,20')).toBe('192.168.1.20');
  });
});

describe('where the connection went', () => {
  it.each([
    ['vmix-pc', '192.168.1.20', 'vmix-pc → 192.168.1.20'],
    ['localhost', '127.0.0.1', 'localhost → 127.0.0.1'],
    ['192.168.1.20', '192.168.1.20', undefined],
    ['vmix-pc', undefined, undefined],
  ])('%s reached at %s reads %j', (host, reachedAddress, text) => {
    expect(reachedText({ settings: { host }, reachedAddress })).toBe(text);
  });
});
