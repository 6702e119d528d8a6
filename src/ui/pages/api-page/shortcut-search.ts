// The API screen's search: every function whose name or description holds each word typed.

import type { VmixShortcut } from '../../../core';

/** A titled list of entries: a catalogue category, or the favourites. */
export interface ShortcutGroup {
  title: string;
  shortcuts: readonly VmixShortcut[];
  /** Catalogue entries show their parameter fields; favourites never do. */
  showParameters: boolean;
}

export interface SearchResult {
  groups: ShortcutGroup[];
  /** Every match, of which the groups may hold only the first. */
  total: number;
}

/** The words of a query, in lower case; none for a query of blanks. */
export function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** What a query is matched against; kept per shortcut, so a keystroke only compares. */
const searchTexts = new WeakMap<VmixShortcut, string>();

function searchText(shortcut: VmixShortcut): string {
  let text = searchTexts.get(shortcut);
  if (text === undefined) {
    text = `${shortcut.name}\n${shortcut.description}`.toLowerCase();
    searchTexts.set(shortcut, text);
  }
  return text;
}

/**
 * The groups' entries that hold every word, in group order; groups without a match are left
 * out. Past `limit` matches only the count goes on, so a short query costs no more to show
 * than a long one.
 */
export function searchShortcuts(
  groups: readonly ShortcutGroup[],
  words: readonly string[],
  limit: number,
): SearchResult {
  const found: ShortcutGroup[] = [];
  let total = 0;
  for (const group of groups) {
    const shortcuts: VmixShortcut[] = [];
    for (const shortcut of group.shortcuts) {
      const text = searchText(shortcut);
      if (!words.every((word) => text.includes(word))) continue;
      if (total < limit) shortcuts.push(shortcut);
      total += 1;
    }
    if (shortcuts.length > 0) found.push({ ...group, shortcuts });
  }
  return { groups: found, total };
}
