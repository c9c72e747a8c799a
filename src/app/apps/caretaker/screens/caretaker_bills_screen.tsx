// The caretaker's "Approve Bills" screen: the expense bills that the mess leader uploaded
// for a month, live, each pending one approved or rejected through the back end. The
// month cannot be computed while one still waits. A decision shows when the list delivers
// the bill as the back end changed it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { BillPhotoThumb } from '../../../shared/widgets/bill_photo.js';
import { AppHeader, ZTCard, ZTSmallButton } from '../../../shared/widgets/common_widgets.js';
import { getFunctions, httpsCallable } from '../../../../platform/functions.js';
import { awaitsDecision, reviewBill, reviewCounts, statusEmoji, statusLabel, type ReviewBill } from './bills/bill_review_model.js';
import { MonthSelect } from '../../../shared/widgets/month_select.js';
import { reviewFailureText } from '../../../shared/review_failure.js';
import { wholeRupees } from './expenditure/expenditure_texts.js';
import { useMounted } from '../../../shared/widgets/snack.js';

/**
 * Listens to one hostel's mess leader bills for the chosen month, turns the documents into
 * ReviewBill rows and draws counters and cards from them. A tap on a card climbs through BillList
 * to review, which calls the back end and leaves the rows alone, so a card changes when the
 * listener delivers the changed bill. The set of running reviews is held twice: in a ref that
 * blocks a second tap at once, and in state that greys the buttons.
 */
export interface CaretakerBillsScreenProps {
  hostelId: string;
}

/**
 * These pairs colour both the counters and the status chips, so a change here shows in both
 * places.
 */
const PENDING = { ink: '#D97706', fill: '#FFFBEB' };
const APPROVED = { ink: AppColors.green, fill: '#F0FDF4' };
const REJECTED = { ink: AppColors.red, fill: AppColors.redBackground };
/**
 * Any other word falls to the amber pair: a bill stored as "frozen" gets an amber chip, though it
 * cannot be decided and no counter includes it.
 */
const chipColors = (status: string) => (status === 'approved' ? APPROVED : status === 'rejected' ? REJECTED : PENDING);

type Decision = 'approved' | 'rejected';

export function CaretakerBillsScreen({ hostelId }: CaretakerBillsScreenProps) {
  // The initialiser runs at the first render alone, so a screen left open past the end of a month
  // stays on its month until another is picked.
  const [month, setMonth] = useState(() => monthKeyOf(NetworkTimeService.instance.now()));
  // Null means the list has not arrived and shows the spinner; an empty array means a month
  // without bills, or a listener that failed.
  const [bills, setBills] = useState<ReviewBill[] | null>(null);
  // Bills whose decision is on its way; their buttons ignore taps until it is answered.
  const running = useRef(new Set<string>());
  // A copy of the running set for drawing, since changing the ref does not make React render
  // again.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState('');
  const mounted = useMounted();

  // Restarts on a new hostel or month. Going back to null first keeps the former month's bills
  // from standing under the new month's name, and the returned function ends the old listener.
  useEffect(() => {
    setBills(null);
    return FirebaseService.messLeaderBillsStream(hostelId, month).listen(
      (snap) => setBills(snap.docs.map((d) => reviewBill(d.id, d.data() as Record<string, unknown>))),
      (err) => {
        console.error('caretaker_bills_screen: bills listen failed: ', err);
        // Ends the spinner after a failure: the list then reads as an empty month with counters at
        // 0, and the cause goes to the console alone.
        setBills([]);
      },
    );
  }, [hostelId, month]);

  // Sends one decision and resolves even when the call fails, because the failure is caught and
  // turned into the red text; callers can therefore drop the promise. Reviews of different bills
  // may run side by side.
  const review = async (billId: string, decision: Decision) => {
    // Two taps can land before the screen is drawn again, so the running set is kept aside.
    if (running.current.has(billId)) return;
    // Must come before the await, or a second tap would pass the check above while the first call
    // is still on its way.
    running.current.add(billId);
    // A new Set is needed each time: React compares state by identity and would skip the render if
    // it were given the same, altered set.
    setBusy(new Set(running.current));
    setError('');
    try {
      // The month is the one shown at the tap, so picking another month meanwhile does not
      // redirect a decision already sent.
      await httpsCallable(getFunctions(), 'reviewMessBill')({ hostelId, month, billId, decision });
    } catch (err) {
      console.error('caretaker_bills_screen: review failed: ', err, '\n', (err as Error)?.stack);
      if (mounted()) setError(reviewFailureText(err));
    } finally {
      // Runs after success as well as failure. A failed bill can be tried again, and a decided one
      // has live buttons until the listener delivers its new status.
      running.current.delete(billId);
      if (mounted()) setBusy(new Set(running.current));
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Approve Bills" subtitle="Food-cost bills from the Mess Leader" role="caretaker" />
      <Box sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.grey }}>Month:</Typography>
          <MonthSelect month={month} onPick={setMonth} sx={{ minWidth: 130, backgroundColor: '#FFFFFF' }} />
        </Box>
        {error !== '' && (
          <Typography role="alert" sx={{ color: AppColors.red, fontSize: 13, mb: '12px' }}>
            {error}
          </Typography>
        )}
        {bills === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
            <CircularProgress aria-label="Loading bills" sx={{ color: AppColors.brandBlue }} />
          </Box>
        ) : (
          <BillList bills={bills} month={month} busy={busy} onReview={(id, d) => void review(id, d)} />
        )}
      </Box>
    </Box>
  );
}

function BillList({ bills, month, busy, onReview }: { bills: ReviewBill[]; month: string; busy: ReadonlySet<string>; onReview: (id: string, d: Decision) => void }) {
  // Counted afresh from the rows at each render. The counters need not add up to the list: two
  // pending bills, one approved, one rejected, one without a status and one "frozen" give 2, 1 and
  // 1 for six cards.
  const counts = reviewCounts(bills);
  return (
    <>
      <Box sx={{ display: 'flex', gap: '10px', mb: '16px' }}>
        <Counter value={counts.pending} label="Pending" colors={PENDING} />
        <Counter value={counts.approved} label="Approved" colors={APPROVED} />
        <Counter value={counts.rejected} label="Rejected" colors={REJECTED} />
      </Box>
      {bills.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: AppColors.grey, fontSize: 14, py: '32px' }}>No bills submitted for {month}.</Typography>
      )}
      {bills.map((b) => (
        <BillCard key={b.id} bill={b} busy={busy.has(b.id)} onReview={(d) => onReview(b.id, d)} />
      ))}
    </>
  );
}

function Counter({ value, label, colors }: { value: number; label: string; colors: { ink: string; fill: string } }) {
  return (
    <Box data-testid="review-counter" sx={{ flex: 1, textAlign: 'center', p: '12px 8px', borderRadius: '12px', backgroundColor: colors.fill }}>
      <Typography sx={{ fontSize: 24, fontWeight: 900, color: colors.ink, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
    </Box>
  );
}

/**
 * Shows the two buttons while the bill awaits a decision, else a chip with its stored status.
 * While busy the buttons turn grey and their taps do nothing, but they stay in place.
 */
function BillCard({ bill, busy, onReview }: { bill: ReviewBill; busy: boolean; onReview: (d: Decision) => void }) {
  const chip = chipColors(bill.status);
  return (
    <ZTCard>
      <Box data-testid="review-bill" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <BillPhotoThumb size={44} url={bill.photoUrl} label={bill.label} />
        <Typography aria-hidden sx={{ fontSize: 18 }}>
          {statusEmoji(bill.status)}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{bill.label}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`${bill.category} · ${bill.date}`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>{wholeRupees(bill.amount)}</Typography>
      </Box>
      {awaitsDecision(bill) ? (
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }} aria-busy={busy || undefined}>
          <ZTSmallButton label="✓ Approve" color={busy ? AppColors.hintGrey : AppColors.green} onTap={() => !busy && onReview('approved')} />
          <ZTSmallButton label="✕ Reject" color={busy ? AppColors.hintGrey : AppColors.red} onTap={() => !busy && onReview('rejected')} />
        </Box>
      ) : (
        <Box
          component="span"
          sx={{ display: 'inline-block', mt: '10px', px: '10px', py: '3px', borderRadius: '12px', fontSize: 12, fontWeight: 700, color: chip.ink, backgroundColor: chip.fill }}
        >
          {statusLabel(bill.status)}
        </Box>
      )}
    </ZTCard>
  );
}
