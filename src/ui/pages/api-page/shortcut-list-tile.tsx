import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState } from 'react';
import { vmix, type VmixShortcut } from '../../../core';
import { VmixShortcutFavoriteButton } from './favorite-button';
import { ParameterFields } from './parameter-fields';

export interface ShortcutListTileProps {
  shortcut: VmixShortcut;
  onFavoritesChanged?: (() => void) | undefined;
  /** Catalogue entries show their parameter fields; favourites never do. */
  showParameters: boolean;
}

/** Width of a plain entry's end, which holds the heart and the send icon. */
const PLAIN_END_WIDTH = 120;

function send(shortcut: VmixShortcut): void {
  vmix.triggerShortcut(shortcut);
}

function EntryText({ shortcut, ids }: { shortcut: VmixShortcut; ids: EntryIds }) {
  return (
    <ListItemText
      primary={shortcut.name}
      secondary={shortcut.description}
      slotProps={{
        primary: { id: ids.name, sx: { overflowWrap: 'anywhere' } },
        secondary: { id: ids.description, sx: { whiteSpace: 'pre-line' } },
      }}
    />
  );
}

interface EntryIds {
  name: string;
  description: string;
}

function useEntryIds(): EntryIds {
  const id = useId();
  return { name: `${id}name`, description: `${id}description` };
}

/** Sends at a tap anywhere but on the heart. */
function PlainTile({
  shortcut,
  onFavoritesChanged,
}: Omit<ShortcutListTileProps, 'showParameters'>) {
  const ids = useEntryIds();
  return (
    <Box component="li" sx={{ position: 'relative', listStyle: 'none' }}>
      <ListItemButton
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        onClick={() => send(shortcut)}
        sx={{ pr: `${16 + PLAIN_END_WIDTH}px`, minHeight: 56 }}
      >
        <EntryText shortcut={shortcut} ids={ids} />
      </ListItemButton>
      {/* Over the entry rather than in it: a button inside a button is no button. */}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 16,
          width: PLAIN_END_WIDTH,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: '12px',
          // Taps beside the heart reach the entry below.
          pointerEvents: 'none',
          '& > button': { pointerEvents: 'auto' },
        }}
      >
        <VmixShortcutFavoriteButton shortcut={shortcut} onFavoritesChanged={onFavoritesChanged} />
        <SendRounded aria-hidden />
      </Box>
    </Box>
  );
}

/** Opens to its parameter fields, the heart and a send button. */
function ExpandableTile({
  shortcut,
  onFavoritesChanged,
}: Omit<ShortcutListTileProps, 'showParameters'>) {
  const [expanded, setExpanded] = useState(false);
  const ids = useEntryIds();
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ListItemButton
        aria-labelledby={ids.name}
        aria-describedby={ids.description}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        sx={{ minHeight: 56 }}
      >
        <EntryText shortcut={shortcut} ids={ids} />
      </ListItemButton>
      <Collapse in={expanded} timeout={200} unmountOnExit>
        <Box role="group" aria-labelledby={ids.name} sx={{ px: '18px', pb: '8px' }}>
          <ParameterFields shortcut={shortcut} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <VmixShortcutFavoriteButton
              shortcut={shortcut}
              onFavoritesChanged={onFavoritesChanged}
            />
            <IconButton aria-label="Send" onClick={() => send(shortcut)}>
              <SendRounded />
            </IconButton>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}

/** One entry of the API screen's lists. */
export function ShortcutListTile({
  shortcut,
  onFavoritesChanged,
  showParameters,
}: ShortcutListTileProps) {
  return showParameters && shortcut.params.size > 0 ? (
    <ExpandableTile shortcut={shortcut} onFavoritesChanged={onFavoritesChanged} />
  ) : (
    <PlainTile shortcut={shortcut} onFavoritesChanged={onFavoritesChanged} />
  );
}
