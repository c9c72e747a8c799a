// The caretaker's "Mess Settings" screen: one hostel's settings document, watched live and
// written with merge in two separate ways: "Save Changes" for the form, and the lock for the
// UPI ID and bank account, which are written once and then shown read-only.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { AppHeader, SecTitle, ZTBanner, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog.js';
import { FAILURE, SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { DateControl, MealSelector, TextControl, TimeControl } from './settings/controls.js';
import { MessHolidayCard } from './settings/holiday_card.js';
import {
  checkLock,
  fillForm,
  hostelLocation,
  initialForm,
  lockButtonLabel,
  lockStates,
  pastedCoordinates,
  SAMPLE_IFSC,
  SAMPLE_LAT,
  SAMPLE_LNG,
  saveFields,
  SPECIAL_MEALS,
  type FormState,
  type FormTexts,
} from './settings/settings_model.js';

/**
 * The `hostelId` picks the settings document that is watched, and the same id goes to both writes
 * and to the holiday card, so the whole screen works on a single hostel.
 */
export interface CaretakerSettingsScreenProps {
  hostelId: string;
}

const BUSY_GREY = '#9CA3AF';
/**
 * Shown under the UPI field and again under the bank fields, each depending on its own lock flag,
 * because the two can be locked at different times.
 */
const LOCKED_NOTE = '🔒 Locked — ask your Super Chief Warden to reset it if this is wrong.';

/**
 * Holds no state itself. It puts the providers above `SettingsForm`, which calls `useSnack` and
 * opens the date picker and therefore has to be rendered inside them.
 */
export function CaretakerSettingsScreen({ hostelId }: CaretakerSettingsScreenProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <SnackHost>
        <SettingsForm hostelId={hostelId} />
      </SnackHost>
    </LocalizationProvider>
  );
}

/**
 * Keys of the text part of the form. The two meal choices and the re-entered account number are
 * kept outside `texts`, so they have their own setters and do not go through `setText`.
 */
type TextKey = keyof FormTexts;

/**
 * The live document flows in through the effect, edits stay in `form`, and they leave through
 * `save` or `lockAll`. The document fills the inputs once, while the lock flags follow every
 * snapshot, so a change made elsewhere can lock a field without overwriting what is being typed.
 */
function SettingsForm({ hostelId }: { hostelId: string }) {
  const [form, setForm] = useState<FormState>(initialForm);
  // Kept out of `form`, so `saveFields` never receives it. It serves the comparison in `checkLock`
  // and is emptied after a successful lock.
  const [reentered, setReentered] = useState('');
  // Decides whether the Save bar is shown at all. Payment fields leave it alone, since their own
  // button writes them.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [locking, setLocking] = useState(false);
  const [locks, setLocks] = useState({ upiLocked: false, bankLocked: false });
  // Names the text field that is waiting for a date; null means the picker is closed. One dialog
  // can therefore serve both dates.
  const [picking, setPicking] = useState<'chickenDate' | 'feastDate' | null>(null);
  // While the lock dialog is open this holds its text together with the resolver of the promise
  // `lockAll` is waiting on.
  const [confirm, setConfirm] = useState<{ lines: string[]; answer: (yes: boolean) => void } | null>(null);
  // Refs rather than state: the listener created by the effect reads and changes these between
  // snapshots, and a change to them needs no new render.
  const filled = useRef(false);
  const lastUpi = useRef('');
  // The refs guard against double taps, and the matching state values drive the label and colour.
  // A second tap handled before the next render would still see the old state, but it sees the new
  // ref value.
  const savingRef = useRef(false);
  const lockingRef = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();

  // Runs again when `hostelId` changes. Both refs are reset first, so the first snapshot of the
  // new hostel fills the form and its UPI ID is not compared with the previous hostel's. What
  // `listen` returns is handed to React as the cleanup that ends the old subscription.
  useEffect(() => {
    filled.current = false;
    lastUpi.current = '';
    return FirebaseService.settingsStream(hostelId).listen(
      (snap) => {
        // A missing document becomes an empty object, so `fillForm` and `lockStates` run for a
        // hostel without settings too.
        const doc = (snap.exists() ? snap.data() : null) ?? {};
        // Later snapshots skip this. The listener also reports the screen's own writes, and
        // refilling on each one would discard edits that are not saved yet.
        if (!filled.current) {
          filled.current = true;
          setForm(fillForm(doc));
        }
        setLocks(lockStates(doc));
        // A UPI ID cleared in the document empties the field, so a new one can be entered.
        const upi = typeof doc.hostelUpi === 'string' ? doc.hostelUpi.trim() : '';
        // Acts on the change from set to empty, not on emptiness itself. If the document goes from
        // "a@upi" to "", the field is cleared; if it was "" all along, `lastUpi` is "" too and an
        // ID that is half typed survives the next snapshot.
        if (lastUpi.current !== '' && upi === '') setForm((f) => ({ ...f, texts: { ...f.texts, hostelUpi: '' } }));
        lastUpi.current = upi;
      },
      // The form keeps what it shows; a later snapshot brings the document again.
      (err) => console.error('settings: listen failed: ', err),
    );
  }, [hostelId]);

  const t = form.texts;
  // Pass `makesDirty` as false for the UPI and bank fields: they are written by `lockAll`, and
  // raising the Save bar for them would suggest the wrong button. The functional update keeps
  // other changes queued in the same render.
  const setText = (key: TextKey, value: string, makesDirty = true) => {
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } }));
    if (makesDirty) setDirty(true);
  };
  // When the text holds a pair of coordinates, both fields are replaced, whichever of the two
  // received the paste. Otherwise just the edited field changes, so ordinary typing goes through
  // as it is.
  const setCoord = (key: 'hostelLat' | 'hostelLng', value: string) => {
    const both = pastedCoordinates(value);
    setForm((f) => ({ ...f, texts: { ...f.texts, ...(both ? { hostelLat: both.lat, hostelLng: both.lng } : { [key]: value }) } }));
    setDirty(true);
  };

  async function save() {
    if (savingRef.current) return;
    // Checked before the busy flag is set and before anything is written. A location that fails
    // the check therefore blocks the whole save, cutoff times and charges included, and there is
    // no flag to undo.
    const check = hostelLocation(t.hostelLat, t.hostelLng);
    if (!check.ok) return snack(check.message, FAILURE);
    savingRef.current = true;
    setSaving(true);
    try {
      // `form` is the value from the render in which the button was tapped, so the write carries
      // the fields as they stood at that moment.
      await FirebaseService.saveSettings(hostelId, saveFields(form, check.location));
      // Cleared once the write has succeeded. After a failure the bar stays up and the same edits
      // can be sent again.
      if (mounted()) setDirty(false);
    } catch (err) {
      if (mounted()) snack(`Could not save: ${(err as Error).message}`, FAILURE);
    } finally {
      // The ref is released on success and on failure, or no later save could start. The state
      // setter is skipped once the screen has gone.
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  }

  // Checks the typed details, asks for confirmation, then writes. The flags come from the latest
  // render and tell `checkLock` which half is already locked, so that one half can be locked now
  // and the other later.
  async function lockAll(upiLocked: boolean, bankLocked: boolean) {
    if (lockingRef.current) return;
    const check = checkLock({ upi: t.hostelUpi, name: t.bankAccountName, number: t.bankAccountNumber, reentered, ifsc: t.bankIfsc }, upiLocked, bankLocked);
    if (!check.ok) return snack(check.message, FAILURE);
    // Turns the dialog into something that can be awaited: the resolver is stored in state and
    // `LockDialog` calls it with the answer. Each way of closing the dialog has to answer, or this
    // call would wait forever.
    const yes = await new Promise<boolean>((resolve) => setConfirm({ lines: check.lines, answer: resolve }));
    if (!yes) return;
    // Set after the confirmation, so a cancelled dialog leaves neither the ref nor the grey button
    // behind.
    lockingRef.current = true;
    setLocking(true);
    try {
      // `check.fields` was worked out before the dialog opened, together with the lines shown in
      // it, so the write uses the result of the same check the caretaker confirmed.
      await FirebaseService.saveSettings(hostelId, check.fields);
      if (!mounted()) return;
      // The fields are not made read-only here. That happens when the listener delivers a document
      // whose lock flags are set, so the screen shows what is stored and not what was hoped for.
      setReentered('');
      snack('🔒 Payment details saved and locked.', SUCCESS, 4000);
    } catch (err) {
      if (mounted()) snack(`Could not lock: ${(err as Error).message}`, FAILURE);
    } finally {
      lockingRef.current = false;
      if (mounted()) setLocking(false);
    }
  }

  // Midnight at the start of the next day, taken from the network time service. At 10:00 on 11
  // April this is 12 April 00:00; the picker then opens on 12 April, allows 11 April as its
  // earliest day and ends 89 days after tomorrow, on 10 July.
  const tomorrow = dayjs(NetworkTimeService.instance.now()).startOf('day').add(1, 'day');
  // Null means there is nothing left to offer, and the button disappears along with its
  // explanation.
  const lockLabel = lockButtonLabel(locks.upiLocked, locks.bankLocked);
  // These helpers are plain functions called during render, not components. A component defined in
  // here would be a new type on each render, so React would remount its input and the focus would
  // be lost after every keystroke.
  const amount = (label: string, key: TextKey) => (
    <TextControl label={label} value={t[key]} hint="0" prefix="₹ " inputMode="decimal" onChange={(v) => setText(key, v)} />
  );
  // Differs from `amount` in having no rupee sign and in asking for the numeric keyboard. The
  // value is still kept as text until `saveFields` turns the form into fields.
  const countField = (label: string, key: TextKey) => <TextControl label={label} value={t[key]} hint="0" inputMode="numeric" onChange={(v) => setText(key, v)} />;
  // The picked time is stored in `texts` like typed text, so it raises the Save bar in the same
  // way.
  const time = (label: string, key: TextKey) => <TimeControl label={label} value={t[key]} onPicked={(v) => setText(key, v)} />;

  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.pageBackground }}
      onPointerDown={(e) => {
        // A tap outside a text field closes the keyboard.
        const target = e.target as HTMLElement;
        // Both conditions matter: a tap inside a field must keep the focus there, and blurring
        // anything other than a text field would take focus away from buttons.
        if (!target.closest('input, textarea') && document.activeElement instanceof HTMLElement && document.activeElement.matches('input, textarea')) {
          document.activeElement.blur();
        }
      }}
    >
      <AppHeader title="Mess Settings" subtitle="Cutoffs · Chicken Day · Feast Day · Mess Leaders" role="caretaker" />
      {dirty && (
        <ButtonBase
          onClick={() => void save()}
          aria-busy={saving || undefined}
          sx={{ width: '100%', minHeight: 48, fontSize: 15, fontWeight: 800, color: '#FFFFFF', backgroundColor: saving ? BUSY_GREY : AppColors.brandBlue }}
        >
          {saving ? 'Saving…' : '💾 Save Changes'}
        </ButtonBase>
      )}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '16px', pb: '40px' }}>
        <ZTCard>
          <SecTitle icon="⏰" title="Meal Cutoff Times" subtitle="Students notified 10 min before each cutoff." />
          {time('Breakfast Cutoff', 'cutoffBreakfast')}
          {time('Lunch Cutoff', 'cutoffLunch')}
          {time('Dinner Cutoff', 'cutoffDinner')}
          <ZTBanner.info message="Cutoff times are synced to all student apps. Changes take effect after Save." />
        </ZTCard>

        <ZTCard>
          <SecTitle icon="🍽" title="Meal Serving Times" subtitle="When food is on the counter — displayed on every student home screen." />
          {time('Breakfast Served At', 'serveBreakfast')}
          {time('Lunch Served At', 'serveLunch')}
          {time('Dinner Served At', 'serveDinner')}
          <ZTBanner.info message="Different from the cutoffs above. A cutoff is the last moment to change attendance; a serving time is when to come and eat." />
        </ZTCard>

        <ZTCard>
          <SecTitle icon="🍗" title="Chicken Day" subtitle="Students notified 1 day before." />
          <DateControl label="Chicken Day Date" value={t.chickenDate} onTap={() => setPicking('chickenDate')} />
          <MealSelector
            label="Chicken Day Meal"
            meals={SPECIAL_MEALS}
            value={form.chickenMeal}
            onPicked={(m) => {
              // The meal sits beside `texts`, not in it, so `setText` cannot change it and the
              // Save bar has to be raised by hand in the next step.
              setForm((f) => ({ ...f, chickenMeal: m }));
              setDirty(true);
            }}
          />
          {amount('Chicken guest charge (₹/head — non-veg)', 'chickenday')}
          {amount('Sweet guest charge (₹/head — veg option)', 'sweetday')}
          {amount('Breakfast guest charge (₹/head — everyday)', 'breakfast')}
          {amount('Lunch guest charge (₹/head — everyday)', 'lunch')}
          {amount('Dinner guest charge (₹/head — everyday)', 'dinner')}

          <TextControl
            label="Hostel UPI ID for student payments"
            value={t.hostelUpi}
            hint="yourname@upi"
            inputMode="email"
            disabled={locks.upiLocked}
            onChange={(v) => setText('hostelUpi', v, false)}
          />
          {locks.upiLocked && <LockedNote />}

          <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.nearBlack, mt: '6px', mb: '4px' }}>HOSTEL BANK ACCOUNT (FOR PAYMENTS OVER ₹2,000)</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: '12px' }}>
            Students paying more than ₹2,000 can transfer straight to this account instead of UPI, which avoids the gateway charge. Shown to students on their payment screen.
          </Typography>
          <TextControl label="Account holder name" value={t.bankAccountName} hint="As printed on the passbook" autoCapitalize="words" disabled={locks.bankLocked} onChange={(v) => setText('bankAccountName', v, false)} />
          <TextControl label="Account number" value={t.bankAccountNumber} hint="Account number" inputMode="numeric" disabled={locks.bankLocked} onChange={(v) => setText('bankAccountNumber', v, false)} />
          {!locks.bankLocked && <TextControl label="Re-enter account number" value={reentered} hint="Type it again" inputMode="numeric" onChange={setReentered} />}
          <TextControl label="IFSC code" value={t.bankIfsc} hint={`e.g. ${SAMPLE_IFSC}`} autoCapitalize="characters" upperCase disabled={locks.bankLocked} onChange={(v) => setText('bankIfsc', v.toUpperCase(), false)} />
          {locks.bankLocked && <LockedNote />}

          {lockLabel !== null && (
            <Box sx={{ mb: '16px' }}>
              <ButtonBase
                onClick={() => void lockAll(locks.upiLocked, locks.bankLocked)}
                aria-busy={locking || undefined}
                sx={{ width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 15, fontWeight: 800, color: '#FFFFFF', backgroundColor: locking ? BUSY_GREY : AppColors.brandBlue }}
              >
                {locking ? 'Locking…' : lockLabel}
              </ButtonBase>
              <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '6px' }}>
                Saves and locks immediately — separate from &quot;Save Changes&quot; below. You will not be able to edit these yourself afterward.
              </Typography>
            </Box>
          )}

          {countField('Veg Mess Workers who eat (not billed)', 'messWorkersVeg')}
          {countField('Non-Veg Mess Workers who eat (not billed)', 'messWorkersNonVeg')}
          <Box sx={{ mb: '14px' }}>
            <ZTBanner.info message="Cooking quantity only. The Mess Leader's recommendation adds these heads — to the veg and chicken pots separately on a special day — so wastage is measured against every head actually fed. No student bill changes." />
          </Box>
          {amount('Room Rent per student per month (₹)', 'roomRent')}
          {countField('Max Guests Bookable per Meal (0 = unlimited)', 'guestCapacityPerMeal')}
          {countField('All Boarders Count', 'allBoardersCount')}
          {/* The warning banner draws its own ⚠ before the message. */}
          <ZTBanner.warning message="Notification sent to all students 1 day before. Confirm date is correct before saving." />
        </ZTCard>

        <ZTCard>
          <SecTitle icon="🎊" title="Month-End Feast Day" subtitle="2 alerts — 2 days before + 1 day before." />
          <DateControl label="Feast Day Date" value={t.feastDate} onTap={() => setPicking('feastDate')} />
          <MealSelector
            label="Feast Day Meal"
            meals={SPECIAL_MEALS}
            value={form.feastMeal}
            onPicked={(m) => {
              // Same pattern as the chicken meal: the functional update replaces one key and
              // leaves the texts and the other meal untouched.
              setForm((f) => ({ ...f, feastMeal: m }));
              setDirty(true);
            }}
          />
          {amount('Guest Charge (₹ per head)', 'feastday')}
          <ZTBanner.warning message="Two notifications — 2 days and 1 day before. Confirm date is correct." />
        </ZTCard>

        <ZTCard>
          <SecTitle icon="📍" title="Hostel Location" subtitle="Students can mark Absent only when more than 10 km from here." />
          <TextControl label="Latitude" value={t.hostelLat} hint={`e.g. ${SAMPLE_LAT}`} inputMode="decimal" onChange={(v) => setCoord('hostelLat', v)} />
          <TextControl label="Longitude" value={t.hostelLng} hint={`e.g. ${SAMPLE_LNG}`} inputMode="decimal" onChange={(v) => setCoord('hostelLng', v)} />
          <ZTBanner.info
            message={`Google Maps → long-press the hostel gate → copy the two numbers shown at the top (you can paste "${SAMPLE_LAT}, ${SAMPLE_LNG}" into Latitude — it fills both). Until this is set, no student can mark Absent.`}
          />
        </ZTCard>

        <MessHolidayCard hostelId={hostelId} />
      </Box>

      {picking !== null && (
        <DatePickerDialog
          title={picking === 'chickenDate' ? 'Chicken Day Date' : 'Feast Day Date'}
          start={tomorrow}
          min={tomorrow.subtract(1, 'day')}
          max={tomorrow.add(89, 'day')}
          onClosed={() => setPicking(null)}
          onPicked={(d) => {
            // The key decides which date field receives the result, `chickenDate` or `feastDate`.
            const key = picking;
            setPicking(null);
            // Stored as text such as "2025-04-12", a date without time or zone. Going through
            // `setText` also raises the Save bar, so a picked date still has to be saved.
            setText(key, d.format('YYYY-MM-DD'));
          }}
        />
      )}
      {confirm && <LockDialog lines={confirm.lines} onAnswer={(yes) => (confirm.answer(yes), setConfirm(null))} />}
    </Box>
  );
}

/**
 * The negative top margin pulls the note towards the field above it, so it reads as belonging to
 * that field.
 */
function LockedNote() {
  return <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.amber, mt: '-8px', mb: '14px' }}>{LOCKED_NOTE}</Typography>;
}

/**
 * Cancel, the Escape key and a tap on the backdrop all answer false, and just the "Lock it" button
 * answers true. The caller resolves the promise first and then clears `confirm`, which removes the
 * dialog.
 */
function LockDialog({ lines, onAnswer }: { lines: string[]; onAnswer: (yes: boolean) => void }) {
  // The parts are joined with line breaks, which `pre-line` keeps visible; the empty strings
  // become blank lines that set the warning apart from the details being locked.
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle sx={{ fontWeight: 800 }}>Lock these payment details?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, color: AppColors.nearBlack }}>
          {[
            ...lines,
            '',
            'Every student mess fee will be sent here. A wrong digit sends their money to a stranger and cannot be reversed. Check it against the passbook now.',
            '',
            'Once locked, only your Super Chief Warden can change it.',
          ].join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 44, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ minHeight: 44, textTransform: 'none', fontWeight: 800, color: AppColors.brandBlue }}>
          Lock it
        </Button>
      </DialogActions>
    </Dialog>
  );
}
