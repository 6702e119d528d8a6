import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { theme } from './theme';

/** How often an unreachable host is asked again, so the app starts by itself once it is back. */
const RETRY_MS = 3000;

export const UNREACHABLE_TITLE = 'APP UNREACHABLE';

export interface HostGateProps {
  /** Whether the host answers; never rejects. */
  probe: () => Promise<boolean>;
  /** The host's address, as the user knows it. */
  hostName: string;
  /** Made once the host has answered. */
  app: () => ReactNode;
}

/**
 * Starts the app once its host answers. The service worker can start the app from its cache
 * while the host is off or out of reach; the app's screens would then wait on a bridge that
 * is not there, so this says so instead and keeps asking.
 */
export function HostGate({ probe, hostName, app }: HostGateProps) {
  const [state, setState] = useState<'asking' | 'unreachable' | 'reached'>('asking');
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void probe().then((answers) => {
      if (!current) return;
      setState((before) => (answers ? 'reached' : before === 'reached' ? before : 'unreachable'));
      if (!answers) timer = setTimeout(retry, RETRY_MS);
    });
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [probe, attempt, retry]);

  if (state === 'reached') return app();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {state === 'unreachable' && (
        <Box
          component="main"
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
            px: '15px',
            maxWidth: 640,
            mx: 'auto',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900 }}>
            {UNREACHABLE_TITLE}
          </Typography>
          <Typography sx={{ fontSize: 18 }}>
            {`Talbrio cannot reach the computer it runs on (${hostName}). Check that Talbrio is ` +
              'still running there and that this device is on the same network. The app starts ' +
              'by itself as soon as that computer answers again.'}
          </Typography>
          <Button variant="contained" size="large" onClick={retry} sx={{ minHeight: 48 }}>
            TRY AGAIN
          </Button>
        </Box>
      )}
    </ThemeProvider>
  );
}
