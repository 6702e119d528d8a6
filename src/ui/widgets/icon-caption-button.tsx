import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export interface IconCaptionButtonProps {
  /** May hold a line break: "TALLY\nPAGE". */
  caption: string;
  /** An icon component, drawn at size 60. */
  icon: ReactElement<{ sx?: object }>;
  onPressed: () => void;
}

/** A large icon button with its caption under it. */
export function IconCaptionButton({ caption, icon, onPressed }: IconCaptionButtonProps) {
  return (
    <Stack sx={{ alignItems: 'center' }}>
      <IconButton
        aria-label={caption.replace('\n', ' ')}
        onClick={onPressed}
        sx={{ '& svg': { fontSize: 60 } }}
      >
        {icon}
      </IconButton>
      <Typography sx={{ fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {caption}
      </Typography>
    </Stack>
  );
}
