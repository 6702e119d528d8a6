// Which names the host takes: to listen on, an IP address or a DNS host name; as a bridge's
// destination, an IP address that names one machine, or for vMix's TCP API a host name too,
// whose every address is held to the same rules (see resolve-destination.ts). The port is
// fixed either way, so a name reaches nothing an address could not.

import net from 'node:net';

const MAX_NAME_LENGTH = 253;

// RFC 1123 labels: letters, digits and inner hyphens, 1 to 63 characters.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

// inet_aton (behind getaddrinfo) reads "127.1", "0x7f000001" or "2130706433" as addresses; a
// name made only of such numeric parts must be a plain dotted IPv4 address or nothing.
const NUMERIC_PART = /^(?:0x[0-9a-f]*|[0-9]+)$/i;

/** Why `name` is not an IP address or host name, or undefined when it is one. */
export function hostNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'the host name is empty';
  if (name.length > MAX_NAME_LENGTH) return `the host name is longer than ${MAX_NAME_LENGTH}`;
  if (net.isIPv4(name)) return undefined;
  // Zone ids ("fe80::1%eth0") name an interface of this machine: not a destination.
  if (name.includes(':')) {
    return net.isIPv6(name) && !name.includes('%') ? undefined : 'not an IP address or host name';
  }
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return 'not an IP address or host name';
  if (labels.every((label) => NUMERIC_PART.test(label))) return 'not a valid IPv4 address';
  return undefined;
}

/** Why `address` is no bridge destination, or undefined when it is one. */
export function destinationProblem(address: string): string | undefined {
  if (net.isIPv4(address)) {
    const [first = 0, ...rest] = address.split('.').map(Number);
    if (first === 0) return `${address} is no machine's address`;
    if (first >= 224 && first <= 239) return `${address} is a multicast address`;
    if (first === 255 && rest.every((part) => part === 255)) {
      return `${address} is the broadcast address`;
    }
    return undefined;
  }
  if (!net.isIPv6(address) || address.includes('%')) return 'not an IP address';
  // The URL parser writes every spelling of an address the same way.
  const canonical = new URL(`http://[${address}]`).hostname.slice(1, -1);
  if (canonical === '::') return `${address} is no machine's address`;
  if (/^ff[0-9a-f]{2}:/.test(canonical)) return `${address} is a multicast address`;
  if (canonical.startsWith('::ffff:')) return `${address} is an IPv4 address: write it as one`;
  return undefined;
}

/**
 * The host a bridge query names for a connection to `port`, or why the query is refused.
 * With `names`, a host name is taken too, to be looked up at each connection.
 */
export function queryDestination(
  query: URLSearchParams,
  port: number,
  { names = false }: { names?: boolean } = {},
): { host: string } | string {
  const host = query.get('host') ?? '';
  if (host.length === 0) return 'the host is empty';
  const problem = names && net.isIP(host) === 0 ? hostNameProblem(host) : destinationProblem(host);
  if (problem !== undefined) return problem;
  const asked = query.get('port');
  if (asked !== String(port)) return `port ${asked ?? '(none)'} is not ${port}`;
  return { host };
}
