import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export interface IconCaptionButtonProps {
  /** May hold a line break: "TALLY\nPAGE". */
  caption: string;
  /** An icon component, drawn at size 60. */
  icon: ReactElement<{ sx?: object }>;
  onPressed: () => void;
}

/** A large icon with its caption under it; a tap on either presses the button. */
export function IconCaptionButton({ caption, icon, onPressed }: IconCaptionButtonProps) {
  return (
    <ButtonBase
      aria-label={caption.replace('\n', ' ')}
      onClick={onPressed}
      sx={{
        flexDirection: 'column',
        alignItems: 'center',
        p: '8px',
        borderRadius: '12px',
        '& svg': { fontSize: 60 },
        '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {caption}
      </Typography>
    </ButtonBase>
  );
}
