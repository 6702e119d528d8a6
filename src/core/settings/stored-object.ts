// Reading the settings file's JSON object into the store's map.

import { errorMessage } from '../log';
import { decodeStrictUtf8 } from '../utf8';
import { encodeMap, isJsonObject } from './json-values';

export type StoredObject = { map: Map<string, unknown> } | { problem: string };

/**
 * The file's object as a map with the file's key order, or what is wrong with it. A value
 * the store could not write back (nested too deep to encode) counts as damage: taking it
 * would make every later write fail.
 */
export function readStoredObject(bytes: Uint8Array): StoredObject {
  let text: string;
  let value: unknown;
  try {
    text = decodeStrictUtf8(bytes);
    value = JSON.parse(text);
  } catch (error) {
    return { problem: `is not UTF-8 JSON (${errorMessage(error)})` };
  }
  if (!isJsonObject(value)) return { problem: 'does not hold a JSON object' };
  const map = new Map<string, unknown>();
  for (const key of topLevelKeys(text)) map.set(key, value[key]);
  try {
    encodeMap(map);
  } catch (error) {
    return { problem: `holds a value that cannot be written back (${errorMessage(error)})` };
  }
  return { map };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The index just after the string that starts at `start` (a quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (let code = text.charCodeAt(i); code !== QUOTE; code = text.charCodeAt(i)) {
    i += code === BACKSLASH ? 2 : 1;
  }
  return i + 1;
}

/**
 * The keys of the object that `text` (valid JSON) holds, in the order they stand there. A
 * parsed object lists integer-like keys ("10") before all others, whatever the file says.
 * Strings are stepped over whole; depth is counted, not recursed into.
 */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length;) {
    const character = text[i];
    if (character === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, end)) as string);
      expectKey = false;
      i = end;
      continue;
    }
    if (character === '{' || character === '[') depth += 1;
    else if (character === '}' || character === ']') depth -= 1;
    if (depth === 1 && (character === '{' || character === ',')) expectKey = true;
    i += 1;
  }
  return keys;
}
