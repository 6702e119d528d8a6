import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useId, useRef } from 'react';
import { showDialog } from '../../navigation/page-stack';
import { useDialogRoute } from '../../navigation/route-context';
import { HueRingPicker } from '../../widgets/color-picker/hue-ring-picker';
import { DialogTitleStrip } from '../../widgets/dialog-title-strip';

function ColorPickerDialog({ initialColor }: { initialColor: number }) {
  const titleId = useId();
  const route = useDialogRoute<number>();
  const picked = useRef(initialColor);
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => route.exited() } }}
    >
      <DialogTitleStrip id={titleId} title="COLOR PICKER" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <HueRingPicker
          initialColor={initialColor}
          onChange={(color) => {
            picked.current = color;
          }}
        />
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', mt: '20px' }}>
          <Button onClick={() => route.close(initialColor)} sx={{ fontWeight: 800 }}>
            CANCEL
          </Button>
          <Button onClick={() => route.close(picked.current)} sx={{ fontWeight: 800 }}>
            SELECT
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Lets the user pick a colour; a dismissed dialog gives the colour it started with. */
export async function colorPicker(color: number): Promise<number> {
  return (await showDialog<number>(<ColorPickerDialog initialColor={color} />)) ?? color;
}
