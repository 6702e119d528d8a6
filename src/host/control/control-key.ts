// The control key: running the show (vMix functions, the crew's controls) is for whoever
// opened the address printed on the host's screen, which carries the key in its fragment,
// and for this machine itself. Devices present the key in a cookie on every channel.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { isLoopback } from '../base';
import { KEY_COOKIE } from '../../protocol/host-api';

const KEY_BYTES = 32;
/** 32 bytes in base64url, without padding. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{43}$/;
/** As long as browsers keep a cookie at all. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

export interface ControlKey {
  /** The key itself, for the printed control address only. */
  readonly key: string;
  /** Whether `candidate` is the key, compared in constant time. */
  matches(candidate: string): boolean;
  /** A loopback client, or one whose request carries the key's cookie. */
  isControlClient(request: IncomingMessage): boolean;
  /** The request carries a key's cookie, but not this key's: one of an earlier start. */
  carriesOtherKey(request: IncomingMessage): boolean;
  /** The Set-Cookie value that hands the key to a browser. */
  cookie(secure: boolean): string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The values of every cookie named `name` in the request (a browser may send several). */
function cookieValues(request: IncomingMessage, name: string): string[] {
  const header = request.headers.cookie;
  if (header === undefined) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || pair.slice(0, equals).trim() !== name) continue;
    values.push(pair.slice(equals + 1).trim());
  }
  return values;
}

export function isLoopbackClient(request: IncomingMessage): boolean {
  // The peer's address as the socket has it: an IP address, never a name; none once closed.
  const address = request.socket.remoteAddress;
  return address !== undefined && isLoopback(address);
}

export function controlKeyOf(key: string): ControlKey {
  if (!KEY_FORMAT.test(key)) throw new Error('a control key is 43 characters of base64url');
  // Only the digest is compared against, so the comparison takes the same time for any input.
  const expected = digest(key);
  const matches = (candidate: string) => timingSafeEqual(digest(candidate), expected);
  return {
    key,
    matches,
    isControlClient: (request) =>
      isLoopbackClient(request) || cookieValues(request, KEY_COOKIE).some(matches),
    carriesOtherKey: (request) => {
      const values = cookieValues(request, KEY_COOKIE);
      return values.length > 0 && !values.some(matches);
    },
    cookie: (secure) =>
      `${KEY_COOKIE}=${key}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict` +
      (secure ? '; Secure' : ''),
  };
}

export function randomControlKey(): ControlKey {
  return controlKeyOf(randomBytes(KEY_BYTES).toString('base64url'));
}

/**
 * The key kept in `file`: read when the file exists, else made and written there, readable by
 * this user only. A file that holds no key is an error: overwriting it could lose a key that
 * devices hold.
 */
export async function keyFromFile(file: string): Promise<ControlKey> {
  let text: string | undefined;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
  if (text !== undefined) {
    const key = text.trim();
    if (!KEY_FORMAT.test(key)) {
      throw new Error(`${file} holds no control key; remove it to have a new one made`);
    }
    return controlKeyOf(key);
  }
  const made = randomControlKey();
  // "wx": another start that wrote the file meanwhile is not overwritten.
  await fs.writeFile(file, `${made.key}\n`, { mode: 0o600, flag: 'wx' });
  return made;
}
