// The bottom sheet of the expenditure screen's entry forms and its snack bar of outcomes.
// A sheet is a history entry of its own, so the phone's Back closes it as it closes a page.

import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { AppColors } from '../../../../core/app_colors.js';
import { useHistoryEntry } from '../../../../shared/history_entry.js';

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

interface SnackMessage {
  id: number;
  text: string;
  color: string;
  ms: number;
}

type ShowSnack = (text: string, color: string, ms?: number) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Shows an outcome over the screen: green for success, red for a refusal or failure. */
export const useSnack = (): ShowSnack => useContext(SnackContext);

export function SnackHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const serial = useRef(0);
  const show = useCallback<ShowSnack>((text, color, ms = 4000) => setMessage({ id: ++serial.current, text, color, ms }), []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      {/* A layer of its own over the body, so that an open sheet does not hide it from screen readers. */}
      {message && (
        <Portal key={message.id}>
          <Snackbar
            open
            autoHideDuration={message.ms}
            onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{ zIndex: 1500 }}
          >
            <SnackbarContent
              role="alert"
              message={message.text}
              sx={{ backgroundColor: message.color, color: '#FFFFFF', fontSize: 14, whiteSpace: 'pre-line' }}
            />
          </Snackbar>
        </Portal>
      )}
    </SnackContext.Provider>
  );
}

/** Whether the component is still shown: async steps change nothing once it is gone. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export const SUCCESS = AppColors.green;
export const FAILURE = AppColors.red;
