// Recording an order's payment: the amount, mode, reference and day paid, and a photo or
// PDF of the bill; sent through the store, which stores the bill and has the back end put
// it into the month's stock. One payment is sent at a time; a failure keeps the form.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Send from '@mui/icons-material/Send';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import type { Order } from '../data/models.js';
import { friendlyError } from '../data/store.js';
import { DayField } from '../utils/day_field.js';
import { filterDecimal, inr } from '../utils/format.js';
import { pickProofFile, type ProofFile } from '../utils/files.js';
import { FormSection, LabeledDropdown, ProcPage, procScheme, ProofThumb, showSnack, StoredImage, useProcNavigator, useProcPage } from '../ui_helpers.js';
import { EARLIEST_PAID_ON, parseAmount, PAYMENT_MODES, paymentFormOf, paymentRefusal, paymentSavedText, payToLines } from './payment_proof_model.js';
import { useAppStore } from './use_app_store.js';

/**
 * Asks the network time service at each call, so the day range of an open form follows the current
 * day instead of the one it was opened on.
 */
const now = () => NetworkTimeService.instance.now();

/** The scheme's error container, for a wrong payment the vendor reported. */
export const ERROR_CONTAINER = { background: '#FFDAD6', text: '#410002' } as const;

/**
 * The stock entry is made at the order total, whatever amount is typed above, which is why the
 * note says so.
 */
export const BILL_NOTE =
  'The bill is added automatically to Expenditure → Stock → Transfer-in for the month the goods were received (at the order total), with this photo or PDF attached. The vendor then confirms the money reached them and the order moves to Paid.';

/**
 * The form is filled once from the order and then lives in local state. `attach` sets the picked
 * bill and `submit` checks the fields, uploads through the store and closes the page. Every step
 * after an await first asks whether the screen is still mounted, because the user may have left in
 * the meantime.
 */
export function PaymentProofScreen({ order }: { order: Order }) {
  const store = useAppStore();
  const nav = useProcNavigator();
  const page = useProcPage();
  const snack = useSnack();
  const mounted = useMounted();
  // The initializer function runs on the first render only. If the order changes while the form is
  // open, what the user has typed is not overwritten, and the stored bill stays the one the form
  // opened with.
  const [initial] = useState(() => paymentFormOf(order, now()));
  const [amount, setAmount] = useState(initial.amount);
  const [reference, setReference] = useState(initial.reference);
  const [mode, setMode] = useState(initial.mode);
  const [date, setDate] = useState(initial.date);
  // A file picked in this session, together with an object URL for showing it; null means the
  // stored bill, if there is one, still counts.
  const [picked, setPicked] = useState<(ProofFile & { preview: string }) | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside `busy` because it changes at once. State is seen only after the next render, so
  // two quick taps could both find `busy` false and send the payment twice.
  const sending = useRef(false);

  // The picked photo's preview address lives as long as the photo is the one picked.
  useEffect(
    () => () => {
      // The cleanup closes over the value of its own render, so replacing a photo frees the old
      // address and not the new one; leaving the screen frees the last. Without it the browser
      // would hold the file until the document is closed.
      if (picked !== null) URL.revokeObjectURL(picked.preview);
    },
    [picked],
  );

  // The vendor carried by the order wins; the store is asked only when the order has none. It may
  // still be null, and then the payee lines are left out.
  const vendor = order.vendor ?? store?.vendorById(order.vendorId) ?? null;
  const stored = initial.storedProofUrl;
  // A stored bill counts as much as a new one, so a corrected payment can be sent without
  // attaching the bill again.
  const hasBill = picked !== null || stored !== null;

  const attach = async () => {
    const file = await pickProofFile(nav);
    // Null means no file came back, and the earlier choice stays. The mounted check comes before
    // the object URL is created, since after unmounting no cleanup would run to release it.
    if (file !== null && mounted()) setPicked({ ...file, preview: URL.createObjectURL(file.file) });
  };

  const submit = async () => {
    if (sending.current || store === null) return;
    // Checked before the sending flag is set, so a refusal returns with the form still usable and
    // nothing to undo.
    const refusal = paymentRefusal(amount, reference, hasBill);
    if (refusal !== null) {
      showSnack(snack, refusal);
      return;
    }
    // Set before the first await, so a second call already meets the guard at the top while this
    // one is waiting.
    sending.current = true;
    setBusy(true);
    try {
      // The new file and the stored bill are handed over side by side; with nothing picked,
      // `newFile` is undefined and the stored address, possibly null, is what remains. Amount and
      // reference are cleaned here, leaving the fields as typed.
      const { month, alreadyComputed } = await store.uploadPayment({
        order,
        amount: parseAmount(amount),
        mode,
        reference: reference.trim(),
        paidOn: date,
        newFile: picked === null ? undefined : { file: picked.file, isPdf: picked.isPdf },
        existingProofUrl: stored,
        existingProofType: initial.storedProofType,
      });
      if (!mounted()) return;
      // The message is shown before the page closes, and its wording depends on whether that
      // month's bills had already been computed.
      showSnack(snack, paymentSavedText(month, alreadyComputed));
      page.pop();
    } catch (err) {
      // The page stays open with all fields untouched, so the user can correct the details or
      // simply send again.
      if (mounted()) showSnack(snack, friendlyError(err));
    } finally {
      // Runs after success and failure alike. The ref is cleared regardless, while the state is
      // touched only if the screen is still there.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <ProcPage
      title="Payment proof"
      bottomBar={
        <Button fullWidth variant="contained" disableElevation startIcon={<Send />} disabled={busy} onClick={() => void submit()}>
          {busy ? 'Uploading…' : 'Send payment proof'}
        </Button>
      }
    >
      {order.hasPaymentIssue && (
        <Card sx={{ mt: '16px', p: '12px', backgroundColor: ERROR_CONTAINER.background, borderColor: ERROR_CONTAINER.background }}>
          <Typography sx={{ color: ERROR_CONTAINER.text, fontSize: 14, whiteSpace: 'pre-line' }}>
            {`Vendor says: ${order.paymentIssueReason}\nThe previous details are filled in below. Correct the amount, reference or bill and send again.`}
          </Typography>
        </Card>
      )}
      <FormSection title="Pay to">
        {vendor !== null && <Typography sx={{ whiteSpace: 'pre-line' }}>{payToLines(vendor).join('\n')}</Typography>}
        <Typography sx={{ fontWeight: 600 }}>Order total {inr(order.total)}</Typography>
      </FormSection>
      <FormSection title="Payment">
        <TextField
          label="Amount paid"
          value={amount}
          onChange={(e) => setAmount(filterDecimal(e.target.value))}
          fullWidth
          slotProps={{ input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <LabeledDropdown label="Mode" value={mode} items={PAYMENT_MODES} display={(m) => m} onChanged={setMode} />
        <TextField label="UTR / transaction / cheque no." value={reference} onChange={(e) => setReference(e.target.value)} fullWidth />
        {/* The day paid, from 1 January 2020 to today's network date. */}
        <DayField label="Paid on" value={date} range={() => ({ first: EARLIEST_PAID_ON, last: now() })} onPicked={setDate} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {picked !== null ? (
            picked.isPdf ? (
              <Box aria-label="Picked PDF" sx={{ width: 72, height: 72, borderRadius: '8px', backgroundColor: procScheme.surfaceContainerHighest, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <PictureAsPdf sx={{ color: procScheme.error }} />
              </Box>
            ) : (
              <StoredImage source={picked.preview} size={72} />
            )
          ) : (
            stored !== null && <ProofThumb source={stored} isPdf={initial.storedProofType === 'pdf'} size={72} />
          )}
          <Button variant="outlined" startIcon={<AttachFile />} onClick={() => void attach()}>
            {hasBill ? 'Replace bill' : 'Attach bill (photo or PDF)'}
          </Button>
        </Box>
        <Typography sx={{ fontSize: 12, color: procScheme.outline }}>{BILL_NOTE}</Typography>
      </FormSection>
    </ProcPage>
  );
}
