// One supply order, followed live: how far it has come, the college and the vendor, the
// items with the total, a wrong payment the vendor reported, the payment recorded, and the
// actions of the moment (the quotation or comparative statement; receiving the delivery;
// recording the payment).

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { OrderPdfKind, type Order, type Vendor, type Warden } from '../data/models.js';
import { friendlyError, type AppStore } from '../data/store.js';
import { buildComparativePdf, comparativeFileName } from '../pdf/comparative_pdf.js';
import { buildOrderPdf, orderPdfFileName } from '../pdf/order_pdf.js';
import { amountInWords, fmtDate, inr } from '../utils/format.js';
import { askConfirm, FormSection, MissingPage, ProcPage, procRoute, procScheme, ProofThumb, showSnack, useProcNavigator } from '../ui_helpers.js';
import {
  orderAction,
  orderLineDetail,
  orderStatusLabel,
  paymentDifferenceText,
  progressSteps,
  stockEntryText,
  wrongPaymentText,
  type OrderAction,
} from './orders_model.js';
import { ERROR_CONTAINER, PaymentProofScreen } from './payment_proof_screen.js';
import { PdfViewScreen } from './pdf_view_screen.js';
import { useAppStore } from './use_app_store.js';

/**
 * Takes an id and looks the order up on each render, so the page shows what the store holds now
 * and not a copy from the moment it was opened. The store not being there yet and an unknown id
 * give the same page.
 */
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const store = useAppStore();
  const order = store?.orderById(orderId) ?? null;
  if (store === null || order === null) {
    return <MissingPage text="Order not found" />;
  }
  const vendor = store.vendorById(order.vendorId);
  // The college recorded on the order comes before the hostel's stored profile. If neither exists
  // the College rows show "-" and the Quotations button is disabled.
  const college = order.college ?? store.wardenById(order.hostelId);
  // A missing vendor shows "-" as its business, while a vendor with no name shows "Unnamed
  // vendor". Each item's amount is quantity times rate, so 2.5 at 40 is shown as 100, but the
  // total is read from the order and not added up here. The wrong-payment card and the payment
  // section have separate conditions, so either can appear without the other.
  return (
    <ProcPage title={order.number} bottomBar={<Actions store={store} order={order} vendor={vendor} college={college} />}>
      <FormSection title={orderStatusLabel(order)}>
        {progressSteps(order).map((s, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            {s.done ? <CheckCircle sx={{ fontSize: 20, color: procScheme.primary }} /> : <RadioButtonUnchecked sx={{ fontSize: 20, color: procScheme.outline }} />}
            <Typography sx={{ flex: 1, fontSize: 14 }}>{s.text}</Typography>
            {s.date !== null && <Typography sx={{ fontSize: 12, color: procScheme.outline }}>{fmtDate(s.date)}</Typography>}
          </Box>
        ))}
      </FormSection>
      <FormSection title="College">
        <Row label="Name" value={college?.displayName} />
        <Row label="Warden" value={college?.wardenName} />
        <Row label="Phone" value={college?.phone} />
        <Row label="Deliver to" value={college?.address} />
      </FormSection>
      <FormSection title="Vendor">
        <Row label="Business" value={vendor === null ? undefined : vendor.businessName || 'Unnamed vendor'} />
        <Row label="Owner" value={vendor?.ownerName} />
        <Row label="Phone" value={vendor?.phone} />
        <Row label="FSSAI" value={vendor?.fssai} />
        <Row label="GSTIN" value={vendor?.gstin} />
        <Row label="Bank" value={vendor?.bankName} />
        <Row label="Account" value={vendor === null ? undefined : `${vendor.accountName} ${vendor.accountNumber}`.trim()} />
        <Row label="IFSC" value={vendor?.ifsc} />
        <Row label="UPI" value={vendor?.upiId} />
      </FormSection>
      <FormSection title="Items">
        {order.lines.map((l, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{l.name}</Typography>
              <Typography sx={{ fontSize: 12, color: procScheme.outline }}>{orderLineDetail(l)}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 600 }}>{inr(l.qty * l.rate)}</Typography>
          </Box>
        ))}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Total</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{inr(order.total)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12 }}>{amountInWords(order.total)}</Typography>
      </FormSection>
      {order.hasPaymentIssue && (
        <Card sx={{ mt: '16px', p: '12px', backgroundColor: ERROR_CONTAINER.background, borderColor: ERROR_CONTAINER.background }}>
          <Typography sx={{ color: ERROR_CONTAINER.text, fontSize: 14, whiteSpace: 'pre-line' }}>{wrongPaymentText(order)}</Typography>
        </Card>
      )}
      {order.payment !== null && <PaymentSection order={order} />}
    </ProcPage>
  );
}

function PaymentSection({ order }: { order: Order }) {
  // The assertion relies on the caller, which renders this section just when the order has a
  // payment.
  const p = order.payment!;
  // This text and the one below are null when there is nothing to say, and their line is then left
  // out.
  const stock = stockEntryText(order);
  const difference = paymentDifferenceText(order);
  return (
    <FormSection title="Payment proof">
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Row label="Amount" value={inr(p.amount)} />
          <Row label="Mode" value={p.mode} />
          <Row label="Reference" value={p.reference} />
          <Row label="Paid on" value={fmtDate(p.date)} />
        </Box>
        {p.hasProof && <ProofThumb source={p.proofUrl ?? ''} isPdf={p.isPdf} size={80} />}
      </Box>
      {stock !== null && <Typography sx={{ fontSize: 12, color: procScheme.primary }}>{stock}</Typography>}
      {difference !== null && <Typography sx={{ fontSize: 12, color: procScheme.error }}>{difference}</Typography>}
    </FormSection>
  );
}

/** A label 110 wide in the outline colour and its value, "-" when there is none. */
function Row({ label, value }: { label: string; value: string | undefined | null }) {
  // The empty string counts as no value, so a text field the vendor or college left blank shows
  // "-" just like a record that is missing altogether.
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 14, color: procScheme.outline }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{value === undefined || value === null || value === '' ? '-' : value}</Typography>
    </Box>
  );
}

/**
 * The question put before receiving. It is the same for every order, so it sits outside the
 * component.
 */
const RECEIVE_CONFIRM = {
  title: 'Mark order received?',
  content: 'Confirm every item was delivered in the quantity and quality ordered. Your name is recorded as the person who received it.',
  cancel: 'Cancel',
  ok: 'Confirm',
  filled: true,
};

/**
 * The bottom bar: the quotation button, which is always drawn, and at most one further action. It
 * gets the records its parent looked up, so bar and page describe the same order.
 */
function Actions({ store, order, vendor, college }: { store: AppStore; order: Order; vendor: Vendor | null; college: Warden | null }) {
  const nav = useProcNavigator();
  const snack = useSnack();
  const mounted = useMounted();
  // Receiving runs once at a time: from the tap until the back end has answered.
  const [receiving, setReceiving] = useState(false);
  // Null when this user has nothing to do at this stage, and no second button is drawn then. On a
  // placed order a caretaker gets the receive action, on a delivered one nothing, while a warden
  // gets the payment action there.
  const action = orderAction(order, store.canManage, store.canReceive);

  const openQuotations = () => {
    // The button is disabled in the same case. The check also tells the compiler that both are
    // present in the functions below.
    if (vendor === null || college === null) return;
    // Looked up at the tap, not during render. If the store holds the requirement, the comparative
    // statement of its quotations opens, otherwise this order's own quotation.
    const requirement = store.procurementById(order.procurementId);
    // Holds a function that renders the page, not the page itself. The PDF build is likewise
    // handed over as a function, so nothing is built until the viewer calls it.
    const page =
      requirement !== null
        ? () => <PdfViewScreen title="Comparative statement" fileName={comparativeFileName(requirement)} build={() => buildComparativePdf(store, requirement)} />
        : () => <PdfViewScreen title={order.number} fileName={orderPdfFileName(order, 'Quotation')} build={() => buildOrderPdf(order, vendor, college, OrderPdfKind.quotation)} />;
    void nav.push(procRoute(page));
  };

  // Asks, sends, then reports. The receiving flag covers the whole run, including the time the
  // question is open, and is cleared on each way out: cancelled, done or refused.
  const receive = async () => {
    if (receiving) return;
    // Set before the question and not just before the call, so a second tap cannot stack another
    // question on the first.
    setReceiving(true);
    try {
      // Returning from inside the try still runs the finally step, which enables the button again
      // after a cancel.
      if (!(await askConfirm(nav, RECEIVE_CONFIRM))) return;
      // The order is not changed here. The progress steps and the next action follow from the
      // store once it holds the new state.
      await store.markDelivered(order);
      if (mounted()) showSnack(snack, 'Marked received');
    } catch (err) {
      // Failures of the question and of the call both end here, shown in the words friendlyError
      // gives them.
      if (mounted()) showSnack(snack, friendlyError(err));
    } finally {
      // The page may have been left while the call ran, and then there is no button to enable.
      if (mounted()) setReceiving(false);
    }
  };

  // First upload, edit and paying again all open this same screen, which receives the order as it
  // stood when the bar was last rendered.
  const pay = () => void nav.push(procRoute(() => <PaymentProofScreen order={order} />, 'Payment proof'));

  // The widths are shared 1 to 2, so the action gets about two thirds of the row. With no action,
  // Quotations fills it alone.
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button variant="outlined" startIcon={<PictureAsPdfOutlined />} disabled={vendor === null || college === null} onClick={openQuotations} sx={{ flex: 1 }}>
        Quotations
      </Button>
      {action !== null && <ActionButton action={action} busy={receiving} onTap={action.kind === 'receive' ? () => void receive() : pay} />}
    </Box>
  );
}

/**
 * Disabled while busy, which just receiving sets. The payment action leaves this page instead of
 * waiting on it.
 */
function ActionButton({ action, busy, onTap }: { action: OrderAction; busy: boolean; onTap: () => void }) {
  // Every kind other than receive gets the upload icon, so a new kind of action would show it too
  // unless a case is added.
  const icon: ReactNode = action.kind === 'receive' ? <Inventory2Outlined /> : <UploadOutlined />;
  return (
    <Button variant="contained" disableElevation startIcon={icon} disabled={busy} onClick={onTap} sx={{ flex: 2 }}>
      {action.label}
    </Button>
  );
}
