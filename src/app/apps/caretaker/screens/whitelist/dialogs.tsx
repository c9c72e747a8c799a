// The whitelist screen's questions: a dialog that answers with the label of the button
// tapped (nothing when dismissed), and the group-name dialog that keeps itself open until
// its name passes the rules.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';

export interface DialogButton {
  /**
   * Serves as the button's text, its React key and the answer handed to the caller, so labels must
   * differ within one question.
   */
  label: string;
  /** A red button, for the answer that changes something. */
  danger?: boolean;
}

export interface Question {
  title: string;
  body: ReactNode;
  buttons: DialogButton[];
}

/**
 * The one dialog now showing, with the `answer` that settles its caller's promise. `kind` decides
 * which component draws it and which fields exist.
 */
type Open = { kind: 'ask'; question: Question; answer: (label: string | null) => void } | { kind: 'name'; title: string; initial: string; check: (name: string) => string | null; answer: (name: string | null) => void };

export interface Dialogs {
  /** The dialog that is open, to be drawn by the screen. */
  element: ReactNode;
  /** The label of the button tapped, or null when the dialog was dismissed. */
  ask(question: Question): Promise<string | null>;
  /** The trimmed name once `check` accepts it, or null when cancelled. */
  askName(title: string, initial: string, check: (name: string) => string | null): Promise<string | null>;
}

/**
 * Turns dialogs into awaitable calls: `ask` and `askName` store the question with a way to resolve
 * its promise, and `element` draws it until an answer comes. The screen must render `element`, or
 * the promise never settles.
 */
export function useDialogs(): Dialogs {
  const [open, setOpen] = useState<Open | null>(null);
  // Counts questions in a ref because the callbacks below are created once and would see only the
  // first value of the `key` state.
  const serial = useRef(0);
  // Gives each question its own mount. Without it, a second name dialog opened straight after the
  // first could keep the first one's text and error, as `initial` is read only on mount.
  const [key, setKey] = useState(0);

  // Uses only state setters and the ref, so the empty dependency list is correct and callers get a
  // stable function.
  const ask = useCallback(
    (question: Question) =>
      new Promise<string | null>((resolve) => {
        setKey(++serial.current);
        // The caller's code after its `await` runs only once `setOpen(null)` has been queued, so a
        // follow-up question asked there is not cleared by the closing of this one.
        setOpen({ kind: 'ask', question, answer: (label) => (setOpen(null), resolve(label)) });
      }),
    [],
  );
  const askName = useCallback(
    (title: string, initial: string, check: (name: string) => string | null) =>
      new Promise<string | null>((resolve) => {
        setKey(++serial.current);
        setOpen({ kind: 'name', title, initial, check, answer: (name) => (setOpen(null), resolve(name)) });
      }),
    [],
  );

  let element: ReactNode = null;
  if (open?.kind === 'ask') element = <AskDialog key={key} question={open.question} answer={open.answer} />;
  if (open?.kind === 'name') element = <NameDialog key={key} title={open.title} initial={open.initial} check={open.check} answer={open.answer} />;
  return { element, ask, askName };
}

/**
 * Escape and a tap on the backdrop both reach `onClose` and answer null, so callers must treat
 * null as "do nothing".
 */
function AskDialog({ question, answer }: { question: Question; answer: (label: string | null) => void }) {
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="wl-ask-title" slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle id="wl-ask-title" sx={{ fontWeight: 800 }}>
        {question.title}
      </DialogTitle>
      <DialogContent>{question.body}</DialogContent>
      <DialogActions>
        {question.buttons.map((b) => (
          <Button
            key={b.label}
            onClick={() => answer(b.label)}
            sx={{ minHeight: 44, fontWeight: 700, color: b.danger ? AppColors.red : AppColors.grey }}
          >
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

function NameDialog({
  title,
  initial,
  check,
  answer,
}: {
  title: string;
  initial: string;
  check: (name: string) => string | null;
  answer: (name: string | null) => void;
}) {
  // Starts from `initial` and then belongs to the dialog; the caller sees the name only when it is
  // accepted.
  const [text, setText] = useState(initial);
  const [error, setError] = useState('');
  // Shared by the Save button and the form's submit, which the keyboard's Enter triggers. The form
  // cancels the default submit, which would reload the page.
  const save = () => {
    // `check` gets the text as typed, with any outer spaces, and returns null to accept it or the
    // message to show. A refusal keeps the dialog open with the text intact; on acceptance " Block
    // A " is answered as "Block A".
    const refusal = check(text);
    if (refusal !== null) setError(refusal);
    else answer(text.trim());
  };
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="wl-name-title" fullWidth slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle id="wl-name-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={(e) => (e.preventDefault(), save())} sx={{ pt: '4px' }}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={text}
            placeholder="e.g. First Year, Block A"
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Group name', autoCapitalize: 'words', enterKeyHint: 'done' } }}
          />
        </Box>
        {error !== '' && (
          <Typography role="alert" sx={{ mt: '8px', fontSize: 12, color: AppColors.red }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)} sx={{ minHeight: 44, color: AppColors.grey, fontWeight: 700 }}>
          Cancel
        </Button>
        <Button onClick={save} sx={{ minHeight: 44, fontWeight: 700 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
