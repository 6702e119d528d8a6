// The wire protocol between the browser platform (src/platform/browser) and the host's
// bridge, both sides of which import it. It carries only what a browser cannot do itself.
//
// Every endpoint answers same-origin requests only (see src/host/control/origin-policy.ts).
//
// TCP: a WebSocket to  /api/tcp?host=HOST&port=8099[&timeoutMs=MS]
//   One WebSocket per TCP connection. The host opens TCP to HOST:8099 (no other port), with
//   a connect time-out of MS milliseconds (5 seconds when not given) that covers looking up
//   a name. HOST is an IP address or a host name, looked up anew for each connection and
//   connected to at the first of its addresses that the host allows. One client address
//   holds at most 32 bridged connections, opening or open.
//   host -> browser: the text message "reached ADDRESS" (the address connected to) and then
//     "connected" once the TCP connection is open; after them binary messages carry the
//     bytes that arrived. Nothing else is sent before "connected". (A browser that knows
//     only "connected" passes over "reached".)
//   browser -> host: binary messages only, and only after "connected": bytes to send.
//   The end: when the TCP connection ends, the host closes the WebSocket; when the WebSocket
//   closes, the host ends the TCP connection after flushing what it already holds. The close
//   code tells why (CloseCode below); the close reason carries the error text.
//
// HTTP: GET /api/http?host=HOST&port=8098&path=PATH   (PATH is "/" or "/N.jpg")
//   The host makes GET http://HOST:8098PATH with a 2-second time-out and follows no
//   redirects. A request that reached the snapshot proxy answers 200 with the proxy's status
//   in the header X-Talbrio-Status and the proxy's body bytes unchanged. Anything else
//   (refused request, network error, time-out) answers 4xx/5xx with a short text and no such
//   header. The same GET asked for within 100 ms of one in flight takes that one's answer.
//   One client address has at most 96 requests in flight; more answer 503.
//
// Interfaces: GET /api/interfaces -> JSON array of NetworkInterfaceInfo (src/core/platform.ts).
//
// Features: GET /api/features -> HostFeatures (below): what whoever runs the host switched on
//   for every page it serves, and whether this client holds control.
//
// Control key: POST /api/key with the JSON body {"key":"..."} -> 204 and the cookie
//   "talbrio-key" when it is the key `npm start` printed, 403 otherwise. Pages opened with
//   "#key=<key>" in their address hand it over at start. Loopback clients need no key.

export const TCP_PATH = '/api/tcp';
export const HTTP_PATH = '/api/http';
export const INTERFACES_PATH = '/api/interfaces';
export const FEATURES_PATH = '/api/features';
export const KEY_PATH = '/api/key';

/** The cookie that carries the control key on every request, WebSocket handshakes included. */
export const KEY_COOKIE = 'talbrio-key';
/** The fragment parameter of an address that carries the control key: "#key=<key>". */
export const KEY_FRAGMENT = 'key';

export interface HostFeatures {
  /** The home screen offers the API screen (`npm start -- --api-page`). */
  apiPage: boolean;
  /**
   * Where the help screen sends a user who still needs help (`--support-address EMAIL`); absent
   * without one, and the help screen then says to ask whoever runs the Talbrio computer.
   */
  supportAddress?: string;
  /** SHA-256 of the certificate authority ("AB:CD:..."); absent without a secure address. */
  authorityFingerprint?: string;
  /** This client may run the show: it is on this machine or holds the control key. */
  control: boolean;
}

/** The longest e-mail address a mail system takes. */
const MAX_ADDRESS_CHARS = 254;
/**
 * A plain e-mail address: letters, digits and "._+-" before the "@", a dotted host name after.
 * Nothing in it can add to a "mailto:" link (no "?", "&", "#", "%", blanks).
 */
const SUPPORT_ADDRESS =
  /^[A-Za-z0-9._+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function isSupportAddress(text: string): boolean {
  return text.length <= MAX_ADDRESS_CHARS && SUPPORT_ADDRESS.test(text);
}

// The only ports the bridges reach: vMix's TCP API and the snapshot proxy.
export { SNAPSHOT_PROXY_PORT, VMIX_TCP_PORT } from '../core/vmix/ports';

/** The host's text message on a bridged TCP connection once it is open. */
export const CONNECTED_MESSAGE = 'connected';
/** Right before "connected": "reached " and the address that the connection reached. */
export const REACHED_PREFIX = 'reached ';

/** Header of a relayed HTTP answer that holds the snapshot proxy's own status. */
export const UPSTREAM_STATUS_HEADER = 'X-Talbrio-Status';

export const CloseCode = {
  /** Either side ended the connection in order. */
  normal: 1000,
  /** The TCP connection could not be opened; the reason is the error text. */
  connectFailed: 4000,
  /** The open TCP connection failed; the reason is the error text. */
  connectionFailed: 4001,
  /**
   * The host name led to no address the host connects to: none was found, or every one is
   * refused. The reason says which, for the user, after the name and ": ".
   */
  destination: 4002,
  /** The bridge refused the request or a message; the reason says why. */
  refused: 4400,
} as const;

/** A close reason may hold at most 123 bytes of UTF-8. */
export const MAX_CLOSE_REASON_BYTES = 123;
