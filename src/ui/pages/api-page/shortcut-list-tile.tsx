import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useId, useState } from 'react';
import type { VmixShortcut } from '../../../core';
import { ExpandIcon } from './collapsible-group';
import { entry } from './entry-row';
import { VmixShortcutFavoriteButton } from './favorite-button';
import { ParameterFields } from './parameter-fields';

export interface ShortcutListTileProps {
  shortcut: VmixShortcut;
  onFavoritesChanged?: (() => void) | undefined;
  /** Catalogue entries show their parameter fields; favourites never do. */
  showParameters: boolean;
  /** Sends the shortcut with its current values. */
  onSend: (shortcut: VmixShortcut) => void;
}

function EntryText({ shortcut, ids }: { shortcut: VmixShortcut; ids: EntryIds }) {
  return (
    <span className={entry.texts}>
      <span className={entry.name} id={ids.name}>
        {shortcut.name}
      </span>
      {ids.description !== undefined && (
        <span className={entry.description} id={ids.description}>
          {shortcut.description}
        </span>
      )}
    </span>
  );
}

interface EntryIds {
  name: string;
  /** Undefined when there is no description to point to. */
  description: string | undefined;
}

function useEntryIds(shortcut: VmixShortcut): EntryIds {
  const id = useId();
  return {
    name: `${id}name`,
    description: shortcut.description === '' ? undefined : `${id}description`,
  };
}

/** Sends at a tap anywhere but on the heart. */
function PlainTile({
  shortcut,
  onFavoritesChanged,
  onSend,
}: Omit<ShortcutListTileProps, 'showParameters'>) {
  const ids = useEntryIds(shortcut);
  return (
    <li className={entry.item}>
      <button
        className={entry.plainButton}
        type="button"
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        onClick={() => onSend(shortcut)}
      >
        <EntryText shortcut={shortcut} ids={ids} />
      </button>
      {/* Over the entry rather than in it: a button inside a button is no button. */}
      <span className={entry.end}>
        <VmixShortcutFavoriteButton shortcut={shortcut} onFavoritesChanged={onFavoritesChanged} />
        <SendRounded aria-hidden />
      </span>
    </li>
  );
}

/** Opens to its parameter fields, the heart and a send button. */
function ExpandableTile({
  shortcut,
  onFavoritesChanged,
  onSend,
}: Omit<ShortcutListTileProps, 'showParameters'>) {
  const [expanded, setExpanded] = useState(false);
  const ids = useEntryIds(shortcut);
  return (
    <li className={entry.item}>
      <button
        className={entry.button}
        type="button"
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <EntryText shortcut={shortcut} ids={ids} />
        <ExpandIcon open={expanded} />
      </button>
      {expanded && (
        <Box role="group" aria-labelledby={ids.name} sx={{ px: '18px', pb: '8px' }}>
          <ParameterFields shortcut={shortcut} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <VmixShortcutFavoriteButton
              shortcut={shortcut}
              onFavoritesChanged={onFavoritesChanged}
            />
            <IconButton aria-label="Send" onClick={() => onSend(shortcut)} sx={{ p: '12px' }}>
              <SendRounded />
            </IconButton>
          </Box>
        </Box>
      )}
    </li>
  );
}

/**
 * One entry of the API screen's lists. A keystroke in the search draws again only the entries
 * it adds; a rebuild of the screen (new callbacks) draws every one again, hearts included.
 */
export const ShortcutListTile = memo(function ShortcutListTile({
  showParameters,
  ...tile
}: ShortcutListTileProps) {
  return showParameters && tile.shortcut.params.size > 0 ? (
    <ExpandableTile {...tile} />
  ) : (
    <PlainTile {...tile} />
  );
});
