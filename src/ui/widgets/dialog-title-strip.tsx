import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

export interface DialogTitleStripProps {
  title: string;
  /** The title's element id, for the dialog's `aria-labelledby`. */
  id: string;
  /** When given, a close icon at the right edge runs it. */
  onClose?: () => void;
}

/** The black band at a dialog's top edge with the title in it. */
export function DialogTitleStrip({ title, id, onClose }: DialogTitleStripProps) {
  return (
    <Box
      sx={{
        bgcolor: '#000',
        pl: '10px',
        pt: '20px',
        pr: '10px',
        pb: '10px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Typography id={id} component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      {onClose !== undefined && (
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff', p: '10px' }}>
          <Close />
        </IconButton>
      )}
    </Box>
  );
}
