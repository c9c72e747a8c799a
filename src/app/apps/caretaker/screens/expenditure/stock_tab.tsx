// The Stock tab: the month's opening, transfers and closing, each a group of item rows
// under one photo, pending until the chief warden verifies it; and the used stock that
// the bill computation takes from the verified entries.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { AppColors } from '../../../../core/app_colors.js';
import { FirebaseService, StateError } from '../../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import { launchUrl } from '../../../../../platform/url_launcher.js';
import { BillPhotoThumb } from '../../../../shared/widgets/bill_photo.js';
import { ZTButton, ZTSmallButton } from '../../../../shared/widgets/common_widgets.js';
import { monthName, parseDecimal, rupees } from './expenditure_texts.js';
import { useCapturedPhoto } from './photo_capture.js';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet.js';
import { FAILURE, SUCCESS, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import {
  blankItem,
  entryStatus,
  entryType,
  itemLine,
  procurementNote,
  sheetTotal,
  STOCK_TYPES,
  stockItemFromMap,
  storedItems,
  stockSummary,
  type StockDoc,
  type StockSummary,
  type StockTypeRow,
} from './stock_model.js';
import { textOf } from '../../../../../common/doc_values.js';

/**
 * Badge colours by stored status. A status without a row here, `pending` among them, falls back to
 * grey in GroupCard.
 */
const STATUS_COLORS: Record<string, string> = { verified: AppColors.green, rejected: AppColors.red };

/**
 * One listener feeds both the summary card and the four sections, each of which gets the entries
 * of its own kind. The list changes only through that listener: a save adds nothing to it by hand,
 * so a new entry appears once the stream reports it.
 */
export function StockEntryTab({ hostelId, month }: { hostelId: string; month: string }) {
  // Null means that no snapshot has come yet and shows the spinner; an empty array means that the
  // month has no entries or that listening failed.
  const [entries, setEntries] = useState<StockDoc[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A null `entry` opens a blank form. Otherwise the form gets the entry as it stood at the tap,
  // and later snapshots do not change what is being edited.
  const [editing, setEditing] = useState<{ type: StockTypeRow; entry: StockDoc | null } | null>(null);

  useEffect(() => {
    // Back to null, so that the earlier month's entries do not stay under the new month's name
    // until its first snapshot arrives.
    setEntries(null);
    setFailure(null);
    // What `listen` returns goes to React as the cleanup, run before the next hostel or month is
    // subscribed and on unmount. Without it the old month's listener could still write its entries
    // over the new ones.
    return FirebaseService.stockStream(hostelId, month).listen(
      (snap) => {
        setEntries(snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> })));
        setFailure(null);
      },
      (err) => {
        console.error('expenditure_screen: stock listen failed: ', err);
        // An empty list rather than null ends the spinner and lets the sections render; the
        // failure line above them is what tells this case from a month without entries.
        setEntries([]);
        setFailure(err.message);
      },
    );
  }, [hostelId, month]);

  const list = entries ?? [];
  let summary: StockSummary | null = null;
  let unreadable: string | null = null;
  // The summary is computed during render, where a thrown error would take the whole tab down.
  // Caught here, it becomes a line of text: the used-stock card is left out, and the sections
  // below still list their entries.
  try {
    summary = stockSummary(list);
  } catch (err) {
    unreadable = (err as Error).message;
  }

  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      {failure !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: AppColors.red, mb: '8px' }}>
          Could not load the stock entries: {failure}
        </Typography>
      )}
      {unreadable !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: AppColors.red, mb: '8px' }}>
          A stock entry could not be read: {unreadable}
        </Typography>
      )}
      {entries === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        summary && <UsedStockCard month={month} s={summary} />
      )}
      {STOCK_TYPES.map((type) => (
        <StockGroupSection
          key={type.key}
          month={month}
          type={type}
          entries={list.filter((e) => entryType(e) === type.key)}
          onOpen={(entry) => setEditing({ type, entry })}
        />
      ))}
      {editing && (
        <StockGroupSheet hostelId={hostelId} month={month} type={editing.type} entry={editing.entry} onClosed={() => setEditing(null)} />
      )}
    </Box>
  );
}

function MiniStat({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ flex: 1, p: '12px', borderRadius: '12px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }}>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack }}>{rupees(amount)}</Typography>
    </Box>
  );
}

/**
 * With verified totals of 5000 opening, 1200 transfer-in, 200 transfer-out and 1500 closing, the
 * headline is 5000 + 1200 − 200 − 1500 = 4500. A pending entry worth 800 leaves that at 4500 and
 * only appears in the waiting line; a rejected one is merely counted.
 */
function UsedStockCard({ month, s }: { month: string; s: StockSummary }) {
  return (
    <>
      <Box data-testid="used-stock" sx={{ p: '16px', borderRadius: '14px', background: AppColors.roleGradient('caretaker').css, color: '#FFFFFF', mb: '10px' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: '#FFFFFF', opacity: 0.8 }}>USED STOCK IN {monthName(month).toUpperCase()}</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: '#FFFFFF' }}>{rupees(s.used)}</Typography>
        <Typography sx={{ fontSize: 12, color: '#FFFFFF', opacity: 0.85 }}>opening + transfer-in − transfer-out − closing</Typography>
        <Typography sx={{ fontSize: 12, color: '#FFFFFF', opacity: 0.85 }}>verified entries only — this is what the bill uses</Typography>
        {s.pendingCount > 0 && (
          <Typography sx={{ fontSize: 12, mt: '6px', fontWeight: 600, color: '#FFFFFF' }}>
            {`⏳ ${s.pendingCount} entry(s) worth ${rupees(s.pendingSum)} awaiting Chief Warden — not counted yet`}
          </Typography>
        )}
        {s.rejectedCount > 0 && (
          <Typography sx={{ fontSize: 12, mt: '4px', fontWeight: 700, color: '#FECACA' }}>{`✕ ${s.rejectedCount} rejected — excluded from the bill`}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mb: '6px' }}>
        <MiniStat label="Opening" amount={s.opening} />
        <MiniStat label="Closing" amount={s.closing} />
      </Box>
    </>
  );
}

/**
 * `entries` must already be narrowed to `type`, as the tab does with entryType; the section does
 * not filter again. `onOpen` takes the entry to edit, or null for a new one.
 */
interface SectionProps {
  month: string;
  type: StockTypeRow;
  entries: StockDoc[];
  onOpen: (entry: StockDoc | null) => void;
}

function StockGroupSection({ month, type, entries, onOpen }: SectionProps) {
  // A once-a-month kind edits its single entry, so the button turns from "+ Add" to "Edit" as soon
  // as one exists. For transfers `current` stays null, so the button opens a blank form however
  // many are listed.
  const current = type.once ? (entries[0] ?? null) : null;
  // A verified opening or closing loses its button, which keeps the form away from figures that
  // the used stock already counts. Pending and rejected ones can still be edited. Transfers never
  // lock, since they have no `current`.
  const locked = current !== null && entryStatus(current) === 'verified';
  return (
    <Box component="section" aria-label={type.label} sx={{ mt: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>
          {type.label}
        </Typography>
        {type.once && (
          <Box component="span" sx={{ fontSize: 10, fontWeight: 600, color: AppColors.grey, px: '6px', py: '1px', borderRadius: '6px', backgroundColor: AppColors.lightGrey }}>
            once / month
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        {!locked && <ZTSmallButton label={current ? 'Edit' : '+ Add'} color={AppColors.brandBlue} onTap={() => onOpen(current)} />}
      </Box>
      {entries.length === 0 && <Typography sx={{ fontSize: 13, color: AppColors.grey }}>Not entered for {month} yet.</Typography>}
      {entries.map((e) => (
        <GroupCard key={e.id} entry={e} />
      ))}
    </Box>
  );
}


/**
 * Works on a raw stored document, so each field is checked before it is shown: `items` that is no
 * array lists nothing, and a `total` that is no number shows as 0. The total is the stored one,
 * not a sum made again from the lines.
 */
function GroupCard({ entry }: { entry: StockDoc }) {
  const { data } = entry;
  const status = entryStatus(entry);
  const color = STATUS_COLORS[status] ?? AppColors.grey;
  const items = Array.isArray(data.items) ? data.items : [];
  // `||` rather than `??`, so that an empty text counts as absent and the second spelling of the
  // field gets its turn.
  const photo = textOf(data.photoURL) || textOf(data.photoUrl) || null;
  // Null unless the entry's `source` is `procurement`, so entries typed in the form below, which
  // passes no such field, are drawn without the extra box.
  const note = procurementNote(data);
  const total = typeof data.total === 'number' ? data.total : 0;
  // An entry of type `transfer_in` gets the caption "transfer in stock".
  const caption = `${entryType(entry).replaceAll('_', ' ')} stock`;
  return (
    <Box data-testid="stock-card" sx={{ p: '12px', mb: '8px', borderRadius: '12px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '6px' }}>
        <Box component="span" sx={{ px: '6px', py: '1px', borderRadius: '6px', fontSize: 10, fontWeight: 700, color, border: `1px solid ${color}` }}>
          {status.toUpperCase()}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>{rupees(total)}</Typography>
      </Box>
      {items.map((item, i) => (
        <Typography key={i} sx={{ fontSize: 12, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
          {itemLine(item)}
        </Typography>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <BillPhotoThumb size={38} url={photo} label={caption} />
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{textOf(data.photoURL) !== '' ? 'Tap the photo to check the slip' : 'No photo attached to this group'}</Typography>
      </Box>
      {status === 'rejected' && textOf(data.reviewNote) !== '' && (
        <Typography sx={{ fontSize: 12, color: AppColors.red, mt: '6px' }}>Rejected: {textOf(data.reviewNote)}</Typography>
      )}
      {note && (
        <Box sx={{ mt: '8px', p: '8px', borderRadius: '8px', backgroundColor: AppColors.lightBlue }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.nearBlack }}>{note.title}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.nearBlack }}>{note.paid}</Typography>
          {note.people && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{note.people}</Typography>}
          {note.pdfUrl && (
            <Button size="small" startIcon={<PictureAsPdfOutlined />} onClick={() => launchUrl(note.pdfUrl!)} sx={{ textTransform: 'none', minHeight: 44 }}>
              Open bill PDF
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Quantity and price stay as typed text while the form is open, so that a half-typed "2." is not
 * rewritten under the cursor. Numbers are derived through rowItem when they are needed.
 */
interface RowTexts {
  name: string;
  unit: string;
  qty: string;
  price: string;
}

/**
 * Zero becomes an empty field, so a blank row does not start with a 0 that must be deleted first;
 * 12.5 becomes "12.5".
 */
const numberText = (n: number): string => (n === 0 ? '' : String(n));
/**
 * The one place where typed text turns into numbers. The amount under a row, the running total and
 * the save all go through it, so they cannot read the same text differently.
 */
const rowItem = (r: RowTexts) => ({ name: r.name, unit: r.unit, qty: parseDecimal(r.qty), pricePerUnit: parseDecimal(r.price) });

interface SheetProps {
  hostelId: string;
  month: string;
  type: StockTypeRow;
  entry: StockDoc | null;
  onClosed: () => void;
}

/**
 * `onClosed` stays with the sheet and the form gets only `close`, so the form asks for closing
 * while the tab drops the sheet when the sheet itself reports that it has gone.
 */
function StockGroupSheet({ onClosed, type, ...rest }: SheetProps) {
  return (
    <BottomSheet onClosed={onClosed} label={`${type.label} stock`}>
      {(close) => <StockGroupForm type={type} {...rest} close={close} />}
    </BottomSheet>
  );
}

/**
 * Adds and edits with the same code; only the starting rows and the stored photo differ. Typing
 * changes `rows` alone, and amounts are worked out from them on each render. A save filters the
 * rows, uploads a new photo if there is one, writes the entry and then closes the sheet; if it
 * fails, the sheet stays open with everything as typed.
 */
function StockGroupForm({ hostelId, month, type, entry, close }: Omit<SheetProps, 'onClosed'> & { close: () => Promise<void> }) {
  // Runs once, when the form mounts. Stored rows pass through stockItemFromMap, so a malformed one
  // becomes a row with default values instead of an error. Without stored items the form starts
  // with one blank row, and since the remove button needs more than one row, there is always one
  // to type in.
  const [rows, setRows] = useState<RowTexts[]>(() => {
    const stored = entry && Array.isArray(entry.data.items) ? entry.data.items.map(stockItemFromMap) : [];
    const items = stored.length > 0 ? stored : [blankItem()];
    return items.map((i) => ({ name: i.name, unit: i.unit, qty: numberText(i.qty), price: numberText(i.pricePerUnit) }));
  });
  // Handed back to the save when no new picture was taken, so that correcting a quantity does not
  // drop the photo already stored.
  const existingPhoto = entry ? textOf(entry.data.photoURL) || null : null;
  const photo = useCapturedPhoto();
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();

  // Builds on the latest rows rather than those of this render, so two changes in quick succession
  // both survive. `patch` names just the fields that change; the others are copied from the row.
  const change = (index: number, patch: Partial<RowTexts>) => setRows((rs) => rs.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  // Counts rows that a save would leave out. With rice at 10 × 42 and a nameless row at 2 × 30
  // this shows 480, while storedItems keeps only the rice and stores 420.
  const total = sheetTotal(rows.map(rowItem));

  const save = async () => {
    // The button keeps its handler while it reads "Saving…", so a repeated tap is turned away
    // here, before it can start a second upload and write.
    if (saving) return;
    // Incomplete rows are dropped without a message, as long as one complete row remains. The
    // total comes from the same call as the items, not from the running total on screen, so the
    // two match.
    const { items, total: storedTotal } = storedItems(rows.map(rowItem));
    if (items.length === 0) {
      snack('Add at least one item with a name, quantity and price.', FAILURE, 4000);
      return;
    }
    setSaving(true);
    try {
      // The time in milliseconds is part of the file name, so a replaced photo, or a second
      // transfer of the same kind in the month, gets a path of its own.
      const ms = NetworkTimeService.instance.now().getTime();
      const upload = photo.file ? { file: photo.file, path: `hostels/${hostelId}/stock/${month}_${type.key}_${ms}.jpg` } : null;
      // The entry is written in a callback because it needs the photo's URL, which exists only
      // after the upload. Without a new URL the stored photo is kept, and with neither the field
      // is null.
      await FirebaseService.writeWithPhoto(upload, (photoUrl) =>
        FirebaseService.saveStockEntry(hostelId, month, type.key, { items, total: storedTotal, photoURL: photoUrl ?? existingPhoto }),
      );
      // The sheet may have been closed while the write was running. The entry is saved all the
      // same, but there is nothing left to close, and the message is skipped.
      if (!mounted()) return;
      // Closing comes before the message. `snack` reaches a host above the tab through context, so
      // it still works once this form has unmounted.
      await close();
      snack(`${type.label} stock saved — awaiting Chief Warden.`, SUCCESS);
    } catch (err) {
      console.error('expenditure_screen: save stock failed: ', err, '\n', (err as Error)?.stack);
      // A thrown value without a message is shown as plain text rather than as "undefined". The
      // text stays for 6 seconds, against 4 for the missing-item notice, and the form remains open
      // for another try.
      if (mounted()) snack(`Could not save: ${err instanceof StateError ? err.message : ((err as Error)?.message ?? String(err))}`, FAILURE, 6000);
    } finally {
      // Also runs after the early return above, hence the same check. After a failure this is what
      // makes the save button work again.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <Box sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mt: '6px' }}>
        {type.label} stock — {month}
      </Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: '12px' }}>All items below are saved together, under one photo.</Typography>
      {rows.map((r, i) => {
        const item = rowItem(r);
        return (
          <Box key={i} data-testid="stock-row" sx={{ p: '10px', mb: '10px', borderRadius: '12px', border: `1px solid ${AppColors.lightGrey}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <TextField fullWidth size="small" label="Item" value={r.name} onChange={(e) => change(i, { name: e.target.value })} />
              {rows.length > 1 && (
                <IconButton aria-label="Remove item" onClick={() => setRows((rs) => rs.filter((_, j) => j !== i))}>
                  <CloseIcon />
                </IconButton>
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: '6px', mt: '8px' }}>
              <TextField size="small" label="Qty" value={r.qty} onChange={(e) => change(i, { qty: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
              <TextField size="small" label="Unit" value={r.unit} onChange={(e) => change(i, { unit: e.target.value })} />
              <TextField size="small" label="₹ / unit" value={r.price} onChange={(e) => change(i, { price: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            </Box>
            <Typography sx={{ textAlign: 'right', fontSize: 12, color: AppColors.grey, mt: '4px' }}>= ₹{(item.qty * item.pricePerUnit).toFixed(2)}</Typography>
          </Box>
        );
      })}
      <Button startIcon={<AddIcon />} onClick={() => setRows((rs) => [...rs, { name: '', unit: 'kg', qty: '', price: '' }])} sx={{ textTransform: 'none', minHeight: 44 }}>
        Add item
      </Button>
      <Divider sx={{ my: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '14px' }}>
        <Button variant="outlined" startIcon={<PhotoCameraOutlined />} onClick={() => void photo.take()} sx={{ textTransform: 'none', minHeight: 44 }}>
          {photo.file ? 'Photo ready' : existingPhoto ? 'Replace photo' : 'Add photo'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="stock-sheet-total" sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack }}>
          {rupees(total)}
        </Typography>
      </Box>
      <ZTButton label={saving ? 'Saving…' : `✓ Save ${type.label} stock`} onTap={() => void save()} />
    </Box>
  );
}
