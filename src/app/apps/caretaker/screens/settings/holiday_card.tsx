// The mess holiday card: declares a span of meals for which every student is marked absent,
// and lists the holidays declared lately, with a cancel for those not over yet. The back end
// does the marking; the card only calls it and follows the holidays it writes.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Undo from '@mui/icons-material/Undo';
import dayjs, { type Dayjs } from 'dayjs';
import { AppColors } from '../../../../core/app_colors.js';
import { dayKeyOf } from '../../../../../common/day_keys.js';
import { FirebaseService } from '../../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import { FunctionsError, getFunctions, httpsCallable } from '../../../../../platform/functions.js';
import { SecTitle, ZTBanner, ZTCard } from '../../../../shared/widgets/common_widgets.js';
import { DatePickerDialog } from '../../../../shared/widgets/date_picker_dialog.js';
import {
  HOLIDAY_MEALS,
  isHolidayCancelled,
  isHolidayFinished,
  listedHolidays,
  mealCount,
  mealLabel,
  type HolidayMeal,
} from '../../../../../common/mess_holidays.js';
import { FAILURE, SUCCESS, useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import { pickHolidayDate } from './settings_model.js';

/**
 * The fields are kept untyped as they came from the database, so readers go through text() or the
 * shared holiday helpers rather than trusting a field's type.
 */
interface HolidayDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Turns any stored field into something printable: strings pass unchanged, missing and null become
 * '', and the number 3 becomes '3'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * The day comes from the network time service, so the date set on the device does not decide by
 * itself which holidays count as finished.
 */
const today = () => dayKeyOf(NetworkTimeService.instance.now());

/**
 * Missing dates come out as empty text instead of the word "undefined". The doubled spaces around
 * the arrow show only where white space is preserved, as the row and the dialog both do.
 */
export function holidayTitle(d: Record<string, unknown>): string {
  return `${text(d.fromDate)} ${mealLabel(text(d.fromMeal))}  →  ${text(d.toDate)} ${mealLabel(text(d.toMeal))}`;
}

/**
 * Builds the row's second line from the counts, the reason if there is one, and at most one status
 * word. With slots 5, no studentsAffected and the reason "Break", an open holiday reads "5 meals ·
 * ? students · Break".
 */
export function holidaySubtitle(d: Record<string, unknown>, todayKey: string): string {
  // A missing number shows as '?', which keeps "not known" apart from a real 0.
  const count = (v: unknown) => (v === undefined || v === null ? '?' : text(v));
  let s = `${count(d.slots)} meals · ${count(d.studentsAffected)} students`;
  const reason = text(d.reason);
  if (reason !== '') s += ` · ${reason}`;
  // Cancelled is tested first, so a cancelled holiday whose dates have passed reads CANCELLED and
  // not COMPLETED.
  if (isHolidayCancelled(d)) s += ' · CANCELLED';
  else if (isHolidayFinished(d, todayKey)) s += ' · COMPLETED';
  return s;
}

/**
 * The two button labels must differ: they serve as React keys, and the dialog tells yes from no by
 * comparing the pressed label with yes.
 */
type Ask = { title: string; body: string; note?: string; no: string; yes: string };

/**
 * Declaring and cancelling follow one path: a busy check, a question through ask, then the call
 * through run. Neither edits the list; rows change when the stream delivers the holidays again.
 */
export function MessHolidayCard({ hostelId }: { hostelId: string }) {
  // Both dates sit in one state so that pickHolidayDate can see the pair and replace it in a
  // single update. They are 'YYYY-MM-DD' text, or null when not picked.
  const [dates, setDates] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  const [fromMeal, setFromMeal] = useState<HolidayMeal>('breakfast');
  const [toMeal, setToMeal] = useState<HolidayMeal>('dinner');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Names the box whose date picker is open, and so the date that the pick will fill; null means
  // closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // The open question together with the function that settles its promise. Whatever closes the
  // dialog must call answer first, or the waiting apply or cancel never continues.
  const [asking, setAsking] = useState<(Ask & { answer: (yes: boolean) => void }) | null>(null);
  const [holidays, setHolidays] = useState<HolidayDoc[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  // Holds the same fact as busy but changes at once. The state value seen by a handler stays as it
  // was at its render, so a second press before the next render would get past a check on busy.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();
  const msg = (t: string, color: string) => snack(t, color, 5000);

  // Returns what listen gives back, which React runs as the cleanup: the old hostel's listener
  // ends before a new one starts, and the last ends on unmount.
  useEffect(
    () =>
      FirebaseService.messHolidaysStream(hostelId).listen(
        (snap) => {
          // Each snapshot replaces the whole list, so nothing has to be merged or removed by hand.
          // It also clears an earlier failure, which would otherwise keep hiding the list.
          setHolidays(snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> })));
          setFailure(null);
        },
        (err) => setFailure(err.message),
      ),
    [hostelId],
  );

  // Worked out on each render from the four choices, so the banner, the check in apply and the
  // dialog agree on the number. It is null until both dates are picked and is refused below 1, as
  // when one day runs from dinner to breakfast.
  const count = dates.from !== null && dates.to !== null ? mealCount(dates.from, fromMeal, dates.to, toMeal) : null;

  // Turns the dialog into something to await: the promise's resolve is stored as answer and called
  // by the dialog's buttons. If the card unmounts while the question is open, the promise stays
  // pending and no call is made.
  const ask = (a: Ask) => new Promise<boolean>((resolve) => setAsking({ ...a, answer: resolve }));

  /** Runs one call with the card busy; the outcome is shown only while the card is. */
  async function run(call: () => Promise<void>, fallback: string) {
    // Set before the first await, so a press that follows immediately already finds the card busy.
    busyRef.current = true;
    setBusy(true);
    try {
      // The await matters: without it a rejected call would escape the catch, and the card would
      // stop being busy while the request was still running.
      await call();
    } catch (err) {
      // A FunctionsError is shown with its own message, or with the fallback if that is empty, and
      // is dropped once the card is gone. Anything else goes to the console only, whether or not
      // the card is mounted.
      if (mounted() && err instanceof FunctionsError) msg(err.message || fallback, FAILURE);
      else if (!(err instanceof FunctionsError)) console.error('mess holiday: call failed: ', err);
    } finally {
      // The ref is cleared in every case, while the state is set only on a mounted card.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Checks run from cheap to final: busy, both dates, a span of at least one meal, then the
  // question. Each one that fails ends here with nothing sent.
  async function apply() {
    if (busyRef.current) return;
    if (dates.from === null || dates.to === null) return msg('Pick both a From and a To date.', FAILURE);
    if (count === null || count < 1) return msg('On a single day, the To meal must not come before the From meal.', FAILURE);
    // Fixes the choices before the wait for an answer, so the request carries the same span that
    // the dialog described.
    const span = { from: dates.from, to: dates.to, fromMeal, toMeal, count };
    const yes = await ask({
      title: 'Declare Mess Holiday?',
      body: `From ${span.from} — ${mealLabel(fromMeal)}\nTo      ${span.to} — ${mealLabel(toMeal)}\n\n${count} meal(s) will be marked ABSENT for every student.`,
      note: 'This lowers their mess bills. It can be cancelled afterwards, but cancelling clears those meals rather than restoring what each student had chosen before.',
      no: 'Cancel',
      yes: 'Declare',
    });
    // No and a dismissed dialog both arrive as false, and the form keeps its entries.
    if (!yes) return;
    await run(async () => {
      // The count is not among the fields sent; it only informs the caretaker. The reason is
      // trimmed here, so one made of spaces goes out as empty text.
      const answer = await httpsCallable<Record<string, unknown>, { message?: unknown }>(getFunctions(), 'applyMessHoliday')({
        hostelId,
        fromDate: span.from,
        toDate: span.to,
        fromMeal: span.fromMeal,
        toMeal: span.toMeal,
        reason: reason.trim(),
      });
      // The holiday has been declared by this point; leaving the screen skips only the message and
      // the form reset.
      if (!mounted()) return;
      msg(text(answer.data?.message), SUCCESS);
      // With the dates cleared, another press stops at the date check instead of declaring the
      // same span twice. The two meals keep their selection. A failed call never gets here, so the
      // form stays filled for another try.
      setDates({ from: null, to: null });
      setReason('');
    }, 'Could not declare holiday.');
  }

  // The title is the row's own text, so the question names the holiday exactly as the list does.
  async function cancel(holidayId: string, title: string) {
    if (busyRef.current) return;
    const yes = await ask({
      title: 'Cancel this holiday?',
      body: `${title}\n\nThe meals it marked absent will be cleared. Students who had made their own choices for those meals will need to set them again; the overnight default-attendance job will otherwise fill them.`,
      no: 'Keep',
      yes: 'Cancel Holiday',
    });
    if (!yes) return;
    await run(async () => {
      // The answer is not read: finishing without an error counts as success, and the message is
      // fixed text.
      await httpsCallable(getFunctions(), 'cancelMessHoliday')({ hostelId, holidayId });
      if (mounted()) msg('Holiday cancelled.', SUCCESS);
    }, 'Could not cancel.');
  }

  // Midnight of the current network day, from which the picker's limits are counted: 2 days back
  // and 365 ahead. On the 10th, the earliest date offered is the 8th. It is also where the picker
  // opens when its box is empty.
  const now = dayjs(NetworkTimeService.instance.now()).startOf('day');
  // Taken once per render and passed down, so the list's filter and each row judge "finished"
  // against the same day.
  const todayKey = today();
  const shown = listedHolidays(holidays, todayKey);

  // A load failure takes the place of the list, even if rows had arrived before it, and "None
  // yet." shows only when there is no failure. The reason is cut to 200 characters in onChange as
  // well as by maxLength, so the state cannot hold more however the text gets in.
  return (
    <ZTCard>
      <SecTitle icon="🏖" title="Mess Holiday" subtitle="Marks all students absent — lowers their mess bills." />
      <Box sx={{ display: 'flex', gap: '10px', mb: '10px' }}>
        <DateBox label="From Date" value={dates.from} disabled={busy} onTap={() => setPicking('from')} />
        <MealBox label="From Meal" value={fromMeal} disabled={busy} onPicked={setFromMeal} />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
        <DateBox label="To Date" value={dates.to} disabled={busy} onTap={() => setPicking('to')} />
        <MealBox label="To Meal" value={toMeal} disabled={busy} onPicked={setToMeal} />
      </Box>
      <TextField
        fullWidth
        size="small"
        label="Reason (optional)"
        placeholder="e.g. Sankranti break"
        value={reason}
        disabled={busy}
        onChange={(e) => setReason(e.target.value.slice(0, 200))}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        sx={{ mb: '12px' }}
      />
      {count !== null && count > 0 && (
        <Box sx={{ mb: '12px' }}>
          <ZTBanner.info message={`${count} meal(s) will be marked absent for every student. The holiday starts AT the From meal and ends AFTER the To meal.`} />
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={() => void apply()}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: AppColors.grey }} /> : <BeachAccess />}
        sx={{ height: 48, borderRadius: '12px', fontWeight: 700, textTransform: 'none', backgroundColor: AppColors.brandBlue }}
      >
        {busy ? 'Applying…' : 'Declare Mess Holiday'}
      </Button>
      <Divider sx={{ my: '16px' }} />
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800, color: AppColors.nearBlack, mb: '6px' }}>
        Declared Holidays
      </Typography>
      {failure !== null ? (
        <Typography role="alert" sx={{ fontSize: 13, color: AppColors.red }}>{`Could not load holidays: ${failure}`}</Typography>
      ) : shown.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>None yet.</Typography>
      ) : (
        shown.map((h) => <HolidayRow key={h.id} holiday={h} todayKey={todayKey} busy={busy} onCancel={cancel} />)
      )}
      {picking !== null && (
        <DatePickerDialog
          title={picking === 'from' ? 'From Date' : 'To Date'}
          start={(picking === 'from' ? dates.from : dates.to) !== null ? dayjs((picking === 'from' ? dates.from : dates.to)!) : now}
          min={now.subtract(2, 'day')}
          max={now.add(365, 'day')}
          onClosed={() => setPicking(null)}
          onPicked={(d: Dayjs) => {
            const box = picking;
            setPicking(null);
            // The updater form works on the latest pair. pickHolidayDate receives the box, the new
            // date and both current dates, so the rule for combining them lives there and not in
            // the card.
            setDates((cur) => pickHolidayDate(box, d.format('YYYY-MM-DD'), cur));
          }}
        />
      )}
      {asking && (
        <Dialog
          open
          onClose={() => {
            // Escape or a click outside counts as no. Closing without this answer would leave the
            // caller waiting for good.
            asking.answer(false);
            setAsking(null);
          }}
        >
          <DialogTitle sx={{ fontWeight: 800 }}>{asking.title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, color: AppColors.nearBlack }}>{asking.body}</Typography>
            {asking.note && <Typography sx={{ mt: '10px', fontSize: 12, color: AppColors.grey }}>{asking.note}</Typography>}
          </DialogContent>
          <DialogActions>
            {[asking.no, asking.yes].map((label) => (
              <Button
                key={label}
                onClick={() => {
                  // Both buttons share this handler. In the cancel question 'Cancel Holiday'
                  // equals yes and gives true, while 'Keep' gives false.
                  asking.answer(label === asking.yes);
                  setAsking(null);
                }}
                sx={{ minHeight: 44, fontWeight: label === asking.yes ? 700 : 500, textTransform: 'none' }}
              >
                {label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      )}
    </ZTCard>
  );
}

/**
 * The aria-label repeats the caption and value because it replaces the inner text for screen
 * readers. A null value reads 'Select' in both places.
 */
function DateBox({ label, value, disabled, onTap }: { label: string; value: string | null; disabled: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      aria-label={`${label}: ${value ?? 'Select'}`}
      sx={{ flex: 1, minHeight: 48, px: '12px', border: '1px solid rgba(0, 0, 0, 0.23)', borderRadius: '10px', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center' }}
    >
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: value ? AppColors.nearBlack : AppColors.grey }}>{value ?? 'Select'}</Typography>
    </ButtonBase>
  );
}

/**
 * The cast on the chosen value holds because the options come only from HOLIDAY_MEALS; an option
 * added from elsewhere would break it without a type error.
 */
function MealBox({ label, value, disabled, onPicked }: { label: string; value: HolidayMeal; disabled: boolean; onPicked: (m: HolidayMeal) => void }) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onPicked(e.target.value as HolidayMeal)}
      sx={{ flex: 1, '& .MuiInputBase-root': { minHeight: 48 } }}
    >
      {HOLIDAY_MEALS.map((m) => (
        <MenuItem key={m} value={m} sx={{ minHeight: 44 }}>
          {mealLabel(m)}
        </MenuItem>
      ))}
    </TextField>
  );
}

function HolidayRow({ holiday, todayKey, busy, onCancel }: { holiday: HolidayDoc; todayKey: string; busy: boolean; onCancel: (id: string, title: string) => void }) {
  const { data } = holiday;
  const cancelled = isHolidayCancelled(data);
  // Only a holiday that is neither cancelled nor finished gets the cancel button. One that has
  // begun but is not over still counts as open.
  const open = !cancelled && !isHolidayFinished(data, todayKey);
  const title = holidayTitle(data);
  // The span around the button is needed because a disabled button fires no pointer events, so the
  // tooltip would have nothing to listen to while the card is busy. The button is disabled on
  // every row at once, as the card runs one call at a time.
  return (
    <Box data-testid="holiday-row" sx={{ display: 'flex', alignItems: 'center', py: '8px', borderBottom: `1px solid ${AppColors.lightGrey}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.nearBlack, whiteSpace: 'pre-wrap', textDecoration: cancelled ? 'line-through' : 'none' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, overflowWrap: 'anywhere' }}>{holidaySubtitle(data, todayKey)}</Typography>
      </Box>
      {open && (
        <Tooltip title="Cancel holiday">
          <span>
            <IconButton aria-label="Cancel holiday" disabled={busy} onClick={() => onCancel(holiday.id, title)}>
              <Undo />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
