import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { styled } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';

const Chevron = styled('svg')({
  width: 24,
  height: 24,
  flexShrink: 0,
  fill: 'currentColor',
  transition: 'transform 200ms',
  '&[data-open="true"]': { transform: 'rotate(180deg)' },
});

/**
 * The chevron of something that opens: down while closed, up while open. Drawn by hand: a
 * group of a hundred entries draws a hundred of them at once.
 */
export function ExpandIcon({ open }: { open: boolean }) {
  return (
    <Chevron viewBox="0 0 24 24" aria-hidden data-open={open}>
      <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
    </Chevron>
  );
}

export interface CollapsibleGroupProps {
  title: string;
  /** Made only while the group is open: a closed group of a hundred rows costs nothing. */
  rows: () => ReactNode;
}

/** A titled group of rows that starts closed and opens and closes at a tap on its title. */
export function CollapsibleGroup({ title, rows }: CollapsibleGroupProps) {
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const rowsId = useId();
  return (
    <Box component="section" aria-labelledby={titleId}>
      <ListItemButton
        aria-expanded={open}
        aria-controls={open ? rowsId : undefined}
        onClick={() => setOpen(!open)}
        sx={{ minHeight: 56 }}
      >
        <ListItemText
          id={titleId}
          primary={title}
          slotProps={{ primary: { sx: { fontWeight: 800 } } }}
        />
        <ExpandIcon open={open} />
      </ListItemButton>
      <Collapse in={open} timeout={200} unmountOnExit>
        <List id={rowsId} disablePadding sx={{ bgcolor: 'rgba(255, 255, 255, 0.03)' }}>
          {rows()}
        </List>
      </Collapse>
    </Box>
  );
}
