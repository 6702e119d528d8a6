import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useRef } from 'react';
import type { VmixTallyStatus } from '../../../core';
import { FeaturedInput } from './featured-input';
import type { TallyInput } from './mix-inputs';
import { MyClock } from './my-clock';
import { FRAME_WIDTH } from './tally-light';

/** The inset on either side of the big clock; with readable text, clear of the frame. */
const SIDE_INSET = '8px';
const FRAMED_SIDE_INSET = `calc(${FRAME_WIDTH} + 4px)`;
/** Clear of the title bar above the clock. */
const TOP_INSET = 56;

export interface TalentInfoProps {
  /** The input the tally concerns, shown small under the clock; none when nothing is watched. */
  input: TallyInput | undefined;
  status: VmixTallyStatus;
  readable: boolean;
  cue: boolean;
}

/**
 * The talent view: a big clock, shrunk as a whole to fit the room the featured input leaves
 * under it, never enlarged.
 */
export const TalentInfo = memo(function TalentInfo({
  input,
  status,
  readable,
  cue,
}: TalentInfoProps) {
  const area = useRef<HTMLDivElement>(null);
  const clock = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = area.current;
    const inner = clock.current;
    if (outer === null || inner === null) return;
    // Set on the element directly: fitting is layout, not state, and needs no render.
    const fit = () => {
      const sides = getComputedStyle(outer);
      const width =
        outer.clientWidth - parseFloat(sides.paddingLeft) - parseFloat(sides.paddingRight);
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
      sx={{
        position: 'absolute',
        inset: 0,
        pt: `${TOP_INSET}px`,
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={area}
        sx={{
          flex: 1,
          minHeight: 0,
          alignSelf: 'stretch',
          px: readable ? FRAMED_SIDE_INSET : SIDE_INSET,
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
      {input !== undefined && (
        <FeaturedInput input={input} status={status} readable={readable} small cue={cue} />
      )}
    </Box>
  );
});
