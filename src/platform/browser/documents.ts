// The documents directory as browser storage. Each file is one storage entry holding its
// text, written with one setItem, so a file is always whole: the old text or the new.
// Storage belongs to the page's origin, so every tab of one host shares the same files, as
// two windows of one app share its files on other platforms.

import type { DocumentsService, StoredFile } from '../../core/platform';

/** What the documents need of browser storage; `localStorage` has it. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Calls the listener with the key of each storage entry that another tab changed (null when
 * it cleared the storage); the `storage` event of the window.
 */
export type StorageChanges = (listener: (key: string | null) => void) => void;

const KEY_PREFIX = 'talbrio/documents/';

// Fatal: storage holds text, so only bytes that are UTF-8 can be kept exactly. ignoreBOM
// keeps a leading byte-order mark, which is part of the bytes.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Colons and dots make the name read like the node platform's kept-aside files. */
function timestamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** Runs `action` now; what it throws (not UTF-8, storage full or refused) is the rejection. */
function attempt<T>(action: () => T): Promise<T> {
  return new Promise((resolve) => resolve(action()));
}

function storedFile(store: TextStore, name: string, changes: StorageChanges): StoredFile {
  const key = KEY_PREFIX + name;
  return {
    watch: (onChange) =>
      changes((changed) => {
        if (changed === null || changed === key) onChange();
      }),
    read: () => attempt(() => encoder.encode(store.getItem(key) ?? '')),
    write: (bytes) => attempt(() => store.setItem(key, decoder.decode(bytes))),
    keepAside: () =>
      attempt(() => {
        const base = `${name}.damaged-${timestamp()}`;
        let aside = base;
        for (let count = 2; store.getItem(KEY_PREFIX + aside) !== null; count += 1) {
          aside = `${base}-${count}`;
        }
        store.setItem(KEY_PREFIX + aside, store.getItem(key) ?? '');
        store.setItem(key, '');
        return aside;
      }),
  };
}

/** `store` is looked up at each open: some browsers refuse storage (private modes, settings). */
export function browserDocuments(
  store: () => TextStore,
  changes: StorageChanges = () => undefined,
): DocumentsService {
  return {
    open: (name) =>
      attempt(() => {
        if (name === '' || name.includes('/')) throw new Error(`"${name}" is not a file name`);
        const opened = store();
        if (opened.getItem(KEY_PREFIX + name) === null) opened.setItem(KEY_PREFIX + name, '');
        return storedFile(opened, name, changes);
      }),
  };
}
