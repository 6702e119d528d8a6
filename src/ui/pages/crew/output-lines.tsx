// The host's own outputs on the crew view: one line per TSL destination, with its state.

import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OutputLine } from '../../../protocol/crew';

export function OutputLines({ lines }: { lines: readonly OutputLine[] }) {
  if (lines.length === 0) return null;
  return (
    <Box component="section" aria-label="Outputs" sx={{ px: 2, pt: 1 }}>
      {lines.map(({ name, working, text }, i) => (
        <Typography
          key={i}
          data-testid="output-line"
          data-working={working}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 28,
            fontSize: 15,
            color: working ? '#ddd' : '#ffb74d',
            overflowWrap: 'anywhere',
          }}
        >
          {working ? (
            <CheckCircleOutlined titleAccess="working" sx={{ fontSize: 20, color: '#bbb' }} />
          ) : (
            <WarningAmber titleAccess="not working" sx={{ fontSize: 20 }} />
          )}
          <span data-testid="output-text">
            {name}: {text}
          </span>
        </Typography>
      ))}
    </Box>
  );
}
