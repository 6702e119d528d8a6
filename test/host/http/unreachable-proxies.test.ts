import { describe, expect, it } from 'vitest';
import { UnreachableProxies } from '../../../src/host/http/unreachable-proxies';

const refused = { status: 502, text: 'connect ECONNREFUSED 192.0.2.1:8098' };
const machine = (index: number) => `10.0.${index >> 8}.${index & 0xff}`;

describe('proxies that could not be reached', () => {
  it('are remembered for 2 s', () => {
    let now = 0;
    const unreachable = new UnreachableProxies(() => now);
    unreachable.remember('192.0.2.1', refused);
    now = 1999;
    expect(unreachable.failure('192.0.2.1')).toEqual(refused);
    expect(unreachable.failure('192.0.2.2')).toBeUndefined();
    now = 2000;
    expect(unreachable.failure('192.0.2.1')).toBeUndefined();
  });

  it.each([
    [1024, refused],
    [1025, undefined],
  ])('%i at once leave the first one failed as %o', (count, first) => {
    const unreachable = new UnreachableProxies(() => 0);
    for (let index = 0; index < count; index += 1) unreachable.remember(machine(index), refused);
    expect(unreachable.failure(machine(0))).toEqual(first);
    expect(unreachable.failure(machine(1))).toEqual(refused);
  });
});
