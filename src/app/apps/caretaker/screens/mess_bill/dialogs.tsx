// The questions the mess bill screen asks before it computes or publishes, and the notice
// it shows when the month cannot be computed yet. Each is asked as a promise, so that an
// operation reads as its steps.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

interface Asked {
  title: string;
  message: string;
  /** The confirming button; a notice has none and is closed with "OK". */
  confirmLabel: string | null;
  answer: (yes: boolean) => void;
}

export interface Dialogs {
  /** Asks; true only for the confirming button, false for "Cancel" or a dismissal. */
  confirm(title: string, message: string, confirmLabel?: string): Promise<boolean>;
  /** Shows a notice until "OK" or a dismissal. */
  notice(title: string, message: string): Promise<void>;
  /** The open dialog, to be drawn by the screen. */
  element: ReactNode;
}

export function useDialogs(): Dialogs {
  const [asked, setAsked] = useState<Asked | null>(null);
  const current = useRef<Asked | null>(null);

  const open = useCallback(
    (title: string, message: string, confirmLabel: string | null) =>
      new Promise<boolean>((resolve) => {
        // A question still open when another is asked counts as cancelled.
        current.current?.answer(false);
        const a: Asked = {
          title,
          message,
          confirmLabel,
          answer: (yes) => {
            if (current.current !== a) return;
            current.current = null;
            setAsked(null);
            resolve(yes);
          },
        };
        current.current = a;
        setAsked(a);
      }),
    [],
  );

  const confirm = useCallback((title: string, message: string, confirmLabel = 'Compute Bills') => open(title, message, confirmLabel), [open]);
  const notice = useCallback(async (title: string, message: string) => {
    await open(title, message, null);
  }, [open]);

  const element =
    asked === null ? null : (
      <Dialog open onClose={() => asked.answer(false)} aria-labelledby="mess-bill-dialog-title" fullWidth maxWidth="xs">
        <DialogTitle id="mess-bill-dialog-title" sx={{ fontSize: 16, fontWeight: 700 }}>
          {asked.title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{asked.message}</Typography>
        </DialogContent>
        <DialogActions>
          {asked.confirmLabel === null ? (
            <Button onClick={() => asked.answer(true)} sx={{ minHeight: 44 }}>
              OK
            </Button>
          ) : (
            <>
              <Button onClick={() => asked.answer(false)} sx={{ minHeight: 44, textTransform: 'none' }}>
                Cancel
              </Button>
              <Button variant="contained" onClick={() => asked.answer(true)} sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700 }}>
                {asked.confirmLabel}
              </Button>
            </>
          )}
        </DialogActions>
      </Dialog>
    );

  return { confirm, notice, element };
}
