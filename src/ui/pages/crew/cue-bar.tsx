// The crew's cues: where they go, the ready-made words, a text of one's own, and how many
// devices acknowledged the latest one.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { deviceLabel, MAX_CUE_CHARS } from '../../../protocol/crew';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { CUE_COLORS } from './crew-texts';
import type { CueSummary } from './card-news';
import type { CrewSectionProps } from './crew-view-state';

/**
 * Each word doubles as button label and cue text, except CLEAR: the buttons below compare with it
 * and pass null, which the state sends as a 'clear' message. Renamed here alone, it would go out
 * as an ordinary cue.
 */
const CUE_WORDS = ['STANDBY', 'GO', 'CLEAR', 'WRAP'] as const;

/**
 * A cue held by one device is worded without numbers; with more, acked 2 and of 5 give "2 of 5
 * acknowledged".
 */
function answersText({ acked, of }: CueSummary): string {
  if (of === 1) return acked === 1 ? 'acknowledged' : 'not acknowledged yet';
  return `${acked} of ${of} acknowledged`;
}

function LatestCue({ cue }: { cue: CueSummary | undefined }) {
  if (cue === undefined) return null;
  // Amber turns to green only when every device counted in `of` has answered, so 4 of 5 is still
  // open.
  const done = cue.acked === cue.of;
  return (
    <Typography
      data-testid="latest-cue"
      data-acked={done}
      sx={{ flex: '1 0 100%', fontSize: 14, fontWeight: 700 }}
    >
      Latest cue: {cue.text.toLocaleUpperCase()} ·{' '}
      <Box component="span" sx={{ color: done ? CUE_COLORS.acked : CUE_COLORS.open }}>
        {answersText(cue)}
      </Box>
    </Typography>
  );
}

export function CueBar({ state }: CrewSectionProps) {
  useNotifierPerFrame(state);
  // The draft lives here and not in the shared state, so news of devices does not touch what is
  // being typed. The field cuts it by code points, so that the cut never splits a surrogate pair
  // such as an emoji.
  const [text, setText] = useState('');
  // This falls back to all devices when the selected one has no card any more, so the "To:" line
  // follows a device that disappears. state.cue() works the target out again when it sends.
  const target = state.target;
  const steering = state.access === 'steering';
  const selected = 'device' in target ? state.cards.get(target.device) : undefined;
  const to = selected === undefined ? 'All devices' : deviceLabel(selected.device.report);
  // Spaces alone send nothing. The field is emptied at once, without waiting for an answer, and
  // state.cue() also ends the selection, so a second text goes to all devices unless a name is
  // tapped again.
  const send = () => {
    const cue = text.trim();
    if (cue === '') return;
    state.cue(cue);
    setText('');
  };
  return (
    <Box
      component="section"
      aria-label="Cues"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        alignItems: 'center',
        p: 2,
        bgcolor: '#121212',
      }}
    >
      <Box
        sx={{ flex: '1 0 100%', display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'baseline' }}
      >
        <Typography data-testid="cue-target" sx={{ fontWeight: 700 }}>
          To: {to}
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#bbb' }}>
          {selected === undefined
            ? "(tap a device's name to cue it alone)"
            : '(tap its name again to cue all devices)'}
        </Typography>
      </Box>
      {CUE_WORDS.map((word) => (
        <Button
          key={word}
          variant="contained"
          color={word === 'CLEAR' ? 'inherit' : 'primary'}
          disabled={!steering}
          onClick={() => state.cue(word === 'CLEAR' ? null : word)}
          sx={{ minHeight: 44, minWidth: 0, px: 1.5, fontWeight: 900 }}
        >
          {word}
        </Button>
      ))}
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the connection and the state. Enter in the field and the SEND button both come through
          // here.
          event.preventDefault();
          send();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'center', flex: '1 1 260px' }}
      >
        <TextField
          size="small"
          label="Cue text"
          value={text}
          disabled={!steering}
          onChange={(event) => setText([...event.target.value].slice(0, MAX_CUE_CHARS).join(''))}
          slotProps={{ htmlInput: { maxLength: MAX_CUE_CHARS, autoComplete: 'off' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Button
          type="submit"
          variant="outlined"
          disabled={!steering || text.trim() === ''}
          sx={{ minHeight: 44 }}
        >
          SEND
        </Button>
      </Box>
      <LatestCue cue={state.latestCue()} />
    </Box>
  );
}
