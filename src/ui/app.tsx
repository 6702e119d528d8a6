import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { config, log } from '../core';
import { errorMessage } from '../core/log';
import type { HostFeatures } from '../host/protocol';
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

/** Whether the host offers the API screen: off until it has said so. */
function useApiPageOffered(hostFeatures: Promise<HostFeatures>): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let current = true;
    void hostFeatures.then((features) => {
      if (current) setOffered(features.apiPage);
    });
    return () => {
      current = false;
    };
  }, [hostFeatures]);
  return offered;
}

export interface MyAppProps {
  /** What the host that served the page switched on; it never rejects. */
  hostFeatures: Promise<HostFeatures>;
}

/** The root: the app's look, a blank screen while the settings open, then the home screen. */
export function MyApp({ hostFeatures }: MyAppProps) {
  // Sending any function to the show is a power that whoever runs the host grants on purpose.
  config.apiPageEnabled = useApiPageOffered(hostFeatures);
  const ready = useSettingsReady();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ready ? (
        <Navigator home={<HomePage />} />
      ) : (
        <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }} />
      )}
    </ThemeProvider>
  );
}
