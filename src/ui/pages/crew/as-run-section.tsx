// The crew view's as-run: what went to air today and what is on air now, newest first, with
// the day's CSV and a mix's EDL to download.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  AS_RUN_CSV_PATH,
  AS_RUN_EDL_PATH,
  DEFAULT_EDL_FRAME_RATE,
  EDL_FRAME_RATES,
  type AsRunEntry,
  type EdlFrameRate,
} from '../../../protocol/as-run';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { TOUCH_TARGET } from '../../theme';
import { AsRunViewState, durationClock, mixesOf, timeOfDay, type AsRunLine } from './as-run-state';

/** A select as tall as a finger needs. */
const SELECT_STYLE = { '& .MuiInputBase-root': { minHeight: TOUCH_TARGET } } as const;
/** Lines shown before SHOW ALL. */
const FIRST_LINES = 20;
const ON_AIR = '#c62828';

function whatText(entry: AsRunEntry): string {
  if (entry.what === 'program') return `PROGRAM · MIX ${entry.mix}`;
  return entry.what === 'recording' ? 'RECORDING' : 'STREAMING';
}

function Line({ line }: { line: AsRunLine }) {
  const { entry, onAir } = line;
  return (
    <Box
      component="li"
      data-testid="as-run-line"
      data-on-air={onAir}
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr auto', sm: '11em 10em 1fr auto' },
        columnGap: 2,
        rowGap: 0.5,
        alignItems: 'baseline',
        py: 1,
        px: 2,
        borderTop: '1px solid #333',
        fontSize: 15,
      }}
    >
      <Box sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}>
        {timeOfDay(entry.start)} – {onAir ? '' : timeOfDay(entry.end)}
      </Box>
      <Box
        sx={{ textAlign: { xs: 'right', sm: 'left' }, gridColumn: { sm: 4 }, gridRow: { sm: 1 } }}
      >
        {onAir ? (
          <Typography
            component="span"
            sx={{
              px: 1,
              borderRadius: 1,
              bgcolor: ON_AIR,
              color: '#fff',
              fontWeight: 900,
              fontSize: 13,
            }}
          >
            ON AIR
          </Typography>
        ) : (
          <Box component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {durationClock(entry.duration)}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          color: '#bbb',
          fontSize: 13,
          fontWeight: 700,
          gridColumn: { sm: 2 },
          gridRow: { sm: 1 },
        }}
      >
        {whatText(entry)}
      </Box>
      <Box
        sx={{ overflowWrap: 'anywhere', gridColumn: { xs: '1 / -1', sm: 3 }, gridRow: { sm: 1 } }}
      >
        {entry.what === 'program' && `${entry.input} • ${entry.title.replace(/\s+/g, ' ').trim()}`}
      </Box>
    </Box>
  );
}

function Downloads({ state }: { state: AsRunViewState }) {
  const [mix, setMix] = useState(1);
  const [fps, setFps] = useState<EdlFrameRate>(DEFAULT_EDL_FRAME_RATE);
  const date = state.day.date;
  // Without the host a download would open an error page in place of the crew view.
  const disabled = date === undefined || !state.streamOpen;
  const day = date === undefined ? '' : `date=${date}`;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', px: 2, pb: 2 }}>
      <Button variant="contained" href={`${AS_RUN_CSV_PATH}?${day}`} disabled={disabled}>
        DOWNLOAD CSV
      </Button>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField
          select
          size="small"
          label="EDL mix"
          value={mix}
          onChange={(event) => setMix(Number(event.target.value))}
          sx={{ ...SELECT_STYLE, minWidth: 96 }}
        >
          {mixesOf(state.day).map((each) => (
            <MenuItem key={each} value={each} sx={{ minHeight: 44 }}>
              Mix {each}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Frame rate"
          value={fps}
          onChange={(event) => setFps(event.target.value as EdlFrameRate)}
          sx={{ ...SELECT_STYLE, minWidth: 110 }}
        >
          {EDL_FRAME_RATES.map((rate) => (
            <MenuItem key={rate} value={rate} sx={{ minHeight: 44 }}>
              {rate} fps
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          href={`${AS_RUN_EDL_PATH}?${day}&mix=${mix}&fps=${fps}`}
          disabled={disabled}
        >
          DOWNLOAD EDL
        </Button>
      </Box>
    </Box>
  );
}

function statusText(state: AsRunViewState): string {
  if (!state.streamOpen) return 'Waiting for the Talbrio host…';
  if (!state.day.following) return 'Not following vMix: nothing is logged as on air.';
  return 'Following vMix.';
}

export function AsRunSection() {
  const [state] = useState(() => new AsRunViewState());
  const [all, setAll] = useState(false);
  useNotifierPerFrame(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const lines = state.lines;
  const shown = all ? lines : lines.slice(0, FIRST_LINES);
  const { earlier, date } = state.day;
  return (
    <Box component="section" aria-labelledby="as-run-heading" sx={{ bgcolor: '#121212', mt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 2, p: 2 }}>
        <Typography id="as-run-heading" component="h2" sx={{ fontWeight: 900, fontSize: 20 }}>
          AS-RUN {date ?? ''}
        </Typography>
        <Typography data-testid="as-run-status" sx={{ color: '#bbb' }}>
          {statusText(state)}
        </Typography>
      </Box>
      <Downloads state={state} />
      {state.streamOpen && lines.length === 0 && (
        <Typography sx={{ px: 2, pb: 2, color: '#bbb' }}>
          Nothing has gone to air today yet.
        </Typography>
      )}
      <Box component="ol" aria-label="As-run" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {shown.map((line) => (
          <Line
            key={`${line.entry.what}-${line.entry.mix}-${line.entry.start}-${line.onAir}`}
            line={line}
          />
        ))}
      </Box>
      {(lines.length > FIRST_LINES || earlier > 0) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, p: 2 }}>
          {lines.length > FIRST_LINES && (
            <Button variant="outlined" onClick={() => setAll(!all)}>
              {all ? 'SHOW FEWER' : `SHOW ALL ${lines.length}`}
            </Button>
          )}
          {earlier > 0 && (
            <Typography sx={{ color: '#bbb' }}>
              {earlier} earlier {earlier === 1 ? 'row is' : 'rows are'} in the CSV.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
