// Who may use the host. The bridge opens connections into the local network, so only the
// app's own pages may call it:
// - The Host header must name this host by an IP address, "localhost", a ".local" name, the
//   machine's name or a name the host was told to listen on. A page of a foreign site whose
//   DNS name was re-pointed at this machine (DNS rebinding) is same-origin with itself, and
//   this is what refuses it.
// - Origin, when sent, must be the origin of the Host header. Browsers send it on every
//   WebSocket handshake (so a handshake without it is refused) and on cross-origin requests,
//   but not on same-origin GETs; they send it on every POST too, so a POST without it is
//   refused as well. A GET without Origin is taken only when Sec-Fetch-Site is
//   "same-origin" or "none" (typed into the address bar), or missing (older browsers and
//   non-browser clients): current browsers mark a foreign page's <img> or <script> GET
//   "cross-site", and such a request could at most trigger a blind request anyway.

import net from 'node:net';
import type { IncomingMessage } from 'node:http';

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

export function createOriginPolicy(acceptedNames: string[]): OriginPolicy {
  const accepted = new Set(acceptedNames.map((name) => name.toLowerCase()));
  const isOwnName = (name: string) =>
    net.isIP(name) !== 0 ||
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name.endsWith('.local') ||
    accepted.has(name);

  const checkHostHeader = (request: IncomingMessage): string | undefined => {
    const hostHeader = request.headers.host;
    if (hostHeader === undefined) return 'no Host header';
    const name = hostHeaderName(hostHeader);
    if (name === undefined || !isOwnName(name)) return `foreign Host ${hostHeader}`;
    return undefined;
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
