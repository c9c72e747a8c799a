// The mess leader's "Guest" tab: the way to the guest-token scanner with the guest entries
// confirmed today, and today's pending reports of a student marked absent while eating,
// on which the mess leader rules after checking in person.

import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, ProviderFamily, useProvider, type ProviderState } from '../../../core/app_providers.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { followToday } from '../../../core/today_stream.js';
import { wholeRupees } from '../../../shared/typed_numbers.js';
import { SecTitle, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { FAILURE, SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { FunctionsError, getFunctions, httpsCallable } from '../../../../platform/functions.js';
import { Timestamp } from '../../../../common/values.js';
import { ML_NAV_CLEARANCE, ML_PURPLE, mlBottomNav } from '../home/ml_bottom_nav.js';
import { MLHeader } from './ml_header.js';
import { loadedInfo } from './ml_identity.js';
import { _currentMealLabel, _fmtTime, _initials, clockTime, verifiedMessage } from './mess_model.js';
import { midnightOf } from '../../../../common/day_keys.js';

/**
 * A stored document with its id. The fields stay unknown, so the lists check a field's type before
 * showing it and put a fallback in its place.
 */
type Row = Record<string, unknown> & { id: string };

/** Today's guest deductions of a hostel, newest first; moves on to the new day at midnight. */
export const _scannedGuestsProvider = new ProviderFamily<string, Row[]>('scannedGuests', (hostelId, emit, fail) => {
  // The id is empty until the device's identity is loaded. Emitting an empty list gives the screen
  // a value instead of an endless loading state, and as no listener was opened, the stop function
  // has nothing to do.
  if (hostelId === '') {
    emit([]);
    return () => {};
  }
  // followToday hands over the day and opens the listener for it; what it returns is the
  // provider's own stop function. The document id is written after the spread, so a stored field
  // called "id" can't replace it.
  return followToday((day) =>
    FirebaseService.dayGuestDeductionsStream(hostelId, midnightOf(day)).listen((snap) => emit(snap.docs.map((d) => ({ ...d.data(), id: d.id }))), fail),
  );
});

/** Today's false-absence reports of a hostel still waiting for a verdict. */
export const _falseAbsenteesProvider = new ProviderFamily<string, Row[]>('falseAbsentees', (hostelId, emit, fail) => {
  if (hostelId === '') {
    emit([]);
    return () => {};
  }
  // This query takes the day key itself, while the guest deductions need it turned into a
  // midnight. The id set here is what comes back as reportId when the mess leader rules, so it has
  // to be the document's own.
  return followToday((day) =>
    FirebaseService.pendingFalseAbsentReportsStream(hostelId, day).listen((snap) => emit(snap.docs.map((d) => ({ ...d.data(), id: d.id }))), fail),
  );
});

/**
 * Built once when the module loads and shared by all verdicts. The answer is typed loosely, and
 * verifiedMessage picks the fields it needs from it.
 */
const verifyReport = httpsCallable<Record<string, string>, Record<string, unknown>>(getFunctions(), 'verifyFalseAbsentReport');

/**
 * An empty string counts as missing: text('', '—') gives '—', and so does a number or an absent
 * field.
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback);
/**
 * Null for a value that is not a Timestamp, such as an absent field. Callers must handle it: the
 * guest list shows a dash, the report list leaves the time out.
 */
const dateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);
/**
 * Pairs of background and text colour for the initials badge. They are picked by row position, so
 * a student's colour can change when the list does.
 */
const BADGE_COLOURS = [
  ['#EDE9FE', '#6D28D9'],
  ['#DBEAFE', '#1D4ED8'],
  ['#DCFCE7', '#15803D'],
  ['#FEF3C7', '#B45309'],
  ['#FCE7F3', '#BE185D'],
] as const;

/**
 * MessBody calls useSnack, so the host has to sit above it in the tree; that is why the screen is
 * split in two.
 */
export function MLMessScreen() {
  return (
    <SnackHost>
      <MessBody />
    </SnackHost>
  );
}

function MessBody() {
  const navigate = useNavigate();
  const snack = useSnack();
  const mounted = useMounted();
  // Verdicts given since the screen was opened, by report id: true for verified, false for
  // rejected, no entry while undecided. They let a row show its outcome for as long as the report
  // is still in the live list.
  const [verdicts, setVerdicts] = useState<Record<string, boolean>>({});
  // One flag for the whole list, so while a verdict is being sent the buttons of the other reports
  // are blocked too.
  const [busy, setBusy] = useState(false);
  // An empty id makes both providers below emit empty lists; when the identity arrives the key
  // changes and the real lists are followed.
  const hostelId = loadedInfo(useProvider(deviceInfoProvider, null))?.hostelId ?? '';
  const guests = useProvider(_scannedGuestsProvider, hostelId);
  const reports = useProvider(_falseAbsenteesProvider, hostelId);

  // Sends one verdict to the server function and records it locally once the call has succeeded.
  // On failure the row keeps its buttons, so the mess leader can try again; the error decides
  // which message appears.
  const _saveVerdict = async (reportId: string, verified: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      // The wait comes before the local record, so a row never shows a verdict the server has
      // refused. A rejection gives no message; the row's own text changes to show it.
      const { data } = await verifyReport({ hostelId, reportId, verdict: verified ? 'verified' : 'rejected' });
      // The mess leader may leave during the call. The answer is then dropped, with no state set
      // and no message shown on a screen that is gone.
      if (!mounted()) return;
      // Merges into the latest map, not the one captured when the call began, so verdicts already
      // recorded are kept.
      setVerdicts((v) => ({ ...v, [reportId]: verified }));
      if (verified) snack(verifiedMessage(data ?? {}), SUCCESS);
    } catch (err) {
      if (!mounted()) return;
      // A FunctionsError with another code than these two carries the function's own reason, which
      // is shown in amber. The two excluded codes and errors of other kinds count as connection
      // trouble: they are logged and get the general message.
      if (err instanceof FunctionsError && err.code !== 'unavailable' && err.code !== 'deadline-exceeded') {
        snack(err.message || 'Could not save.', AppColors.amber, 5000);
      } else {
        console.error('mess_screen: verify failed: ', err, '\n', err instanceof Error ? err.stack : '');
        snack('Could not save — check connection and try again. The change was NOT recorded.', FAILURE, 5000);
      }
    } finally {
      // This runs after the early returns above as well, so it has to check again that the screen
      // is still there. Without the reset the buttons would stay blocked after the first verdict.
      if (mounted()) setBusy(false);
    }
  };

  // Both lists receive the provider's state rather than its value, so each card handles its own
  // loading and error, and trouble with one leaves the other usable.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground, pb: ML_NAV_CLEARANCE }}>
      <MLHeader title="Mess Management" subtitle={_currentMealLabel(NetworkTimeService.instance.now())} onBack={() => void navigate('/ml/home', { replace: true })} />
      <Box component="main" sx={{ p: '16px' }}>
        <ZTCard>
          <SecTitle icon="👥" title="Guest Entry" subtitle="Scan QR coupon from guest's screen" />
          <ButtonBase
            onClick={() => void navigate('/ml/scan')}
            sx={{ width: '100%', minHeight: 52, mt: '8px', gap: '10px', borderRadius: '12px', backgroundColor: ML_PURPLE, color: '#FFFFFF', fontSize: 15, fontWeight: 800 }}
          >
            <span aria-hidden>⬛</span>
            Scan Guest QR Coupon
          </ButtonBase>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '10px' }}>
            🔐 QR coupons are device-locked and rotate every 30 s. Only scan from the guest&apos;s screen — do not accept screenshots.
          </Typography>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, color: AppColors.nearBlack, mt: '16px', mb: '6px' }}>
            Scanned Today
          </Typography>
          <ScannedList state={guests} />
        </ZTCard>
        <ZTCard>
          <SecTitle icon="⚠️" title="False Absentees" subtitle="Students who disputed their absence today" />
          <Typography sx={{ fontSize: 12, color: AppColors.grey, my: '8px' }}>
            Another student flagged these as marked absent but actually present for that specific meal. Verify physically — if correct, this corrects their attendance for that one meal.
          </Typography>
          <ReportList state={reports} verdicts={verdicts} busy={busy} onVerdict={(id, verified) => void _saveVerdict(id, verified)} />
        </ZTCard>
      </Box>
      {mlBottomNav(navigate, 'mess')}
    </Box>
  );
}

/**
 * The ring has no visible text, so the label tells a screen reader what is being loaded.
 */
function Spinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
      <CircularProgress aria-label={label} size={20} />
    </Box>
  );
}

/**
 * The states are checked in this order because the value exists only once loading and error are
 * ruled out.
 */
function ScannedList({ state }: { state: ProviderState<Row[]> }) {
  if (state.status === 'loading') return <Spinner label="Loading today's guests" />;
  // On an error only the list is left out; the scan button and the heading above it remain.
  if (state.status === 'error') return null;
  if (state.value.length === 0) return <Typography sx={{ fontSize: 13, color: AppColors.grey }}>No guests scanned yet today.</Typography>;
  return (
    <Box component="ul" aria-label="Scanned today" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.value.map((d) => {
        // A missing or non-finite count is taken as one guest, and fractions are cut off: 2.7
        // becomes 2. The plural "s" follows the cut value, so 1.9 reads "1 guest".
        const n = typeof d.guestCount === 'number' && Number.isFinite(d.guestCount) ? Math.trunc(d.guestCount) : 1;
        const at = dateOf(d.scannedAt);
        return (
          <Box component="li" key={d.id} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', borderTop: `1px solid ${AppColors.lightGrey}` }}>
            <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.nearBlack }}>
              ✅ {n} guest{n > 1 ? 's' : ''} · {text(d.mealType, '—')}
            </Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 800, color: AppColors.green }}>{wholeRupees(typeof d.amount === 'number' ? d.amount : 0)}</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey, minWidth: 40, textAlign: 'right' }}>{at === null ? '—' : clockTime(at)}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws one row per report and keeps no state of its own: verdicts and the busy flag come from
 * MessBody, and a tap goes back up through onVerdict with the report's id.
 */
function ReportList({
  state,
  verdicts,
  busy,
  onVerdict,
}: {
  state: ProviderState<Row[]>;
  verdicts: Record<string, boolean>;
  busy: boolean;
  onVerdict: (reportId: string, verified: boolean) => void;
}) {
  if (state.status === 'loading') return <Spinner label="Loading the reports" />;
  if (state.status === 'error') return <Typography sx={{ fontSize: 13, color: AppColors.red }}>Error loading: {state.error.message}</Typography>;
  if (state.value.length === 0) return <Typography sx={{ fontSize: 13, color: AppColors.grey }}>No false absentee reports today.</Typography>;
  return (
    <Box component="ul" aria-label="False absentee reports" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.value.map((r, i) => {
        const name = text(r.absenteeName, 'Unknown');
        // With no fallback given, a missing meal is an empty string, and the separator dot is
        // dropped along with it.
        const meal = text(r.meal);
        const reportedAt = dateOf(r.reportedAt);
        // The index wraps around the five pairs: the sixth row has i = 5, 5 % 5 = 0, and takes the
        // first pair again.
        const [bg, fg] = BADGE_COLOURS[i % BADGE_COLOURS.length];
        // Compared with undefined below, because false is a verdict too: a plain truth test would
        // bring the buttons back on a rejected report.
        const verdict = verdicts[r.id];
        return (
          <Box component="li" key={r.id} aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '10px', borderBottom: i < state.value.length - 1 ? `1px solid ${AppColors.lightGrey}` : 'none' }}>
              <Box aria-hidden sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, fontWeight: 800, backgroundColor: bg, color: fg }}>
                {_initials(name)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>{name}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                  Reported by {text(r.reporterName, 'A student')}
                  {meal !== '' && ` · ${meal}`}
                </Typography>
                {reportedAt !== null && <Typography sx={{ fontSize: 11, color: AppColors.hintGrey }}>Reported: {_fmtTime(reportedAt)}</Typography>}
              </Box>
              {verdict === undefined ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
                  <VerdictButton label="✓ Verified" color={AppColors.green} disabled={busy} onTap={() => onVerdict(r.id, true)} />
                  <VerdictButton label="✕ Reject" color={AppColors.red} disabled={busy} onTap={() => onVerdict(r.id, false)} />
                </Box>
              ) : (
                <Typography sx={{ fontSize: 12, fontWeight: 800, color: verdict ? AppColors.green : AppColors.red }}>{verdict ? '✓ Verified' : '✕ Rejected'}</Typography>
              )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Blocked through aria-disabled and the check in the click handler instead of the disabled
 * attribute, so the button keeps keyboard focus while a verdict is being sent. The check is what
 * stops the tap; the attribute alone would not.
 */
function VerdictButton({ label, color, disabled, onTap }: { label: string; color: string; disabled: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={() => !disabled && onTap()}
      aria-disabled={disabled || undefined}
      sx={{ minHeight: 44, minWidth: 92, px: '10px', borderRadius: '10px', fontSize: 13, fontWeight: 800, color: '#FFFFFF', backgroundColor: disabled ? AppColors.hintGrey : color }}
    >
      {label}
    </ButtonBase>
  );
}
