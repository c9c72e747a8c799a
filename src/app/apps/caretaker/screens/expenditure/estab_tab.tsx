// The Estab. tab: the month's establishment and common charges, entered once for the
// whole hostel, each with how many students share it and a photo of its bill, and the
// split every student's bill will carry. Saving recomputes nothing.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import SwitchCamera from '@mui/icons-material/SwitchCamera';
import { AppColors } from '../../../../core/app_colors.js';
import { FirebaseService, StateError } from '../../../../core/firebase_service.js';
import { MessBillCalculator } from '../../../../core/mess_bill_calculator.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import { BillPhotoThumb } from '../../../../shared/widgets/bill_photo.js';
import { ZTBanner, ZTCard } from '../../../../shared/widgets/common_widgets.js';
import {
  dataHandlingOf,
  divisorWarning,
  ESTAB_LINES,
  estabDivisors,
  estabFigures,
  entriesToSave,
  isDefaultShare,
  lastSavedText,
  loadLine,
  perHead,
  sharedOf,
  type Divisors,
  type EstabLine,
  type LineTexts,
} from './estab_model.js';
import { monthName, rupees } from './expenditure_texts.js';
import { useTakePicture } from '../../../../shared/take_picture.js';
import { FAILURE, SUCCESS, useMounted, useSnack } from '../../../../shared/widgets/snack.js';

/**
 * Loads a month's charge lines, lets them be edited with live per-head figures, and writes them
 * back in a single save. Amounts and shares stay as typed text in state; the model turns them into
 * totals on each render and into entries on save. A ref tells async steps whether their month is
 * still on screen, and `loadedMonth` tells the save whether the figures belong to it. A photo is
 * uploaded once taken but named by a line only on save, so pending uploads are tracked and deleted
 * if that save fails.
 */
const STILL_LOADING =
  "Still loading this month's charges. Wait a moment and save again — saving now could write another month's figures here.";

const INFO =
  "Enter this month's establishment and common charges once for the whole hostel. Each total is divided equally across the number of students sharing each line and appears on every student's bill as Estab. and Comm.";

/**
 * Builds a fresh record on each call, with an entry for every line, so a lookup by line key finds
 * texts even before a load has finished.
 */
const emptyTexts = (): Record<string, LineTexts> => Object.fromEntries(ESTAB_LINES.map((l) => [l.key, { amount: '', shared: '' }]));
/**
 * A divisor of 0 makes `perHead` return 0, so the figures worked out before the first load contain
 * no division by zero.
 */
const NO_DIVISORS: Divisors = { hostel: 0, shared: 0, countsSet: false };

/**
 * An uploaded file that no save has stored yet. `key` is the line it was taken for; `path` is its
 * place in storage, which is what deleting it needs.
 */
interface Upload {
  key: string;
  path: string;
}

export function EstabTab({ hostelId, month }: { hostelId: string; month: string }) {
  const [texts, setTexts] = useState(emptyTexts);
  // Photo addresses by line key. A line without a photo has no entry, which reads as null on
  // screen and as an empty string in a save.
  const [photos, setPhotos] = useState<Record<string, string>>({});
  // A set, because several lines can be uploading at once, each with its own spinner.
  const [uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The month the figures in state were read from, or null until a load has succeeded.
  const [loadedMonth, setLoadedMonth] = useState<string | null>(null);
  const [lastSaved, setLastSaved] = useState<Date | null>(null);
  const [dataHandling, setDataHandling] = useState<number | null>(null);
  const [divisors, setDivisors] = useState<Divisors>(NO_DIVISORS);
  // The month on screen now, for async steps that finish after it changed.
  const monthNow = useRef(month);
  // Set during render. A function left over from an earlier render keeps its own `month`, but
  // reads the current one here.
  monthNow.current = month;
  // Photos as stored, and the uploads since that no save has stored yet.
  const storedPhotos = useRef<Record<string, string>>({});
  // Replaced by a new array on each change, never altered in place, so the list a running save has
  // taken stays as it was when another upload is added.
  const unsaved = useRef<Upload[]>([]);
  const mounted = useMounted();
  const snack = useSnack();
  const takePicture = useTakePicture('expenditure_screen');

  const load = async () => {
    // Fixes the month of this read, so every check after the await compares against the month that
    // was asked for.
    const reading = month;
    setLoading(true);
    setError(null);
    try {
      const sources = await FirebaseService.readEstablishmentSources(hostelId, reading);
      // If March's answer arrives when April is already on screen, it is dropped before it can
      // touch any state.
      if (!mounted() || monthNow.current !== reading) return;
      const monthDoc = sources.month ?? {};
      // All the lines are read before any state is set. `loadLine` throws on a value of the wrong
      // type, so one bad line leads to the error screen, not to a tab filled halfway.
      const loaded = ESTAB_LINES.map((l) => [l.key, loadLine(monthDoc, l.key)] as const);
      setTexts(Object.fromEntries(loaded.map(([k, v]) => [k, { amount: v.amount, shared: v.shared }])));
      const found = Object.fromEntries(loaded.flatMap(([k, v]) => (v.photo ? [[k, v.photo]] : [])));
      setPhotos(found);
      // The same photos are kept as the ones to go back to when a save fails.
      storedPhotos.current = found;
      unsaved.current = [];
      // The stored time counts only if it can turn itself into a date; otherwise the tab shows no
      // last-saved line.
      const at = monthDoc.establishmentUpdatedAt as { toDate?: () => Date } | undefined;
      setLastSaved(typeof at?.toDate === 'function' ? at.toDate() : null);
      setDataHandling(dataHandlingOf(monthDoc));
      // The students billed in the month being read supply the count that the model falls back on
      // when no boarder count is set.
      const billed = sources.students.filter((s) => MessBillCalculator.isBilledIn(s, reading)).length;
      setDivisors(estabDivisors(sources.settings ?? {}, billed));
      // Comes after every step that can throw, so a month counts as loaded only once its texts,
      // photos and divisors are all in place.
      setLoadedMonth(reading);
    } catch (err) {
      console.error('expenditure_screen: establishment load failed: ', err);
      // A failure of an outdated read is logged but not shown, since it says nothing about the
      // month now on screen.
      if (mounted() && monthNow.current === reading) setError((err as Error)?.message ?? String(err));
    } finally {
      // Once the month has changed, the spinner belongs to the newer read, and an older one must
      // not switch it off.
      if (mounted() && monthNow.current === reading) setLoading(false);
    }
  };

  // Another month empties the tab in the same render, so no figures of the month before
  // are ever shown, or saved, under the new one.
  const [shownMonth, setShownMonth] = useState(month);
  // Setting state while rendering makes React render again before it shows anything, and the
  // condition is false that time, which ends the loop. An effect would run only after the old
  // figures had been rendered. The divisors and the data handling charge are left for the load,
  // hidden by the spinner until then.
  if (shownMonth !== month) {
    setShownMonth(month);
    setLoadedMonth(null);
    setTexts(emptyTexts());
    setPhotos({});
    setLoading(true);
    setError(null);
  }

  useEffect(() => {
    storedPhotos.current = {};
    unsaved.current = [];
    void load();
    // A new month reads afresh; the hostel does not change on this screen.
  }, [hostelId, month]);

  // With 50 as the hostel divisor, Electricity at 5000 with a blank share gives 100 a head, and
  // Labour at 3000 shared by 30 gives another 100. The total is 8000 and the per-head figure 200,
  // not 8000 ÷ 50 = 160, because each line is divided by its own share before adding.
  const figures = estabFigures(texts, divisors, dataHandling);

  const save = async () => {
    if (saving) return;
    // A save writes all the entered lines at once, so one made before this month's load had
    // succeeded would replace its stored figures with whatever the tab held.
    if (loadedMonth !== month) {
      snack(STILL_LOADING, FAILURE, 4000);
      return;
    }
    setSaving(true);
    // The entries and the pending uploads are both taken before the await and so describe the same
    // moment. Whatever is typed or attached while the write runs is left for the next save.
    const entries = entriesToSave(texts, photos, divisors);
    const pending = unsaved.current;
    try {
      await FirebaseService.saveEstablishment(hostelId, month, entries);
      if (!mounted()) return;
      // The photos just written become the ones a later failed save goes back to.
      storedPhotos.current = Object.fromEntries(Object.entries(entries).flatMap(([k, e]) => (e.photoURL ? [[k, e.photoURL]] : [])));
      // Compares the upload objects themselves, so one attached during the write is not in
      // `pending` and stays on the list.
      unsaved.current = unsaved.current.filter((u) => !pending.includes(u));
      setLastSaved(NetworkTimeService.instance.now());
      snack(`✅ Saved — ₹${(figures.estabTotal + figures.commTotal).toFixed(2)} for ${month}`, SUCCESS);
    } catch (err) {
      console.error('expenditure_screen: establishment save failed: ', err, '\n', (err as Error)?.stack);
      // Photos that only this save would have named are removed again, and their lines
      // show the photo that is stored.
      await Promise.all(pending.map((u) => FirebaseService.deleteStoredPhoto(u.path)));
      // Only the screen updates depend on the tab being open; the deletions above run even if it
      // was closed during the save.
      if (!mounted()) return;
      unsaved.current = unsaved.current.filter((u) => !pending.includes(u));
      // `month` is the one this save was started for. After a switch, the photos on screen belong
      // to another month and are left alone.
      if (monthNow.current === month) {
        // If Electricity has a stored photo and a newer pending one, it shows the stored one
        // again. If Janitor had none stored, its entry is removed and the line offers to add a
        // photo.
        setPhotos((p) => {
          const next = { ...p };
          for (const u of pending) {
            if (storedPhotos.current[u.key]) next[u.key] = storedPhotos.current[u.key];
            else delete next[u.key];
          }
          return next;
        });
      }
      snack(`❌ Save failed: ${(err as Error)?.message ?? String(err)}`, FAILURE, 6000);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const pickPhoto = async (l: EstabLine) => {
    // Fixed before the picture is taken, so the file path and the later check use the month for
    // which it was started.
    const taken = month;
    const picture = await takePicture();
    // Without a picture there is nothing to undo, as neither the spinner nor the upload has
    // started.
    if (!picture || !mounted()) return;
    setUploading((s) => new Set(s).add(l.key));
    // The time gives each picture a path of its own, so a retake does not overwrite the stored
    // photo, which is still needed if the save fails.
    const path = `hostels/${hostelId}/estab/${taken}_${l.key}_${NetworkTimeService.instance.now().getTime()}.jpg`;
    try {
      const url = await FirebaseService.uploadPhotoChecked(picture, path);
      // The upload has not been put on the unsaved list at this point, so no later save would
      // clean it up; it has to be deleted here.
      if (!mounted() || monthNow.current !== taken) {
        // Nothing on screen can name it any more.
        await FirebaseService.deleteStoredPhoto(path);
        return;
      }
      // The upload is listed for cleanup before the line shows it. From here on, a failed save
      // knows which file to remove.
      unsaved.current = [...unsaved.current, { key: l.key, path }];
      setPhotos((p) => ({ ...p, [l.key]: url }));
      snack(`📎 ${l.label} bill attached — press Save to keep it.`, SUCCESS);
    } catch (err) {
      console.error('expenditure_screen: establishment photo failed: ', err);
      if (mounted() && monthNow.current === taken) {
        snack(err instanceof StateError ? `❌ ${err.message}` : `❌ Photo upload failed: ${(err as Error)?.message ?? String(err)}`, FAILURE, 6000);
      }
    } finally {
      if (mounted()) {
        // Works on a copy of the latest set: other lines may have started or finished meanwhile,
        // and React would not render again for the same set changed in place.
        setUploading((s) => {
          const next = new Set(s);
          next.delete(l.key);
          return next;
        });
      }
    }
  };

  // The early returns come after all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  // The error view replaces the whole tab, save button included, so nothing can be written over a
  // month that could not be read. Retry runs the same load again.
  if (error !== null) {
    return (
      <Box sx={{ textAlign: 'center', p: '32px' }}>
        <Typography sx={{ fontSize: 36 }}>⚠️</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack }}>Could not load establishment charges</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, my: '8px', overflowWrap: 'anywhere' }}>{error}</Typography>
        <Button variant="contained" onClick={() => void load()} sx={{ textTransform: 'none', minHeight: 44 }}>
          Retry
        </Button>
      </Box>
    );
  }

  const warning = divisorWarning(divisors);
  // Merges one field into one line: a patch with amount `250` leaves that line's shared-by text,
  // and every other line, as they are.
  const setLine = (key: string, patch: Partial<LineTexts>) => setTexts((t) => ({ ...t, [key]: { ...t[key], ...patch } }));
  const row = (l: EstabLine) => (
    <LineRow
      key={l.key}
      line={l}
      texts={texts[l.key]}
      divisors={divisors}
      photo={photos[l.key] ?? null}
      uploading={uploading.has(l.key)}
      photoLabel={`${l.label} — ${monthName(month)}`}
      onChange={(patch) => setLine(l.key, patch)}
      onPhoto={() => void pickPhoto(l)}
    />
  );

  // The data handling line is drawn separately because it has no inputs. Its share needs both a
  // charge and a divisor of at least 1: a charge of 1000 over 40 shows 25 and ÷ 40, and without
  // either one a dash appears.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: '16px', flex: 1, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ZTBanner.info message={INFO} />
        {warning !== null && <ZTBanner.warning message={warning} />}
        <GroupHeader title="ESTABLISHMENT CHARGES" amount={figures.estabTotal} />
        {ESTAB_LINES.filter((l) => l.kind === 'estab' && l.entered).map(row)}
        <Box data-testid="data-handling" sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', borderRadius: '12px', backgroundColor: AppColors.lightBlue }}>
          <Typography aria-hidden sx={{ fontSize: 20 }}>
            📱
          </Typography>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>Data Handling Charges</Typography>
            {dataHandling === null && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Calculated when bills are computed.</Typography>}
          </Box>
          {dataHandling !== null && divisors.hostel >= 1 ? (
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.brandBlue }}>{rupees(dataHandling / divisors.hostel)}</Typography>
              <Typography sx={{ fontSize: 11, color: AppColors.grey }}>÷ {divisors.hostel}</Typography>
            </Box>
          ) : (
            <Typography sx={{ fontSize: 14, color: AppColors.grey }}>—</Typography>
          )}
        </Box>
        <GroupHeader title="COMMON / STAFF CHARGES" amount={figures.commTotal} />
        {ESTAB_LINES.filter((l) => l.kind === 'comm').map(row)}
        <ZTCard>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey, mb: '8px' }}>SPLIT PREVIEW</Typography>
          <SummaryRow label="Establishment total" value={rupees(figures.estabTotal)} />
          <SummaryRow label={`per head (default ÷ ${divisors.hostel})`} value={rupees(figures.estabPerBoarder)} />
          <Divider sx={{ my: '6px' }} />
          <SummaryRow label="Common / staff total" value={rupees(figures.commTotal)} />
          <SummaryRow label={`per head (default ÷ ${divisors.shared}, spans hostels)`} value={rupees(figures.commPerBoarder)} />
          <Divider sx={{ my: '6px' }} />
          <SummaryRow bold label="Month total" value={rupees(figures.estabTotal + figures.commTotal)} />
          <SummaryRow bold label="Added to each student's bill" value={rupees(figures.estabPerBoarder + figures.commPerBoarder)} />
          {lastSaved && <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '8px' }}>{lastSavedText(lastSaved)}</Typography>}
          <Typography sx={{ fontSize: 11, color: AppColors.hintGrey, mt: '8px' }}>
            Saving here does not recompute bills. Run Compute Bills in the Mess Bill screen afterwards to push the new figures.
          </Typography>
        </ZTCard>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, p: '12px 16px', backgroundColor: AppColors.pageBackground, borderTop: `1px solid ${AppColors.lightGrey}` }}>
        <Button
          fullWidth
          variant="contained"
          aria-busy={saving || undefined}
          onClick={() => void save()}
          sx={{ minHeight: 48, borderRadius: '12px', textTransform: 'none', fontWeight: 700, whiteSpace: 'pre', backgroundColor: saving ? AppColors.hintGrey : AppColors.brandBlue }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : `💾 Save Establishment Charges  (₹${figures.grandTotal.toFixed(2)})`}
        </Button>
      </Box>
    </Box>
  );
}

function GroupHeader({ title, amount }: { title: string; amount: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
      <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: AppColors.brandBlue }}>{rupees(amount)}</Typography>
    </Box>
  );
}

function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', py: '3px' }}>
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: bold ? 800 : 400, color: bold ? AppColors.nearBlack : AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: bold ? 800 : 600, color: bold ? AppColors.brandBlue : AppColors.nearBlack }}>{value}</Typography>
    </Box>
  );
}

interface LineRowProps {
  line: EstabLine;
  texts: LineTexts;
  divisors: Divisors;
  photo: string | null;
  uploading: boolean;
  photoLabel: string;
  /**
   * Carries only the field that changed; the parent merges it with the rest of the line.
   */
  onChange: (patch: Partial<LineTexts>) => void;
  onPhoto: () => void;
}

/**
 * Keeps no state: the texts come from the tab and each keystroke goes back to it, so the totals
 * and the save see the same values as the row.
 */
function LineRow({ line, texts, divisors, photo, uploading, photoLabel, onChange, onPhoto }: LineRowProps) {
  // With a default of 50, a blank or `0` gives 50, marked as the default, while `30` gives 30. The
  // number is also the field's placeholder, so an empty field shows the divisor a save would
  // store.
  const shared = sharedOf(texts, line.kind, divisors);
  // While a photo is uploading, the spinner takes the place of the camera button, so a second
  // picture for the same line cannot be started.
  return (
    <Box component="section" aria-label={line.label} sx={{ p: '10px', borderRadius: '12px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.nearBlack, mb: '6px' }}>{line.label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <TextField
          size="small"
          label="Amount"
          value={texts.amount}
          onChange={(e) => onChange({ amount: e.target.value })}
          sx={{ flex: 3 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } }}
        />
        <TextField
          size="small"
          label="Shared by"
          placeholder={String(shared)}
          value={texts.shared}
          onChange={(e) => onChange({ shared: e.target.value })}
          sx={{ flex: 2 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
        />
        <Box sx={{ width: 64, textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.brandBlue }}>{rupees(perHead(texts, line.kind, divisors))}</Typography>
          <Typography sx={{ fontSize: 10, color: AppColors.grey }}>
            ÷ {shared}
            {isDefaultShare(texts) ? ' (default)' : ''}
          </Typography>
        </Box>
        <Box sx={{ width: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
          {uploading ? (
            <CircularProgress size={20} aria-label={`Uploading ${line.label} photo`} />
          ) : (
            <>
              <BillPhotoThumb size={34} url={photo} label={photoLabel} />
              <IconButton aria-label={photo ? `Retake ${line.label} photo` : `Add ${line.label} photo`} onClick={onPhoto} sx={{ p: '2px', color: AppColors.brandBlue, minWidth: 44, minHeight: 30 }}>
                {photo ? <SwitchCamera sx={{ fontSize: 16 }} /> : <AddAPhoto sx={{ fontSize: 16 }} />}
              </IconButton>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
