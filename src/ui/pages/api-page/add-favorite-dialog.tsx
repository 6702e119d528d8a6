import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { VmixShortcut } from '../../../core';
import { CustomDialog } from '../../widgets/custom-dialog';

const COMMAND_FONT = '"Roboto Mono", Menlo, Menlo-Regular, "Roboto Mono", monospace, Courier';

/** The command line without its leading "FUNCTION ": the function name and its parameters. */
export function defaultFavoriteName(shortcut: VmixShortcut): string {
  return shortcut.toTcpCommand().replace(/^FUNCTION /, '');
}

/**
 * Asks whether to keep `copy` as a favourite, with a name of the user's choosing that is
 * written into the copy as it is typed. Shown with `showDialog`; true means keep it.
 */
export function AddFavoriteDialog({ copy }: { copy: VmixShortcut }) {
  const nameLabelId = useId();
  return (
    <CustomDialog title="Add as Favorite" okText="OK" cancelText="CANCEL" fullWidth={false}>
      <Typography>This shortcut will send the following command to vMix:</Typography>
      <Box sx={{ height: 5 }} />
      <Typography
        data-testid="favorite-command-line"
        sx={{ fontFamily: COMMAND_FONT, overflowWrap: 'anywhere' }}
      >
        {copy.toTcpCommand()}
      </Typography>
      <Box sx={{ height: 30 }} />
      <Typography id={nameLabelId}>You can give this shortcut a custom name:</Typography>
      <Box sx={{ height: 10 }} />
      <TextField
        defaultValue={copy.name}
        onChange={(event) => {
          copy.name = event.target.value;
        }}
        slotProps={{ htmlInput: { 'aria-labelledby': nameLabelId } }}
      />
      {/* The buttons follow the content; the field must not sit on them. */}
      <Box sx={{ height: 10 }} />
    </CustomDialog>
  );
}
