import { useDeferredValue, useState } from 'react';
import type { VmixShortcut } from '../../../core';
import { entry } from './entry-row';
import { searchShortcuts, type ShortcutGroup } from './shortcut-search';
import { ShortcutListTile } from './shortcut-list-tile';

/** Drawn within the keystroke: a screenful, few enough for a slow phone to keep up with typing. */
const SCREENFUL = 10;
/**
 * Drawn right after, in a render that the next keystroke interrupts: more than a narrowed
 * search needs.
 */
const FIRST_MATCHES = 30;

export interface SearchResultsProps {
  groups: readonly ShortcutGroup[];
  words: readonly string[];
  onFavoritesChanged: () => void;
  onSend: (shortcut: VmixShortcut) => void;
}

/** The matches of a search, under their groups' titles; every group open. */
export function SearchResults({ groups, words, onFavoritesChanged, onSend }: SearchResultsProps) {
  // Every match is drawn for the query it was asked for; typing on starts short again.
  const query = words.join(' ');
  const [everyMatchFor, setEveryMatchFor] = useState<string | undefined>(undefined);
  const everyMatch = everyMatchFor === query;
  // Behind the typing until the keystrokes pause; empty at first, so the first draw is short too.
  const settled = useDeferredValue(query, '') === query;
  const limit = everyMatch ? Infinity : settled ? FIRST_MATCHES : SCREENFUL;
  const result = searchShortcuts(groups, words, limit);
  const shown = result.groups.reduce((count, group) => count + group.shortcuts.length, 0);
  if (result.total === 0) {
    return (
      <p className={entry.note} style={{ padding: 16 }}>
        No function matches.
      </p>
    );
  }
  return (
    <>
      <p className={entry.note} role="status" style={{ padding: '8px 16px 0' }}>
        {result.total === 1 ? '1 function matches' : `${result.total} functions match`}
      </p>
      {result.groups.map((group) => (
        <ul key={group.title} className={entry.list} aria-label={group.title}>
          <li className={entry.heading}>{group.title}</li>
          {group.shortcuts.map((shortcut) => (
            <ShortcutListTile
              key={group.showParameters ? shortcut.function : shortcut.hashCode}
              shortcut={shortcut}
              onFavoritesChanged={onFavoritesChanged}
              showParameters={group.showParameters}
              onSend={onSend}
            />
          ))}
        </ul>
      ))}
      {shown < result.total && (
        <div className={entry.more}>
          <p className={entry.note} style={{ flex: 1 }}>
            {`${result.total - shown} more: type more to narrow the list`}
          </p>
          <button
            type="button"
            className={entry.moreButton}
            onClick={() => setEveryMatchFor(query)}
          >
            SHOW ALL
          </button>
        </div>
      )}
    </>
  );
}
