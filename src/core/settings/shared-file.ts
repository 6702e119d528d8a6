// Several runs of the app (tabs of one browser) share one settings file. Each run keeps its
// own changes that the file may not hold yet and takes every other key from the file, so no
// run erases another's change to another key; for one key, the last writer wins.

import { readStoredObject } from './stored-object';

/** The file's object as a map, or undefined when it holds none that the store can use. */
export function storedMap(bytes: Uint8Array): Map<string, unknown> | undefined {
  const stored = readStoredObject(bytes);
  return 'map' in stored ? stored.map : undefined;
}

/**
 * The file's keys in the file's order with the file's values, except the `own` keys, which
 * keep the values in `memory`; keys that only `memory` holds follow.
 */
export function mergedMap(
  file: ReadonlyMap<string, unknown>,
  memory: ReadonlyMap<string, unknown>,
  own: ReadonlySet<string>,
): Map<string, unknown> {
  const merged = new Map(file);
  for (const [key, value] of memory) {
    if (own.has(key) || !merged.has(key)) merged.set(key, value);
  }
  return merged;
}

/** The keys whose values differ between the two maps. */
export function changedKeys(
  before: ReadonlyMap<string, unknown>,
  after: ReadonlyMap<string, unknown>,
): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter(
    (key) => JSON.stringify(before.get(key)) !== JSON.stringify(after.get(key)),
  );
}
