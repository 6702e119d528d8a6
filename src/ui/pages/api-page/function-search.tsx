import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import type { VmixShortcut } from '../../../core';
import { queryWords, type ShortcutGroup } from './shortcut-search';
import { SearchResults } from './search-results';

export interface FunctionSearchProps {
  groups: readonly ShortcutGroup[];
  onFavoritesChanged: () => void;
  onSend: (shortcut: VmixShortcut) => void;
  /** The groups as they stand without a search. */
  children: ReactNode;
}

/**
 * The search field and, while it holds a word, the matches in place of the groups. A keystroke
 * redraws only this part: the groups are the same element throughout, kept (hidden, open or
 * closed as they were) while a search shows.
 */
export function FunctionSearch({
  groups,
  onFavoritesChanged,
  onSend,
  children,
}: FunctionSearchProps) {
  const [query, setQuery] = useState('');
  const words = queryWords(query);
  const searching = words.length > 0;
  return (
    <>
      <Box sx={{ p: '12px 16px 4px' }}>
        <TextField
          type="search"
          label="Search functions"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          fullWidth
          autoComplete="off"
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <div hidden={searching}>{children}</div>
      {searching && (
        <SearchResults
          groups={groups}
          words={words}
          onFavoritesChanged={onFavoritesChanged}
          onSend={onSend}
        />
      )}
    </>
  );
}
