/*
 * Draws an icon button whose menu lists the entries of `vmix.inputsList` and passes the picked
 * one's number to `onChoose`. The menu's anchor element is the only state: a press on the button
 * sets it, which opens the menu, and a pick or a dismissal sets it back to null.
 */
import ListAlt from '@mui/icons-material/ListAlt';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { vmix } from '../../../core';

/** A choice of the show's inputs, as the model holds them when it opens; gives a number. */
export function InputChoice({ onChoose }: { onChoose: (number: number) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // The model is read only in a render with the menu open, so a closed one never touches the list.
  const inputs = anchor === null ? [] : vmix.inputsList;
  return (
    <>
      <IconButton
        aria-label="Choose an input"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ p: '12px' }}
      >
        <ListAlt />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {inputs.length === 0 && <MenuItem disabled>No inputs</MenuItem>}
        {inputs.map((input) => (
          <MenuItem
            key={input.number}
            onClick={() => {
              close();
              onChoose(input.number);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemText primary={`${input.number} • ${input.title}`} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
