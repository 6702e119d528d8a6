import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo, useId, useState } from 'react';
import type { VmixShortcut } from '../../../core';
import { ExpandIcon } from './collapsible-group';
import { EntryButton, EntryDescription, EntryItem, EntryName, EntryTexts } from './entry-row';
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

/** Width of a plain entry's end, which holds the heart and the send icon. */
const PLAIN_END_WIDTH = 120;

const PlainEntryButton = styled(EntryButton)({ paddingRight: 16 + PLAIN_END_WIDTH });

const PlainEntryEnd = styled('span')({
  position: 'absolute',
  top: 0,
  bottom: 0,
  right: 16,
  width: PLAIN_END_WIDTH,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  gap: 12,
  // Taps beside the heart reach the entry below.
  pointerEvents: 'none',
  '& > button': { pointerEvents: 'auto' },
});

function EntryText({ shortcut, ids }: { shortcut: VmixShortcut; ids: EntryIds }) {
  return (
    <EntryTexts>
      <EntryName id={ids.name}>{shortcut.name}</EntryName>
      {ids.description !== undefined && (
        <EntryDescription id={ids.description}>{shortcut.description}</EntryDescription>
      )}
    </EntryTexts>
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
    <EntryItem>
      <PlainEntryButton
        type="button"
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        onClick={() => onSend(shortcut)}
      >
        <EntryText shortcut={shortcut} ids={ids} />
      </PlainEntryButton>
      {/* Over the entry rather than in it: a button inside a button is no button. */}
      <PlainEntryEnd>
        <VmixShortcutFavoriteButton shortcut={shortcut} onFavoritesChanged={onFavoritesChanged} />
        <SendRounded aria-hidden />
      </PlainEntryEnd>
    </EntryItem>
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
    <EntryItem>
      <EntryButton
        type="button"
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <EntryText shortcut={shortcut} ids={ids} />
        <ExpandIcon open={expanded} />
      </EntryButton>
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
    </EntryItem>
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
