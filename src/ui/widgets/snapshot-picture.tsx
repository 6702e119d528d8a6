import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { MemoryImage, ValueNotifierWithMemory } from '../../core';
import { useOnScreen, useSnapshotUrl } from '../hooks/use-snapshot-url';

export interface SnapshotPictureProps {
  snapshot: ValueNotifierWithMemory<MemoryImage>;
  /** What the picture shows, for its text alternative. */
  label: string;
  /** The frame's size; the picture keeps its own proportions inside it. */
  width: number | string;
  height: number | string;
}

/**
 * A snapshot from the proxy in a frame of fixed size, so that nothing moves when a picture
 * comes or goes. It is made into an address only while the frame is on the screen.
 */
export function SnapshotPicture({ snapshot, label, width, height }: SnapshotPictureProps) {
  const frame = useRef<HTMLDivElement>(null);
  const url = useSnapshotUrl(snapshot, useOnScreen(frame));
  return (
    <Box
      ref={frame}
      data-testid="snapshot-frame"
      sx={{
        flex: 'none',
        width,
        height,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        border: '1px solid rgba(255, 255, 255, 0.38)',
        borderRadius: '4px',
        overflow: 'hidden',
      }}
    >
      {url !== undefined && (
        <Box
          component="img"
          src={url}
          alt={label}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
