// The warden's students screen: one hostel's students on one India day as the back end's day
// report has them, by tab (all, present, absent, on leave), with a search, a day bar, each
// student's details and the leave features. The day report reloads on its own two seconds
// after today's attendance last changed; the screen also keeps the hostel in student mode.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import BadgeIcon from '@mui/icons-material/Badge';
import BeachAccess from '@mui/icons-material/BeachAccess';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Luggage from '@mui/icons-material/Luggage';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs from 'dayjs';
import { FONT_FAMILY } from '../../../core/app_theme.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog.js';
import { usePullToRefresh } from '../../../shared/widgets/pull_to_refresh.js';
import { SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { FaceApi, faceError, faceTodayKey, type FaceRoster, type FaceRosterStudent, type LeaveGrant } from '../face/face_api.js';
import { StudentModeGuard } from '../face/face_mode_switch.js';
import { ReportLoader } from './attendance_loader.js';
import {
  _short,
  appBarTitle,
  badgeCount,
  dayLabel,
  EMPTY_REPORT,
  emptyText,
  listFor,
  listHeader,
  shiftDay,
  TABS,
  type DayContext,
  type DayReport,
  type TabKey,
} from './attendance_model.js';
import { StudentCard, StudentDetails } from './attendance_student.js';
import { ConfirmDialog, GrantLeaveDialog, LeaveRangePicker, LeaveRegister, type ConfirmRequest } from './leave_flows.js';
import { cancelBody, grantedSnack, listedGrants } from './leave_model.js';
import { shareLeavePdf } from './leave_widgets.js';

export interface WardenAttendanceScreenProps {
  hostelId: string;
  /**
   * May be empty; the strip then shows "Hostel".
   */
  hostelName: string;
  /**
   * An index into TABS; one outside it opens the tab of all students.
   */
  initialTab: number;
}

const RED = '#D32F2F';
const PLAIN_SNACK = '#323232';
const TEAL = '#00796B';
/**
 * A day key, so it compares with other keys as text. It bounds the picker; the Previous day button
 * can step to earlier days.
 */
const FIRST_PICKABLE = '2025-01-01';

// A material look of its own, seeded from indigo, rather than the role's theme.
const indigoTheme = createTheme({
  palette: { primary: { main: '#4355B9' }, secondary: { main: '#5B5D72' }, background: { default: '#FBF8FF' } },
  typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
  shape: { borderRadius: 12 },
});

/**
 * The view sits inside the providers because it uses them itself: useSnack reaches the snack host
 * around it, and its date pickers need the date adapter.
 */
export function WardenAttendanceScreen(props: WardenAttendanceScreenProps) {
  return (
    <ThemeProvider theme={indigoTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <SnackHost above="64px">
          <AttendanceView {...props} />
        </SnackHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/**
 * The two steps of granting. Without dates the range picker is open; once it hands over both
 * dates, the grant dialog takes its place.
 */
type Grant = { student: FaceRosterStudent; from?: string; to?: string };

/**
 * Joins two sources: the roster says who the students are, the day report what each did on the
 * chosen day. Both are fetched, while the mode and the grants arrive by stream and the attendance
 * streams serve merely as signals to fetch the report again. The lists, badges and headers are
 * worked out from this state at each render.
 */
function AttendanceView({ hostelId, hostelName, initialTab }: WardenAttendanceScreenProps) {
  const [tab, setTab] = useState(() => TABS[initialTab]?.key ?? 'all');
  const [day, setDayState] = useState(() => faceTodayKey());
  const [search, setSearch] = useState('');
  const [roster, setRoster] = useState<FaceRoster | undefined>(undefined);
  const [report, setReport] = useState<DayReport>(EMPTY_REPORT);
  const [mode, setMode] = useState<'student' | 'verified'>('student');
  // Starts true, so the first render shows the spinner and not the failure text, which appears
  // when there is neither a roster nor a load under way.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Student ids with a grant under way. A set, since grants of several students can overlap.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [grants, setGrants] = useState<readonly LeaveGrant[]>([]);
  const [details, setDetails] = useState<FaceRosterStudent | null>(null);
  const [picking, setPicking] = useState(false);
  const [granting, setGranting] = useState<Grant | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [sharing, setSharing] = useState(false);
  const mounted = useMounted();
  const showSnack = useSnack();
  // Kept stable between renders; errors are told apart by the red background.
  const _snack = useCallback((text: string, isError = false) => showSnack(text, isError ? RED : PLAIN_SNACK), [showSnack]);

  // What the stream callbacks and the loader read at the moment they run.
  const dayRef = useRef(day);
  const modeRef = useRef(mode);
  // Set once a roster has arrived. Until then a mode change starts no report of its own, because
  // the first load is still to fetch one.
  const rosterLoaded = useRef(false);

  // One loader for as long as the hostel stays the same. The effect below depends on it, so a new
  // loader at each render would stop and reopen the streams each time.
  const loader = useMemo(
    () =>
      new ReportLoader({
        load: (d) => FaceApi.report(hostelId, d),
        // Read through the ref, because this closure outlives the render that made it and would
        // otherwise keep the first day.
        selectedDay: () => dayRef.current,
        today: faceTodayKey,
        alive: mounted,
        // A report that arrives clears the error, whatever caused it. _loadAll has to allow for
        // this when the roster failed.
        onReport: (r) => {
          setReport(r);
          setLoading(false);
          setError(undefined);
        },
        // Roster and report stay as they were. With a roster already loaded, the failure shows
        // just as the crossed-out cloud in the hostel strip.
        onError: (e) => {
          setError(faceError(e));
          setLoading(false);
        },
      }),
    [hostelId, mounted],
  );

  const _loadReport = useCallback(() => loader.load(), [loader]);

  // Fetches the roster, then the report, even when the roster failed. The roster's failure is held
  // back until the report is done, since a loaded report would wipe it. Used for the first load,
  // the Refresh button and pulling down.
  const _loadAll = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    let failure: unknown;
    try {
      const r = await FaceApi.roster(hostelId);
      // Left during the fetch: no state is set and no report is asked for.
      if (!mounted()) return;
      rosterLoaded.current = true;
      setRoster(r);
    } catch (e) {
      failure = e;
    }
    // The loader passes its result to onReport or onError, so there is no value to take here.
    await loader.load();
    // Set again after the report, so the screen does not claim to be up to date with a roster that
    // did not load.
    if (failure !== undefined && mounted()) {
      setError(faceError(failure));
      setLoading(false);
    }
  }, [hostelId, loader, mounted]);

  useEffect(() => {
    const today = faceTodayKey();
    // A stream error changes nothing on the screen; the last mode and grants received stay in use.
    const ignore = () => {};
    const stops = [
      FaceApi.modeStream(hostelId).listen((m) => {
        if (!mounted()) return;
        // Compared before the ref is overwritten. A repeat of the same mode, or a first value of
        // "student", therefore reloads nothing.
        const changed = m !== modeRef.current;
        modeRef.current = m;
        setMode(m);
        // Goes straight to load rather than signal, so a new mode shows without the two-second
        // wait.
        if (changed && rosterLoaded.current) void loader.load();
      }, ignore),
      FaceApi.leaveGrants(hostelId).listen((list) => mounted() && setGrants(list), ignore),
      FaceApi.attendanceOn(hostelId, today).listen(() => loader.signal(), ignore),
      FirebaseService.attendanceDayStream(hostelId, today).listen(() => {
        // In verified mode changes of this document are ignored, while the face records above
        // still signal. The ref gives the current mode; the state captured here would be that of
        // an earlier render.
        if (modeRef.current !== 'verified') loader.signal();
      }, ignore),
    ];
    void _loadAll();
    return () => {
      // The streams stop before the loader is disposed, so none of them can signal a loader that
      // is gone.
      stops.forEach((stop) => stop());
      loader.dispose();
    };
  }, [hostelId, loader, _loadAll, mounted]);

  // Taken afresh at each render, so the label and the Next day button follow the date when it
  // changes.
  const todayKey = faceTodayKey();
  const _isToday = day === todayKey;
  const ctx: DayContext = { day, isToday: _isToday, entries: report.entries };

  // Keys are YYYY-MM-DD, so comparing them as text orders them by date: "2025-03-08" >
  // "2025-03-07" is refused. The day buttons and the picker both come through here.
  const _setDay = (k: string) => {
    if (k > faceTodayKey()) return;
    // Set before the load, which reads the day from this ref. The state changes with the next
    // render, too late for the call below.
    dayRef.current = k;
    setDayState(k);
    setLoading(true);
    void loader.load();
  };

  // Runs an action for one student with the card marked busy. The mark stays until the report has
  // reloaded, so the card is not freed while it still shows the old status. When the action
  // throws, the reload is skipped and the error is shown in red.
  const _run = async (s: FaceRosterStudent, action: () => Promise<void>) => {
    setBusy((b) => new Set(b).add(s.studentId));
    try {
      await action();
      await _loadReport();
    } catch (e) {
      _snack(faceError(e), true);
    } finally {
      if (mounted()) {
        // Builds on the latest set and removes this one id, so another student's grant under way
        // keeps its spinner.
        setBusy((b) => {
          const next = new Set(b);
          next.delete(s.studentId);
          return next;
        });
      }
    }
  };

  const _grant = (s: FaceRosterStudent, from: string, to: string, reason: string) => {
    // The dialog closes at once; from here the progress shows on the card.
    setGranting(null);
    void _run(s, async () => {
      const days = await FaceApi.grantLeave(hostelId, s.studentId, from, to, reason.trim());
      // The count comes from the back end, not from the dates. A grant from and to 7 March that
      // returns 1 reads "Leave granted · 7 Mar · 1 day(s)". It appears before the report reloads.
      _snack(grantedSnack(from, to, days));
    });
  };

  // Turns the dialog into a promise that the caller can await. Putting the request in state opens
  // it, and the answer closes it and resolves with true or false.
  const _confirm = (title: string, body: string, confirmLabel: string) =>
    new Promise<boolean>((resolve) =>
      setConfirm({
        title,
        body,
        confirmLabel,
        answer: (yes) => {
          setConfirm(null);
          resolve(yes);
        },
      }),
    );

  const _cancelLeave = async (g: LeaveGrant) => {
    // Nothing is sent unless the warden confirms.
    if (!(await _confirm('Cancel leave?', cancelBody(g), 'Cancel leave'))) return;
    try {
      // The list of grants is not touched here; it changes when the leaveGrants stream delivers a
      // new one.
      await FaceApi.cancelLeave(hostelId, g.id);
      _snack('Leave cancelled');
    } catch (e) {
      _snack(faceError(e), true);
    }
  };

  // The search is already trimmed and lower-cased by the text field, as listedGrants expects. The
  // register on screen and the PDF share this list, so a search narrows both.
  const listed = listedGrants(grants, search);
  const share = async () => {
    setSharing(true);
    try {
      await shareLeavePdf(hostelName, listed);
    } catch (e) {
      // The cause goes to the console, and the warden sees a plain sentence instead.
      console.error('warden_attendance_screen: leave register failed: ', e);
      _snack('Could not make the PDF.', true);
    } finally {
      if (mounted()) setSharing(false);
    }
  };

  // Pulling down refetches the roster too, as the Refresh button does.
  const pull = usePullToRefresh(_loadAll);
  // Takes the full roster and all grants, not the searched ones, so typing a search leaves the
  // badges as they are.
  const badges = { roster: roster?.students, counts: report.counts, grants, ctx };
  const dayText = _isToday ? 'today' : _short(day);

  // The roster decides first. Without one, any tab shows the spinner or the failure text, the
  // leave tab included. Once a roster is there, a later failure no longer replaces the lists.
  const body = () => {
    if (roster === undefined) {
      if (loading) {
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
            <CircularProgress aria-label="Loading students" />
          </Box>
        );
      }
      // The pre-line style is what turns the newline in the text into a line break.
      return <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', pt: '48px', px: '24px' }}>{`Could not load students.\n${error ?? ''}`}</Typography>;
    }
    // This tab lists grants, not students, so it branches off before the student list is built.
    if (tab === 'leave') {
      return <LeaveRegister listed={listed} day={day} dayText={dayText} sharing={sharing} onShare={() => void share()} onCancel={(g) => void _cancelLeave(g)} />;
    }
    // The header below gets both this list's length and the roster's, so it can set the matches
    // against the whole.
    const students = listFor(tab, roster.students, search, ctx);
    return (
      <Box sx={{ px: '12px', pb: '16px' }}>
        <Typography data-testid="list-header" sx={{ fontSize: 12, color: 'text.secondary', py: '8px' }}>
          {listHeader(tab, students.length, roster.students.length, ctx)}
        </Typography>
        {loading && <LinearProgress sx={{ height: 2, mb: '6px' }} />}
        {students.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: '100px', color: 'text.secondary' }}>{emptyText(tab, _isToday)}</Typography>
        ) : (
          students.map((s) => (
            <StudentCard
              key={s.studentId}
              student={s}
              ctx={ctx}
              grants={grants}
              busy={busy.has(s.studentId)}
              onDetails={() => setDetails(s)}
              onGrantLeave={() => setGranting({ student: s })}
            />
          ))
        )}
      </Box>
    );
  };

  // A column of the full window height in which the tab body alone scrolls; the bars above and the
  // tabs below stay in place. The pickers and dialogs are mounted while their state is set, so
  // each opening starts them anew.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 22 }}>
            {appBarTitle(tab)}
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void _loadAll()} sx={{ width: 44, height: 44 }}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {/* The hostel strip */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '8px', backgroundColor: '#F0F0F4' }}>
        <StudentModeGuard hostelId={hostelId} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {hostelName === '' ? 'Hostel' : hostelName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Students mark themselves · Absent = GPS + face</Typography>
        </Box>
        {error !== undefined ? (
          <CloudOff aria-label="Not up to date" sx={{ color: '#EF6C00' }} />
        ) : (
          <CloudDone aria-label="Up to date" sx={{ color: '#388E3C' }} />
        )}
      </Box>
      {/* The day bar */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px' }}>
        <IconButton aria-label="Previous day" onClick={() => _setDay(shiftDay(day, -1))} sx={{ width: 44, height: 44 }}>
          <ChevronLeft />
        </IconButton>
        <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => setPicking(true)} sx={{ flex: 1, minHeight: 44, whiteSpace: 'pre' }}>
          {dayLabel(day, _isToday)}
        </Button>
        <IconButton aria-label="Next day" disabled={_isToday} onClick={() => _setDay(shiftDay(day, 1))} sx={{ width: 44, height: 44 }}>
          <ChevronRight />
        </IconButton>
      </Box>
      {report.holidayMeals.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '16px', pt: '6px', color: TEAL }}>
          <BeachAccess fontSize="small" />
          <Typography sx={{ fontSize: 13, color: TEAL }}>{`Mess holiday on this date: ${report.holidayMeals.join(', ')}`}</Typography>
        </Box>
      )}
      <Box sx={{ px: '12px', py: '8px' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search name, ID or room"
          onChange={(e) => setSearch(e.target.value.trim().toLowerCase())}
          slotProps={{
            htmlInput: { 'aria-label': 'Search name, ID or room' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ backgroundColor: '#FFFFFF', '& .MuiInputBase-root': { minHeight: 44 } }}
        />
      </Box>
      <Box {...pull.handlers} data-testid="tab-body" sx={{ flex: 1, overflowY: 'auto' }}>
        {body()}
      </Box>
      <BottomNavigation showLabels value={tab} onChange={(_e, v: TabKey) => setTab(v)} sx={{ borderTop: '1px solid #E0E0E0', flexShrink: 0 }}>
        {TABS.map((t) => (
          <BottomNavigationAction key={t.key} value={t.key} label={t.label} icon={<TabIcon tab={t.key} count={t.key === 'all' ? 0 : badgeCount(t.key, badges)} />} />
        ))}
      </BottomNavigation>
      {picking && <DayPicker day={day} todayKey={todayKey} onClosed={() => setPicking(false)} onPicked={_setDay} />}
      {details && (
        <StudentDetails
          student={details}
          ctx={ctx}
          grants={grants}
          hostelName={hostelName}
          onClosed={() => setDetails(null)}
          onGrantLeave={() => setGranting({ student: details })}
        />
      )}
      {granting && granting.from === undefined && (
        <LeaveRangePicker
          student={granting.student}
          todayKey={todayKey}
          onCancel={() => setGranting(null)}
          onNext={(from, to) => mounted() && setGranting({ student: granting.student, from, to })}
        />
      )}
      {granting && granting.from !== undefined && granting.to !== undefined && (
        <GrantLeaveDialog
          student={granting.student}
          from={granting.from}
          to={granting.to}
          onCancel={() => setGranting(null)}
          onGrant={(reason) => _grant(granting.student, granting.from!, granting.to!, reason)}
        />
      )}
      {confirm && <ConfirmDialog request={confirm} />}
    </Box>
  );
}

/**
 * Has no entry for the tab of all students, which carries no badge.
 */
const BADGE_COLORS = { present: '#388E3C', absent: '#D32F2F', leave: '#EF6C00' } as const;

/**
 * The icon of a tab, with its count as a badge when there is something to count.
 */
function TabIcon({ tab, count }: { tab: TabKey; count: number }) {
  const icon = tab === 'all' ? <BadgeIcon /> : tab === 'present' ? <CheckCircle /> : tab === 'absent' ? <Cancel /> : <Luggage />;
  // Also narrows the type: past this line the tab is one that BADGE_COLORS has a colour for. A
  // count of 0 gives the bare icon.
  if (tab === 'all' || count < 1) return icon;
  // A count above 9999 shows as "9999+".
  return (
    <Badge badgeContent={count} max={9999} data-testid={`badge-${tab}`} sx={{ '& .MuiBadge-badge': { backgroundColor: BADGE_COLORS[tab], color: '#FFFFFF' } }}>
      {icon}
    </Badge>
  );
}

/** The picker of a day from 1 January 2025 to today's India day. */
function DayPicker({ day, todayKey, onClosed, onPicked }: { day: string; todayKey: string; onClosed: () => void; onPicked: (key: string) => void }) {
  const min = dayjs(FIRST_PICKABLE);
  return (
    <DatePickerDialog
      // A day before the first pickable one opens the calendar at that first day.
      start={day < FIRST_PICKABLE ? min : dayjs(day)}
      min={min}
      max={dayjs(todayKey)}
      onClosed={onClosed}
      onPicked={(value) => {
        // Closes before passing the day on, so the picker is gone while the report loads.
        onClosed();
        // Back to the key format that _setDay compares as text and the report is asked for with.
        onPicked(value.format('YYYY-MM-DD'));
      }}
    />
  );
}
