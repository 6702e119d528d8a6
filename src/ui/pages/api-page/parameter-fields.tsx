import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent } from 'react';
import type { VmixShortcut } from '../../../core';
import { valueText } from '../../../core/shortcuts/shortcut';
import { InputChoice } from './input-choice';

/** The controls of one entry that the keyboard's next action moves through, in order. */
const ENTRY_CONTROLS = 'input, button';

/** The parameter that names a vMix input: it gets a choice of the show's inputs beside it. */
const INPUT_PARAMETER = 'Input';

/** The keyboard's next action (Enter) moves on to the next control of the same entry. */
function focusNextControl(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const entry = event.currentTarget.closest('[role="group"]');
  if (entry === null) return;
  const controls = [...entry.querySelectorAll<HTMLElement>(ENTRY_CONTROLS)];
  controls[controls.indexOf(event.currentTarget) + 1]?.focus();
}

interface ParameterFieldProps {
  shortcut: VmixShortcut;
  name: string;
}

/** Starts with the value the entry would send; every change goes straight into the shortcut. */
function ParameterField({ shortcut, name }: ParameterFieldProps) {
  const [text, setText] = useState(() => valueText(shortcut.params.get(name)));
  const change = (value: string) => {
    shortcut.params.set(name, value);
    setText(value);
  };
  const help = shortcut.help.get(name);
  return (
    <Box sx={{ mt: '12px', mb: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <TextField
          label={name}
          value={text}
          fullWidth
          autoComplete="off"
          onChange={(event) => change(event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'next', onKeyDown: focusNextControl },
          }}
        />
        {name === INPUT_PARAMETER && <InputChoice onChoose={(number) => change(String(number))} />}
      </Box>
      {help !== undefined && (
        <Typography variant="body2" sx={{ mt: '10px', color: 'text.secondary' }}>
          {valueText(help)}
        </Typography>
      )}
    </Box>
  );
}

/** One field per parameter, in the shortcut's order. */
export function ParameterFields({ shortcut }: { shortcut: VmixShortcut }) {
  return [...shortcut.params.keys()].map((name) => (
    <ParameterField key={name} shortcut={shortcut} name={name} />
  ));
}
