import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tallyStatusLabel, type VmixTallyStatus } from '../../../core';
import { cssColor } from '../../theme';
import { inkOn } from './contrast';
import { FeaturedInput } from './featured-input';
import type { TallyInput } from './mix-inputs';
import { tallyColor } from './status-colors';
import { withAlpha } from './tally-rules';
import { DEFAULT_TEXT_COLOR, signia, TEXT_SIZES } from './text-styles';

const CHIP_ALPHA = 100;

/**
 * Another watched input. In the default look its colour shows through at alpha 100; with
 * readable text it is solid, in the light's text colour for its edge, with its state written.
 */
function OtherInputChip({ input, readable }: { input: TallyInput; readable: boolean }) {
  const color = tallyColor(input);
  const name = `${input.number}. ${input.title.toUpperCase()}`;
  return (
    <Box
      data-testid="other-input"
      sx={{
        width: '60vw',
        p: '6px',
        bgcolor: cssColor(readable ? color : withAlpha(color, CHIP_ALPHA)),
        border: readable ? '2px solid currentColor' : `1px solid ${DEFAULT_TEXT_COLOR}`,
        borderRadius: '5px',
      }}
    >
      <Typography
        sx={{
          ...signia(TEXT_SIZES.chip, readable),
          ...(readable && { color: cssColor(inkOn(color)) }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {readable ? `${name} · ${tallyStatusLabel(input.tallyStatus)}` : name}
      </Typography>
    </Box>
  );
}

export interface OperatorInfoProps {
  /** The input the tally concerns; none when nothing is watched. */
  input: TallyInput | undefined;
  inputs: readonly TallyInput[];
  /** What the light shows. */
  status: VmixTallyStatus;
  readable: boolean;
  /** A cue band covers the lower third. */
  cue: boolean;
  /** The mix the light follows, named when it is not Mix 1 ("MIX 2"). */
  mixName?: string | undefined;
}

/** The operator view: the featured input's number, title and state, and the other inputs. */
export function OperatorInfo({ input, inputs, status, readable, cue, mixName }: OperatorInfoProps) {
  const mix = mixName !== undefined && (
    <Typography
      data-testid="tally-mix"
      sx={{ ...signia(TEXT_SIZES.title, readable), textAlign: 'center' }}
    >
      {mixName}
    </Typography>
  );
  if (input === undefined) {
    return (
      <>
        {mix}
        <Typography sx={{ ...signia(TEXT_SIZES.title, readable), textAlign: 'center' }}>
          NO INPUT SELECTED
        </Typography>
      </>
    );
  }
  const others = inputs.filter((other) => other !== input);
  return (
    <Box
      data-testid="operator-view"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {mix}
      <FeaturedInput input={input} status={status} readable={readable} cue={cue} />
      {inputs.length > 1 && (
        <>
          <Typography
            sx={{ ...signia(TEXT_SIZES.heading, readable), py: '16px', whiteSpace: 'pre' }}
          >
            OTHER INPUTS:{' '}
          </Typography>
          <Box
            sx={{
              width: '100%',
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-evenly',
              gap: '10px',
            }}
          >
            {others.map((other) => (
              <OtherInputChip key={other.number} input={other} readable={readable} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
