import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useReducer } from 'react';
import { config, log, VmixShortcut } from '../../../core';
import { errorMessage } from '../../../core/log';
import { showDialog } from '../../navigation/page-stack';
import { AddFavoriteDialog, defaultFavoriteName } from './add-favorite-dialog';
import { entry } from './entry-row';

export interface VmixShortcutFavoriteButtonProps {
  shortcut: VmixShortcut;
  /** Runs after a favourite was added or removed. */
  onFavoritesChanged?: (() => void) | undefined;
}

/** Runs once the change has reached the favourites, whether or not the file took it. */
function afterChange(change: Promise<void>, then: () => void): void {
  change
    .catch((error: unknown) => log.warn(`Favorites not written: ${errorMessage(error)}`))
    .finally(then);
}

/**
 * The heart of an entry: filled while the favourites hold the shortcut's command line as it
 * stands when the heart is drawn. Typing into the entry does not redraw it; a press does.
 */
export function VmixShortcutFavoriteButton({
  shortcut,
  onFavoritesChanged,
}: VmixShortcutFavoriteButtonProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const contained = config.favoriteShortcuts.has(shortcut);
  const changed = () => {
    onFavoritesChanged?.();
    redraw();
  };

  const press = async () => {
    // The values may have been typed since the heart was drawn.
    if (config.favoriteShortcuts.has(shortcut)) {
      afterChange(config.removeShortcut(shortcut), changed);
      return;
    }
    // A copy, so that naming it leaves the listed shortcut as it is.
    const copy = VmixShortcut.fromMap(shortcut.asMap);
    copy.name = defaultFavoriteName(copy);
    const keep = await showDialog<boolean>(<AddFavoriteDialog copy={copy} />);
    if (keep === true) afterChange(config.addShortcut(copy), changed);
    else redraw();
  };

  return (
    // A plain button styled by the screen: a search draws one per match at a keystroke.
    <button
      type="button"
      className={entry.iconButton}
      aria-label="Favorite"
      aria-pressed={contained}
      onClick={() => void press()}
    >
      {contained ? <Favorite /> : <FavoriteBorder />}
    </button>
  );
}
