import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { config, log } from '../core';
import { errorMessage } from '../core/log';
import { NO_HOST_FEATURES, type HostFeatures } from '../platform/browser/host-features';
import { HostFeaturesContext, useSettled } from './hooks/use-host-features';
import { Navigator } from './navigation/navigator';
import { HomePage } from './pages/home/home-page';
import { theme } from './theme';

/** False until the settings store has opened; the home screen reads settings from the start. */
function useSettingsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    config.ready.then(setReady, (error: unknown) =>
      log.error(`Settings never became ready: ${errorMessage(error)}`),
    );
  }, []);
  return ready;
}

export interface MyAppProps {
  /** What the host that served the page switched on; it never rejects. */
  hostFeatures: Promise<HostFeatures>;
}

/** The root: the app's look, a blank screen while the settings open, then the home screen. */
export function MyApp({ hostFeatures }: MyAppProps) {
  // Sending any function to the show is a power that whoever runs the host grants on purpose,
  // and only to devices that hold its control key. Everything is off until the host has said so.
  const features = useSettled(hostFeatures) ?? NO_HOST_FEATURES;
  config.apiPageEnabled = features.apiPage;
  config.hostControl = features.control;
  const ready = useSettingsReady();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ready ? (
        <HostFeaturesContext.Provider value={hostFeatures}>
          <Navigator home={<HomePage />} />
        </HostFeaturesContext.Provider>
      ) : (
        <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }} />
      )}
    </ThemeProvider>
  );
}
