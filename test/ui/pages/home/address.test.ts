import { describe, expect, it } from 'vitest';
import { ADDRESS_ERROR, addressError, commasToDots } from '../../../../src/ui/pages/home/address';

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
  ])('accepts %j', (text) => {
    expect(addressError(text)).toBeUndefined();
  });

  it.each([
    '',
    'vmix.local',
    '192.168.1',
    '192.168.1.256',
    '192.168.1.20:8099',
    '192.168.1.20.',
    '   ',
    '192.168 .1.20',
    '1.2.3.-4',
    '1::2::3',
    '2001:db8:0:0:0:0:0:1:2',
    '12345::1',
    ':::1',
  ])('shows the error for %j', (text) => {
    expect(addressError(text)).toBe(ADDRESS_ERROR);
  });

  it('turns every comma into a dot', () => {
    expect(commasToDots('192,168,1,20')).toBe('192.168.1.20');
  });
});
