import Box from '@mui/material/Box';
import { pink, red } from '@mui/material/colors';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { config, vmix } from '../../../core';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { PageScaffold } from '../../navigation/page-scaffold';
import { cssColor } from '../../theme';
import { MyClock } from './my-clock';
import { OperatorInfo } from './operator-info';
import { TalentInfo } from './talent-info';
import { enterFullScreen, TallyPageState, type TallyPageProps } from './tally-page-state';

export type { TallyPageProps };

const TORCH_ERROR = 'Flashlight Error: Flashlight could not be used and will be disabled.';

/**
 * The colour moves over 200 ms, started one frame in: a plain transition would paint its
 * first frame still in the old colour, a frame late for a light that is read on air.
 */
const COLOR_TRANSITION = 'background-color 200ms cubic-bezier(0.4, 0, 0.2, 1) -17ms';

const TorchErrorBar = memo(function TorchErrorBar({ failures }: { failures: number }) {
  const [closedAt, setClosedAt] = useState(0);
  return (
    <Snackbar
      key={failures}
      open={failures > closedAt}
      autoHideDuration={4000}
      onClose={() => setClosedAt(failures)}
    >
      <SnackbarContent
        message={TORCH_ERROR}
        sx={{ bgcolor: '#424242', color: '#fff', fontWeight: 700, p: '8px' }}
      />
    </Snackbar>
  );
});

/** Drawn again only when the big clock comes or goes: tally events leave it alone. */
const TitleBar = memo(function TitleBar({ bigClock }: { bigClock: boolean }) {
  return (
    <PageScaffold
      transparent
      title={
        bigClock ? null : (
          <Box sx={{ flex: 1, textAlign: 'right' }}>
            <MyClock size={20} />
          </Box>
        )
      }
    >
      {null}
    </PageScaffold>
  );
});

const LIGHT_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflowY: 'auto',
  transition: COLOR_TRANSITION,
} as const;

const DISCONNECTED_STYLE = { backgroundColor: pink[900], boxShadow: `inset 0 0 0 1px ${red[500]}` };

/** The tally light: the watched inputs' colour on the whole screen. */
export function TallyPage(props: TallyPageProps) {
  const [state] = useState(() => new TallyPageState(props));
  useNotifierPerFrame(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const connected = vmix.connected;
  const bigClock = config.showBigClock;
  const input = state.input;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        data-testid="tally-light"
        data-status={connected ? state.status : 'disconnected'}
        // Where the browser refused full screen on opening, a tap asks again.
        onClick={enterFullScreen}
        sx={LIGHT_STYLE}
        // The colour changes at every tally event: set on the element, it costs no new class.
        style={connected ? { backgroundColor: cssColor(state.bgColor) } : DISCONNECTED_STYLE}
      >
        {!connected ? (
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>vMix is not Connected</Typography>
        ) : bigClock ? (
          <TalentInfo />
        ) : (
          // Centred by its margins, so that a view taller than the screen scrolls from its top.
          <Box sx={{ m: 'auto', width: '100%', py: '56px' }}>
            <OperatorInfo input={input} inputs={state.inputs} />
          </Box>
        )}
      </Box>
      <TitleBar bigClock={bigClock} />
      <TorchErrorBar failures={state.torchFailures} />
    </Box>
  );
}
