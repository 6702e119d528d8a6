import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { startTransition, useEffect, useId, useState, type ReactNode } from 'react';
import { entry } from './entry-row';

/**
 * The chevron of something that opens: down while closed, up while open. Drawn by hand: a
 * group of a hundred entries draws a hundred of them at once.
 */
export function ExpandIcon({ open }: { open: boolean }) {
  return (
    <svg className={entry.chevron} viewBox="0 0 24 24" aria-hidden data-open={open}>
      <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
    </svg>
  );
}

/**
 * Rows drawn within the tap that opens a group: more than the tallest screen shows below a
 * group's title. The rest follow in a render of their own right after, which the browser can
 * paint around, so a group of a hundred rows opens as fast as one of twenty.
 */
const FIRST_ROWS = 24;

export interface CollapsibleGroupProps {
  title: string;
  /** Made only while the group is open: a closed group of a hundred rows costs nothing. */
  rows: () => ReactNode[];
}

/** A titled group of rows that starts closed and opens and closes at a tap on its title. */
export function CollapsibleGroup({ title, rows }: CollapsibleGroupProps) {
  const [open, setOpen] = useState(false);
  const [allRows, setAllRows] = useState(false);
  const titleId = useId();
  const rowsId = useId();
  useEffect(() => {
    if (open && !allRows) startTransition(() => setAllRows(true));
  }, [open, allRows]);
  const shown = open ? rows() : [];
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
      <Collapse in={open} timeout={200} unmountOnExit onExited={() => setAllRows(false)}>
        <List id={rowsId} disablePadding sx={{ bgcolor: 'rgba(255, 255, 255, 0.03)' }}>
          {allRows ? shown : shown.slice(0, FIRST_ROWS)}
        </List>
      </Collapse>
    </Box>
  );
}
