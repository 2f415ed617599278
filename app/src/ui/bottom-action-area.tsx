import { Box } from '@mui/material';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BottomRoom } from './bottom-room';

/**
 * A screen's primary actions, fixed under its scrolling content, within reach of the thumb. The screen
 * lays it out as the last part of a full-height column, so nothing scrolls under it; it tells the snack
 * host its height while it is shown, so no snack covers it.
 */
export function BottomActionArea({ label, children }: { label: string; children: ReactNode }) {
  const room = useContext(BottomRoom);
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current;
    // Without a layout engine (component tests) there is nothing to measure.
    if (room === null || element === null || typeof ResizeObserver === 'undefined') return undefined;
    const owner = {};
    // A screen hidden under the one on top measures 0, and so gives its room back.
    const observer = new ResizeObserver(() => room.holdBottom(owner, element.offsetHeight));
    observer.observe(element);
    return () => {
      observer.disconnect();
      room.holdBottom(owner, 0);
    };
  }, [room]);
  return (
    <Box
      ref={area}
      role="region"
      aria-label={label}
      sx={{
        flexShrink: 0,
        display: 'grid',
        gap: 1,
        px: 1.5,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
        boxShadow: '0 -2px 6px rgb(0 0 0 / 0.12)',
      }}
    >
      {children}
    </Box>
  );
}
