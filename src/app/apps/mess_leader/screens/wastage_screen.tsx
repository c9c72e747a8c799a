// The mess leader's wastage report: per meal, which items ran short or were left over and
// for roughly how many persons. One submission stores the day's report, re-learns the
// staples' plate, adjusts the other items' eater factors and the special meal's stream
// factors in the item configuration, releases all four meals' items-taken saves, and locks the
// next report for 30 minutes (kept with the day's record, so reopening keeps it).

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, hostelSettingsProvider, useLiveValue, useProvider } from '../../../core/app_providers.js';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { defaultItems, type MessItem } from '../../../core/mess_item.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { PlatePlan } from '../../../core/plate_plan.js';
import { messConfigRawProvider, streamFactorTable, type StreamFactors, vegSplitProvider } from '../../../core/veg_split.js';
import { ZTCard } from '../../../shared/widgets/common_widgets.js';
import { FAILURE, SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { MEAL_KEYS, type MealKey } from '../home/home_model.js';
import { ML_NAV_CLEARANCE, ML_PURPLE, mlBottomNav } from '../home/ml_bottom_nav.js';
import { _mealItemsProvider } from '../home/ml_providers.js';
import { MLHeader } from './ml_header.js';
import {
  _isSplitMeal,
  historyFor,
  learnedConfig,
  learnPlates,
  LOCK_MS,
  lockMinsLeft,
  mealItemMaps,
  processSubmission,
  wastageReport,
  type FoodStream,
  type Mark,
  type MealRows,
} from './wastage/wastage_model.js';
import { _WastageHistoryCard, _WastageRow } from './wastage/wastage_parts.js';

const TAB_LABELS: Record<MealKey, string> = { breakfast: '🍳 Breakfast', lunch: '🍱 Lunch', dinner: '🍛 Dinner', special: '⭐ SPL' };

type ByMeal<T> = Record<MealKey, T>;
/**
 * Calls make once per meal, so each meal gets an array of its own and no two share one.
 */
const byMeal = <T,>(make: (meal: MealKey) => T): ByMeal<T> => Object.fromEntries(MEAL_KEYS.map((m) => [m, make(m)])) as ByMeal<T>;

/**
 * Locks are set and compared on the network clock, so a wrong clock on one phone neither stretches
 * nor shortens them.
 */
const nowMs = () => NetworkTimeService.instance.now().getTime();

/** What the screen takes from the settings, the configuration and attendance, kept while the settings are away. */
interface DayFigures {
  splitDay: boolean;
  isFeast: boolean;
  splitMeal: string;
}

/**
 * Used until the settings first arrive; the empty meal name goes to the split provider as it is.
 */
const NO_FIGURES: DayFigures = { splitDay: false, isFeast: false, splitMeal: '' };

/**
 * The body calls useSnack, so it has to be rendered inside the host rather than beside it.
 */
export function WastageScreen() {
  return (
    <SnackHost>
      <WastageBody />
    </SnackHost>
  );
}

/**
 * Items, marks, persons and streams are parallel arrays per meal, joined by index alone. Whatever
 * replaces an item list must keep the others in step, as the loading effect does and as
 * processSubmission allows by returning one item per row.
 */
function WastageBody() {
  const navigate = useNavigate();
  const showSnack = useSnack();
  const mounted = useMounted();
  // An index into MEAL_KEYS, which also sets the order of the tabs.
  const [tab, setTab] = useState(0);
  const [items, setItems] = useState<ByMeal<MessItem[]>>(() => byMeal(() => [...defaultItems]));
  // Turns true once the configured lists have replaced the defaults; submit waits for it.
  const [loaded, setLoaded] = useState(false);
  const [marks, setMarks] = useState<ByMeal<(Mark | null)[]>>(() => byMeal(() => defaultItems.map(() => null)));
  const [persons, setPersons] = useState<ByMeal<string[]>>(() => byMeal(() => defaultItems.map(() => '')));
  // Stays empty for a meal until one of its stream chips is tapped; up to then its rows count as
  // "both".
  const [streams, setStreams] = useState<Partial<ByMeal<FoodStream[]>>>({});
  const [factors, setFactors] = useState<ReadonlyMap<string, StreamFactors>>(new Map());
  const [lockUntil, setLockUntil] = useState<number | null>(null);
  const [submitted, setSubmitted] = useState(false);
  // A ref and not state, because it must hold from the same moment: a second tap while the day's
  // record is being read comes before the lock is set and before a new render.
  const reading = useRef(false);
  // The value is never read; setting it just forces a render when a minute of the lock has run
  // out.
  const [, setTick] = useState(0);

  const info = useProvider(deviceInfoProvider, null);
  // Empty until the device info is there, and used below as the sign that there is no hostel to
  // read from or wait for.
  const hostelId = (info.status === 'data' ? info.value?.hostelId : undefined) ?? '';
  const settingsState = useProvider(hostelSettingsProvider, hostelId);
  const settings = settingsState.status === 'data' ? settingsState.value : null;
  const configState = useProvider(messConfigRawProvider, hostelId);
  const config = configState.status === 'data' ? configState.value : null;
  const configured = useProvider(_mealItemsProvider, hostelId);

  // The settings' figures follow every build; while the settings are away they keep what they last held.
  const figures = useRef<DayFigures>(NO_FIGURES);
  if (hostelId !== '' && settings !== null) {
    // A missing feast date becomes an empty text, which equals no day key, so the day is then not
    // a feast.
    const isFeast = (settings.feastDate ?? '') === dayKeyOf(NetworkTimeService.instance.now());
    // A feast day takes the feast meal, another day the chicken meal, and a missing name falls
    // back to lunch: chickenMeal "Dinner" gives "dinner", none gives "lunch".
    figures.current = { splitDay: true, isFeast, splitMeal: ((isFeast ? settings.feastMeal : settings.chickenMeal) ?? 'Lunch').toLowerCase() };
  }
  const { splitDay, isFeast, splitMeal } = figures.current;
  const split = useProvider(vegSplitProvider, [hostelId, splitMeal] as const);
  // Kept in a ref so that submit reads the latest figures without a further render.
  const counts = useRef({ vegCount: 0, nonVegCount: 0 });
  if (hostelId !== '' && settings !== null) {
    // Unlike the figures above, these fall back to 0 while the split is loading, since a count
    // kept from another meal would go into the report as this one's.
    counts.current = split.status === 'data' ? { vegCount: split.value.veg, nonVegCount: split.value.nonVeg } : { vegCount: 0, nonVegCount: 0 };
  }
  // The plan follows the configuration whatever the settings: learning from an empty plan would overwrite what was learned.
  const plan = PlatePlan.fromConfig(config);

  // The configured lists are taken over once; later changes reach the screen when it opens again.
  const configuredValue = configured.status === 'data' ? configured.value : null;
  useEffect(() => {
    // An empty configuration does not count as loaded, so the effect waits on for one with
    // entries.
    if (loaded || configuredValue === null || Object.keys(configuredValue).length === 0) return;
    // A meal missing from the configuration gets the defaults. The spread copies each list, so the
    // provider's own arrays are not shared with the state.
    const lists = byMeal((meal) => [...((configuredValue as ByMeal<readonly MessItem[]>)[meal] ?? defaultItems)]);
    setItems(lists);
    // Rebuilt to the length of the new lists: a mark set on the defaults could otherwise end up on
    // a different item at the same index.
    setMarks(byMeal((meal) => lists[meal].map(() => null)));
    setPersons(byMeal((meal) => lists[meal].map(() => '')));
    setLoaded(true);
  }, [loaded, configuredValue]);

  // The stream factors are filled from the configuration once, then moved by submissions.
  useEffect(() => {
    // A table that already has entries is left alone; refilling it when the configuration changes
    // would replace factors a submission has just moved.
    if (factors.size > 0 || config === null) return;
    const table = streamFactorTable(config);
    if (table.size > 0) setFactors(table);
  }, [factors, config]);

  // A null key means there is no hostel yet and so nothing to listen to.
  const dayRecord = useLiveValue(
    hostelId === '' ? null : hostelId,
    () => FirebaseService.messStatsStream(hostelId),
    (snap) => (snap.exists() ? (snap.data() ?? null) : null),
  );
  const history = useLiveValue(
    hostelId === '' ? null : hostelId,
    () => FirebaseService.wastageHistoryStream(hostelId),
    (snap) => snap.docs.map((d) => ({ id: d.id, data: d.data() })),
  );

  // The later of this screen's lock and the stored one wins, so a report from another phone locks
  // this one too. With neither, the maximum is 0 and becomes null.
  const lockAt = Math.max(lockUntil ?? 0, FirebaseService.wastageLockOf(dayRecord) ?? 0) || null;
  const now = nowMs();
  const locked = lockAt !== null && now < lockAt;
  const minsLeft = lockMinsLeft(lockAt, now);

  // While locked, rebuild as each minute runs out, so the count and the unlock show.
  useEffect(() => {
    if (!locked || lockAt === null) return;
    const left = lockAt - nowMs();
    // Waits for the rest of the current minute: 1,741,000 ms left gives 1,000 + 20 ms, after which
    // the label drops from 30 to 29. On a full minute the remainder is 0, so a whole minute is
    // taken. The extra 20 ms puts the render past the boundary, where rounding up yields the new
    // number.
    const timer = setTimeout(() => setTick((t) => t + 1), (left % 60_000 || 60_000) + 20);
    // The effect has no dependency list and runs after every render, so the previous timer must go
    // or the timers would pile up.
    return () => clearTimeout(timer);
  });

  const meal = MEAL_KEYS[tab];
  const anyReported = (m: MealKey) => marks[m].some((mark) => mark !== null);
  const anyMealReported = MEAL_KEYS.some(anyReported);

  // Works from the current state, not from the rendered one, so quick taps in a row do not undo
  // each other. Only the array of the given meal is replaced.
  const setMark = (m: MealKey, index: number, mark: Mark | null) =>
    setMarks((current) => ({ ...current, [m]: current[m].map((old, i) => (i === index ? mark : old)) }));
  const setPersonsText = (m: MealKey, index: number, text: string) =>
    setPersons((current) => ({ ...current, [m]: current[m].map((old, i) => (i === index ? text : old)) }));
  const setStream = (m: MealKey, index: number, stream: FoodStream) =>
    setStreams((current) => {
      // The first tap on a meal creates the list with "both" in every row, so the untouched rows
      // keep their meaning.
      const list = [...(current[m] ?? items[m].map((): FoodStream => 'both'))];
      // Covers a list shorter than the row tapped, which would otherwise leave holes.
      while (list.length <= index) list.push('both');
      list[index] = stream;
      return { ...current, [m]: list };
    });

  // Runs in a fixed order: work out the marks, read the day's record, learn from it, lock the
  // screen, then write. Nothing is stored or shown as submitted before the record has been checked
  // for a lock.
  const submit = async () => {
    // Checks the marks of all meals, whereas the button needs one on the open tab.
    if (locked || !anyMealReported || reading.current) return;
    // Before the configuration is read, the defaults would replace the configured lists.
    if (hostelId !== '' && !loaded) return;
    // All four meals go along, so marks on tabs that are not open are sent as well.
    const rows = byMeal((m): MealRows => ({ items: items[m], marks: marks[m], persons: persons[m], streams: streams[m] }));
    // Worked out before the first await, so what is typed while the record is being read does not
    // enter this report.
    const processed = processSubmission(rows, factors, counts.current);
    reading.current = true;
    let day: Readonly<Record<string, unknown>> | null = null;
    try {
      // Read afresh instead of taken from the live value, to get the saved head counts and any
      // newer lock at the moment of submitting.
      day = await FirebaseService.messDay(hostelId);
    } catch {
      // Without the day's record every meal's head count is 0, which the planner reads as a full mess.
    }
    // Has to come before the early returns below; if it stayed true, this screen would refuse
    // every later submission.
    reading.current = false;
    if (!mounted()) return;
    // Another phone of the hostel may have reported meanwhile.
    if ((FirebaseService.wastageLockOf(day) ?? 0) > nowMs()) return;
    const heads = day?.dailyHeads;
    // typeof null is also "object", hence the separate check. Without usable heads an empty map is
    // passed, and each meal then counts 0.
    const learned = learnPlates(plan, processed, heads !== null && typeof heads === 'object' ? (heads as Record<string, unknown>) : {});
    // Taken once, so the lock shown here and the one stored with the day end at the same moment.
    const until = nowMs() + LOCK_MS;
    setItems(processed.lists);
    setFactors(processed.factors);
    // Set ahead of the writes, so the rows and the button are blocked while they run.
    setLockUntil(until);
    // Its green line needs the lock to be over as well, so right after submitting only the lock
    // message is seen.
    setSubmitted(true);
    try {
      // The writes run one after another, and a failure skips the rest. The report goes first and
      // the release of the meals last, so no meal is released unless everything before it was
      // stored.
      await FirebaseService.saveWastage(hostelId, wastageReport(processed, learned, { splitDay, isFeast, ...counts.current, at: NetworkTimeService.instance.now() }));
      const learnedValues = learnedConfig(processed, learned);
      // Null means that neither a plate nor a stream factor was re-learned, and the write is left
      // out.
      if (learnedValues !== null) await FirebaseService.saveLearnedValues(hostelId, learnedValues);
      // Stores the full lists of all four meals and not just the changed items, which is why
      // submit must not run on the defaults before the configuration is loaded.
      await FirebaseService.saveMealItemConfig(hostelId, mealItemMaps(processed.lists));
      // Every meal is released, reported or not: a meal with nothing to report must not stay
      // blocked on its items-taken save for the rest of the day.
      await FirebaseService.finishWastageReport(hostelId, MEAL_KEYS, until);
    } catch (error) {
      // The writes may fail after the user has left the page, when there is no snack bar or state
      // left to update.
      if (!mounted()) return;
      showSnack(`Wastage not saved: ${error instanceof Error ? error.message : String(error)}`, FAILURE);
      // Takes back just the success message. lockUntil stays as set, so the next try has to wait
      // until it has run out.
      setSubmitted(false);
    }
  };

  // Judged by the open tab, so the button's text names a meal that really has a mark, though the
  // other tabs are sent too.
  const enabled = !locked && anyReported(meal);
  const buttonText = locked ? `🔒 Locked — ${minsLeft} min` : anyReported(meal) ? `📤 Submit ${meal} Wastage Report` : 'Mark at least one item to submit';
  // Decides whether the rows below get a stream and its callback; the other meals pass undefined
  // for both, which hides the chips.
  const splitRows = _isSplitMeal(meal);

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: AppColors.pageBackground, pb: ML_NAV_CLEARANCE }}>
      <MLHeader title="Wastage Report" subtitle="Per meal · adjustments auto-apply to next calculation" onBack={() => void navigate('/ml/home', { replace: true })} />
      <Tabs
        value={tab}
        onChange={(_e, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{
          backgroundColor: '#FFFFFF',
          '& .MuiTabs-indicator': { backgroundColor: ML_PURPLE },
          '& .MuiTab-root': { color: AppColors.grey, minWidth: 0, px: '4px', fontSize: 12, fontWeight: 700, textTransform: 'none', minHeight: 48 },
          '& .MuiTab-root.Mui-selected': { color: ML_PURPLE },
        }}
      >
        {MEAL_KEYS.map((m) => (
          <Tab key={m} label={TAB_LABELS[m]} />
        ))}
      </Tabs>

      <Box sx={{ p: '12px' }}>
        {locked && (
          <Box role="status" sx={{ mb: '12px', p: '10px 12px', borderRadius: '10px', fontWeight: 700, fontSize: 14, color: AppColors.red, backgroundColor: AppColors.redBackground }}>
            {`🔒 Locked — next submission in ${minsLeft} min`}
          </Box>
        )}
        {submitted && !locked && (
          <Box role="status" sx={{ mb: '12px', p: '10px 12px', borderRadius: '10px', fontWeight: 700, fontSize: 14, color: AppColors.green, backgroundColor: '#F0FDF4' }}>
            ✅ Submitted · factors adjusted for next calculation
          </Box>
        )}

        <Box role="tabpanel" aria-label={TAB_LABELS[meal]}>
          <ZTCard>
            <Box sx={{ display: 'flex', gap: '6px', pb: '6px', fontSize: 11, fontWeight: 800, color: AppColors.grey, textTransform: 'uppercase' }}>
              <Box sx={{ flex: 1 }}>Item</Box>
              <Box sx={{ width: 100, textAlign: 'center' }}>Shortage / Wastage</Box>
              <Box sx={{ width: 52, textAlign: 'center' }}>Persons</Box>
            </Box>
            {items[meal].map((item, index) => (
              <_WastageRow
                key={`${meal}-${index}`}
                item={item}
                mark={marks[meal][index] ?? null}
                persons={persons[meal][index] ?? ''}
                onPersons={(text) => setPersonsText(meal, index, text)}
                locked={locked}
                onMark={(mark) => setMark(meal, index, mark)}
                stream={splitRows ? (streams[meal]?.[index] ?? 'both') : undefined}
                onStream={splitRows ? (stream) => setStream(meal, index, stream) : undefined}
              />
            ))}
            <ButtonBase
              disabled={!enabled}
              onClick={() => void submit()}
              sx={{
                display: 'block',
                width: '100%',
                mt: '12px',
                minHeight: 48,
                borderRadius: '10px',
                color: '#FFFFFF',
                fontWeight: 800,
                fontSize: 15,
                backgroundColor: enabled ? ML_PURPLE : AppColors.hintGrey,
              }}
            >
              {buttonText}
            </ButtonBase>
          </ZTCard>
          {hostelId !== '' && <_WastageHistoryCard entries={historyFor(history ?? [], meal)} />}
        </Box>
      </Box>

      {mlBottomNav(navigate, 'wastage')}
    </Box>
  );
}
