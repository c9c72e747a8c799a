// The bottom sheet of the entry forms. A sheet is a history entry of its own, so the phone's
// Back closes it as it closes a page.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { AppColors } from '../../core/app_colors.js';
import { useHistoryEntry } from '../history_entry.js';

export interface BottomSheetProps {
  /** Called once the sheet has gone, by Back, a tap outside, a drag down or `close`. */
  onClosed: () => void;
  /** Height as a share of the screen; the content's own height when absent. */
  height?: string;
  /** The most of the screen the sheet may take. */
  maxHeight?: string;
  label: string;
  children: (close: () => Promise<void>) => ReactNode;
}

export function BottomSheet({ onClosed, height, maxHeight = '92%', label, children }: BottomSheetProps) {
  const [open, setOpen] = useState(true);
  const close = useHistoryEntry(open, () => setOpen(false));
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => void close()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            height,
            maxHeight,
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            backgroundColor: '#FFFFFF',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', backgroundColor: AppColors.lightGrey, mx: 'auto', mt: '10px', mb: '6px', flexShrink: 0 }} />
      {children(close)}
    </SwipeableDrawer>
  );
}
