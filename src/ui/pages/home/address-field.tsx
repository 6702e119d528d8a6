import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import type { RefObject } from 'react';
import { config } from '../../../core';
import { addressError } from './address';
import type { ServerScan } from './discovery';
import type { HomePageState } from './home-page-state';

/** The bar's height, kept free while no scan runs so that nothing moves when one starts. */
const PROGRESS_HEIGHT = 4;

/** How far a running scan has come: candidates tried out of all of them. */
function ScanProgress({ scan }: { scan: ServerScan | undefined }) {
  if (scan === undefined) return <Box sx={{ height: PROGRESS_HEIGHT }} />;
  const { tried, total } = scan;
  return (
    <LinearProgress
      variant="determinate"
      value={total === 0 ? 0 : (100 * tried) / total}
      aria-label="Scan progress"
      aria-valuetext={`${tried} of ${total} addresses tried`}
      sx={{ height: PROGRESS_HEIGHT }}
    />
  );
}

const EXPLANATION = "The vMix computer's IP address or name, as in 192.168.1.30 or vmix-pc.";

export interface AddressFieldProps {
  state: HomePageState;
  /** The field's focus: buttons that connect or navigate take it away first. */
  inputRef: RefObject<HTMLInputElement | null>;
}

/** The vMix computer's address; until the settings are open a progress bar stands in. */
export function AddressField({ state, inputRef }: AddressFieldProps) {
  if (!config.storageReady) return <LinearProgress sx={{ my: '20px' }} />;
  const error = addressError(state.targetIP);
  return (
    <>
      <TextField
        label="vMix address"
        placeholder="192.168.1.30 or vmix-pc"
        value={state.targetIP}
        onFocus={() => state.takeFieldFromScan()}
        onChange={(event) => state.setTargetIP(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          inputRef.current?.blur();
          state.connectEnteredAddress();
        }}
        error={error !== undefined}
        helperText={error ?? EXPLANATION}
        fullWidth
        margin="normal"
        inputRef={inputRef}
        slotProps={{
          // A keyboard with letters, digits, dots and hyphens, none of them changed as typed;
          // its action key reads "done".
          htmlInput: {
            inputMode: 'url',
            enterKeyHint: 'done',
            autoComplete: 'off',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          },
          input: { sx: { fontSize: 24 } },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <ScanProgress scan={state.scan} />
    </>
  );
}
