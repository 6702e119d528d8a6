import Typography from '@mui/material/Typography';
import type { VmixInput } from '../../../core';
import { PageScaffold } from '../../navigation/page-scaffold';

export interface TallyPageProps {
  inputs: VmixInput[];
  useTorch: boolean;
  blinkOnPreview: boolean;
}

/** Stands in for the tally screen until it is built. */
export function TallyPage({ inputs }: TallyPageProps) {
  return (
    <PageScaffold title={<Typography sx={{ fontWeight: 800 }}>TALLY</Typography>}>
      <Typography sx={{ m: '20px', whiteSpace: 'pre-line' }}>
        {inputs.map((input) => `${input.number} ${input.title}`).join('\n')}
      </Typography>
    </PageScaffold>
  );
}
