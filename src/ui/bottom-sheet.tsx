import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { useBackCloses } from './back-closes';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Fixed height as a share of the screen (0.55 is 55%); without it the sheet fits its content. */
  height?: number;
  onExited?: () => void;
  children: ReactNode;
}

/**
 * A modal sheet rising from the bottom. It closes by dragging it down, a tap outside, Escape or
 * Back; its content stays inside the screen's safe area.
 */
export function BottomSheet({ open, onClose, label, height, onExited, children }: BottomSheetProps) {
  useBackCloses(open, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            height: height === undefined ? undefined : `${height * 100}%`,
            maxHeight: '100%',
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          },
        },
      }}
    >
      <DragHandle />
      {children}
    </SwipeableDrawer>
  );
}

/** The small bar at the top that shows the sheet can be dragged down. */
function DragHandle() {
  return (
    <Box sx={{ flexShrink: 0, py: 1.5, display: 'flex', justifyContent: 'center' }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}
