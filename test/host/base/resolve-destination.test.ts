import { describe, expect, it } from 'vitest';
import {
  NOT_FOUND,
  resolveDestination,
  systemResolver,
  type NameResolver,
} from '../../../src/host/base/resolve-destination';

/** A resolver that knows `names` alone and records what it is asked; this computer is "studio". */
function resolver(names: Record<string, string[]>): NameResolver & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    addressesOf: (name) => {
      asked.push(name);
      const addresses = names[name];
      return addresses === undefined
        ? Promise.reject(
            Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' }),
          )
        : Promise.resolve(addresses);
    },
    ownNames: () => ['localhost', 'studio', 'studio.local'],
  };
}

const network = resolver({
  'vmix-pc': ['127.0.230.20'],
  'vmix-pc.local': ['224.0.0.251', '0.0.0.0', '127.0.230.21', '127.0.230.22'],
  'printer.local': ['224.0.0.1'],
  'dual.local': ['0.1.2.3', 'ff02::1'],
  localhost: ['127.0.0.1', '::1'],
  nothing: [],
});

describe('where a bridge to vMix goes', () => {
  it.each<[string, string, string, string[]]>([
    ['a name, to its address', 'vmix-pc', '127.0.230.20', ['vmix-pc']],
    [
      'a name, to the first address the rules allow',
      'vmix-pc.local',
      '127.0.230.21',
      ['vmix-pc.local'],
    ],
    ['a name in capitals, as in lower case', 'VMIX-PC', '127.0.230.20', ['vmix-pc']],
    ['localhost, to this computer', 'localhost', '127.0.0.1', ['localhost']],
    ["this computer's own names, as localhost", 'Studio.local', '127.0.0.1', ['localhost']],
    ['an address, as it is, with nothing looked up', '127.0.230.23', '127.0.230.23', []],
    ['an IPv6 address, as it is', '::1', '::1', []],
  ])('takes %s', async (_, host, address, asked) => {
    network.asked.length = 0;
    expect(await resolveDestination(host, network)).toEqual({ address });
    expect(network.asked).toEqual(asked);
  });

  it.each([
    ['a name that does not resolve', 'vmix-pc2', NOT_FOUND],
    ['a name without addresses', 'nothing', NOT_FOUND],
    [
      'a name whose only address is refused',
      'printer.local',
      'its only address is refused: 224.0.0.1 is a multicast address',
    ],
    [
      'a name whose every address is refused',
      'dual.local',
      "each of its addresses is refused: 0.1.2.3 is no machine's address; ff02::1 is a multicast address",
    ],
    ['a refused address', '255.255.255.255', '255.255.255.255 is the broadcast address'],
    ['no host name at all', 'vmix_pc', 'not an IP address or host name'],
    ['dotted numbers that are no address', '127.1', 'not a valid IPv4 address'],
  ])('says why it does not go, for %s', async (_, host, problem) => {
    expect(await resolveDestination(host, network)).toEqual({ problem });
  });

  it("finds localhost with the system's resolver, on this computer", async () => {
    const found = await resolveDestination('localhost', systemResolver);
    expect(found).toHaveProperty('address');
    expect(['127.0.0.1', '::1']).toContain('address' in found ? found.address : '');
    expect(systemResolver.ownNames()).toContain('localhost');
  });
});
