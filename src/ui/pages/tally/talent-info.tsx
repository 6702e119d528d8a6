import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useRef } from 'react';
import { MyClock } from './my-clock';

/** The inset on either side of the big clock. */
const SIDE_INSET = 8;

/** The talent view: a big clock, shrunk as a whole to fit the screen, never enlarged. */
export const TalentInfo = memo(function TalentInfo() {
  const area = useRef<HTMLDivElement>(null);
  const clock = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = area.current;
    const inner = clock.current;
    if (outer === null || inner === null) return;
    // Set on the element directly: fitting is layout, not state, and needs no render.
    const fit = () => {
      const width = outer.clientWidth - 2 * SIDE_INSET;
      const scale = Math.min(
        1,
        width / Math.max(1, inner.offsetWidth),
        outer.clientHeight / Math.max(1, inner.offsetHeight),
      );
      inner.style.transform = `scale(${Math.max(0, scale)})`;
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={area}
      sx={{
        position: 'absolute',
        inset: 0,
        px: `${SIDE_INSET}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box ref={clock} sx={{ flex: 'none' }}>
        <MyClock size={400} />
      </Box>
    </Box>
  );
});
