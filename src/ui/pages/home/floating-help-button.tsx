import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { red } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { COLUMN_MAX_WIDTH } from '../../widgets/readable-column';

/** The button's 56 pixels with its 16-pixel margins. */
const CORNER = 88;

/**
 * The floating help button. On a phone an opaque band as high as the button's corner ends
 * the scrolling content, so the button never covers any of it (a "GET HELP" least of all);
 * where the column leaves room beside it, the button floats there without a band.
 */
export function FloatingHelpButton({ onPressed }: { onPressed: () => void }) {
  return (
    <>
      <Box
        aria-hidden
        sx={{
          position: 'sticky',
          bottom: 0,
          height: CORNER,
          bgcolor: 'background.default',
          [`@media (min-width: ${COLUMN_MAX_WIDTH + 2 * CORNER}px)`]: { display: 'none' },
        }}
      />
      <Fab
        aria-label="Get help"
        onClick={onPressed}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          color: '#fff',
          bgcolor: red.A400,
          '&:hover': { bgcolor: red.A400 },
        }}
      >
        <HelpOutlineOutlined sx={{ fontSize: 40 }} />
      </Fab>
    </>
  );
}
