/*
 * Draws one button per tally colour and lets a press change that colour through the picker dialog.
 * The current value is read from the shared config, both for the bar and as the dialog's starting
 * colour, and the answer goes back through the page state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { config } from '../../../core';
import { cssColor } from '../../theme';
import { colorPicker } from './color-picker-dialog';
import type { ColorSetting, HomePageState } from './home-page-state';

/**
 * `setting` is the key for reading config and for storing, and also names the bar's test id;
 * `label` is only shown.
 */
const choices: { label: string; setting: ColorSetting }[] = [
  { label: 'PREVIEW', setting: 'colorPreview' },
  { label: 'LIVE', setting: 'colorLive' },
  { label: 'SAFE', setting: 'colorSafe' },
];

/** The three tally colours, each a button underlined in its current colour. */
export function ColorChoice({ state }: { state: HomePageState }) {
  // Config is read at the press, so the dialog starts from the latest stored colour.
  const choose = async (label: string, setting: ColorSetting) => {
    // Whatever comes back is stored, so a cancel rewrites the unchanged colour.
    state.storeColor(setting, await colorPicker(config[setting], label));
  };
  // Auto margins centre the row while it fits; once it is wider they shrink to zero, so its left
  // end can still be scrolled to.
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 900, mt: '20px' }}>
        CHOOSE COLORS
      </Typography>
      <Box sx={{ display: 'flex', overflowX: 'auto' }}>
        <Box sx={{ display: 'flex', mx: 'auto', gap: '10px' }}>
          {choices.map(({ label, setting }) => (
            <Button
              key={setting}
              onClick={() => void choose(label, setting)}
              sx={{ flexDirection: 'column', fontWeight: 800 }}
            >
              {label}
              <Box
                data-testid={`${setting}-bar`}
                sx={{ alignSelf: 'stretch', height: 5, bgcolor: cssColor(config[setting]) }}
              />
            </Button>
          ))}
        </Box>
      </Box>
    </>
  );
}
