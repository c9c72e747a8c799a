// The Bills tab: the month's expense bills, live, with their totals, and the sheet in
// which the caretaker adds a bill of its own, approved the moment it is saved.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { FirebaseService, StateError } from '../../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import { BillPhotoThumb } from '../../../../shared/widgets/bill_photo.js';
import { ZTButton } from '../../../../shared/widgets/common_widgets.js';
import { billTotals, billView, checkedBill, OFFERED_CATEGORIES, POOLS, type BillView } from './bills_model.js';
import { monthName, rupees } from './expenditure_texts.js';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet.js';
import { FAILURE, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import { PhotoBox, useCapturedPhoto } from './photo_capture.js';

/**
 * Lists a month's expense bills from a live listener and provides the form that adds one. The
 * bills model turns each snapshot into view rows, and the totals are worked out from those same
 * rows on every render, so the header and the cards agree. The form never touches the list: it
 * checks the input, writes the bill with its optional photo and closes its sheet, leaving it to
 * the listener to bring the new bill back. Both sides must therefore be given the same hostel and
 * month.
 */
const STATUS_COLORS: Record<string, string> = { approved: AppColors.green, rejected: AppColors.red };
/**
 * Stands in for every status without an entry above, in line with the totals, which count anything
 * other than approved or rejected as pending.
 */
const PENDING_COLOR = '#D97706';

export function BillsEntryTab({ hostelId, month }: { hostelId: string; month: string }) {
  // Null means that no answer has come yet and shows the spinner; an empty array means loading is
  // over and shows the empty text.
  const [bills, setBills] = useState<BillView[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // What `listen` returns becomes the effect's cleanup, so the listener of the previous hostel or
  // month is ended before the next one starts.
  useEffect(() => {
    // Without this reset, the previous month's bills would stand under the new month's name until
    // its first snapshot arrived.
    setBills(null);
    setFailure(null);
    return FirebaseService.expenseBillsStream(hostelId, month).listen(
      (snap) => {
        // The list is rebuilt from each snapshot, not patched. `billView` fills gaps with
        // defaults, such as 0 for a missing amount, so one incomplete document does not break the
        // whole list.
        setBills(snap.docs.map((d) => billView(d.id, d.data() as Record<string, unknown>)));
        setFailure(null);
      },
      (err) => {
        console.error('expenditure_screen: bills listen failed: ', err);
        // An empty list, not null, ends the spinner; otherwise it would go on turning below the
        // error text.
        setBills([]);
        setFailure(err.message);
      },
    );
  }, [hostelId, month]);

  // While loading, the totals run over an empty list, so the header stays in place and reads zero.
  const list = bills ?? [];
  // Approved bills of 500 and 300, a pending one of 120 and a rejected one of 80 give 800 in the
  // header; the line below reports 1 pending with 120 and 1 rejected with 80.
  const t = billTotals(list);
  return (
    <Box sx={{ p: '16px', pb: '96px' }}>
      <Box
        data-testid="bills-summary"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '14px', borderRadius: '12px', backgroundColor: AppColors.lightBlue, mb: '8px' }}
      >
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: AppColors.brandBlue }}>💰 Approved Bills · {monthName(month)}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: AppColors.brandBlue }}>{rupees(t.approved)}</Typography>
      </Box>
      {(t.pendingCount > 0 || t.rejectedCount > 0) && (
        <Typography data-testid="bills-waiting" sx={{ fontSize: 12, mb: '8px', whiteSpace: 'pre' }}>
          {t.pendingCount > 0 && <span style={{ color: PENDING_COLOR }}>{`⏳ ${t.pendingCount} pending ${rupees(t.pendingSum)}`}</span>}
          {t.pendingCount > 0 && t.rejectedCount > 0 && '   '}
          {t.rejectedCount > 0 && <span style={{ color: AppColors.red }}>{`✕ ${t.rejectedCount} rejected ${rupees(t.rejectedSum)} — not billed`}</span>}
        </Typography>
      )}
      {failure !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: AppColors.red, mb: '8px' }}>
          Could not load the bills: {failure}
        </Typography>
      )}
      {bills === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
          <CircularProgress size={28} />
        </Box>
      )}
      {bills !== null && list.length === 0 && (
        <Box sx={{ textAlign: 'center', py: '40px', color: AppColors.grey }}>
          <Typography sx={{ fontSize: 40 }}>🧾</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack }}>No bills entered yet</Typography>
          <Typography sx={{ fontSize: 13 }}>Tap + to add expense bills</Typography>
        </Box>
      )}
      {list.map((b) => (
        <BillEntryCard key={b.id} bill={b} />
      ))}
    </Box>
  );
}

function BillEntryCard({ bill }: { bill: BillView }) {
  // The lookup uses the stored status and the badge prints that same text in capitals, so an
  // unlisted status `draft` would read DRAFT in the pending colour.
  const color = STATUS_COLORS[bill.status] ?? PENDING_COLOR;
  return (
    <Box
      data-testid="bill-card"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', mb: '8px', borderRadius: '12px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }}
    >
      <BillPhotoThumb size={44} url={bill.photoUrl} label={bill.label} />
      <Typography aria-hidden sx={{ fontSize: 20 }}>
        {bill.category.emoji}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{bill.label}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          {bill.category.label}{' '}
          {/* A day key breaks at its hyphens; it keeps to one line. */}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {bill.date}
          </Box>
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>{rupees(bill.amount)}</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: '4px', px: '6px', py: '1px', borderRadius: '6px', fontSize: 10, fontWeight: 700, color, border: `1px solid ${color}` }}>
          {bill.status.toUpperCase()}
        </Box>
      </Box>
    </Box>
  );
}

const Heading = ({ children }: { children: string }) => (
  <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey, mt: '16px', mb: '8px' }}>{children}</Typography>
);

/**
 * Keeps no state of its own: the form compares keys to decide which chip is lit. `aria-pressed`
 * tells a screen reader what the colours show.
 */
function Chip({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        minHeight: 44,
        px: '12px',
        borderRadius: '22px',
        fontSize: 13,
        fontWeight: 600,
        color: selected ? '#FFFFFF' : AppColors.nearBlack,
        backgroundColor: selected ? AppColors.brandBlue : AppColors.fieldFill,
        border: `1px solid ${selected ? AppColors.brandBlue : AppColors.lightGrey}`,
      }}
    >
      {text}
    </ButtonBase>
  );
}

/**
 * The form gets the sheet's own `close` and not `onClosed`: it asks the sheet to close, and
 * reporting that to the parent is left to the sheet.
 */
export function AddBillSheet({ hostelId, month, onClosed }: { hostelId: string; month: string; onClosed: () => void }) {
  return (
    <BottomSheet onClosed={onClosed} height="85%" label="Add Expense Bill">
      {(close) => <AddBillForm hostelId={hostelId} month={month} close={close} />}
    </BottomSheet>
  );
}

function AddBillForm({ hostelId, month, close }: { hostelId: string; month: string; close: () => Promise<void> }) {
  // Category and pool both start with a value, and tapping a chip replaces the key but cannot
  // clear it, so a save has one of each without checking.
  const [category, setCategory] = useState('provisions');
  const [pool, setPool] = useState('common');
  const [description, setDescription] = useState('');
  // Held as typed text, so an unfinished entry such as `12.` is not rewritten under the cursor. It
  // becomes a number only in `checkedBill`.
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);
  const photo = useCapturedPhoto();
  // Asked after each await in the save, because the sheet may be gone by the time the write ends.
  const mounted = useMounted();
  const snack = useSnack();

  const save = async () => {
    // A tap while the first save is still running is dropped, so it does not add the bill a second
    // time.
    if (saving) return;
    const checked = checkedBill(description, amount);
    // A blank description, or an amount that is not above zero, ends the save before anything is
    // uploaded or written.
    if (checked === null) return;
    setSaving(true);
    try {
      // The time in milliseconds names the photo file, which keeps the photos of bills saved at
      // different moments apart.
      const ms = NetworkTimeService.instance.now().getTime();
      const upload = photo.file ? { file: photo.file, path: `hostels/${hostelId}/bills/${ms}.jpg` } : null;
      // The bill is written from the callback because it must carry the photo's address, which is
      // known only after the upload. The spread supplies the trimmed label and the parsed amount,
      // not the raw field texts.
      await FirebaseService.writeWithPhoto(upload, (photoUrl) =>
        FirebaseService.addCaretakerBill(hostelId, month, { ...checked, category, pool, photoUrl }),
      );
      if (mounted()) await close();
    } catch (err) {
      console.error('expenditure_screen: save bill failed: ', err, '\n', (err as Error)?.stack);
      // The message of a `StateError` is shown as it stands; anything else gets a prefix saying
      // what failed.
      if (mounted()) snack(err instanceof StateError ? err.message : `Could not save the bill: ${(err as Error)?.message ?? String(err)}`, FAILURE, 6000);
    } finally {
      // Runs after success and failure alike. After a failure the fields still hold what was
      // typed, so the same bill can be tried again.
      if (mounted()) setSaving(false);
    }
  };

  // The assertion holds because `pool` starts as `common` and is otherwise set only from the keys
  // of POOLS. A changed default must also be one of those keys.
  const selectedPool = POOLS.find((p) => p.key === pool)!;
  return (
    <Box sx={{ px: '20px', pb: '24px', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mt: '6px' }}>
        Add Expense Bill
      </Typography>
      <Heading>BILL TYPE</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {POOLS.map((p) => (
          <Chip key={p.key} text={`${p.emoji} ${p.label}`} selected={p.key === pool} onTap={() => setPool(p.key)} />
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '6px' }}>{selectedPool.explanation}</Typography>
      <Heading>CATEGORY</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {OFFERED_CATEGORIES.map((c) => (
          <Chip key={c.key} text={`${c.emoji} ${c.label}`} selected={c.key === category} onTap={() => setCategory(c.key)} />
        ))}
      </Box>
      <Heading>DESCRIPTION</Heading>
      <TextField
        fullWidth
        size="small"
        placeholder="e.g. Rice from Sri Lakshmi Stores"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
      />
      <Heading>AMOUNT (₹)</Heading>
      <TextField
        fullWidth
        size="small"
        placeholder="0.00"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
      />
      <Box sx={{ mt: '16px', mb: '16px' }}>
        <PhotoBox photo={photo} emptyText="Attach Bill Photo (optional)" />
      </Box>
      <ZTButton label="💾 Save Bill" loading={saving} color={saving ? AppColors.hintGrey : AppColors.brandBlue} onTap={() => void save()} />
    </Box>
  );
}
