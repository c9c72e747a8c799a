// The Bills tab of the mess bill screen: one card per student's bill of the month, with its
// charges and payment status. A bill the student marked as submitted is approved, marked
// paid or sent back; money taken at the counter is recorded against a pending bill. Every
// change goes to the back end, and the card shows it once the bills are read again.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PaymentsIcon from '@mui/icons-material/Payments';
import { AppColors } from '../../../../core/app_colors.js';
import { hitArea } from '../../../../core/app_theme.js';
import { DuesCalculator } from '../../../../core/dues_calculator.js';
import { FirebaseService, StateError } from '../../../../core/firebase_service.js';
import type { StudentMessBill } from '../../../../shared/models/mess_bill_models.js';
import { useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import { amountReceived, answeredTotal, chargeChips, counterDue, dueLine, mealsLine, money, NO_AMOUNT, recordedMessage } from './mess_bill_model.js';

const AMBER = '#D97706';
const PLAIN = '#323232';

/**
 * Approved and paid differ in colour although neither offers an action on the card.
 */
const STATUS_COLORS: Record<string, string> = {
  pending: AppColors.red,
  submitted: AMBER,
  approved: AppColors.brandBlue,
  paid: AppColors.green,
};
/**
 * A status outside the table gets the red of a pending bill, so the card has a real colour to pass
 * to alpha() for the badge background.
 */
const statusColor = (status: string): string => STATUS_COLORS[status] ?? AppColors.red;

export interface BillsTabProps {
  bills: StudentMessBill[];
  hostelId: string;
  reload: () => void;
}

/**
 * Keeps no copy of the bills. The cards below send their changes to the back end and then call
 * reload, and the new status arrives through the props.
 */
export function BillsTab({ bills, hostelId, reload }: BillsTabProps) {
  if (bills.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: '48px', px: '24px', color: AppColors.grey }}>
        <Typography sx={{ fontSize: 40 }}>🧮</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack }}>No bills computed yet</Typography>
        <Typography sx={{ fontSize: 13 }}>Tap &quot;Compute&quot; to generate monthly bills</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: '12px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      {bills.map((b) => (
        <BillCard key={`${b.month}-${b.deviceId}`} bill={b} hostelId={hostelId} reload={reload} />
      ))}
    </Box>
  );
}

/**
 * Shared by the card and its two payment controls, which need the hostel and the bill to address a
 * payment and reload to show the result.
 */
interface CardProps {
  bill: StudentMessBill;
  hostelId: string;
  reload: () => void;
}

/**
 * The payment status alone decides the controls: a submitted bill gets the three review buttons, a
 * pending one the counter button, and any other status neither. A decision that changes the status
 * therefore also removes the control that sent it, once the bills are read again.
 */
function BillCard({ bill, hostelId, reload }: CardProps) {
  const color = statusColor(bill.paymentStatus);
  return (
    <Box
      data-testid="mess-bill-card"
      sx={{ p: '12px', mb: '10px', borderRadius: '12px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }}
    >
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{bill.studentName}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{mealsLine(bill)}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: AppColors.brandBlue }}>{money(bill.grandTotal)}</Typography>
          <Box
            component="span"
            data-testid="bill-status"
            sx={{ display: 'inline-block', mt: '4px', px: '8px', py: '2px', borderRadius: '10px', fontSize: 10, fontWeight: 700, color, backgroundColor: alpha(color, 0.1) }}
          >
            {bill.paymentStatus.toUpperCase()}
          </Box>
        </Box>
      </Box>
      <BreakdownRow bill={bill} />
      {bill.paymentStatus === 'submitted' && <PaymentActions bill={bill} hostelId={hostelId} reload={reload} />}
      {bill.paymentStatus === 'pending' && <RecordCashButton bill={bill} hostelId={hostelId} reload={reload} />}
    </Box>
  );
}

/**
 * The label serves as the React key, so the chips of one bill need distinct labels.
 */
function BreakdownRow({ bill }: { bill: StudentMessBill }) {
  return (
    <Box data-testid="charge-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
      {chargeChips(bill).map(([label, amount]) => (
        <Box
          key={label}
          component="span"
          sx={{ px: '8px', py: '3px', borderRadius: '8px', fontSize: 11, color: AppColors.nearBlack, backgroundColor: AppColors.pageBackground, border: `1px solid ${AppColors.lightGrey}` }}
        >
          {`${label}: ${money(amount)}`}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The key of a bill's payment, sent with both kinds of update. Month 2025-03 and device d1 give
 * "2025-03-d1". The back end receives the month and device separately too, so the three must come
 * from the same bill.
 */
const paymentId = (bill: StudentMessBill) => `${bill.month}-${bill.deviceId}`;

/** The function's own message, else the given one; the facade's refusals say what to do. */
function failureText(err: unknown, fallback: string): string {
  // Checked first, so a refusal by the facade is shown exactly as it is worded. Other errors must
  // carry a message that is not blank, otherwise the caller's fallback is used.
  if (err instanceof StateError) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * Reviews a payment the student has reported. The three buttons share one busy flag, so while one
 * decision is being sent the others cannot send a conflicting one.
 */
function PaymentActions({ bill, hostelId, reload }: CardProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();

  // Rejecting is sent as "pending", which puts the bill back among the unpaid ones. After the
  // reload its card offers the counter button in place of these three.
  const update = async (decision: 'approved' | 'paid' | 'pending') => {
    if (busy) return;
    setBusy(true);
    try {
      await FirebaseService.updatePaymentStatus({ hostelId, paymentId: paymentId(bill), decision, month: bill.month, deviceId: bill.deviceId });
      // Called only after the back end has accepted the decision. On a failure the card stays as
      // it was and the buttons can be used again.
      if (mounted()) reload();
    } catch (err) {
      console.error('mess_bill_screen: payment review failed: ', err, '\n', (err as Error)?.stack);
      if (mounted()) snack(failureText(err, 'Could not update payment.'), PLAIN);
    } finally {
      // In finally, so a failed update does not leave the buttons disabled. The mounted check
      // matters because the reload can take this control off the card before the flag is cleared.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      <Divider sx={{ my: '10px' }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: AMBER, mb: '8px' }}>💳 Payment proof submitted — review &amp; approve</Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <ActionButton label="✓ Approve" color={AppColors.brandBlue} busy={busy} onTap={() => void update('approved')} />
        <ActionButton label="✅ Mark Paid" color={AppColors.green} busy={busy} onTap={() => void update('paid')} />
        <ActionButton label="✕ Reject" color={AppColors.red} busy={busy} onTap={() => void update('pending')} />
      </Box>
    </>
  );
}

/**
 * While busy the button is disabled and grey whatever its own colour. Passing undefined instead of
 * false leaves the aria-busy attribute out altogether when idle.
 */
function ActionButton({ label, color, busy, onTap }: { label: string; color: string; busy: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-busy={busy || undefined}
      sx={{
        flex: 1,
        minHeight: 44,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 700,
        color: '#FFFFFF',
        backgroundColor: busy ? AppColors.hintGrey : color,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * What the dialog hands back. The amount stays as typed text, so half-finished input can sit in
 * the field; it is turned into a number only when the payment is recorded.
 */
interface Counter {
  mode: 'cash' | 'upi';
  amount: string;
  note: string;
}

/**
 * Takes a counter payment in three steps: the tap fixes the fine and the due amount, the dialog
 * collects mode, amount and note, and the recording starts after the dialog has closed. This
 * component outlives the dialog, so it is the one that holds the busy flag and shows the outcome.
 */
function RecordCashButton({ bill, hostelId, reload }: CardProps) {
  // Null means the dialog is closed. Otherwise it holds the figures from the moment of the tap.
  const [asking, setAsking] = useState<{ fine: number; due: number } | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();

  const open = () => {
    if (busy) return;
    // The fine is worked out on the tap and kept, not on each render. The line in the dialog, the
    // prefilled amount and the later comparison with the amount received thus rest on one figure,
    // even if the dialog stays open for long.
    const fine = DuesCalculator.fineFor(bill.month);
    setAsking({ fine, due: counterDue(bill, fine) });
  };

  // The due amount is a parameter because the dialog's state has been cleared by the time this
  // runs.
  const record = async (due: number, entered: Counter) => {
    // Null stands for text that gives no usable amount. Nothing is sent then, and the bill keeps
    // its status.
    const amount = amountReceived(entered.amount);
    if (amount === null) {
      if (mounted()) snack(NO_AMOUNT, PLAIN);
      return;
    }
    // Set only after the amount has passed, since the early return above does not go through the
    // finally block that clears it.
    setBusy(true);
    try {
      // The decision is "paid" whatever the amount, so the amount, mode and note are what tell the
      // back end how much was taken and in which way.
      const answer = await FirebaseService.updatePaymentStatus({
        hostelId,
        paymentId: paymentId(bill),
        decision: 'paid',
        month: bill.month,
        deviceId: bill.deviceId,
        amount,
        paymentMode: entered.mode,
        note: entered.note.trim(),
      });
      // Sets the amount taken against a total drawn from the back end's answer and the due amount
      // shown at the counter. A short payment is announced in amber and any other in green, and
      // the message stays up longer than a copy notice would.
      const outcome = recordedMessage(amount, answeredTotal(answer, due), entered.mode);
      if (mounted()) snack(outcome.text, outcome.short ? AMBER : AppColors.green, 6000);
      // Not tied to this card still being mounted: the payment is stored by now, so the list is
      // read again in either case.
      reload();
    } catch (err) {
      console.error('mess_bill_screen: recording a payment failed: ', err, '\n', (err as Error)?.stack);
      if (mounted()) snack(failureText(err, 'Could not record payment.'), PLAIN);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
      <Button
        onClick={open}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={14} /> : <PaymentsIcon />}
        sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700 }}
      >
        {busy ? 'Recording…' : 'Record cash / UPI'}
      </Button>
      {asking !== null && (
        <RecordDialog
          bill={bill}
          fine={asking.fine}
          due={asking.due}
          onDone={(entered) => {
            // Closes the dialog first. The due amount can still be read on the next line because
            // this callback keeps the value from the render that created it. A null entry means
            // the dialog was cancelled, and nothing is recorded.
            setAsking(null);
            if (entered !== null) void record(asking.due, entered);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Only collects input; it neither checks the amount nor sends anything. Cancel and dismissing the
 * dialog both report null, while "Mark paid" hands over the fields as they stand.
 */
function RecordDialog({ bill, fine, due, onDone }: { bill: StudentMessBill; fine: number; due: number; onDone: (entered: Counter | null) => void }) {
  // Prefilled with the full due amount, so 1250.5 appears as "1250.50" and an exact payment needs
  // no typing. The dialog is mounted anew for each opening, so nothing typed earlier carries over.
  const [entered, setEntered] = useState<Counter>({ mode: 'cash', amount: due.toFixed(2), note: '' });
  // Merges one changed field into the latest state, so switching to UPI keeps the amount and the
  // note.
  const set = (change: Partial<Counter>) => setEntered((e) => ({ ...e, ...change }));
  // Falls back to the student's id, so the title still says whose bill it is when the name is
  // empty.
  const who = bill.studentName !== '' ? bill.studentName : bill.studentId;
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="record-payment-title" fullWidth maxWidth="xs">
      <DialogTitle id="record-payment-title" sx={{ fontSize: 16, fontWeight: 700, pb: '4px' }}>
        Record payment — {who}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="due-line" sx={{ fontSize: 13, color: AppColors.grey, mb: '12px' }}>
          {dueLine(bill, fine)}
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px', mb: '16px' }}>
          {(['cash', 'upi'] as const).map((mode) => (
            <Chip
              key={mode}
              label={mode === 'cash' ? 'Cash' : 'UPI'}
              clickable
              color={entered.mode === mode ? 'primary' : 'default'}
              variant={entered.mode === mode ? 'filled' : 'outlined'}
              aria-pressed={entered.mode === mode}
              onClick={() => set({ mode })}
              sx={{ ...hitArea, fontWeight: 600 }}
            />
          ))}
        </Box>
        <TextField
          fullWidth
          size="small"
          label="Amount received (₹)"
          value={entered.amount}
          onChange={(e) => set({ amount: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mb: '14px' }}
        />
        <TextField
          fullWidth
          size="small"
          label="Note (UPI ref / receipt no.)"
          value={entered.note}
          onChange={(e) => set({ note: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 300 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ minHeight: 44, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onDone(entered)} sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700 }}>
          Mark paid
        </Button>
      </DialogActions>
    </Dialog>
  );
}
