// The app's look: the dark scheme with Material blue as primary, GigaSans for all text, and
// buttons that a finger can hit.

import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** The smallest control a finger hits reliably. */
export const TOUCH_TARGET = 44;

export const theme = createTheme({
  palette: { mode: 'dark', primary: blue },
  typography: { fontFamily: 'GigaSans, sans-serif' },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
    },
  },
});

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
