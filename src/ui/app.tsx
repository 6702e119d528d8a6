import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { config, log } from '../core';
import { errorMessage } from '../core/log';
import { Navigator } from './navigation/navigator';
import { HomePage } from './pages/home/home-page';
import { theme } from './theme';

/** False until the settings store has opened; the home screen reads settings from the start. */
function useSettingsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    config.ready.then(setReady, (error: unknown) =>
      log(`Settings never became ready: ${errorMessage(error)}`),
    );
  }, []);
  return ready;
}

/** The root: the app's look, a blank screen while the settings open, then the home screen. */
export function MyApp() {
  // Nothing offers the API screen yet; each build says so again.
  config.apiPageEnabled = false;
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
