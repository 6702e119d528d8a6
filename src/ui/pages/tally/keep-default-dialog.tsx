import Typography from '@mui/material/Typography';
import { DEFAULT_INPUT } from '../../../core';
import { CustomDialog } from '../../widgets/custom-dialog';

/**
 * Asked when the first input is switched on while the default one is still watched: a light
 * watching both says LIVE for either. Shown with `showDialog`; true keeps the default input.
 */
export function KeepDefaultDialog({ input }: { input: number }) {
  return (
    <CustomDialog
      title={`Also keep input ${DEFAULT_INPUT}?`}
      okText="KEEP"
      cancelText="ONLY THIS ONE"
      fullWidth={false}
    >
      <Typography sx={{ mb: '10px' }}>
        {`Input ${DEFAULT_INPUT} is watched until you choose. KEEP watches inputs ${DEFAULT_INPUT} and ${input}: the light shows LIVE when either is live. ONLY THIS ONE watches input ${input} alone.`}
      </Typography>
    </CustomDialog>
  );
}
