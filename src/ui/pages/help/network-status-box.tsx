import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { log, platform, vmix, type NetworkInterfaceInfo } from '../../../core';
import { errorMessage } from '../../../core/log';
import { useNotifier } from '../../hooks/use-notifier';
import { cssColor } from '../../theme';
import {
  NO_NETWORK_TEXT,
  OTHER_NETWORKS_TEXT,
  SCANNING_TEXT,
  networkStatus,
  vmixConnectedText,
  type NetworkStatus,
} from './network-status';

/** Material red, and green while vMix is connected, at alpha 100 of 255. */
const BOX_COLOR = cssColor(0x64f44336);
const CONNECTED_BOX_COLOR = cssColor(0x644caf50);

function StatusContent({ status, connected }: { status: NetworkStatus; connected: boolean }) {
  switch (status.kind) {
    case 'scanning':
      return <Typography>{SCANNING_TEXT}</Typography>;
    case 'none':
      // A link to vMix is a network connection: "not found" would be untrue then.
      return connected ? null : <Typography>{NO_NETWORK_TEXT}</Typography>;
    case 'connected':
      return (
        <Box sx={{ my: '10px', whiteSpace: 'pre-wrap', '& p': { fontSize: 18 } }}>
          <Typography>{status.summary}</Typography>
          {status.others.length > 0 && (
            <>
              <Box sx={{ height: 10 }} />
              {/* A line break that ends a block shows nothing of itself; the one this text
                  ends with stands for an empty line before the addresses. */}
              <Typography sx={{ '&::after': { content: '"\\A"' } }}>
                {OTHER_NETWORKS_TEXT}
              </Typography>
              {status.others.map((address, index) => (
                <Typography key={index}>{address}</Typography>
              ))}
            </>
          )}
        </Box>
      );
  }
}

/**
 * The network situation of the Talbrio computer, asked for afresh each time the screen opens,
 * and whether vMix is connected now.
 */
export function NetworkStatusBox() {
  useNotifier(vmix);
  const connected = vmix.connected;
  const [interfaces, setInterfaces] = useState<NetworkInterfaceInfo[] | undefined>(undefined);
  useEffect(() => {
    let open = true;
    platform()
      .network.interfaces()
      .then(
        (answer) => {
          if (open) setInterfaces(answer);
        },
        // The box keeps saying "scanning network..." then.
        (error: unknown) =>
          log.warn(`Help: network interfaces unavailable: ${errorMessage(error)}`),
      );
    return () => {
      open = false;
    };
  }, []);

  return (
    <Paper
      elevation={10}
      role="region"
      aria-labelledby="network-status-heading"
      sx={{
        mt: '10px',
        p: '10px',
        bgcolor: connected ? CONNECTED_BOX_COLOR : BOX_COLOR,
        backgroundImage: 'none',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography
          id="network-status-heading"
          component="h3"
          sx={{ fontSize: 18, fontWeight: 900, textAlign: 'center' }}
        >
          YOUR CURRENT NETWORK STATUS:
        </Typography>
        {connected && (
          <Typography sx={{ my: '10px', fontSize: 18 }}>
            {vmixConnectedText(vmix.settings.host)}
          </Typography>
        )}
        <StatusContent status={networkStatus(interfaces)} connected={connected} />
      </Box>
    </Paper>
  );
}
