import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Past this width lines and rows grow too long to read at a glance; phones stay as they are. */
export const COLUMN_MAX_WIDTH = 640;

export interface ReadableColumnProps {
  children: ReactNode;
  /** Side and bottom insets, in pixels. */
  inset: number;
  bottomInset?: number;
}

/** A page's content in one centred column of a readable width. */
export function ReadableColumn({ children, inset, bottomInset = 0 }: ReadableColumnProps) {
  return (
    <Box
      component="main"
      sx={{ maxWidth: COLUMN_MAX_WIDTH, mx: 'auto', px: `${inset}px`, pb: `${bottomInset}px` }}
    >
      {children}
    </Box>
  );
}
