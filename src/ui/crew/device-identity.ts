// Who this device is to the crew: a random id kept in this browser's storage, with the secret
// made with it that proves the id to the host, and its kind.

import type { OperatingSystem } from '../../core';

const ID_KEY = 'talbrio/device-id';
const SECRET_KEY = 'talbrio/device-secret';
const ID_PATTERN = /^[0-9A-F]{16}$/;
const SECRET_PATTERN = /^[0-9a-f]{32}$/;

export interface IdStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DeviceIdentity {
  id: string;
  /** Sent to the host only, once on each socket; another browser cannot report as this one. */
  secret: string;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

function newIdentity(): DeviceIdentity {
  return { id: randomHex(8).toUpperCase(), secret: randomHex(16) };
}

/**
 * Made once; a browser that keeps nothing (private mode refusing storage) gets one per run. An
 * id kept from before secrets were made gets one now.
 */
export function deviceIdentity(store: IdStore): DeviceIdentity {
  try {
    const id = store.getItem(ID_KEY);
    const secret = store.getItem(SECRET_KEY);
    if (id !== null && ID_PATTERN.test(id)) {
      if (secret !== null && SECRET_PATTERN.test(secret)) return { id, secret };
      const made = { id, secret: randomHex(16) };
      store.setItem(SECRET_KEY, made.secret);
      return made;
    }
    const made = newIdentity();
    store.setItem(SECRET_KEY, made.secret);
    store.setItem(ID_KEY, made.id);
    return made;
  } catch {
    return newIdentity();
  }
}

const KINDS: Record<OperatingSystem, string> = {
  android: 'Android',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'Mac',
  windows: 'Windows',
  other: 'Browser',
};

/** "iPhone" and "iPad" say more than "iOS" where the user agent tells them apart. */
export function deviceKind(os: OperatingSystem, userAgent: string): string {
  if (os === 'ios') {
    if (/iPhone/.test(userAgent)) return 'iPhone';
    if (/iPad|Macintosh/.test(userAgent)) return 'iPad';
  }
  return KINDS[os];
}
