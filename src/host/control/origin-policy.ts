// Who may use the host. The bridge opens connections into the local network, so only the
// app's own pages may call it:
// - The Host header (one, not several) must name this host: the address the client
//   connected to, a loopback address, "localhost", the machine's name with or without
//   ".local", or the name the host was told to listen on. A page of a foreign site whose DNS
//   name was re-pointed at this machine (DNS rebinding, also through a ".local" name that any
//   device of the network can announce) is same-origin with itself, and this is what refuses
//   it.
// - Origin, when sent, must be the origin of the Host header. Browsers send it on every
//   WebSocket handshake (so a handshake without it is refused) and on cross-origin requests,
//   but not on same-origin GETs; they send it on every POST too, so a POST without it is
//   refused as well. A GET without Origin is taken only when Sec-Fetch-Site is
//   "same-origin" or "none" (typed into the address bar), or missing (older browsers and
//   non-browser clients): current browsers mark a foreign page's <img> or <script> GET
//   "cross-site", and such a request could at most trigger a blind request anyway.

import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import { machineNames, plainAddress } from '../base';

export interface OriginPolicy {
  /** Why the request is refused, or undefined when it is accepted. */
  checkRequest(request: IncomingMessage, kind: 'websocket' | 'get' | 'post'): string | undefined;
  /** Why the Host header is refused, or undefined when it names this host. */
  checkHostHeader(request: IncomingMessage): string | undefined;
}

/** The name part of a Host header ("[::1]:4020" -> "::1", "pc.local:4020" -> "pc.local"). */
function hostHeaderName(hostHeader: string): string | undefined {
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

/** The names this machine goes by: as given, its first label, and that label in ".local". */
export function ownNames(machineName: string, listenHost: string | undefined): string[] {
  const names = machineNames(machineName);
  if (listenHost !== undefined && net.isIP(listenHost) === 0) names.push(listenHost.toLowerCase());
  return names;
}

/** The address as the URL parser writes it, so that spellings of one address compare equal. */
function canonicalAddress(address: string): string {
  const plain = plainAddress(address);
  if (plain !== address) return plain;
  return net.isIPv6(address) ? new URL(`http://[${address}]`).hostname.slice(1, -1) : address;
}

/** Whether `address` is one this request could have reached the host by. */
function isOwnAddress(request: IncomingMessage, address: string): boolean {
  const canonical = canonicalAddress(address);
  if (canonical === '::1' || (net.isIPv4(canonical) && canonical.startsWith('127.'))) return true;
  const local = request.socket.localAddress;
  return local !== undefined && canonicalAddress(local) === canonical;
}

export function createOriginPolicy(acceptedNames: string[]): OriginPolicy {
  const accepted = new Set(acceptedNames.map((name) => name.toLowerCase()));

  const checkHostHeader = (request: IncomingMessage): string | undefined => {
    const hostHeader = request.headers.host;
    if (hostHeader === undefined) return 'no Host header';
    let count = 0;
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      if (request.rawHeaders[i]?.toLowerCase() === 'host') count += 1;
    }
    if (count > 1) return 'more than one Host header';
    const name = hostHeaderName(hostHeader);
    const own =
      name !== undefined &&
      (net.isIP(name) !== 0 ? isOwnAddress(request, name) : accepted.has(name));
    return own ? undefined : `foreign Host ${hostHeader}`;
  };

  return {
    checkHostHeader,
    checkRequest(request, kind) {
      const hostProblem = checkHostHeader(request);
      if (hostProblem !== undefined) return hostProblem;
      const origin = request.headers.origin;
      if (origin === undefined) {
        if (kind !== 'get') return 'no Origin';
        const site = request.headers['sec-fetch-site'];
        return site === undefined || site === 'same-origin' || site === 'none'
          ? undefined
          : `no Origin, Sec-Fetch-Site ${String(site)}`;
      }
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return `foreign Origin ${origin}`;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return `foreign Origin ${origin}`;
      // Compared as the URL parser normalises both (case, default port).
      const ownHost = new URL(`${url.protocol}//${String(request.headers.host)}`).host;
      return url.host === ownHost ? undefined : `foreign Origin ${origin}`;
    },
  };
}
