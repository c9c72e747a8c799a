// The caretaker's "Mess Bill Calculator": one hostel's month end. Choose the month, compute
// every student's bill (the engine refuses an incomplete month), lock the month, publish
// the bills to the students, and settle payments on the bill cards.
//
// The month can be changed while anything runs. Every load and operation remembers the
// month it was started for: its result is shown only while that month is still chosen,
// and a computation locks the month it computed, whatever is chosen when it ends.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { BillingStateError, MessBillCalculator, type DailyAttendanceRow } from '../../../core/mess_bill_calculator.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { StudentMessBill } from '../../../shared/models/mess_bill_models.js';
import { AppHeader } from '../../../shared/widgets/common_widgets.js';
import { MonthSelect } from '../../../shared/widgets/month_select.js';
import { monthName } from './expenditure/expenditure_texts.js';
import { SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { useHostelName } from '../hostel_name.js';
import { AbsentTab } from './mess_bill/absent_tab.js';
import { BillsTab } from './mess_bill/bills_tab.js';
import { DailyTab } from './mess_bill/daily_tab.js';
import { useDialogs } from './mess_bill/dialogs.js';
import { ReportsTab } from './mess_bill/reports_tab.js';
import { byStudentName, computeQuestion, grouped, isPublished, lockedQuestion, type Summary } from './mess_bill/mess_bill_model.js';

export interface MessBillScreenProps {
  hostelId: string;
  hostelName: string;
}

/**
 * The position in this list is the value of the tab state, and the panels below compare against
 * the same numbers. Reordering it means changing those comparisons too.
 */
const TABS = ['📋 Bills', '📅 Daily', '🚫 Absent', '📤 Reports'];
const PLAIN = '#323232';

const errorText = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

/**
 * MessBill calls useSnack, so the SnackHost has to stand above it and can't be part of its own
 * markup.
 */
export function MessBillScreen(props: MessBillScreenProps) {
  return (
    <SnackHost>
      <MessBill {...props} />
    </SnackHost>
  );
}

/**
 * Holds the state of the whole screen and passes it down to the bar, the cards and the tabs. Loads
 * may overlap, but of computing and publishing only one runs at a time.
 */
function MessBill({ hostelId, hostelName: givenName }: MessBillScreenProps) {
  const hostelName = useHostelName(hostelId, givenName);
  // The initialiser function runs on the first render only, so the screen doesn't jump to another
  // month if the clock passes midnight while it is open.
  const [month, setMonth] = useState(() => monthKeyOf(NetworkTimeService.instance.now()));
  const [computing, setComputing] = useState(false);
  // Shared by computing and publishing, which works because busyRef lets only one of them run.
  const [progress, setProgress] = useState('');
  const [publishing, setPublishing] = useState(false);
  // null means that no summary is held: the cards are left out, and the Reports tab gets an empty
  // map instead.
  const [summary, setSummary] = useState<Summary | null>(null);
  const [bills, setBills] = useState<StudentMessBill[]>([]);
  const [dailyLoading, setDailyLoading] = useState(false);
  const [dailyError, setDailyError] = useState('');
  const [dailyDays, setDailyDays] = useState<DailyAttendanceRow[]>([]);
  const [tab, setTab] = useState(0);

  // What the operations read as it is now, not as it was when their closure was made.
  const monthRef = useRef(month);
  // Refreshed on every render, so code that resumes after a dialog sees the current bills and not
  // those of the render it started in.
  const billsRef = useRef(bills);
  billsRef.current = bills;
  // The lock shared by computing and publishing. It takes effect at once, while the computing and
  // publishing states only reach the buttons with the next render.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();
  const dialogs = useDialogs();

  /** Whether a result for month m may still be shown. */
  const showing = useCallback((m: string) => mounted() && monthRef.current === m, [mounted]);

  // Never rejects, as its errors are caught and logged, so callers may start it without awaiting
  // it. The other two loaders keep the same rule.
  const loadSummary = useCallback(
    async (m: string) => {
      try {
        const data = await FirebaseService.monthSummary(hostelId, m);
        // A month without a document leaves the state alone. A month change has already set it to
        // null, so nothing of the previous month remains.
        if (data !== null && showing(m)) setSummary(data);
      } catch (err) {
        console.warn('mess_bill_screen: summary read failed: ', err);
      }
    },
    [hostelId, showing],
  );

  const loadBills = useCallback(
    async (m: string) => {
      try {
        const docs = await FirebaseService.monthBills(hostelId, m);
        // Converting and sorting happen inside the try, so one document that can't be read leaves
        // the displayed list as it was.
        const read = byStudentName(docs.map((d) => StudentMessBill.fromFirestore(d)));
        // If March answers after April has been chosen, showing('2025-03') is false and the late
        // list is dropped.
        if (showing(m)) setBills(read);
      } catch (err) {
        console.warn('mess_bill_screen: bills read failed: ', err);
      }
    },
    [hostelId, showing],
  );

  // The only loader whose failure reaches the user: its error text goes to the Daily tab.
  const loadDailyData = useCallback(
    async (m: string) => {
      setDailyLoading(true);
      setDailyError('');
      try {
        const rows = await MessBillCalculator.dailyAttendanceDetail(hostelId, m);
        // The loading flag is cleared only for the chosen month. A late answer for an earlier
        // month would otherwise switch off the indicator while the new month is still loading.
        if (showing(m)) {
          setDailyDays(rows);
          setDailyLoading(false);
        }
      } catch (err) {
        console.error('mess_bill_screen: dailyAttendanceDetail failed: ', err, '\n', (err as Error)?.stack);
        if (showing(m)) {
          setDailyLoading(false);
          // Emptied together with setting the error, which also makes the daily exports of the
          // Reports tab answer that there is no data.
          setDailyDays([]);
          setDailyError(errorText(err));
        }
      }
    },
    [hostelId, showing],
  );

  // The three reads are independent and not awaited, so one that is slow or fails doesn't hold up
  // the others.
  const loadAll = useCallback(
    (m: string) => {
      void loadSummary(m);
      void loadBills(m);
      void loadDailyData(m);
    },
    [loadSummary, loadBills, loadDailyData],
  );

  // Runs on mount and again when hostelId changes, because that gives loadAll a new identity. It
  // reads the ref so that month is not a dependency: a month change loads through onMonthChanged
  // and would otherwise load twice.
  useEffect(() => {
    loadAll(monthRef.current);
  }, [loadAll]);

  const onMonthChanged = (m: string) => {
    // The ref changes at once, the state only with the next render. From here on, results still on
    // their way for the previous month fail the showing check.
    monthRef.current = m;
    setMonth(m);
    // Cleared before the new reads, so figures of the old month don't stand under the new one,
    // even if a read fails or finds nothing.
    setBills([]);
    setSummary(null);
    setDailyDays([]);
    loadAll(m);
  };

  // Reads the month when called, so the bills tab can keep one callback and still reload the month
  // chosen at that moment.
  const reloadBills = useCallback(() => void loadBills(monthRef.current), [loadBills]);

  const published = isPublished(summary, bills.length);
  const busy = computing || publishing;

  // Up to two questions come before the work: one if the month is locked, then the general one.
  // The month is fixed at the start, so a change while a dialog is open doesn't redirect the
  // computation.
  const computeBills = async () => {
    if (busyRef.current) return;
    const m = monthRef.current;
    let stored: Summary | null;
    try {
      // Read afresh instead of using the summary state, which may still be null or older than the
      // stored lock.
      stored = await FirebaseService.monthSummary(hostelId, m);
    } catch (err) {
      // Without the stored document it is unknown whether the month is locked, so no question is
      // asked and nothing is computed.
      console.warn('mess_bill_screen: month read before computing failed: ', err);
      return;
    }
    if (!mounted()) return;
    // A missing document or one without locked === true skips this question. Declining ends here,
    // before anything has been changed.
    if (stored?.locked === true && !(await dialogs.confirm('🔒 Month is Locked', lockedQuestion(m), 'Unlock & Recompute'))) return;
    if (!mounted()) return;
    // billsRef holds the bills of the chosen month. If that is no longer m, their number says
    // nothing about m and 0 is passed. The result only affects the wording of the question.
    const wasPublished = isPublished(stored, monthRef.current === m ? billsRef.current.length : 0);
    if (!(await dialogs.confirm('🧮 Compute Monthly Bills', computeQuestion(m, wasPublished), 'Compute Bills'))) return;
    // Checked a second time because another operation may have started while the dialogs were
    // open. No await follows before the lock is taken, so two can't both get through.
    if (!mounted() || busyRef.current) return;

    busyRef.current = true;
    setComputing(true);
    setProgress('Starting…');
    try {
      const result = await MessBillCalculator.computeMonthlyBills(hostelId, m, (p) => {
        if (mounted()) setProgress(p);
      });
      // Locks only after the computation has succeeded, as an error skips this line. It comes
      // before the mounted check, so leaving the screen during the computation doesn't leave the
      // month unlocked.
      await FirebaseService.lockMonth(hostelId, m);
      if (!mounted()) return;
      setComputing(false);
      setProgress('');
      // If another month is chosen by now, its bills stay on screen, and only the message below
      // tells that the computation has finished.
      if (showing(m)) {
        // The result carries the bills and the month's figures together. The figures serve as the
        // summary at once, until the read below replaces them with the stored document.
        const { bills: computed, ...figures } = result;
        setBills(computed);
        setSummary(figures as unknown as Summary);
        void loadSummary(m);
      }
      snack(
        result.published ? '✅ Bills recomputed & month locked (already published).' : '✅ Bills computed & month locked. Tap 📢 Publish to show students.',
        AppColors.green,
      );
    } catch (err) {
      if (!mounted()) return;
      setComputing(false);
      setProgress('');
      // A refusal by the engine is an expected answer: it gets a dialog that explains it and no
      // error in the log. Anything else is logged and shown in red.
      if (err instanceof BillingStateError) {
        void dialogs.notice('Cannot compute yet', err.message);
      } else {
        console.error('mess_bill_screen: compute failed: ', err, '\n', (err as Error)?.stack);
        snack(`Error: ${errorText(err)}`, AppColors.red, 6000);
      }
    } finally {
      // Also reached by the early returns inside the try. Without it, neither computing nor
      // publishing could start again on this screen.
      busyRef.current = false;
    }
  };

  // Follows the same pattern as computeBills: month fixed first, confirmation, second check of the
  // lock, then the work.
  const publishBills = async () => {
    if (busyRef.current) return;
    const m = monthRef.current;
    // The number of bills on screen, used for the question. The closing message uses the count
    // returned by the calculator instead.
    const count = billsRef.current.length;
    if (count === 0) {
      snack('Compute the bills first.', PLAIN, 4000);
      return;
    }
    const question = `Show ${count} bills for ${monthName(m)} in the Student App? Students can see and pay them from now on.`;
    // The confirmation is awaited first, so the mounted and busy checks after it see the situation
    // once the dialog has closed.
    if (!(await dialogs.confirm('📢 Publish Bills', question, 'Publish')) || !mounted() || busyRef.current) return;

    busyRef.current = true;
    setPublishing(true);
    setProgress('Publishing…');
    try {
      const n = await MessBillCalculator.publishMonthlyBills(hostelId, m, (p) => {
        if (mounted()) setProgress(p);
      });
      if (!mounted()) return;
      setPublishing(false);
      setProgress('');
      if (showing(m)) {
        // Marks the month as published straight away and keeps the other figures, without waiting
        // for the read that follows. A null summary becomes { published: true }.
        setSummary((s) => ({ ...(s ?? {}), published: true }));
        void loadSummary(m);
      }
      snack(`✅ ${n} bills published to the Student App.`, AppColors.green);
    } catch (err) {
      if (!mounted()) return;
      setPublishing(false);
      setProgress('');
      console.error('mess_bill_screen: publish failed: ', err, '\n', (err as Error)?.stack);
      // The text of a BillingStateError is shown as it stands; other errors get the prefix "Error:
      // ".
      snack(err instanceof BillingStateError ? err.message : `Error: ${errorText(err)}`, AppColors.red, 6000);
    } finally {
      busyRef.current = false;
    }
  };

  // The Bills, Daily and Reports panels stay mounted when hidden, so they keep their state, and an
  // export goes on showing its progress after a switch of tabs. The month can be changed while
  // busy; only the two action buttons are blocked.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Mess Bill Calculator" subtitle={hostelName} role="caretaker" />
      <MonthBar
        month={month}
        onMonthChanged={onMonthChanged}
        busy={busy}
        progress={progress}
        published={published}
        canPublish={!busy && bills.length > 0 && !published}
        onCompute={() => void computeBills()}
        onPublish={() => void publishBills()}
      />
      {summary !== null && <SummaryCards summary={summary} />}
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ backgroundColor: '#FFFFFF', borderBottom: `1px solid ${AppColors.lightGrey}`, flexShrink: 0 }}
      >
        {TABS.map((label) => (
          <Tab key={label} label={label} sx={{ textTransform: 'none', fontWeight: 700, fontSize: 13, minHeight: 48, minWidth: 0, px: '4px' }} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabPanel shown={tab === 0}>
          <BillsTab bills={bills} hostelId={hostelId} reload={reloadBills} />
        </TabPanel>
        <TabPanel shown={tab === 1}>
          <DailyTab rows={dailyDays} loading={dailyLoading} error={dailyError} />
        </TabPanel>
        <TabPanel shown={tab === 2}>
          {/* Mounted only while shown: coming back starts again from the default day. */}
          {tab === 2 && <AbsentTab hostelId={hostelId} month={month} />}
        </TabPanel>
        <TabPanel shown={tab === 3}>
          <ReportsTab bills={bills} hostelId={hostelId} hostelName={hostelName} month={month} summary={summary ?? {}} dailyRows={dailyDays} />
        </TabPanel>
      </Box>
      {dialogs.element}
    </Box>
  );
}

/**
 * The bar holds no state of its own. progress is drawn only while busy is true and the text is not
 * empty.
 */
interface MonthBarProps {
  month: string;
  onMonthChanged: (month: string) => void;
  busy: boolean;
  progress: string;
  published: boolean;
  canPublish: boolean;
  onCompute: () => void;
  onPublish: () => void;
}

/**
 * While busy, Compute shows a spinner instead of its text, so its accessible name is given
 * separately and stays the same. Once published, the Publish button is replaced by a permanently
 * disabled one.
 */
function MonthBar({ month, onMonthChanged, busy, progress, published, canPublish, onCompute, onPublish }: MonthBarProps) {
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', px: '12px', py: '8px', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MonthSelect month={month} onPick={onMonthChanged} label={monthName} sx={{ flex: 1, minWidth: 0 }} />
        <BarButton label="🧮 Compute" ariaLabel="Compute" enabled={!busy} onTap={onCompute} ink="#FFFFFF" ground={busy ? AppColors.hintGrey : AppColors.brandBlue}>
          {busy ? <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} /> : '🧮 Compute'}
        </BarButton>
        {published ? (
          <BarButton label="✓ Published" enabled={false} onTap={onPublish} ink={AppColors.green} ground={alpha(AppColors.green, 0.12)}>
            ✓ Published
          </BarButton>
        ) : (
          <BarButton label="📢 Publish" enabled={canPublish} onTap={onPublish} ink="#FFFFFF" ground={canPublish ? AppColors.green : AppColors.hintGrey}>
            📢 Publish
          </BarButton>
        )}
      </Box>
      {busy && progress !== '' && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
          <CircularProgress size={14} thickness={5} />
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{progress}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * label is the accessible name unless ariaLabel is given. What the button shows comes from
 * children, so the two can differ.
 */
interface BarButtonProps {
  label: string;
  ariaLabel?: string;
  enabled: boolean;
  onTap: () => void;
  ink: string;
  ground: string;
  children: ReactNode;
}

function BarButton({ label, ariaLabel, enabled, onTap, ink, ground, children }: BarButtonProps) {
  return (
    <ButtonBase
      aria-label={ariaLabel ?? label}
      disabled={!enabled}
      onClick={onTap}
      sx={{ minHeight: 44, minWidth: 96, px: '10px', borderRadius: '10px', fontSize: 13, fontWeight: 700, color: ink, backgroundColor: ground, flexShrink: 0 }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Turns anything that is not a finite number into 0, so a missing key, the text '12' or NaN can't
 * reach the cards.
 */
const num = (summary: Summary, key: string): number => {
  const v = summary[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
/**
 * Cuts off a fraction instead of rounding: 41.9 is shown as 41.
 */
const count = (summary: Summary, key: string): number => Math.trunc(num(summary, key));

/**
 * Works with partial summaries too: fields that are absent appear as 0, and no card is left out.
 */
function SummaryCards({ summary }: { summary: Summary }) {
  const meals = (key: string) => count(summary, key);
  const price = (key: string) => `₹${grouped(num(summary, key))}`;
  // Adds the four kinds after each has been cut to a whole number: 100 normal, 20 veg, 30 non-veg
  // and 5 feast meals give 155.
  const billed = meals('totalNormalMeals') + meals('totalVegMeals') + meals('totalNonVegMeals') + meals('totalFeastMeals');
  // Within a row the label is also the React key, so it must not occur twice there. The line break
  // in a label is kept by the pre-line style.
  const rows: Array<Array<[value: string, label: string, tint: string]>> = [
    [
      [price('priceNormal'), `Normal\n${meals('totalNormalMeals')} meals`, AppColors.brandBlue],
      [price('priceNonVeg'), `Non-Veg\n${meals('totalNonVegMeals')} meals`, AppColors.red],
      [price('priceVeg'), `Veg / Sweet\n${meals('totalVegMeals')} meals`, '#D97706'],
      [price('priceFeast'), `Feast\n${meals('totalFeastMeals')} meals`, '#7C3AED'],
    ],
    [
      [String(count(summary, 'totalStudents')), 'Students', AppColors.green],
      [String(billed), 'Meal-charges billed', AppColors.grey],
      [String(meals('totalNormalMeals')), 'SCW handling basis', AppColors.grey],
    ],
  ];
  return (
    <Box data-testid="summary-cards" sx={{ px: '12px', pb: '8px', backgroundColor: '#FFFFFF', flexShrink: 0 }}>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: '6px', mt: i === 0 ? 0 : '6px' }}>
          {row.map(([value, label, tint]) => (
            <Box key={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center', p: '6px 4px', borderRadius: '10px', backgroundColor: alpha(tint, 0.1) }}>
              <Typography sx={{ fontSize: 13, fontWeight: 800, color: tint, overflowWrap: 'anywhere' }}>{value}</Typography>
              <Typography sx={{ fontSize: 10, color: AppColors.grey, whiteSpace: 'pre-line', lineHeight: 1.25 }}>{label}</Typography>
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Hides its children without unmounting them, and each panel scrolls on its own. display is set
 * next to hidden because a display value from the styles would override the browser's rule for the
 * hidden attribute.
 */
function TabPanel({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box role="tabpanel" hidden={!shown} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown ? 'block' : 'none' }}>
      {children}
    </Box>
  );
}
