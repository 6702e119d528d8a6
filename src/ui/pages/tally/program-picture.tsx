import Box from '@mui/material/Box';
import { vmix } from '../../../core';
import { useSnapshotsShown } from '../../hooks/use-snapshot-url';
import { SnapshotPicture } from '../../widgets/snapshot-picture';

/** The program output, small in the operator view's corner; nothing while no proxy is in use. */
export function ProgramPicture() {
  if (!useSnapshotsShown()) return null;
  return (
    // Taps pass through to the tally light below.
    <Box
      data-testid="program-picture"
      sx={{ position: 'absolute', right: 8, bottom: 8, pointerEvents: 'none' }}
    >
      <SnapshotPicture
        snapshot={vmix.programSnapshot}
        label="Program output"
        width="min(30vw, 240px)"
        height="calc(min(30vw, 240px) * 9 / 16)"
      />
    </Box>
  );
}
