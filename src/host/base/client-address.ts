// Who is on the other end of a request, as the limits and the log count clients.

import type { IncomingMessage } from 'node:http';

/** An IPv4 address as a server that listens on IPv6 too sees it: "::ffff:192.168.1.30". */
const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** `address`, an IPv4 one written plainly. */
export function plainAddress(address: string): string {
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

export function clientOf(request: IncomingMessage): string {
  return plainAddress(request.socket.remoteAddress ?? '?');
}
