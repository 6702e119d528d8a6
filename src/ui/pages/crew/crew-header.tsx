// The crew view's top: how many devices there are and how many are lost, and why this view
// cannot steer when the host refuses it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import type { CrewAccessState, CrewSectionProps } from './crew-view-state';

/**
 * The access is tested before the counts because a closed connection leaves the cards in the
 * state, and their number would pass for current. While steering, 1 card with 0 lost gives "1
 * device", and 12 cards with 2 lost give "12 devices, 2 lost".
 */
function summaryText(access: CrewAccessState, count: number, lost: number): string {
  if (access === 'waiting') return 'Waiting for the Talbrio host…';
  // Every refusal ends here with the same short words; KeyNotice below tells which one it is and
  // what to do.
  if (access !== 'steering') return 'No control key';
  return `${count} device${count === 1 ? '' : 's'}${lost > 0 ? `, ${lost} lost` : ''}`;
}

export function CrewHeader({ state }: CrewSectionProps) {
  useNotifierPerFrame(state);
  // The button is drawn only while this is above 0. Its dismiss() carries no id, which asks the
  // host to forget all lost devices; the cards stay until the host's own message removes them.
  const lost = state.lostCount;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 2, flexWrap: 'wrap' }}
    >
      <Typography component="h1" sx={{ fontWeight: 900, fontSize: 24 }}>
        CREW
      </Typography>
      <Typography data-testid="crew-summary" sx={{ color: '#bbb', flex: 1 }}>
        {summaryText(state.access, state.cards.size, lost)}
      </Typography>
      {lost > 0 && (
        <Button
          variant="outlined"
          color="inherit"
          disabled={state.access !== 'steering'}
          onClick={() => state.dismiss()}
          sx={{ minHeight: 44, fontWeight: 700 }}
        >
          DISMISS ALL LOST
        </Button>
      )}
    </Box>
  );
}

const REFUSALS = {
  'other key': 'The control key has changed: scan the new code on the Talbrio computer',
  'no key': 'This crew view holds no control key: scan the code on the Talbrio computer',
} as const;

/** Shown while the host refuses this view; the controls are off until it takes a key. */
export function KeyNotice({ state }: CrewSectionProps) {
  useNotifierPerFrame(state);
  const access = state.access;
  // Besides hiding the notice while waiting or steering, this narrows the type to the two keys
  // REFUSALS has, so the lookup below cannot miss.
  if (access !== 'other key' && access !== 'no key') return null;
  return (
    <Typography
      role="alert"
      data-testid="key-notice"
      sx={{
        m: 2,
        mb: 0,
        p: 2,
        borderRadius: 1,
        bgcolor: '#5d4037',
        color: '#fff',
        fontWeight: 700,
      }}
    >
      {REFUSALS[access]}
    </Typography>
  );
}
