import Typography from '@mui/material/Typography';

/**
 * A light that watches several inputs says LIVE while any of them is: the crew sees which
 * devices do, a new device watching its default input 1 beside its own camera among them.
 */
export function WatchesMark({ inputs }: { inputs: readonly number[] }) {
  if (inputs.length < 2) return null;
  return (
    <Typography
      data-testid="device-watches"
      sx={{
        alignSelf: 'flex-start',
        px: 1,
        border: '1px solid #ffb74d',
        borderRadius: 1,
        color: '#ffb74d',
        fontWeight: 900,
        fontSize: 13,
      }}
    >
      {`watches ${inputs.join(', ')}`}
    </Typography>
  );
}
