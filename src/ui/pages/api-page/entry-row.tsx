// The parts of a list entry, styled once for all rows: a group such as Input opens with about a
// hundred of them at a tap, so each row is a few plain elements rather than toolkit buttons.

import { styled } from '@mui/material/styles';

export const EntryItem = styled('li')({ listStyle: 'none', position: 'relative' });

/** The whole width of an entry, pressable; `endSpace` keeps room for what lies over its end. */
export const EntryButton = styled('button')(({ theme }) => ({
  all: 'unset',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  minHeight: 56,
  padding: '10px 16px',
  cursor: 'pointer',
  color: theme.palette.text.primary,
  WebkitTapHighlightColor: 'transparent',
  '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
  '&:active': { backgroundColor: theme.palette.action.selected },
  '&:focus-visible': { backgroundColor: theme.palette.action.focus },
}));

export const EntryTexts = styled('span')({ flex: 1, minWidth: 0 });

export const EntryName = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  display: 'block',
  overflowWrap: 'anywhere',
}));

export const EntryDescription = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'block',
  color: theme.palette.text.secondary,
  whiteSpace: 'pre-line',
}));
