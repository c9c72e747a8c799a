// The mess leader's start screen: the current meal's head counts and effective persons,
// the special-day banner, and the four meal tabs whose item lists the save bar stores as
// the hostel's item configuration together with the day's head counts.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, hostelSettingsProvider, useProvider, type ProviderState } from '../../../core/app_providers.js';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService, NO_HOSTEL } from '../../../core/firebase_service.js';
import { defaultItems, type MessItem } from '../../../core/mess_item.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { PlatePlan } from '../../../core/plate_plan.js';
import { nextMidnight } from '../../../core/today_stream.js';
import { messConfigRawProvider, streamFactorTable, type StreamFactors, VegSplit, vegSplitProvider } from '../../../core/veg_split.js';
import type { HostelSettings } from '../../../shared/models/app_models.js';
import { FAILURE, SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import {
  _currentMeal,
  _currentMealFromSettings,
  _displayMealAndDay,
  countOf,
  cutoffMinutes,
  MEAL_KEYS,
  type MealKey,
} from '../home/home_model.js';
import { MealTab } from '../home/meal_tab.js';
import { ML_NAV_CLEARANCE, ML_PURPLE, mlBottomNav } from '../home/ml_bottom_nav.js';
import { _bookedGuestsProvider, _guestVegSplitProvider, _mealItemsProvider, _mlAttendanceProvider } from '../home/ml_providers.js';

/**
 * A save goes from idle to saving, then to saved, and back to idle after two seconds; a failed one
 * returns straight from saving to idle.
 */
type SaveState = 'idle' | 'saving' | 'saved';

/**
 * Loading and failure both give the fallback, so the header shows zeros until its data arrives,
 * and again if a source fails. Code that must tell these cases apart has to look at the status
 * itself, as is done for the configured items.
 */
const valueOr = <T,>(state: ProviderState<T>, fallback: T): T => (state.status === 'data' ? state.value : fallback);

const MEAL_LABELS: Record<string, string> = { breakfast: '🍳 Breakfast', lunch: '🍱 Lunch', dinner: '🍛 Dinner' };

/** Re-renders at the next cut-off or midnight, when the current meal or the day turns over. */
function useBoundaryTick(settings: HostelSettings | null): void {
  // The number is never read; changing it is just a way to make the screen render again.
  const [, setTick] = useState(0);
  // Without settings this is an empty string. Splitting that yields one empty entry, which the
  // filter below drops, so only the two fixed times and midnight remain.
  const cutoffs = settings === null ? '' : `${settings.cutoffBreakfast},${settings.cutoffLunch},${settings.cutoffDinner}`;
  // There is no dependency list on purpose: the effect runs after each render, clears the old
  // timer and sets one for the next boundary. With a list, the tick itself would not arm the
  // following timer.
  useEffect(() => {
    const now = NetworkTimeService.instance.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Minutes since midnight: 480 is 08:00 and 780 is 13:00. They are needed beside the hostel's
    // cut-offs because the current meal is also worked out without settings.
    const minutes = [480, 780, ...cutoffs.split(',').filter((c) => c !== '').map(cutoffMinutes)];
    // Times already past are dropped; if none is left, midnight alone decides the next tick.
    const upcoming = minutes.map((m) => midnight.getTime() + m * 60_000).filter((t) => t > now.getTime());
    const next = Math.min(nextMidnight(now).getTime(), ...upcoming);
    // At 12:50 without settings, 13:00 is next: 600,000 ms away, so the timer runs 600,050 ms. The
    // extra 50 ms make the render fall just after the boundary, where the comparisons give the new
    // meal.
    const timer = setTimeout(() => setTick((t) => t + 1), next - now.getTime() + 50);
    return () => clearTimeout(timer);
  });
}

function Stat({ emoji, value, label }: { emoji: string; value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Box aria-hidden sx={{ fontSize: 16 }}>
        {emoji}
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 18 }}>{value}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 10, lineHeight: 1.2 }}>{label}</Typography>
    </Box>
  );
}

function HomeBody() {
  const navigate = useNavigate();
  const showSnack = useSnack();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  // Starts with the default items so the tabs have content before the configuration arrives. The
  // special meal has no entry yet and falls back to the defaults where it is read. The arrays are
  // copies, but the items inside them are shared.
  const [itemsByMeal, setItemsByMeal] = useState<Partial<Record<MealKey, MessItem[]>>>(() => ({
    breakfast: [...defaultItems],
    lunch: [...defaultItems],
    dinner: [...defaultItems],
  }));
  // Set once the stored lists have been taken over; later configuration snapshots then no longer
  // replace what is on screen.
  const [loaded, setLoaded] = useState(false);
  // True from the first edit until a save succeeds. It shows the save bar and holds back the
  // stored lists, which would otherwise overwrite the edit.
  const [dirty, setDirty] = useState(false);
  const [saveState, setSaveState] = useState<SaveState>('idle');
  // Lets the effect below read the current flag without depending on it, so clearing the flag
  // after a save does not by itself run that effect again.
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  const info = valueOr(useProvider(deviceInfoProvider, null), null);
  const hostelId = info?.hostelId ?? '';
  const settings = valueOr(useProvider(hostelSettingsProvider, hostelId), null);
  useBoundaryTick(settings);
  const counts = valueOr(useProvider(_mlAttendanceProvider, hostelId), {});
  const config = valueOr(useProvider(messConfigRawProvider, hostelId), null);
  const configured = useProvider(_mealItemsProvider, hostelId);

  // Two clocks are in use: the device's picks the current meal, while network time gives the day
  // key, the served meal and the timer's boundaries.
  const deviceNow = new Date();
  const now = NetworkTimeService.instance.now();
  const todayKey = dayKeyOf(now);
  // The header's meal follows the hostel's cut-offs once the settings are loaded, and selects the
  // present and absent counts. The live meal ignores the settings, and selects the item list
  // behind E and the tab marked live.
  const headerMeal = settings !== null ? _currentMealFromSettings(settings, deviceNow) : _currentMeal(deviceNow);
  const liveMeal = _currentMeal(deviceNow);
  const present = countOf(counts, `present_${headerMeal}`);
  const absent = countOf(counts, `absent_${headerMeal}`);
  const total = countOf(counts, 'total');
  const workersVeg = countOf(counts, 'workersVeg');
  const workersNonVeg = countOf(counts, 'workersNonVeg');
  const workers = workersVeg + workersNonVeg;

  // Until the settings arrive, today's breakfast stands in. The day comes with the meal and is
  // used for the guest lookups in place of todayKey, as the meal on display need not belong to
  // today.
  const served = settings !== null ? _displayMealAndDay(settings, now) : { day: now, label: 'Breakfast' };
  const guests = valueOr(useProvider(_bookedGuestsProvider, [hostelId, served.label, dayKeyOf(served.day)] as const), 0);

  // Both flags are false while the settings are missing, since undefined never equals a day key.
  const feast = settings?.feastDate === todayKey;
  const chicken = settings?.chickenDate === todayKey;
  // A feast wins if both dates are today, and a missing meal means lunch. The name is lower-cased
  // to serve as a meal key: a feast meal of "Dinner" gives "dinner". Empty means an ordinary day.
  const specialMeal = feast ? (settings?.feastMeal ?? 'Lunch').toLowerCase() : chicken ? (settings?.chickenMeal ?? 'Lunch').toLowerCase() : '';

  // Read once per configuration snapshot, not on every render of the screen.
  const plan = useMemo(() => PlatePlan.fromConfig(config), [config]);
  const streamFactors = useMemo(() => streamFactorTable(config), [config]);

  // On an ordinary day the special tab still needs heads to work with, so it takes those of the
  // live meal.
  const splitMeal = specialMeal !== '' ? specialMeal : liveMeal;
  const students = valueOr(useProvider(vegSplitProvider, [hostelId, splitMeal] as const), VegSplit.empty);
  // Guest tokens are looked up by the capitalised label and students by the lower-case key, so
  // "dinner" has to become "Dinner" here.
  const guestSplit = valueOr(
    useProvider(_guestVegSplitProvider, [hostelId, splitMeal.charAt(0).toUpperCase() + splitMeal.slice(1), dayKeyOf(served.day)] as const),
    VegSplit.empty,
  );

  // The configured lists are taken over once, after the render that brought them, unless a change is pending.
  const configuredValue = configured.status === 'data' ? configured.value : null;
  // The provider emits an empty object while the hostel id is empty. Taking that over would set
  // the loaded flag and shut out the real lists that follow, hence the check for keys.
  useEffect(() => {
    if (loaded || configuredValue === null || Object.keys(configuredValue).length === 0 || dirtyRef.current) return;
    const copy: Partial<Record<MealKey, MessItem[]>> = {};
    // Each array is copied, so the screen's state does not share arrays with the value the
    // provider holds.
    for (const [meal, list] of Object.entries(configuredValue) as [MealKey, readonly MessItem[]][]) copy[meal] = [...list];
    setItemsByMeal(copy);
    setLoaded(true);
  }, [loaded, configuredValue]);

  const liveList = itemsByMeal[liveMeal] ?? defaultItems;
  // The list's first item does the calculation, so an empty list has to give 0. Workers count as
  // eaters here but are left out of N: with 80 present, 5 workers and 10 guests, N is 90, while
  // this call receives 85 and 10.
  const effective = liveList.length === 0 ? 0 : liveList[0].effectivePersons(present + workers, guests);
  const n = present + guests;

  // Needs no dependencies because it builds on the current map passed to the updater, so edits to
  // two meals in a row are both kept.
  const onItemsChanged = useCallback((meal: MealKey, list: MessItem[]) => {
    setItemsByMeal((current) => ({ ...current, [meal]: list }));
    setDirty(true);
  }, []);

  // Writes the head counts with the items in use, then the item lists by meal. Edits stay on
  // screen and marked unsaved until both writes succeed, so after a failure the same button
  // repeats the whole save.
  const save = async () => {
    if (saveState === 'saving') return;
    // Without a hostel there is no place to write to; the message says so and the pending edits
    // are kept.
    if (hostelId === '') {
      setSaveState('idle');
      showSnack(NO_HOSTEL, FAILURE, 4000);
      return;
    }
    setSaveState('saving');
    // Each item value once: the default lists share their three items.
    const items = [...new Set(Object.values(itemsByMeal).flat())];
    const mealItems: Record<string, unknown> = {};
    // Goes through all the meal keys, so a meal without a list is stored as an empty one, which
    // mealItemsOf reads back as the default items.
    for (const meal of MEAL_KEYS) mealItems[meal] = (itemsByMeal[meal] ?? []).map((item) => item.toMap());
    try {
      // The writes run one after the other: if this one fails the lists are not sent, and if the
      // second fails these counts are already stored.
      await FirebaseService.saveMessStats(hostelId, { presentStudents: present, totalGuests: guests, items: items.map((item) => item.toMap()) });
      await FirebaseService.saveMealItemConfig(hostelId, mealItems);
      if (!mounted()) return;
      setSaveState('saved');
      setDirty(false);
      // Resets only a state that is still "saved". If another save has begun within the two
      // seconds, its "saving" must stay, as it is what blocks a second start.
      setTimeout(() => mounted() && setSaveState((s) => (s === 'saved' ? 'idle' : s)), 2000);
    } catch (error) {
      if (!mounted()) return;
      setSaveState('idle');
      // A thrown value need not be an Error, so other values are turned into text. The word
      // "permission" in it selects the advice about the role; other failures show their own text.
      const text = error instanceof Error ? error.message : String(error);
      showSnack(
        text.includes('permission') ? 'Not allowed to save for this hostel — ask your Caretaker to re-assign you as Mess Leader.' : `Could not save: ${text}`,
        FAILURE,
      );
    }
  };

  const specialCaption = specialMeal !== '' ? specialMeal : '🍬/🍗';
  // The selected tab is stored as a position in this array, and both the tab buttons and the
  // panels are drawn from it, so a new or moved entry stays matched with its panel.
  const tabs: { meal: MealKey; special: boolean; label: React.ReactNode }[] = [
    { meal: 'breakfast', special: false, label: '🍳 Breakfast' },
    { meal: 'lunch', special: false, label: '🍱 Lunch' },
    { meal: 'dinner', special: false, label: '🍛 Dinner' },
    {
      meal: 'special',
      special: true,
      label: (
        <Box sx={{ lineHeight: 1.1 }}>
          <div>SPL</div>
          <Box sx={{ fontSize: 10 }}>{specialCaption}</Box>
        </Box>
      ),
    },
  ];

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: AppColors.pageBackground, pb: ML_NAV_CLEARANCE }}>
      <Box component="header" sx={{ background: AppColors.roleGradient('mess_leader').css, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', px: '16px', pb: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>{`Mess Leader · ${info?.hostelName ?? 'Your Hostel'}`}</Typography>
            <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 800 }}>
              {info?.name ?? 'Mess Leader'}
            </Typography>
            <Box sx={{ display: 'inline-block', mt: '4px', px: '8px', py: '2px', borderRadius: '10px', backgroundColor: 'rgba(255,255,255,0.18)', color: '#FFFFFF', fontSize: 11, fontWeight: 800 }}>
              👑 MESS LEADER
            </Box>
          </Box>
          <ButtonBase aria-label="Profile" onClick={() => void navigate('/ml/profile')} sx={{ minWidth: 44, minHeight: 44, borderRadius: '22px', fontSize: 22, backgroundColor: 'rgba(255,255,255,0.15)' }}>
            👤
          </ButtonBase>
        </Box>
        <Box data-testid="ml-stats" sx={{ display: 'flex', alignItems: 'stretch', mt: '14px', '& > hr': { border: 0, width: '1px', backgroundColor: 'rgba(255,255,255,0.25)', m: 0 } }}>
          <Stat emoji="🎓" value={total} label="Total" />
          <hr />
          <Stat emoji="✅" value={present} label="Present" />
          <hr />
          <Stat emoji="❌" value={absent} label="Absent" />
          <hr />
          <Stat emoji="👥" value={guests} label="Guests" />
          <hr />
          <Stat emoji="🍽" value={n} label="N (total feeding)" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '12px', px: '12px', py: '8px', borderRadius: '10px', backgroundColor: 'rgba(0,0,0,0.15)' }}>
          <Typography sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700 }}>{MEAL_LABELS[headerMeal]}</Typography>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 10 }}>E (effective persons)</Typography>
            <Typography data-testid="ml-effective" sx={{ color: '#86EFAC', fontWeight: 800, fontSize: 18 }}>
              {effective.toFixed(0)}
            </Typography>
          </Box>
        </Box>
      </Box>

      {settings !== null && (feast || chicken) && (
        <Box
          role="status"
          sx={{
            m: '12px 12px 0',
            p: '10px 12px',
            borderRadius: '10px',
            fontWeight: 700,
            fontSize: 14,
            backgroundColor: feast ? '#FDE68A' : '#FEE2E2',
            color: feast ? '#78350F' : '#991B1B',
          }}
        >
          {`${feast ? '🎊' : '🍗'} ${settings.isFeastDay ? 'Feast Day' : 'Chicken Day'} · ${settings.todaySpecialMeal ?? 'Lunch'} · ₹${settings.priceFor(settings.todaySpecialMealKey ?? 'lunch').toFixed(0)}/head`}
        </Box>
      )}

      {dirty && (
        <ButtonBase
          disabled={saveState === 'saving'}
          onClick={() => void save()}
          sx={{
            display: 'block',
            width: 'calc(100% - 24px)',
            m: '12px 12px 0',
            minHeight: 48,
            borderRadius: '10px',
            color: '#FFFFFF',
            fontWeight: 800,
            fontSize: 15,
            backgroundColor: saveState === 'saved' ? AppColors.green : saveState === 'saving' ? AppColors.hintGrey : ML_PURPLE,
          }}
        >
          {saveState === 'saving' ? 'Saving…' : saveState === 'saved' ? '✓ All Changes Saved!' : '💾 Save Changes'}
        </ButtonBase>
      )}

      <Tabs
        value={tab}
        onChange={(_e, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{
          mt: '8px',
          backgroundColor: '#FFFFFF',
          '& .MuiTabs-indicator': { backgroundColor: ML_PURPLE },
          '& .MuiTab-root': { color: AppColors.grey, minWidth: 0, px: '4px', fontSize: 12, fontWeight: 700, textTransform: 'none', minHeight: 48 },
          '& .MuiTab-root.Mui-selected': { color: ML_PURPLE },
        }}
      >
        {tabs.map((t) => (
          <Tab key={t.meal} label={t.label} />
        ))}
      </Tabs>

      {tabs.map((t, index) => {
        // All four panels are rendered and the unselected ones merely hidden, so a MealTab keeps
        // its own state while another tab is open. Only the special tab gets the veg split: the
        // others receive 0 heads and -1 guests, whereas the special tab can pass a real guest
        // count of 0.
        const special = t.special;
        const list = itemsByMeal[t.meal] ?? defaultItems;
        return (
          <Box key={`${t.meal}-${special}`} role="tabpanel" hidden={tab !== index}>
            <MealTab
              meal={t.meal}
              items={list}
              eaters={present + workers}
              guests={guests}
              isLive={t.meal === liveMeal}
              hostelId={hostelId}
              isSpecial={special}
              isFeast={special && feast}
              vegHeads={special ? students.veg + workersVeg : 0}
              nonVegHeads={special ? students.nonVeg + workersNonVeg : 0}
              guestVeg={special ? guestSplit.veg : -1}
              guestNonVeg={special ? guestSplit.nonVeg : -1}
              guestUndeclared={special ? guestSplit.unknown : 0}
              streamFactors={special ? streamFactors : EMPTY_FACTORS}
              plan={plan}
              onItemsChanged={(next) => onItemsChanged(t.meal, next)}
            />
          </Box>
        );
      })}

      {mlBottomNav(navigate, 'home')}
    </Box>
  );
}

/**
 * One shared map, so the ordinary tabs receive the same object on each render instead of a new
 * one. HomeBody can use it although it is declared later, because it is read at render time, after
 * the module has finished loading.
 */
const EMPTY_FACTORS: ReadonlyMap<string, StreamFactors> = new Map();

/**
 * The host wraps HomeBody from outside because HomeBody itself calls useSnack for the save
 * messages.
 */
export function MLHomeScreen() {
  return (
    <SnackHost>
      <HomeBody />
    </SnackHost>
  );
}
