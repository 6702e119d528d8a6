/*
 * Asks for a colour in a modal dialog and hands the answer back as a promise. The exported
 * function shows the dialog and waits; the dialog keeps the colour being tried in local state and
 * ends by closing its route with a number, or with nothing when dismissed. The wheel is sized from
 * the window's width, so it follows a resize.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useWindowWidth } from '../../hooks/use-window-width';
import { showDialog } from '../../navigation/page-stack';
import { useDialogRoute } from '../../navigation/route-context';
import { cssColor } from '../../theme';
import { HueRingPicker } from '../../widgets/color-picker/hue-ring-picker';
import { DialogTitleStrip } from '../../widgets/dialog-title-strip';

/**
 * The upper limit in pixels, reached from a window width of 404.
 */
const WHEEL_SIZE = 300;
/** MUI keeps a dialog 32 pixels from each edge of the window. */
const DIALOG_MARGIN = 32;
/**
 * Used for the content's padding and in the wheel's size, so the two stay in step.
 */
const PADDING = 20;

/** The wheel's size: 300 where it fits, smaller on a narrow phone so the dialog fits the screen. */
function wheelSize(windowWidth: number): number {
  // A 360-pixel window leaves 360 - 64 - 40 = 256 for the wheel. Below 264 the size stops
  // shrinking at 160.
  return Math.max(160, Math.min(WHEEL_SIZE, windowWidth - 2 * DIALOG_MARGIN - 2 * PADDING));
}

function Swatch({ color, caption }: { color: number; caption: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box
        role="img"
        aria-label={`${caption} colour`}
        sx={{ height: 32, bgcolor: cssColor(color), border: '1px solid rgba(255, 255, 255, 0.3)' }}
      />
      <Typography sx={{ fontSize: 12, fontWeight: 800, mt: '4px' }}>{caption}</Typography>
    </Box>
  );
}

/**
 * CANCEL closes with the initial colour and SELECT with the picked one.
 */
function ColorPickerDialog({ initialColor, label }: { initialColor: number; label: string }) {
  const titleId = useId();
  const route = useDialogRoute<number>();
  // Starts at the old colour, so SELECT without touching the wheel returns it unchanged.
  const [picked, setPicked] = useState(initialColor);
  const size = wheelSize(useWindowWidth());
  // Closing only clears `open`; `exited` is reported after the fade-out, so the dialog must stay
  // mounted until then.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => route.exited() } }}
    >
      <DialogTitleStrip id={titleId} title="COLOR PICKER" />
      <Box
        sx={{ p: `${PADDING}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {/* Which of the three colours this is, under the title band. */}
        <Typography sx={{ alignSelf: 'stretch', fontWeight: 900, mb: '16px' }}>{label}</Typography>
        <HueRingPicker initialColor={initialColor} onChange={setPicked} size={size} />
        <Box sx={{ alignSelf: 'stretch', display: 'flex', gap: '10px', mt: '20px' }}>
          <Swatch color={initialColor} caption="OLD" />
          <Swatch color={picked} caption="NEW" />
        </Box>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', mt: '20px' }}>
          <Button onClick={() => route.close(initialColor)} sx={{ fontWeight: 800 }}>
            CANCEL
          </Button>
          <Button onClick={() => route.close(picked)} sx={{ fontWeight: 800 }}>
            SELECT
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Lets the user pick the colour named `label`; a dismissed dialog gives the colour it started with. */
export async function colorPicker(color: number, label: string): Promise<number> {
  // `??` and not `||`, since 0 is a number the dialog may return and must not be replaced by the
  // old colour.
  return (
    (await showDialog<number>(<ColorPickerDialog initialColor={color} label={label} />)) ?? color
  );
}
