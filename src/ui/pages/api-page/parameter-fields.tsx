import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import type { VmixShortcut } from '../../../core';
import { valueText } from '../../../core/shortcuts/shortcut';

/** The controls of one entry that the keyboard's next action moves through, in order. */
const ENTRY_CONTROLS = 'input, button';

/** The keyboard's next action (Enter) moves on to the next control of the same entry. */
function focusNextControl(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const entry = event.currentTarget.closest('[role="group"]');
  if (entry === null) return;
  const controls = [...entry.querySelectorAll<HTMLElement>(ENTRY_CONTROLS)];
  controls[controls.indexOf(event.currentTarget) + 1]?.focus();
}

/**
 * One field per parameter, in the shortcut's order, each starting with the value the entry
 * would send. Every change goes straight into the shortcut's parameters.
 */
export function ParameterFields({ shortcut }: { shortcut: VmixShortcut }) {
  return [...shortcut.params].map(([name, value]) => {
    const help = shortcut.help.get(name);
    return (
      <Box key={name} sx={{ mt: '12px', mb: '8px' }}>
        <TextField
          label={name}
          defaultValue={valueText(value)}
          fullWidth
          autoComplete="off"
          onChange={(event) => shortcut.params.set(name, event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'next', onKeyDown: focusNextControl },
          }}
        />
        {help !== undefined && (
          <Typography variant="body2" sx={{ mt: '10px', color: 'text.secondary' }}>
            {valueText(help)}
          </Typography>
        )}
      </Box>
    );
  });
}
