import { blue, red } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MyButton } from '../../widgets/my-button';

interface MessageBoxProps {
  text: string;
  background: string;
  onGetHelp: () => void;
  label: string;
}

function MessageBox({ text, background, onGetHelp, label }: MessageBoxProps) {
  return (
    <Box role="status" aria-label={label} sx={{ bgcolor: background, p: '10px', my: '10px' }}>
      <Typography
        sx={{
          color: '#fff',
          fontWeight: 700,
          whiteSpace: 'pre-line',
          // A long address wraps instead of running out of the box.
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 10,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>
        <MyButton label="GET HELP" onPressed={onGetHelp} />
      </Box>
    </Box>
  );
}

/** What a failed or cancelled scan tells. */
export function InformationBox({ notice, onGetHelp }: { notice: string; onGetHelp: () => void }) {
  return (
    <MessageBox label="Information" text={notice} background={blue[800]} onGetHelp={onGetHelp} />
  );
}

/** What the link knows of why it failed, besides the address it tried. */
export interface FailureCauses {
  hostUnreachable: boolean;
  linkProblem: string | undefined;
  destinationProblem: string | undefined;
}

/**
 * When the Talbrio host that relays the connection is gone, nothing is known about vMix:
 * the vMix advice would send the user to the wrong computer. When the name leads to no
 * computer, or vMix answers but keeps sending what the link cannot take (a state document
 * past its cap), that is the news.
 */
export function connectionFailedText(
  targetIP: string,
  { hostUnreachable, linkProblem, destinationProblem }: FailureCauses,
): string {
  if (hostUnreachable) return 'CONNECTION FAILED\n\nThe Talbrio computer cannot be reached.';
  if (destinationProblem !== undefined) {
    return `CONNECTION FAILED\n\n${destinationProblem}.\n\nTalbrio keeps trying.`;
  }
  if (linkProblem !== undefined) {
    return `CONNECTION FAILED\n\n${linkProblem}. Talbrio tries again every minute.`;
  }
  return (
    'CONNECTION FAILED\n\nDouble-check that vMix is running on the computer at ' +
    `${targetIP} and that your network is not blocking port 8099.`
  );
}

export function FailureBox({
  targetIP,
  causes,
  onGetHelp,
}: {
  targetIP: string;
  causes: FailureCauses;
  onGetHelp: () => void;
}) {
  return (
    <MessageBox
      label="Connection failed"
      text={connectionFailedText(targetIP, causes)}
      background={red[800]}
      onGetHelp={onGetHelp}
    />
  );
}
