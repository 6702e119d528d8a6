// The devices' cards in their order, and a word while there are none.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import type { CrewSectionProps } from './crew-view-state';
import { DeviceCard } from './device-card';

export function DeviceGrid({ state }: CrewSectionProps) {
  // Drawn again only when the cards come, go or change places: each card follows its device.
  useNotifierPerFrame(state);
  const order = state.cards.order();
  const steering = state.access === 'steering';
  if (steering && order.length === 0) {
    return (
      <Typography sx={{ p: 2, color: '#bbb' }}>
        No device has reported yet. Open Talbrio on a phone or tablet of the show.
      </Typography>
    );
  }
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))',
        gap: 2,
        p: 2,
      }}
    >
      {order.map((id) => (
        <DeviceCard
          key={id}
          state={state}
          id={id}
          selected={state.selected === id}
          steering={steering}
        />
      ))}
    </Box>
  );
}
