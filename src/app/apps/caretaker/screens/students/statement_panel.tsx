// The bank-statement panel of the payments screen: what this phone holds of the hostel's
// statements, reading one more statement PDF (with its progress and its outcome), and
// forgetting what is held. The UTRs it keeps are what each payment's UTR is checked against.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { StatementUtrs, type StatementMeta, type StatementReadResult, type UtrSets } from '../../../../core/statement_utr.js';
import { ZTCard, ZTSmallButton } from '../../../../shared/widgets/common_widgets.js';
import { useMounted } from '../../../../shared/widgets/snack.js';
import { shortWhen } from './payment_model.js';

/**
 * Lets the caretaker read a statement PDF into the phone, see what is held and clear it. The panel
 * owns only the passing state: whether a read is under way, its progress text and the outcome to
 * show. The held UTRs come in as props, so after a read or a clear it calls `reload` and the
 * parent passes the new sets down. statementOutcome turns the result of a read, or null for a
 * failed one, into the text of the closing dialog.
 */
export interface StatementOutcome {
  title: string;
  message: string;
  ok: boolean;
}

/** What the caretaker is told after reading a statement; null stands for a read that failed. */
export function statementOutcome(result: StatementReadResult | null): StatementOutcome {
  // Has to come first, since the tests below read fields of the result.
  if (result === null) {
    return { title: 'Could not read that PDF', message: 'Something went wrong while reading it. Close other apps and try again.', ok: false };
  }
  // Tested before the UTR count: a file with no page read has no UTRs either, and would otherwise
  // be reported as a statement without UTR numbers.
  if (result.pages === 0) {
    return {
      title: 'Could not open the PDF',
      message: 'The file may be damaged or password-protected. Download the statement again and retry.',
      ok: false,
    };
  }
  // Counts all UTRs, not just money-in, so a statement holding only money-out lines is a success
  // and reads "0 money-in".
  if (result.allUtrs.size === 0) {
    return {
      title: 'No UTR numbers found',
      message: `${result.pages} page(s) read, but no 12-digit UTR was found. Is this the bank statement? A clearer (not photographed) PDF works best.`,
      ok: false,
    };
  }
  // The unreadable pages are not taken off the page count: 5 pages with 1 failed gives "5 page(s)
  // read (1 unreadable)".
  const unreadable = result.failedPages >= 1 ? ` (${result.failedPages} unreadable)` : '';
  return {
    title: 'Done ✓',
    message:
      `${result.pages} page(s) read${unreadable}.\n` +
      `${result.allUtrs.size} UTR(s) found — ${result.creditUtrs.size} money-in.\n` +
      'Saved on this phone. Matching payments now show ✓ UTR Verified.',
    ok: true,
  };
}

/**
 * `sets` and `meta` belong to the parent; the panel does not change them and relies on `reload` to
 * have them replaced.
 */
export interface StatementPanelProps {
  hostelId: string;
  sets: UtrSets;
  meta: StatementMeta;
  /** Reads the held statements again into the screen. */
  reload: () => Promise<void>;
}

export function StatementPanel({ hostelId, sets, meta, reload }: StatementPanelProps) {
  const [reading, setReading] = useState(false);
  const [progress, setProgress] = useState('Opening the PDF…');
  // Null keeps the outcome dialog closed; closing the dialog sets it back to null.
  const [outcome, setOutcome] = useState<StatementOutcome | null>(null);
  const mounted = useMounted();

  const upload = async () => {
    // The button only changes its look during a read and is not disabled, so a tap on it is turned
    // away here.
    if (reading) return;
    const file = await StatementUtrs.pickPdf();
    // Null means the picker was cancelled. If the screen was left while the picker was open, the
    // read is not started.
    if (file === null || !mounted()) return;
    setReading(true);
    // The state still holds the last text of an earlier read, which would show again when the
    // dialog opens.
    setProgress('Opening the PDF…');
    let result: StatementReadResult | null = null;
    try {
      // Progress can arrive after the screen was left, so each text is dropped unless the panel is
      // still mounted.
      result = await StatementUtrs.readPdf(hostelId, file, (text) => mounted() && setProgress(text));
      // Awaited before the outcome is set, because its message says that matching payments now
      // show as verified, and that needs the new sets on the screen.
      await reload();
    } catch (err) {
      console.error('students_screen: readPdf failed: ', err, '\n', (err as Error)?.stack);
      // `reload` can throw after `result` was filled, so it is put back to null to give the
      // failure outcome.
      result = null;
    }
    if (!mounted()) return;
    setReading(false);
    setOutcome(statementOutcome(result));
  };

  const clear = async () => {
    // The order matters: reloading before the clear has finished could bring the old sets back to
    // the screen.
    await StatementUtrs.clear(hostelId);
    await reload();
  };

  // The same test as in utrState, so the panel says nothing is held exactly when undecided
  // payments get no UTR badge.
  const held = sets.any.size > 0;
  return (
    <ZTCard>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack, mb: '8px' }}>
        🏦 Bank Statement UTR Check
      </Typography>
      {held ? (
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.green, mb: '10px' }}>
          {`✓ Saved on this phone: ${sets.any.size} UTR(s), ${sets.credit.size} money-in · ${meta.files} statement(s)`}
          {meta.at !== null && ` · last ${shortWhen(meta.at)}`}
        </Typography>
      ) : (
        <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: '10px' }}>
          Upload the hostel account statement PDF. Payments whose UTR is on it get ✓ UTR Verified.
        </Typography>
      )}
      <Box data-testid="statement-panel" sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button
          variant="contained"
          aria-busy={reading || undefined}
          onClick={() => void upload()}
          sx={{
            flex: 1,
            minHeight: 44,
            borderRadius: '10px',
            fontWeight: 700,
            backgroundColor: reading ? AppColors.hintGrey : AppColors.brandBlue,
            '&:hover': { backgroundColor: reading ? AppColors.hintGrey : AppColors.brandBlue },
          }}
        >
          {reading ? '⏳ Reading…' : '📄 Upload Statement PDF'}
        </Button>
        {held && !reading && <ZTSmallButton label="Clear" color={AppColors.grey} onTap={() => void clear()} />}
      </Box>

      {/* Neither a tap outside nor Back closes it: the reading goes on until it is done. */}
      <Dialog open={reading} onClose={() => {}} aria-labelledby="statement-progress-title">
        <DialogContent sx={{ display: 'flex', gap: '16px', alignItems: 'center' }}>
          <CircularProgress size={28} />
          <Box>
            <Typography id="statement-progress-title" sx={{ fontWeight: 700 }}>
              Reading bank statement
            </Typography>
            <Typography role="status" sx={{ fontSize: 14, color: AppColors.nearBlack }}>
              {progress}
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Please keep the app open.</Typography>
          </Box>
        </DialogContent>
      </Dialog>

      <Dialog open={outcome !== null} onClose={() => setOutcome(null)} aria-labelledby="statement-outcome-title">
        {outcome && (
          <>
            <DialogTitle id="statement-outcome-title" sx={{ fontWeight: 800, color: outcome.ok ? AppColors.green : AppColors.red }}>
              {outcome.title}
            </DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{outcome.message}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setOutcome(null)}>OK</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </ZTCard>
  );
}
