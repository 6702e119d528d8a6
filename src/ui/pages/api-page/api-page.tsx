import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getVmixShortcuts, log, platform } from '../../../core';
import { errorMessage } from '../../../core/log';
import { buildSettings } from '../../build-settings';
import { useNotifier } from '../../hooks/use-notifier';
import { PageScaffold } from '../../navigation/page-scaffold';
import { ApiPageState } from './api-page-state';
import { CollapsibleGroup } from './collapsible-group';
import { ShortcutListTile } from './shortcut-list-tile';

function openShortcutReference(): void {
  const url = buildSettings.shortcutReferenceUrl;
  // An address the platform cannot open does nothing visible.
  platform()
    .urls.open(url)
    .catch((error: unknown) => log.warn(`API page: could not open ${url}: ${errorMessage(error)}`));
}

/**
 * Every shortcut function of the catalogue by category, with the favourites above them.
 * Values typed here live in this visit's own shortcuts; only favourites are stored.
 */
export function ApiPage() {
  // Made once per visit, so a field always shows the value its entry sends.
  const [catalogue] = useState(getVmixShortcuts);
  const [state] = useState(() => new ApiPageState());
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const refresh = () => state.refresh();
  const favorites = state.favorites;
  return (
    <PageScaffold
      title={
        <Typography variant="h6" component="h1" sx={{ fontWeight: 900 }}>
          API PAGE
        </Typography>
      }
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Shortcut function reference"
          onClick={openShortcutReference}
          sx={{ p: '12px' }}
        >
          <HelpOutlineOutlined />
        </IconButton>
      }
    >
      <Box component="main">
        {favorites.size > 0 && (
          <CollapsibleGroup
            title="Favorites"
            rows={() =>
              [...favorites].map((shortcut) => (
                <ShortcutListTile
                  key={shortcut.hashCode}
                  shortcut={shortcut}
                  onFavoritesChanged={refresh}
                  showParameters={false}
                />
              ))
            }
          />
        )}
        {[...catalogue].map(([category, shortcuts]) => (
          <CollapsibleGroup
            key={category}
            title={category}
            rows={() =>
              shortcuts.map((shortcut) => (
                <ShortcutListTile
                  key={shortcut.function}
                  shortcut={shortcut}
                  onFavoritesChanged={refresh}
                  showParameters
                />
              ))
            }
          />
        ))}
        <Box sx={{ height: 10 }} />
      </Box>
    </PageScaffold>
  );
}
