import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tallyStatusLabel, type VmixTallyStatus } from '../../../core';
import type { TallyInput } from './mix-inputs';
import { fontSize, signia, TEXT_SIZES } from './text-styles';

export interface FeaturedInputProps {
  input: TallyInput;
  /**
   * What the light shows. The word says the same: an input on an overlay is live by vMix's
   * tally though it is not the program input.
   */
  status: VmixTallyStatus;
  readable: boolean;
  /** Beside the big clock: a smaller number. */
  small?: boolean;
  /** A cue band covers the lower third: the number gives way, so the word stays above it. */
  cue: boolean;
}

/** While a cue shows, the number takes at most this much of the screen's height. */
const NUMBER_UNDER_CUE = '26vh';

/** The featured input's number, then its title and the state word under it. */
export function FeaturedInput({ input, status, readable, small = false, cue }: FeaturedInputProps) {
  const number = signia(small ? TEXT_SIZES.smallNumber : TEXT_SIZES.number, readable);
  return (
    <>
      <Typography
        data-testid="featured-number"
        sx={{
          ...number,
          fontSize: cue ? `min(${number.fontSize}, ${NUMBER_UNDER_CUE})` : number.fontSize,
          lineHeight: 1.1,
        }}
      >
        {input.number}
      </Typography>
      <Typography
        data-testid="featured-title"
        sx={{
          ...signia(TEXT_SIZES.title, readable),
          textAlign: 'center',
          whiteSpace: 'pre-line',
          px: '8px',
          // Large type needs less room between its lines.
          ...(readable && { lineHeight: 1.2 }),
        }}
      >
        {`${input.title}\n`}
        <Box
          component="span"
          data-testid="featured-state"
          sx={{ fontSize: fontSize(TEXT_SIZES.word, readable) }}
        >
          {`•${tallyStatusLabel(status)}•`}
        </Box>
      </Typography>
    </>
  );
}
