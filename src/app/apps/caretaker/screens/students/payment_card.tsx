// One student's payment on the payments screen: its status, documents and UTR badge, the
// decision its status allows, and the review sheet where a pending payment is approved
// or rejected with the receipt and the QR screenshot in view. Decisions go to the back
// end; the card changes when the live list delivers the payment as the back end left it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { FirebaseService, StateError } from '../../../../core/firebase_service.js';
import type { UtrSets } from '../../../../core/statement_utr.js';
import { BillPhotoViewer } from '../../../../shared/widgets/bill_photo.js';
import { ZTButton, ZTSmallButton } from '../../../../shared/widgets/common_widgets.js';
import { FunctionsError } from '../../../../../platform/functions.js';
import { rupees, wholeRupees } from '../expenditure/expenditure_texts.js';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet.js';
import { FAILURE, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import {
  amountOf,
  decisionArgs,
  shownStatus,
  shownUtr,
  statusChip,
  studentName,
  textOf,
  utrBadge,
  utrState,
  whoIs,
  type Decision,
  type Payment,
  type Tone,
  type UtrState,
} from './payment_model.js';

/**
 * Ink is for text and tint for the background behind it. The Record type demands an entry for each
 * Tone, so adding a tone to the model fails to compile until its colours are given here.
 */
export const TONES: Record<Tone, { ink: string; tint: string }> = {
  green: { ink: AppColors.green, tint: '#F0FDF4' },
  amber: { ink: AppColors.amber, tint: AppColors.amberBackground },
  red: { ink: AppColors.red, tint: AppColors.redBackground },
  purple: { ink: '#7C3AED', tint: '#F5F3FF' },
  grey: { ink: AppColors.grey, tint: '#F3F4F6' },
  blue: { ink: AppColors.brandBlue, tint: AppColors.lightBlue },
};

/** The back end's own words for a refusal; a call that never reached it says so. */
function failureText(err: unknown): string {
  // The order matters: a StateError's message is shown as it stands, before the back end's errors
  // are considered.
  if (err instanceof StateError) return err.message;
  // An unavailable code or a blank message falls through to the general text below, as does an
  // error of any other kind. A refusal with code permission-denied and a message shows that
  // message.
  if (err instanceof FunctionsError && err.code !== 'unavailable' && err.message.trim() !== '') return err.message;
  return 'Could not update the payment. Check your connection and try again.';
}

export interface PaymentCardProps {
  payment: Payment;
  hostelId: string;
  sets: UtrSets;
}

/**
 * Status, chip and badge are worked out from the props on each render and never kept in state, so
 * a decision does not change them locally. A pending payment with a receipt gets the decision
 * buttons even when its QR screenshot is missing; the waiting line then appears beneath them.
 */
export function PaymentCard({ payment, hostelId, sets }: PaymentCardProps) {
  const { data } = payment;
  const status = shownStatus(data);
  const chip = statusChip(status);
  const state = utrState(data, sets);
  // Only a real true counts: a missing field or a text such as "true" is treated as not uploaded.
  // The same goes for the receipt.
  const hasQR = data.hasQR === true;
  const hasReceipt = data.hasReceipt === true;
  // Both buttons on a pending card merely set this; neither decides anything by itself. The
  // decision is taken inside the sheet, which exists only while this is true.
  const [reviewing, setReviewing] = useState(false);
  // One decision on a payment at a time: a second tap before the first is answered is ignored.
  const sending = useRef(false);
  // The drawn counterpart of the ref above. State changes only take effect at the next render, so
  // this alone could let two quick taps through; the ref blocks at once, and this greys the
  // buttons.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();
  // The latest sets, for a decision taken after the sheet was opened.
  const setsRef = useRef(sets);
  // Has no dependency list, so it runs after every render and the ref follows each new set.
  useEffect(() => {
    setsRef.current = sets;
  });

  // Failures are caught inside, so callers can discard the promise with void. Freeze and Undo call
  // this directly, while approve and reject arrive through the sheet's onClosed.
  const send = async (decision: Decision) => {
    if (sending.current) return;
    // Set before the first await, so a second call in the same moment already finds it true.
    sending.current = true;
    setBusy(true);
    try {
      // The arguments are built inside the try as well, so an error thrown while preparing them is
      // reported like a failed call. Success shows no message.
      await FirebaseService.updatePaymentStatus(decisionArgs(hostelId, payment, decision, setsRef.current));
    } catch (err) {
      console.error('students_screen: reviewPayment failed: ', err, '\n', (err as Error)?.stack);
      // The card may have left the list while the call was running; the failure is then only
      // logged.
      if (mounted()) snack(failureText(err), FAILURE);
    } finally {
      // Released on success and failure alike; otherwise one failed call would block every later
      // decision on this card.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const rollNo = textOf(data.rollNo);
  const date = textOf(data.date);
  return (
    <Box
      data-testid="payment-card"
      aria-label={`Payment of ${studentName(data)}`}
      role="group"
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}`, borderRadius: '12px', p: '12px', mb: '10px' }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          sx={{ width: 64, flexShrink: 0, py: '6px', borderRadius: '10px', textAlign: 'center', backgroundColor: TONES[chip.tone].tint, color: TONES[chip.tone].ink }}
        >
          <Typography aria-hidden sx={{ fontSize: 18, lineHeight: 1.2 }}>
            {chip.emoji}
          </Typography>
          {/* The word in the status colour, set on the text itself: a box's colour does not reach it. */}
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: TONES[chip.tone].ink }}>{chip.word}</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{studentName(data)}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, whiteSpace: 'pre' }}>{`${rollNo}  ·  ${date}`}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <Tag text={hasQR ? '✓ QR' : '✕ QR'} tone={hasQR ? 'green' : 'red'} />
            <Tag text={hasReceipt ? '✓ Receipt' : '✕ Receipt'} tone={hasReceipt ? 'green' : 'red'} />
            <UtrBadge state={state} />
          </Box>
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack, flexShrink: 0 }}>{wholeRupees(amountOf(data))}</Typography>
      </Box>

      {status === 'pending' && hasReceipt && (
        <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
          <ActionButton label="✓ Approve" color={AppColors.green} busy={busy} onTap={() => setReviewing(true)} />
          <ActionButton label="✕ Reject" color={AppColors.red} busy={busy} onTap={() => setReviewing(true)} />
        </Box>
      )}
      {status === 'pending' && (!hasQR || !hasReceipt) && (
        <Typography sx={{ mt: '10px', fontSize: 12, fontWeight: 600, color: TONES.amber.ink }}>⚠ Waiting for student to upload missing documents</Typography>
      )}
      {status === 'approved' && (
        <Box sx={{ mt: '10px' }}>
          <ZTButton label="🔒 Freeze Payment" color={TONES.purple.ink} loading={busy} onTap={() => void send('frozen')} />
        </Box>
      )}
      {status === 'frozen' && <Typography sx={{ mt: '10px', fontSize: 13, fontWeight: 700, color: TONES.purple.ink }}>🔒 Payment Frozen &amp; Recorded</Typography>}
      {status === 'rejected' && (
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: TONES.red.ink }}>✕ Rejected</Typography>
          <ZTSmallButton label={busy ? 'Undo…' : 'Undo'} color={busy ? AppColors.hintGrey : AppColors.grey} onTap={() => void send('pending')} />
        </Box>
      )}

      {reviewing && (
        <ReviewSheet
          payment={payment}
          hostelId={hostelId}
          state={state}
          onClosed={(decision) => {
            // Taking an approval through: the sheet hands over 'approved', it is removed here, and
            // then send runs with the card's buttons busy. Closing without a choice gives null,
            // and nothing is sent.
            setReviewing(false);
            if (decision) void send(decision);
          }}
        />
      )}
    </Box>
  );
}

function Tag({ text, tone }: { text: string; tone: Tone }) {
  return (
    <Box component="span" sx={{ px: '7px', py: '2px', borderRadius: '6px', fontSize: 11, fontWeight: 700, color: TONES[tone].ink, backgroundColor: TONES[tone].tint }}>
      {text}
    </Box>
  );
}

function UtrBadge({ state }: { state: UtrState }) {
  // May come back empty for a state that has no badge, in which case nothing is drawn. The card
  // relies on this and renders the badge without a check.
  const badge = utrBadge(state);
  return badge && <Tag text={badge.text} tone={badge.tone} />;
}

/**
 * While busy the button is disabled and its label gains an ellipsis. aria-busy becomes undefined
 * when idle, which leaves the attribute out altogether.
 */
function ActionButton({ label, color, busy, onTap }: { label: string; color: string; busy: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-busy={busy || undefined}
      sx={{ flex: 1, minHeight: 44, borderRadius: '10px', fontSize: 14, fontWeight: 700, color: '#FFFFFF', backgroundColor: busy ? AppColors.hintGrey : color }}
    >
      {busy ? `${label}…` : label}
    </ButtonBase>
  );
}

interface ReviewSheetProps {
  payment: Payment;
  hostelId: string;
  state: UtrState;
  /** With the decision taken in the sheet, or none when it was closed without one. */
  onClosed: (decision: Decision | null) => void;
}

/**
 * Sends nothing itself: it records the choice, closes, and lets the card act on it. It is mounted
 * anew at each opening, so the choice and the looked-up details never carry over from an earlier
 * one.
 */
function ReviewSheet({ payment, hostelId, state, onClosed }: ReviewSheetProps) {
  const { data } = payment;
  // Null means the lookup has not answered, shown as an ellipsis. An answer with an empty roll
  // shows a dash, and an empty group shows 'Not in a group', so waiting and absent look different.
  const [who, setWho] = useState<{ roll: string; group: string } | null>(null);
  // A ref, because the closing callback must read the value at the moment it runs; a state value
  // could still be the one from the render before the tap.
  const decision = useRef<Decision | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    // The answer can arrive after the sheet has been closed, so it is stored only while still
    // mounted.
    void whoIs(hostelId, data, FirebaseService).then((found) => mounted() && setWho(found));
    // Once per opening: a new snapshot of the same payment does not ask again.
  }, []);

  // An empty text leaves out the whole UTR row instead of showing a blank value.
  const utr = shownUtr(data);
  return (
    <BottomSheet label="Review payment" height="92%" maxHeight="97%" onClosed={() => onClosed(decision.current)}>
      {(close) => {
        const decide = (d: Decision) => {
          // Must come before close, since onClosed reads the ref. The Close button skips this step
          // and so reports null.
          decision.current = d;
          void close();
        };
        return (
          <Box sx={{ overflowY: 'auto', px: '20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mt: '6px', mb: '12px' }}>
              {studentName(data)}
            </Typography>
            <Kv label="Student ID" value={who === null ? '…' : who.roll || '—'} />
            <Kv label="Group" value={who === null ? '…' : who.group || 'Not in a group'} />
            <Kv label="Month" value={textOf(data.month)} />
            <Kv label="Amount entered" value={rupees(amountOf(data))} />
            {utr !== '' && <Kv label="UTR" value={utr} />}
            {state !== '' && (
              <Box sx={{ mt: '6px' }}>
                <UtrBadge state={state} />
              </Box>
            )}
            <ImageBlock title="Payment Receipt" url={textOf(data.receiptURL)} />
            <ImageBlock title="QR Screenshot" url={textOf(data.qrPageURL)} />
            <Box sx={{ display: 'flex', gap: '10px', mt: '18px' }}>
              <ActionButton label="✓ Approve" color={AppColors.green} busy={false} onTap={() => decide('approved')} />
              <ActionButton label="✕ Reject" color={AppColors.red} busy={false} onTap={() => decide('rejected')} />
            </Box>
            <Box sx={{ mt: '10px' }}>
              <ZTButton label="Close" outlined color={AppColors.grey} onTap={() => void close()} />
            </Box>
          </Box>
        );
      }}
    </BottomSheet>
  );
}

/**
 * The fixed label width lines the values up in a column, and a long unbroken value such as a UTR
 * may wrap at any character instead of overflowing.
 */
function Kv({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: '5px' }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * An empty address wins over the state, so a missing upload says so and no image is requested.
 * Each block tracks its own image, so a failed receipt does not hide the QR screenshot.
 */
function ImageBlock({ title, url }: { title: string; url: string }) {
  // The image element has to be present during loading, because its own load and error events move
  // this on; the spinner merely lies over it. Failure removes the element, so the next attempt
  // comes when the sheet is opened again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box sx={{ mt: '16px' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack, mb: '6px' }}>{title}</Typography>
      {url === '' ? (
        <Typography sx={{ fontSize: 13, color: AppColors.red }}>Not uploaded</Typography>
      ) : state === 'failed' ? (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '10px', backgroundColor: '#F3F4F6' }}>
          <Typography sx={{ fontSize: 13, color: AppColors.red }}>Could not load image</Typography>
        </Box>
      ) : (
        <ButtonBase
          aria-label={`${title}: tap to zoom`}
          onClick={() => BillPhotoViewer.open(url, title)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '10px' }}
        >
          <Box sx={{ borderRadius: '10px', overflow: 'hidden', backgroundColor: '#F3F4F6', position: 'relative', minHeight: state === 'loading' ? 160 : undefined }}>
            {state === 'loading' && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={28} />
              </Box>
            )}
            <Box
              component="img"
              src={url}
              alt={title}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
              sx={{ display: 'block', width: '100%', maxHeight: 360, objectFit: 'contain' }}
            />
          </Box>
          {state === 'loaded' && <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '4px', textAlign: 'center' }}>Tap to zoom</Typography>}
        </ButtonBase>
      )}
    </Box>
  );
}
