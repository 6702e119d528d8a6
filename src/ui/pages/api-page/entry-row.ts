// The parts of a list entry. A group such as Input opens with about a hundred of them at a tap,
// and a search draws them at every keystroke, so an entry is a few plain elements with class
// names, styled once by the screen that holds them, rather than styled components that work out
// (and at first insert) their styles row by row.

import { theme } from '../../theme';

/** Width of a plain entry's end, which holds the heart and the send icon. */
const PLAIN_END_WIDTH = 120;

/** The class names of an entry's parts. */
export const entry = {
  item: 'entry',
  /** The whole width of an entry, pressable. */
  button: 'entry-button',
  /** An entry's button that keeps room for what lies over its end. */
  plainButton: 'entry-button entry-plain',
  end: 'entry-end',
  texts: 'entry-texts',
  name: 'entry-name',
  description: 'entry-description',
  chevron: 'entry-chevron',
  /** A group's title over its entries, among the search's matches. */
  heading: 'entry-heading',
  list: 'entry-list',
  /** A round icon button within an entry (the heart). */
  iconButton: 'entry-icon-button',
  /** A line of the search about its matches. */
  note: 'entry-note',
  /** The line under a search's first matches, with the button that shows them all. */
  more: 'entry-more',
  moreButton: 'entry-more-button',
} as const;

const { palette, typography } = theme;

/** Pressed, hovered and focused looks of an entry's buttons. */
const pressable = (hover: string) =>
  ({
    all: 'unset',
    boxSizing: 'border-box',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '@media (hover: hover)': { '&:hover': { backgroundColor: hover } },
    '&:active': { backgroundColor: palette.action.selected },
    '&:focus-visible': { backgroundColor: palette.action.focus },
  }) as const;

/** The styles of every entry within the element that carries them (its `sx`). */
export const entryStyles = {
  [`& .${entry.list}`]: { listStyle: 'none', m: 0, p: 0 },
  [`& .${entry.item}`]: { listStyle: 'none', position: 'relative' },
  [`& .${entry.heading}`]: {
    ...typography.body2,
    listStyle: 'none',
    fontWeight: 800,
    lineHeight: '48px',
    px: '16px',
    color: palette.text.secondary,
  },
  '& .entry-button': {
    ...pressable(palette.action.hover),
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    width: '100%',
    minHeight: 56,
    padding: '10px 16px',
    color: palette.text.primary,
  },
  [`& .${entry.iconButton}`]: {
    ...pressable(palette.action.hover),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: 48,
    height: 48,
    borderRadius: '50%',
    color: palette.action.active,
  },
  [`& .${entry.note}`]: {
    ...typography.body1,
    m: 0,
    color: palette.text.secondary,
  },
  [`& .${entry.more}`]: { display: 'flex', alignItems: 'center', gap: '8px', p: '8px 16px' },
  [`& .${entry.moreButton}`]: {
    ...pressable(palette.action.hover),
    ...typography.button,
    fontWeight: 800,
    minHeight: 44,
    padding: '6px 8px',
    borderRadius: '4px',
    color: palette.primary.main,
  },
  '& .entry-plain': { paddingRight: `${16 + PLAIN_END_WIDTH}px` },
  [`& .${entry.end}`]: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 16,
    width: PLAIN_END_WIDTH,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: '12px',
    // Taps beside the heart reach the entry below.
    pointerEvents: 'none',
    '& > button': { pointerEvents: 'auto' },
  },
  [`& .${entry.texts}`]: { flex: 1, minWidth: 0 },
  [`& .${entry.name}`]: { ...typography.body1, display: 'block', overflowWrap: 'anywhere' },
  [`& .${entry.description}`]: {
    ...typography.body2,
    display: 'block',
    color: palette.text.secondary,
    whiteSpace: 'pre-line',
  },
  [`& .${entry.chevron}`]: {
    width: 24,
    height: 24,
    flexShrink: 0,
    fill: 'currentColor',
    transition: 'transform 200ms',
    '&[data-open="true"]': { transform: 'rotate(180deg)' },
  },
} as const;
