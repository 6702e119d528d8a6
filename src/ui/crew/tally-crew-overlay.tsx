// What the crew puts over the tally light: the identify flashes and the cue band. Both lie over
// the colour, which goes on following vMix underneath, so the light shows what it must the
// moment they end.

import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNotifier } from '../hooks/use-notifier';
import type { DeviceReporter } from './device-reporter';

/** Three white flashes over 1.5 s, each held a sixth of it. */
const IDENTIFY_MS = 1500;
const flashes = keyframes`
  0% { opacity: 1; }
  16.667% { opacity: 0; }
  33.333% { opacity: 1; }
  50% { opacity: 0; }
  66.667% { opacity: 1; }
  83.333% { opacity: 0; }
  100% { opacity: 0; }
`;

/** The part of the tally screen's flashlight that identify drives. */
export interface IdentifyLamp {
  /** Flashes a lit lamp with the light over `ms`, then follows the tally again. */
  identify(ms: number): void;
  /** The light's flashes have ended; the lamp ends its own with them. */
  endIdentify(): void;
}

/** Each new request flashes the lamp; the lamp ends its flashes itself, or with the light's. */
function useLampFlashes(count: number, lamp: IdentifyLamp | undefined): void {
  useEffect(() => {
    if (count > 0) lamp?.identify(IDENTIFY_MS);
  }, [count, lamp]);
}

function IdentifyFlash({
  reporter,
  lamp,
}: {
  reporter: DeviceReporter;
  lamp: IdentifyLamp | undefined;
}) {
  const request = reporter.identifyRequest;
  const count = request?.count ?? 0;
  const [ended, setEnded] = useState(count);
  const flashing = count !== ended;
  useLampFlashes(flashing ? count : 0, lamp);
  // Once drawn, the flashes are on their way: the crew's view says so.
  useEffect(() => {
    if (flashing && request !== null) reporter.flashedFor(request.id);
  }, [flashing, request, reporter]);
  if (!flashing) return null;
  return (
    <Box
      // A new request starts the flashes over.
      key={count}
      data-testid="identify-flash"
      onAnimationEnd={() => {
        lamp?.endIdentify();
        setEnded(count);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        opacity: 0,
        pointerEvents: 'none',
        animation: `${flashes} ${IDENTIFY_MS}ms step-end`,
      }}
    />
  );
}

/** How much of the screen's height the cue band covers, at its foot. */
export const CUE_BAND_HEIGHT = '33.333%';

function CueBand({ reporter }: { reporter: DeviceReporter }) {
  const cue = reporter.cue;
  const id = cue?.id ?? null;
  useEffect(() => {
    reporter.cueShown(id);
    return () => reporter.cueShown(null);
  }, [id, reporter]);
  if (cue === null) return null;
  return (
    <Box
      role="alert"
      data-testid="cue-band"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: CUE_BAND_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 2,
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        color: '#fff',
      }}
    >
      <Typography
        data-testid="cue-text"
        sx={{
          fontWeight: 900,
          fontSize: 'clamp(24px, 9vmin, 72px)',
          lineHeight: 1.1,
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {cue.text.toLocaleUpperCase()}
      </Typography>
      <Button
        variant="contained"
        onClick={(event) => {
          // The tap is for the cue, not for the light's full screen below.
          event.stopPropagation();
          reporter.acknowledge();
        }}
        sx={{ minWidth: 88, minHeight: 56, fontSize: 22, fontWeight: 900, flexShrink: 0 }}
      >
        OK
      </Button>
    </Box>
  );
}

/** Drawn over the light; renders only when the crew sends something. */
export function TallyCrewOverlay({
  reporter,
  lamp,
}: {
  reporter: DeviceReporter;
  /** The screen's flashlight, when it drives one. */
  lamp?: IdentifyLamp;
}) {
  useNotifier(reporter);
  return (
    <>
      <IdentifyFlash reporter={reporter} lamp={lamp} />
      <CueBand reporter={reporter} />
    </>
  );
}
