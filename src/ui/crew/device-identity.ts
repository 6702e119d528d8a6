// Who this device is to the crew: a random id kept in this browser's storage, and its kind.

import type { OperatingSystem } from '../../core';

const ID_KEY = 'talbrio/device-id';
const ID_PATTERN = /^[0-9A-F]{16}$/;

export interface IdStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** Made once; a browser that keeps nothing (private mode refusing storage) gets one per run. */
export function deviceId(store: IdStore): string {
  try {
    const kept = store.getItem(ID_KEY);
    if (kept !== null && ID_PATTERN.test(kept)) return kept;
    const made = randomId();
    store.setItem(ID_KEY, made);
    return made;
  } catch {
    return randomId();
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
