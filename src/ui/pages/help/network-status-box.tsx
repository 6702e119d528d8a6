import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { log, platform, type NetworkInterfaceInfo } from '../../../core';
import { errorMessage } from '../../../core/log';
import { cssColor } from '../../theme';
import {
  NO_NETWORK_TEXT,
  OTHER_NETWORKS_TEXT,
  SCANNING_TEXT,
  networkStatus,
  type NetworkStatus,
} from './network-status';

/** Material red at alpha 100 of 255. */
const BOX_COLOR = cssColor(0x64f44336);

function StatusContent({ status }: { status: NetworkStatus }) {
  switch (status.kind) {
    case 'scanning':
      return <Typography>{SCANNING_TEXT}</Typography>;
    case 'none':
      return <Typography>{NO_NETWORK_TEXT}</Typography>;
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

/** The device's own network situation, asked for afresh each time the screen opens. */
export function NetworkStatusBox() {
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
      sx={{ mt: '10px', p: '10px', bgcolor: BOX_COLOR, backgroundImage: 'none' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography
          id="network-status-heading"
          component="h3"
          sx={{ fontSize: 18, fontWeight: 900, textAlign: 'center' }}
        >
          YOUR CURRENT NETWORK STATUS:
        </Typography>
        <StatusContent status={networkStatus(interfaces)} />
      </Box>
    </Paper>
  );
}
