import Typography from '@mui/material/Typography';
import { vmix } from '../../../core';
import { useStream } from '../../hooks/use-notifier';
import { PageScaffold } from '../../navigation/page-scaffold';

/** Stands in for the tally selection screen until it is built. */
export function TallySelectPage() {
  useStream(vmix.updateStream);
  return (
    <PageScaffold title={<Typography sx={{ fontWeight: 800 }}>TALLY</Typography>}>
      <Typography sx={{ m: '20px' }}>{`${vmix.inputsList.length} inputs`}</Typography>
    </PageScaffold>
  );
}
