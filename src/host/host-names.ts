// Which destination names the bridge accepts: an IP address or a DNS host name, nothing else.

import net from 'node:net';

const MAX_NAME_LENGTH = 253;

// RFC 1123 labels: letters, digits and inner hyphens, 1 to 63 characters.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

// inet_aton (behind getaddrinfo) reads "127.1", "0x7f000001" or "2130706433" as addresses; a
// name made only of such numeric parts must be a plain dotted IPv4 address or nothing.
const NUMERIC_PART = /^(?:0x[0-9a-f]*|[0-9]+)$/i;

/** Why `name` is not a valid destination, or undefined when it is one. */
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

/** The host a bridge query names for a connection to `port`, or why the query is refused. */
export function queryDestination(query: URLSearchParams, port: number): { host: string } | string {
  const host = query.get('host') ?? '';
  const problem = hostNameProblem(host);
  if (problem !== undefined) return problem;
  const asked = query.get('port');
  if (asked !== String(port)) return `port ${asked ?? '(none)'} is not ${port}`;
  return { host };
}
