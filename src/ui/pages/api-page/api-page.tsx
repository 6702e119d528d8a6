import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { config, getVmixShortcuts, log, platform, type VmixShortcut } from '../../../core';
import { errorMessage } from '../../../core/log';
import { buildSettings } from '../../build-settings';
import { useNotifier } from '../../hooks/use-notifier';
import { PageScaffold } from '../../navigation/page-scaffold';
import { ApiPageState } from './api-page-state';
import { CollapsibleGroup } from './collapsible-group';
import { entryStyles } from './entry-row';
import { FunctionSearch } from './function-search';
import type { ShortcutGroup } from './shortcut-search';
import { ShortcutListTile } from './shortcut-list-tile';
import { useCrewScreen } from '../../crew/crew-hooks';

/** How long the message bar stays after vMix's answer has come. */
const ANSWER_SHOWN_MS = 6000;

export const NO_CONTROL_NOTICE =
  'This device holds no control key, so the Talbrio computer passes none of its functions ' +
  'to vMix. To send them, open on this device the control address that the Talbrio ' +
  'computer shows (scan its code).';

/** Says up front what every function sent from here would be answered with. */
function NoControlNotice() {
  return (
    <Box
      role="status"
      aria-label="No control"
      sx={{ bgcolor: 'warning.dark', p: '10px', m: '10px' }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 700 }}>{NO_CONTROL_NOTICE}</Typography>
    </Box>
  );
}

function openShortcutReference(): void {
  const url = buildSettings.shortcutReferenceUrl;
  // An address the platform cannot open does nothing visible.
  platform()
    .urls.open(url)
    .catch((error: unknown) => log.warn(`API page: could not open ${url}: ${errorMessage(error)}`));
}

function GroupList({
  groups,
  onFavoritesChanged,
  onSend,
}: {
  groups: readonly ShortcutGroup[];
  onFavoritesChanged: () => void;
  onSend: (shortcut: VmixShortcut) => void;
}) {
  return groups.map((group) => (
    <CollapsibleGroup
      key={group.title}
      title={group.title}
      rows={() =>
        group.shortcuts.map((shortcut) => (
          <ShortcutListTile
            key={group.showParameters ? shortcut.function : shortcut.hashCode}
            shortcut={shortcut}
            onFavoritesChanged={onFavoritesChanged}
            showParameters={group.showParameters}
            onSend={onSend}
          />
        ))
      }
    />
  ));
}

/**
 * Every shortcut function of the catalogue by category, with the favourites above them, and a
 * search over them all. Values typed here live in this visit's own shortcuts; only favourites
 * are stored.
 */
export function ApiPage() {
  useCrewScreen('apiPage');
  // Made once per visit, so a field always shows the value its entry sends.
  const [catalogue] = useState(getVmixShortcuts);
  const [state] = useState(() => new ApiPageState());
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const refresh = () => state.refresh();
  const send = (shortcut: VmixShortcut) => state.send(shortcut);
  const favorites = state.favorites;
  const groups: ShortcutGroup[] = [
    ...(favorites.size > 0
      ? [{ title: 'Favorites', shortcuts: [...favorites], showParameters: false }]
      : []),
    ...[...catalogue].map(([title, shortcuts]) => ({ title, shortcuts, showParameters: true })),
  ];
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
      <Box component="main" sx={entryStyles}>
        {!config.hostControl && <NoControlNotice />}
        <FunctionSearch groups={groups} onFavoritesChanged={refresh} onSend={send}>
          <GroupList groups={groups} onFavoritesChanged={refresh} onSend={send} />
        </FunctionSearch>
        <Box sx={{ height: 10 }} />
      </Box>
      <Snackbar
        key={state.sends}
        open={state.answer !== ''}
        message={state.answer}
        autoHideDuration={ANSWER_SHOWN_MS}
        onClose={(_, reason) => {
          // A tap elsewhere on the screen (the next entry, say) leaves the answer up.
          if (reason !== 'clickaway') state.dismissAnswer();
        }}
      />
    </PageScaffold>
  );
}
