import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { config, log, platform, VmixProxy } from '../../../core';
import { buildSettings } from '../../build-settings';
import { errorMessage } from '../../../core/log';
import { useValueListenable } from '../../hooks/use-notifier';
import type { HomePageState } from './home-page-state';

const subtitle = { secondary: { sx: { fontSize: 9 } } } as const;

/** The download page's absolute address: the build setting may be relative to the app. */
function downloadUrl(): string {
  return new URL(buildSettings.snapshotProxyDownloadUrl, document.baseURI).href;
}

/** The proxy switch while a snapshot proxy answers; otherwise where to get one. */
export function SnapshotProxyLine({ state }: { state: HomePageState }) {
  const detected = useValueListenable(VmixProxy.snapshotProxyDetected);
  if (detected) {
    const using = config.useSnapshotProxy;
    return (
      // A label: a tap anywhere on the line flips the switch, once.
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', py: '8px', cursor: 'pointer' }}
      >
        <ListItemText
          primary={`${using ? 'Using' : 'Not Using'} Snapshot Proxy`}
          secondary="Snapshot proxy detected and ready to be used"
          slotProps={subtitle}
        />
        <Switch
          edge="end"
          checked={using}
          onChange={(event) => state.setUseSnapshotProxy(event.target.checked)}
        />
      </Box>
    );
  }
  const url = downloadUrl();
  return (
    <ListItemButton
      sx={{ px: 0 }}
      onClick={() => {
        platform()
          .urls.open(url)
          .catch((error: unknown) => log.warn(`Could not open ${url}: ${errorMessage(error)}`));
      }}
    >
      <ListItemText
        primary="Install Snapshot Proxy From Here"
        secondary={url}
        slotProps={{ secondary: { sx: { fontSize: 9, wordBreak: 'break-all' } } }}
      />
    </ListItemButton>
  );
}
