// The snack bar of outcomes over a screen, and whether a screen is still shown: shared by
// every role's screens, whose async steps report only while their screen is there.

import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../../core/app_colors.js';

interface SnackMessage {
  id: number;
  text: string;
  color: string;
  ms: number;
}

export interface SnackOptions {
  /** Sends the snack bar on screen away at once and drops any that wait, so this one is next. */
  replace?: boolean;
}

export type ShowSnack = (text: string, color: string, ms?: number, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Shows an outcome over the screen: green for success, red for a refusal or failure. */
export const useSnack = (): ShowSnack => useContext(SnackContext);

/**
 * `above` lifts the snack bar clear of a bar fixed at the bottom of the screen (a CSS length).
 * Snack bars queue: one shown while another is on screen waits until that one has gone, so
 * that "Preparing …" is read before the outcome that follows it. A screen whose outcomes
 * supersede each other passes `{ replace: true }`: the one on screen leaves at once.
 */
export function SnackHost({ children, above }: { children: ReactNode; above?: string }) {
  const [queue, setQueue] = useState<readonly SnackMessage[]>([]);
  // False while the snack bar on screen is leaving; the next one opens once it has gone.
  const [open, setOpen] = useState(true);
  const serial = useRef(0);
  const show = useCallback<ShowSnack>((text, color, ms = 4000, options) => {
    const next = { id: ++serial.current, text, color, ms };
    if (options?.replace !== true) {
      setQueue((waiting) => [...waiting, next]);
      return;
    }
    // The one on screen goes without its exit, so that the new one is read at once.
    setQueue([next]);
    setOpen(true);
  }, []);
  const message = queue.length > 0 ? queue[0] : null;
  const gone = useCallback(() => {
    setQueue((waiting) => waiting.slice(1));
    setOpen(true);
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      {/* A layer of its own over the body, so that an open sheet does not hide it from screen readers. */}
      {message && (
        <Portal key={message.id}>
          <Snackbar
            open={open}
            autoHideDuration={message.ms}
            onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
            slotProps={{ transition: { onExited: gone } }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={above === undefined ? { zIndex: 1500 } : { zIndex: 1500, bottom: `calc(${above} + 8px)` }}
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
