// The mess leader's bills: this month's expense bills of the hostel with their review
// status, live, and the form that uploads a new one for the caretaker's approval.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, useProvider } from '../../../core/app_providers.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService, StateError } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { useTakePicture } from '../../../shared/take_picture.js';
import { BillPhotoThumb } from '../../../shared/widgets/bill_photo.js';
import { ZTCard } from '../../../shared/widgets/common_widgets.js';
import { SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { ML_NAV_CLEARANCE, mlBottomNav } from '../home/ml_bottom_nav.js';
import { MLHeader } from './ml_header.js';
import { signerOf } from './ml_identity.js';
import { BILL_CATEGORIES, BILL_POOLS, billRow, checkBillForm, DEFAULT_CATEGORY, DEFAULT_POOL, submitExpenseBill, type BillRow } from './ml_payments_model.js';

/**
 * Shows the bills a live listener delivers and turns the filled-in form into a stored bill.
 * PaymentsBody holds the draft, photo, error and upload state; the form displays them and reports
 * back through callbacks, while the list keeps its own rows. A submit passes through checkBillForm
 * and then submitExpenseBill, and the new bill is not added to the list by hand: it shows up when
 * the listener reports it. The hostel comes from the phone's registration; without one the list is
 * left out and an otherwise valid submit is refused.
 */
const SUBMITTED = '✅ Bill submitted for Caretaker approval';

/**
 * The body is a component of its own so that its useSnack call runs beneath SnackHost, which is
 * raised to clear the bottom navigation.
 */
export function MLPaymentsScreen() {
  return (
    <SnackHost above={ML_NAV_CLEARANCE}>
      <PaymentsBody />
    </SnackHost>
  );
}

function PaymentsBody() {
  const navigate = useNavigate();
  const info = useProvider(deviceInfoProvider, null);
  // Worked out again on each render: while the registration loads, hostelId is '' and no list is
  // mounted, and the list appears once the registration arrives.
  const signer = signerOf(info);
  // Taken anew on every rebuild, so a month that turns while the screen is open moves the list.
  const month = monthKeyOf(NetworkTimeService.instance.now());
  // Also passed to the list, which hides its empty card while the form is open.
  const [formOpen, setFormOpen] = useState(false);
  // The typed label and amount and the chosen pool and category outlive a Cancel; the
  // photo and the error text do not.
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  // Null means no photo was chosen, which is allowed: the bill is then stored without one.
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [error, setError] = useState('');
  const [uploading, setUploading] = useState(false);
  // The guard against a double submit. A ref changes at once, whereas the uploading state shows
  // its new value only after the next render, so two quick taps could both still read false there.
  const running = useRef(false);
  // Asked after each await, since the user may have left the screen while the camera or the upload
  // was busy.
  const mounted = useMounted();
  const snack = useSnack();
  const takePicture = useTakePicture('ml_payments_screen');

  const pickPhoto = async () => {
    const picture = await takePicture();
    // When no picture comes back, a photo chosen earlier stays.
    if (picture && mounted()) setPhoto(picture);
  };

  // Leaves uploading alone, so a form reopened during a running upload still reads 'Uploading…'
  // and still ignores Submit.
  const cancel = () => {
    setFormOpen(false);
    setError('');
    setPhoto(null);
  };

  // A Cancel while this runs closes the form but does not stop the upload.
  const upload = async () => {
    if (running.current) return;
    // Checked before the guard is set, so a refusal can simply return with nothing to undo.
    const checked = checkBillForm(draft.label, draft.amount);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    running.current = true;
    setUploading(true);
    // Clears the message of the previous try, so that it does not stay on screen during the new
    // one.
    setError('');
    try {
      // checked holds the trimmed label and the parsed amount, so ' 1249.75 ' goes out as the
      // number 1249.75. Draft, signer and photo are those of the render in which Submit was
      // tapped; later edits do not reach this upload.
      await submitExpenseBill({ ...checked, category: draft.category, pool: draft.pool }, signer, photo);
      // The finally block still runs after this return, so the guard is released all the same.
      if (!mounted()) return;
      // The draft is reset only here, after a success; a failure skips these lines and leaves the
      // inputs and the photo for another try.
      setDraft(EMPTY_DRAFT);
      setFormOpen(false);
      setPhoto(null);
      snack(SUBMITTED, SUCCESS, 4000);
    } catch (err) {
      console.error('ml_payments_screen: upload failed: ', err, '\n', (err as Error)?.stack);
      // The message of a StateError is already worded for the user and is shown as it stands.
      // Others get a prefix, as in 'Upload failed: Missing or insufficient permissions.', and a
      // thrown value without a message is turned into text.
      if (mounted()) setError(err instanceof StateError ? err.message : `Upload failed: ${(err as Error)?.message ?? String(err)}`);
    } finally {
      // Released in finally, so that a failed upload does not block Submit for as long as the
      // screen is open.
      running.current = false;
      if (mounted()) setUploading(false);
    }
  };

  // The form is unmounted whenever it is closed, so it could not keep the draft itself; that is
  // why the draft lives in this component and is passed down.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground, pb: ML_NAV_CLEARANCE }}>
      <MLHeader title="Payments" subtitle="Add bills · track approval status" />
      <Box sx={{ p: '16px' }}>
        {signer.hostelId !== '' && <BillList hostelId={signer.hostelId} month={month} formOpen={formOpen} />}
        <ZTCard>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack, mb: '12px' }}>
            📄 Add &amp; Freeze Bills
          </Typography>
          {formOpen ? (
            <UploadForm
              draft={draft}
              onDraft={setDraft}
              hasPhoto={photo !== null}
              onPickPhoto={() => void pickPhoto()}
              error={error}
              uploading={uploading}
              onSubmit={() => void upload()}
              onCancel={cancel}
            />
          ) : (
            <ButtonBase
              onClick={() => setFormOpen(true)}
              sx={{ width: '100%', flexDirection: 'column', py: '20px', borderRadius: '12px', border: `1.5px dashed ${AppColors.brandBlue}`, backgroundColor: AppColors.lightBlue }}
            >
              <Typography aria-hidden sx={{ fontSize: 28 }}>
                ☁️
              </Typography>
              <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.brandBlue }}>Upload New Bill</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Tap to add photo · JPG, PNG up to 5MB</Typography>
            </ButtonBase>
          )}
        </ZTCard>
        <ButtonBase
          onClick={() => void navigate('/ml/report-issue')}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', p: '14px 16px', borderRadius: '14px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)', textAlign: 'left' }}
        >
          <Typography aria-hidden sx={{ fontSize: 24 }}>
            🔧
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>Report Problem to Warden</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Raise a repair, complaint or discipline issue</Typography>
          </Box>
          <Box aria-hidden sx={{ width: 28, height: 28, borderRadius: '14px', backgroundColor: AppColors.red, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 800 }}>
            ›
          </Box>
        </ButtonBase>
      </Box>
      {mlBottomNav(navigate, 'payments')}
    </Box>
  );
}

/**
 * Expects a hostelId that is not empty, which the parent ensures by not rendering the list
 * otherwise. The month is both the part of the store it listens to and the text in the rows and
 * the empty card.
 */
function BillList({ hostelId, month, formOpen }: { hostelId: string; month: string; formOpen: boolean }) {
  // Starts empty, so the empty card also shows until the first snapshot arrives.
  const [rows, setRows] = useState<BillRow[]>([]);

  useEffect(() => {
    // Drops the rows of the previous hostel or month at once; otherwise they would stand under the
    // new one until its first snapshot.
    setRows([]);
    // listen returns the function that stops it, and React calls that before the effect runs again
    // and on unmount, so a change of month does not leave two listeners feeding the same rows.
    // Each snapshot replaces the whole list and keeps the snapshot's order, so a changed status
    // arrives the same way as a new bill.
    return FirebaseService.expenseBillsStream(hostelId, month).listen(
      (snap) => setRows(snap.docs.map((d) => billRow(d.id, d.data() as Record<string, unknown>, month))),
      (err) => {
        // The list shows its empty card; the form still works.
        console.error('ml_payments_screen: bills listen failed: ', err);
        // Empties the list instead of leaving rows that no longer receive updates.
        setRows([]);
      },
    );
  }, [hostelId, month]);

  if (rows.length === 0) {
    // Only the empty card gives way to the form; bills that exist stay listed above it.
    if (formOpen) return null;
    return (
      <ZTCard>
        <Box sx={{ textAlign: 'center', py: '12px' }}>
          <Typography aria-hidden sx={{ fontSize: 32 }}>
            📋
          </Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>No bills uploaded yet</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{`Bills for ${month} will appear here.`}</Typography>
        </Box>
      </ZTCard>
    );
  }
  // The bill id serves as key, so a card keeps its identity when a snapshot changes its status or
  // position.
  return (
    <Box component="ul" aria-label="Bills this month" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {rows.map((row) => (
        <BillCard key={row.id} row={row} />
      ))}
    </Box>
  );
}

/**
 * Formats nothing itself: the amount, the line and the status arrive as finished text from
 * billRow, including the fallbacks for missing fields.
 */
function BillCard({ row }: { row: BillRow }) {
  // The status colour at 12% opacity, used behind both the emoji and the status chip, so the two
  // change together when a bill is approved or rejected.
  const tint = alpha(row.status.color, 0.12);
  return (
    <Box
      component="li"
      data-testid="ml-bill"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', mb: '8px', borderRadius: '14px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)' }}
    >
      <BillPhotoThumb size={40} url={row.photoUrl} label={row.label} />
      <Box aria-hidden sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', backgroundColor: tint, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
        {row.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{row.label}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{row.line}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>{row.amount}</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: '4px', px: '8px', py: '2px', borderRadius: '10px', fontSize: 11, fontWeight: 700, color: row.status.color, backgroundColor: tint }}>
          {row.status.label}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The id is needed just where a Select points to the label through aria-labelledby; the text
 * fields carry an aria-label of their own.
 */
const FieldLabel = ({ children, id }: { children: string; id?: string }) => (
  <Typography id={id} sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey, mt: '14px', mb: '6px' }}>
    {children}
  </Typography>
);

/**
 * What the form holds between edits, as typed. The amount stays text, so a half-typed or invalid
 * entry such as '12,50' can be shown again unchanged; it becomes a number only on submit.
 */
interface Draft {
  label: string;
  amount: string;
  /**
   * A key from BILL_CATEGORIES, not the label shown in the drop-down.
   */
  category: string;
  /**
   * A value from BILL_POOLS, such as 'non_veg'.
   */
  pool: string;
}

/**
 * Serves as both the first state and the reset after a success. Edits spread the draft into a new
 * object, so this shared one keeps its blank values.
 */
const EMPTY_DRAFT: Draft = { label: '', amount: '', category: DEFAULT_CATEGORY, pool: DEFAULT_POOL };

/**
 * The form has no state of its own; whatever must survive its closing belongs to the parent.
 */
interface UploadFormProps {
  draft: Draft;
  /**
   * Receives the whole new draft, not just the changed field.
   */
  onDraft: (d: Draft) => void;
  /**
   * Just whether there is a photo; the Blob itself stays with the parent.
   */
  hasPhoto: boolean;
  onPickPhoto: () => void;
  /**
   * An empty string means no error, and the red box is then left out.
   */
  error: string;
  /**
   * Changes the look and wording of the Submit button but does not stop its taps; the parent's
   * running guard does that.
   */
  uploading: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}

/**
 * Inside the function onDraft is called setDraft and hasPhoto is called photo, so photo is a
 * boolean here and not the picture.
 */
function UploadForm({ draft, onDraft: setDraft, hasPhoto: photo, onPickPhoto, error, uploading, onSubmit, onCancel }: UploadFormProps) {
  // Falls back to the first pool, the common bill, so there is a help text to show even for a
  // value the table does not hold.
  const pool = BILL_POOLS.find((p) => p.value === draft.pool) ?? BILL_POOLS[0];
  // The form's own submit event is cancelled so that the browser does not reload the page; an
  // upload starts from the click on the Submit button.
  return (
    <Box component="form" aria-label="Upload New Bill" onSubmit={(e) => e.preventDefault()}>
      <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>Upload New Bill</Typography>
      <FieldLabel id="ml-bill-pool">BILL TYPE *</FieldLabel>
      <Select
        fullWidth
        size="small"
        value={draft.pool}
        onChange={(e) => setDraft({ ...draft, pool: e.target.value })}
        inputProps={{ 'aria-labelledby': 'ml-bill-pool' }}
        SelectDisplayProps={{ 'aria-labelledby': 'ml-bill-pool' }}
      >
        {BILL_POOLS.map((p) => (
          <MenuItem key={p.value} value={p.value}>
            {p.item}
          </MenuItem>
        ))}
      </Select>
      <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '6px' }}>{pool.help}</Typography>
      <FieldLabel id="ml-bill-category">CATEGORY *</FieldLabel>
      <Select
        fullWidth
        size="small"
        value={draft.category}
        onChange={(e) => setDraft({ ...draft, category: e.target.value })}
        inputProps={{ 'aria-labelledby': 'ml-bill-category' }}
        SelectDisplayProps={{ 'aria-labelledby': 'ml-bill-category' }}
      >
        {BILL_CATEGORIES.map((c) => (
          <MenuItem key={c.key} value={c.key}>
            {`${c.emoji} ${c.label}`}
          </MenuItem>
        ))}
      </Select>
      <FieldLabel>BILL LABEL *</FieldLabel>
      <TextField
        fullWidth
        size="small"
        placeholder="e.g. Vegetables Purchase"
        value={draft.label}
        onChange={(e) => setDraft({ ...draft, label: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': 'Bill label' } }}
      />
      <FieldLabel>BILL AMOUNT (₹) *</FieldLabel>
      <TextField
        fullWidth
        size="small"
        placeholder="e.g. 1250"
        value={draft.amount}
        onChange={(e) => setDraft({ ...draft, amount: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': 'Bill amount', inputMode: 'decimal' } }}
      />
      <ButtonBase
        onClick={onPickPhoto}
        sx={{
          width: '100%',
          flexDirection: 'column',
          mt: '14px',
          py: '16px',
          borderRadius: '12px',
          border: `1.5px dashed ${photo ? AppColors.green : AppColors.lightGrey}`,
          backgroundColor: photo ? '#F0FDF4' : AppColors.fieldFill,
        }}
      >
        <Typography aria-hidden sx={{ fontSize: 24 }}>
          {photo ? '✅' : '📷'}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: photo ? 700 : 400, color: photo ? AppColors.green : AppColors.grey }}>
          {photo ? 'Bill photo selected — tap to change' : 'Tap to take/upload bill photo (optional)'}
        </Typography>
      </ButtonBase>
      {error !== '' && (
        <Box role="alert" sx={{ mt: '12px', p: '10px 12px', borderRadius: '10px', backgroundColor: AppColors.redBackground, border: `1px solid ${AppColors.red}`, color: AppColors.red, fontSize: 13 }}>
          {`✕ ${error}`}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '10px', mt: '16px' }}>
        <ButtonBase
          onClick={onSubmit}
          aria-disabled={uploading}
          sx={{ flex: 1, minHeight: 46, borderRadius: '12px', fontSize: 15, fontWeight: 800, color: '#FFFFFF', backgroundColor: uploading ? AppColors.hintGrey : AppColors.brandBlue }}
        >
          {uploading ? 'Uploading…' : '☁️ Submit Bill'}
        </ButtonBase>
        <ButtonBase
          onClick={onCancel}
          sx={{ flex: 1, minHeight: 46, borderRadius: '12px', fontSize: 15, fontWeight: 700, color: AppColors.nearBlack, backgroundColor: AppColors.lightGrey }}
        >
          Cancel
        </ButtonBase>
      </Box>
    </Box>
  );
}
