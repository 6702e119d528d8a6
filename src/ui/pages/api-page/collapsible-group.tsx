import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState, type ReactNode } from 'react';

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
        <ExpandMore
          sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </ListItemButton>
      <Collapse in={open} timeout={200} unmountOnExit>
        <List id={rowsId} disablePadding>
          {rows()}
        </List>
      </Collapse>
    </Box>
  );
}
