import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface MyButtonProps {
  label: string;
  onPressed: () => void;
  /** A spinner takes the label's place; the button stays pressable. */
  busy?: boolean;
  /** Background colour; the theme's raised button colour when absent. */
  color?: string;
}

/** A raised text button that can show a busy spinner, keeping its size meanwhile. */
export function MyButton({ label, onPressed, busy = false, color }: MyButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      aria-label={label}
      aria-busy={busy}
      sx={[
        { position: 'relative' },
        color !== undefined && { backgroundColor: color, '&:hover': { backgroundColor: color } },
      ]}
    >
      {/* Hidden, not gone, while busy: the label keeps the button's width and height. */}
      <Box component="span" sx={{ fontWeight: 800, pt: '6px', visibility: busy ? 'hidden' : null }}>
        {label}
      </Box>
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* MUI measures the stroke in its 44-unit view box: 4 px at size 20. */}
          <CircularProgress size={20} thickness={(4 * 44) / 20} color="inherit" />
        </Box>
      )}
    </Button>
  );
}
