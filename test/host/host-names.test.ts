import { describe, expect, it } from 'vitest';
import { hostNameProblem } from '../../src/host/host-names';

// The refused names are proven against the running host (refusals.test.ts).
describe('accepted destination names', () => {
  it.each([
    '192.168.1.20',
    '10.0.0.255',
    '::1',
    'fd00::20',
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
