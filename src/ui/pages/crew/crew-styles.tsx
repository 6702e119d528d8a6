// The crew view's card styles, once for the page: a card drawn again for a report is plain
// elements with these classes, which cost nothing to restyle.

import GlobalStyles from '@mui/material/GlobalStyles';

const STYLES = {
  '.crew-card': {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    background: '#1e1e1e',
    // With hundreds of cards, those off screen are kept out of style, layout and paint.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 360px',
  },
  '.crew-details': { display: 'flex', flexDirection: 'column', gap: 8 },
  '.crew-row': { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  '.crew-small': { fontSize: 13, color: '#bbb' },
  '.crew-swatch': {
    flex: 'none',
    width: 64,
    height: 44,
    borderRadius: 4,
    display: 'grid',
    placeItems: 'center',
    fontSize: 11,
    fontWeight: 900,
    color: '#fff',
  },
  '.crew-health': { display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: 4 },
  '.crew-health-item': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 2,
    fontSize: 11,
    lineHeight: 1.2,
    textAlign: 'center',
  },
} as const;

export function CrewStyles() {
  return <GlobalStyles styles={STYLES} />;
}
