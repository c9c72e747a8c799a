// The Absent tab of the mess bill screen: the students who missed a meal on a chosen day,
// with their phone numbers for a follow-up and where their attendance came from, and under
// them the month's non-veg charge list. Pulling the list down loads both again.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ContentCopy from '@mui/icons-material/ContentCopy';
import PhoneIcon from '@mui/icons-material/Phone';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs from 'dayjs';
import { setClipboardText } from '../../../../../platform/clipboard.js';
import { AppColors } from '../../../../core/app_colors.js';
import { dayKeyOf } from '../../../../../common/day_keys.js';
import { FirebaseService } from '../../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import type { MealState } from '../../../../core/reports/attendance_reports.js';
import { DatePickerDialog } from '../../../../shared/widgets/date_picker_dialog.js';
import { usePullToRefresh } from '../../../../shared/widgets/pull_to_refresh.js';
import { useMounted, useSnack } from '../../../../shared/widgets/snack.js';
import { absentRows, dayLabel, defaultDay, nvcRows, pickerRange, type AbsentRow, type NvcRow } from './absent_model.js';
import { money } from './mess_bill_model.js';

const AMBER = '#D97706';
const PLAIN = '#323232';

/**
 * Turns anything thrown into text for the screen. An object with a string message gives that
 * message; a thrown string or null has none, so String() is used, and null reads as "null" without
 * a second error.
 */
const errorText = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

export interface AbsentTabProps {
  hostelId: string;
  month: string;
}

/**
 * Runs two independent loads, one for the chosen day's absentees and one for the month's non-veg
 * list. Each has its own rows, loading flag, error and serial, so a failure in one section leaves
 * the other usable. The day can change on its own through the picker, while a new month or hostel
 * restarts both.
 */
export function AbsentTab({ hostelId, month }: AbsentTabProps) {
  const [nvc, setNvc] = useState<NvcRow[]>([]);
  const [nvcLoading, setNvcLoading] = useState(true);
  const [nvcError, setNvcError] = useState('');
  // The initializer runs only on mount. Later month changes reach the day through the effect
  // below.
  const [day, setDay] = useState(() => defaultDay(month, NetworkTimeService.instance.now()));
  // Starts true because the effect runs after the first render. With false, that render would
  // claim that no attendance was recorded, as the day count is still 0.
  const [absentLoading, setAbsentLoading] = useState(true);
  const [absentError, setAbsentError] = useState('');
  const [allDayOnly, setAllDayOnly] = useState(false);
  const [absent, setAbsent] = useState<AbsentRow[]>([]);
  // Counts every entry of the day, including students who missed nothing. It is the second number
  // in a line such as "3 of 120 students", and 0 separates a day without attendance from a day on
  // which nobody was absent.
  const [dayCount, setDayCount] = useState(0);
  const [picking, setPicking] = useState(false);
  const mounted = useMounted();
  // Only the latest load of each kind may show its result.
  const absentSerial = useRef(0);
  // Kept apart from the absentee serial, so picking another day does not discard a non-veg load
  // that is still running.
  const nvcSerial = useRef(0);

  // The effect below depends on this function's identity, so it has to stay the same between
  // renders. A new function on each render would rerun the effect, whose state changes cause
  // another render, and the loading would not settle.
  const loadAbsent = useCallback(
    async (d: Date) => {
      // Taken before the first await, so numbers follow the order of the requests and not of the
      // answers. If day 5 starts as serial 1 and day 6 as serial 2, a late answer for day 5 finds
      // 2 in the ref and is dropped.
      const serial = ++absentSerial.current;
      setAbsentLoading(true);
      setAbsentError('');
      const current = () => mounted() && absentSerial.current === serial;
      try {
        // Both reads start together, and if either fails the whole load fails, since rows need the
        // attendance for the meals and the records for names and phones.
        const [attendance, students] = await Promise.all([FirebaseService.attendanceDay(hostelId, dayKeyOf(d)), FirebaseService.hostelStudentRecords(hostelId)]);
        const presence = attendance?.studentPresence;
        // A missing document, a null or a list is treated as an empty day, which ends in the "No
        // attendance recorded" text and not in an error.
        const map = presence !== null && typeof presence === 'object' && !Array.isArray(presence) ? (presence as Record<string, unknown>) : {};
        // Built before any state is set. A malformed entry makes this throw, so the day shows an
        // error in place of a partial list.
        const rows = absentRows(map, new Map(students.map((s) => [s.id, s.data])));
        // A superseded load leaves without touching the loading flag, because the newer load has
        // set it and will clear it. For the same reason the flag is not cleared in a finally
        // block.
        if (!current()) return;
        setAbsent(rows);
        setDayCount(Object.keys(map).length);
        setAbsentLoading(false);
      } catch (err) {
        // Logged ahead of the check, so the failure of a superseded load still leaves a trace in
        // the console.
        console.error('mess_bill_screen: absentees load failed: ', err);
        if (!current()) return;
        setAbsentError(errorText(err));
        setAbsentLoading(false);
      }
    },
    [hostelId, mounted],
  );

  // Follows the same serial scheme as the absentee load. The month comes in as an argument, so a
  // change of month does not rebuild the function; only the hostel does.
  const loadNvc = useCallback(
    async (m: string) => {
      const serial = ++nvcSerial.current;
      setNvcLoading(true);
      setNvcError('');
      const current = () => mounted() && nvcSerial.current === serial;
      try {
        // A null list becomes no rows here, so a month without a list shows the "No NVC data" text
        // and not an error.
        const rows = nvcRows(await FirebaseService.vnvList(hostelId, m));
        if (!current()) return;
        setNvc(rows);
        setNvcLoading(false);
      } catch (err) {
        console.warn('mess_bill_screen: non-veg list load failed: ', err);
        if (!current()) return;
        setNvcError(errorText(err));
        setNvcLoading(false);
      }
    },
    [hostelId, mounted],
  );

  // Runs on mount and whenever the month or the hostel changes, since a new hostel rebuilds both
  // loaders. It also puts the day back to the month's default, because a day picked in the old
  // month may lie outside the new one.
  useEffect(() => {
    // Kept in a local because setDay takes effect only at the next render; reading the state here
    // would load the previous day.
    const d = defaultDay(month, NetworkTimeService.instance.now());
    setDay(d);
    void loadAbsent(d);
    void loadNvc(month);
  }, [month, loadAbsent, loadNvc]);

  // Reloads the day on show, not the month's default. Each load catches its own failure, so the
  // pull indicator waits for both even when one goes wrong.
  const refresh = () => Promise.all([loadAbsent(day), loadNvc(month)]);
  const pull = usePullToRefresh(refresh);

  // Filtered while rendering, so the chip switches between the two views without another read, and
  // the full list stays in state.
  const shown = allDayOnly ? absent.filter((r) => r.wholeDay) : absent;
  // Worked out on each render from the network clock, so the last day that can be picked moves on
  // with the date.
  const range = pickerRange(month, NetworkTimeService.instance.now());
  // The amounts were already reduced to finite numbers when the rows were built, so a missing one
  // adds 0 and cannot turn the total into NaN.
  const nvcTotal = nvc.reduce((t, r) => t + r.nvcAmount, 0);

  return (
    <Box
      data-testid="absent-tab"
      {...pull.handlers}
      sx={{ height: '100%', overflowY: 'auto', p: '12px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      {pull.refreshing && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: '8px' }}>
          <CircularProgress size={22} aria-label="Refreshing" />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '4px' }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>
          🚫 Absentees
        </Typography>
        <Button startIcon={<CalendarMonth />} onClick={() => setPicking(true)} aria-label={`Day: ${dayLabel(day)}`} sx={{ minHeight: 44, textTransform: 'none', fontWeight: 700 }}>
          {dayLabel(day)}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', mb: '8px' }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          {absentLoading ? 'Loading…' : `${shown.length} of ${dayCount} students · ✓ ate · ✕ absent/skipped · – mess closed`}
        </Typography>
        <Chip
          label="All day only"
          clickable
          color={allDayOnly ? 'primary' : 'default'}
          variant={allDayOnly ? 'filled' : 'outlined'}
          aria-pressed={allDayOnly}
          onClick={() => setAllDayOnly((v) => !v)}
          sx={{ minHeight: 44, flexShrink: 0 }}
        />
      </Box>
      {absentLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress size={24} aria-label="Loading absentees" />
        </Box>
      ) : absentError !== '' ? (
        <Typography role="alert" sx={{ color: AppColors.red, fontSize: 13, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {`Could not load attendance: ${absentError}`}
        </Typography>
      ) : dayCount === 0 ? (
        <Typography sx={{ fontSize: 13, color: AppColors.grey, py: '12px' }}>No attendance recorded for this day.</Typography>
      ) : shown.length > 0 ? (
        shown.map((r, i) => <AbsentCard key={`${r.studentId}-${i}`} row={r} />)
      ) : (
        <Typography sx={{ fontSize: 13, color: AppColors.green, py: '12px' }}>✓ Nobody absent for any meal this day.</Typography>
      )}
      <Divider sx={{ my: '16px' }} />
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack, mb: '8px' }}>
        🍗 NVC — non-veg charges this month
      </Typography>
      {nvcLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress size={24} aria-label="Loading non-veg list" />
        </Box>
      ) : nvcError !== '' ? (
        <Typography role="alert" sx={{ color: AppColors.red, fontSize: 13, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {`Could not load the non-veg list: ${nvcError}`}
        </Typography>
      ) : nvc.length > 0 ? (
        <>
          {nvc.map((r, i) => (
            <NvcCard key={`${r.studentId}-${i}`} row={r} />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: '12px', borderRadius: '10px', backgroundColor: alpha(AMBER, 0.12) }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Total NVC Collection</Typography>
            <Typography sx={{ fontWeight: 800, fontSize: 14, color: AMBER }}>{money(nvcTotal)}</Typography>
          </Box>
        </>
      ) : (
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>No NVC data for this month yet — it is prepared on the 1st of next month.</Typography>
      )}
      {picking && (
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <DatePickerDialog
            title="Day"
            start={dayjs(day > range.last ? range.last : day)}
            min={dayjs(range.first)}
            max={dayjs(range.last)}
            onClosed={() => setPicking(false)}
            onPicked={(d) => {
              setPicking(false);
              // Cut to local midnight, the same form the default day has, so both kinds of day
              // reach the day key alike.
              const picked = d.startOf('day').toDate();
              setDay(picked);
              // Loaded from here because the effect does not watch the day. If it did, each pick
              // would run it again and it would set the day back to the default.
              void loadAbsent(picked);
            }}
          />
        </LocalizationProvider>
      )}
    </Box>
  );
}

/**
 * The strict comparisons keep the three states apart: a closed meal is null and must get the grey
 * dash, where a plain falsy test would mark it as missed.
 */
function MealChip({ letter, state }: { letter: string; state: MealState }) {
  const [mark, color] = state === true ? ['✓', AppColors.green] : state === false ? ['✕', AppColors.red] : ['–', AppColors.grey];
  return (
    <Box component="span" sx={{ px: '6px', py: '2px', borderRadius: '6px', fontSize: 12, fontWeight: 700, color, backgroundColor: alpha(color, 0.12) }}>
      {`${letter} ${mark}`}
    </Box>
  );
}

/**
 * Shows one absentee, with the phone number as a copy button when there is one. A student without
 * a record still gets a card, with a placeholder for the name.
 */
function AbsentCard({ row }: { row: AbsentRow }) {
  const snack = useSnack();
  // Empty parts are removed before joining, so no separator is left hanging. Roll 21CS10 with year
  // 2021 gives "21CS10 · Adm 2021", and without a year just "21CS10".
  const detail = [row.studentId, row.year ? `Adm ${row.year}` : ''].filter((t) => t !== '').join(' · ');
  const copy = async () => {
    try {
      // Awaited so that the "copied" message appears only after the write has succeeded; a refusal
      // lands in the catch and is shown in red.
      await setClipboardText(row.phone);
      snack(`${row.phone} copied`, PLAIN, 2000);
    } catch (err) {
      snack(`Could not copy: ${errorText(err)}`, AppColors.red, 2000);
    }
  };
  return (
    <Box data-testid="absent-card" sx={{ backgroundColor: '#FFFFFF', borderRadius: '12px', p: '10px 12px', mb: '8px', border: `1px solid ${AppColors.lightGrey}` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{row.name || '(no name)'}</Typography>
          {detail !== '' && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{detail}</Typography>}
        </Box>
        <Box sx={{ display: 'flex', gap: '4px', alignItems: 'flex-start', flexShrink: 0 }}>
          <MealChip letter="B" state={row.b} />
          <MealChip letter="L" state={row.l} />
          <MealChip letter="D" state={row.d} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '8px', mt: '4px' }}>
        {row.phone !== '' ? (
          <ButtonBase onClick={() => void copy()} aria-label={`Copy ${row.phone}`} sx={{ minHeight: 44, gap: '4px', color: AppColors.brandBlue, fontSize: 13, justifyContent: 'flex-start' }}>
            <PhoneIcon sx={{ fontSize: 16 }} />
            {row.phone}
            <ContentCopy sx={{ fontSize: 14 }} />
          </ButtonBase>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: AppColors.hintGrey, fontSize: 13, minHeight: 44 }}>
            <PhoneIcon sx={{ fontSize: 16 }} />
            No mobile number
          </Box>
        )}
        <Typography sx={{ fontSize: 11, color: AppColors.grey, textAlign: 'right' }}>{`${row.wholeDay ? 'Absent all day' : 'Missed some meals'} · ${row.source}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The days value is passed on from the stored record unchecked, so it is put through String()
 * before display. The amount is already a finite number, 0 when none was stored.
 */
function NvcCard({ row }: { row: NvcRow }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', backgroundColor: '#FFFFFF', borderRadius: '12px', p: '10px 12px', mb: '8px', border: `1px solid ${AppColors.lightGrey}` }}>
      <Typography sx={{ fontSize: 20 }}>🍗</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{row.name}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{row.studentId}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: AMBER }}>{money(row.nvcAmount)}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{`${String(row.nvcDays)} days`}</Typography>
      </Box>
    </Box>
  );
}
