import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { config, vmix } from '../../../core';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { PageScaffold } from '../../navigation/page-scaffold';
import { deviceReporter, useCrewScreen, useCrewTally } from '../../crew/crew-hooks';
import type { DeviceReporter } from '../../crew/device-reporter';
import { CUE_BAND_HEIGHT, TallyCrewOverlay } from '../../crew/tally-crew-overlay';
import { missingMixText, mixName } from './mix-inputs';
import { MyClock } from './my-clock';
import { OperatorInfo } from './operator-info';
import { ProgramPicture } from './program-picture';
import { productionMarks } from './production-marks';
import { TalentInfo } from './talent-info';
import { FRAME_PROPERTY, FRAME_WIDTH } from './tally-light';
import { claimScreen, TallyPageState, type TallyPageProps } from './tally-page-state';

export type { TallyPageProps };

const TORCH_ERROR = 'Flashlight Error: Flashlight could not be used and will be disabled.';

const TorchErrorBar = memo(function TorchErrorBar({ failures }: { failures: number }) {
  // The failure count at which the bar was last closed. With 0 failures, 0 > 0 keeps it shut; the
  // first failure opens it (1 > 0), closing stores 1, and the second opens it again (2 > 1). The
  // key on the Snackbar remounts it for each new failure, so the 4 seconds start over, while this
  // value lives outside it and survives.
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

/** What the whole show is doing; follows vMix's flags within a frame, on its own. */
function ProductionMarks() {
  // Must stay above the early return: React needs the same hooks to run on every render, whether
  // marks are shown or not.
  useNotifierPerFrame(vmix);
  if (!config.showMarks) return null;
  const marks = productionMarks(vmix, vmix.connected);
  return (
    <Box data-testid="production-marks" sx={{ display: 'flex', gap: '4px', mr: 'auto' }}>
      {marks.map((mark) => (
        <Box
          key={mark}
          component="span"
          data-mark={mark}
          sx={{
            px: '4px',
            border: '1px solid rgba(255, 255, 255, 0.6)',
            borderRadius: '3px',
            fontSize: 12,
            fontWeight: 900,
            lineHeight: '18px',
            bgcolor: mark === 'FTB' ? 'rgba(0, 0, 0, 0.6)' : 'transparent',
          }}
        >
          {mark}
        </Box>
      ))}
    </Box>
  );
}

/** Drawn again only when the big clock comes or goes: tally events leave it alone. */
const TitleBar = memo(function TitleBar({ bigClock }: { bigClock: boolean }) {
  // The small clock's own auto margin keeps it at the right edge even when ProductionMarks draws
  // nothing.
  return (
    <PageScaffold
      transparent
      title={
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <ProductionMarks />
          {!bigClock && (
            <Box sx={{ ml: 'auto', pl: '8px' }}>
              <MyClock size={20} />
            </Box>
          )}
        </Box>
      }
    >
      {null}
    </PageScaffold>
  );
});

/** The whole screen is the light: what lies on it (the title bar, the cue) takes its ink. */
const SCREEN_STYLE = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/**
 * The frame of readable text, inside the screen's edge and over everything on the light (the
 * cue band, a message bar): its line is the light's to write, its colour the texts'.
 */
const LightFrame = memo(function LightFrame() {
  return (
    <Box
      aria-hidden
      data-testid="light-frame"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        border: `${FRAME_WIDTH} var(${FRAME_PROPERTY}, none) currentColor`,
      }}
    />
  );
});

/** Where the light's texts go: above the cue band while one shows. */
const CONTENT_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflowY: 'auto',
} as const;

/** Whether the crew's cue band covers the foot of the screen now. */
function useCueShown(reporter: DeviceReporter | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      reporter?.addListener(onChange);
      return () => reporter?.removeListener(onChange);
    },
    [reporter],
  );
  return useSyncExternalStore(subscribe, () => (reporter?.cue ?? null) !== null);
}

function NotConnected({ headline, down, reconnecting }: TallyPageState['outageTexts']) {
  return (
    <Box sx={{ textAlign: 'center', px: '16px' }}>
      <Typography data-testid="outage-headline" sx={{ fontSize: 20, fontWeight: 700 }}>
        {headline}
      </Typography>
      <Typography data-testid="outage-down" sx={{ fontSize: 15, mt: '8px' }}>
        {down}
      </Typography>
      <Typography data-testid="outage-reconnecting" sx={{ fontSize: 15 }}>
        {reconnecting}
      </Typography>
    </Box>
  );
}

function MissingMix({ mix }: { mix: number }) {
  return (
    <Typography
      data-testid="missing-mix"
      sx={{ fontSize: 20, fontWeight: 700, px: '16px', textAlign: 'center' }}
    >
      {missingMixText(mix)}
    </Typography>
  );
}

/** The tally light: the watched inputs' colour on the whole screen. */
export function TallyPage(props: TallyPageProps) {
  const [state] = useState(() => new TallyPageState(props));
  useNotifierPerFrame(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useCrewScreen('tally');
  useCrewTally(state);
  const reporter = deviceReporter();
  const cue = useCueShown(reporter);
  const bigClock = config.showBigClock;
  const readable = config.readableText;
  const input = state.input;
  // The word and the colour are of one state: the one the light shows.
  const status = state.status;
  return (
    <Box
      data-testid="tally-light"
      // The look is the state's to write (see TallyLight), not the render's.
      ref={state.light.attach}
      sx={SCREEN_STYLE}
    >
      <Box
        // Where the browser refused full screen or media on opening, a tap asks again.
        onClick={claimScreen}
        sx={CONTENT_STYLE}
        style={cue ? { bottom: CUE_BAND_HEIGHT } : undefined}
      >
        {!state.showsTally ? (
          <NotConnected {...state.outageTexts} />
        ) : state.mixMissing ? (
          <MissingMix mix={state.mix} />
        ) : bigClock ? (
          <TalentInfo input={input} status={status} readable={readable} cue={cue} />
        ) : (
          // Centred by its margins, so that a view taller than the screen scrolls from its top.
          <Box sx={{ m: 'auto', width: '100%', pt: '56px', pb: cue ? '8px' : '56px' }}>
            <OperatorInfo
              input={input}
              inputs={state.inputs}
              status={status}
              readable={readable}
              cue={cue}
              mixName={state.mix === 1 ? undefined : mixName(state.mix)}
            />
          </Box>
        )}
      </Box>
      {/* The program picture is Mix 1's output. */}
      {state.showsTally && !bigClock && state.mix === 1 && <ProgramPicture />}
      {reporter && (
        <TallyCrewOverlay
          reporter={reporter}
          lamp={props.useTorch ? state.flashlight : undefined}
        />
      )}
      <TitleBar bigClock={bigClock} />
      <TorchErrorBar failures={state.torchFailures} />
      <LightFrame />
    </Box>
  );
}
