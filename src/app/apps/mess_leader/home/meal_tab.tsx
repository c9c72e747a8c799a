// One meal's tab of the mess leader home: the planned quantities with the item list the
// home keeps, and the items taken from the store, saved into today's day document with
// the meal's awaiting-wastage mark.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { DailyItemsReport } from '../../../core/report_service.js';
import { GUEST_FACTOR, inStream, MessItem, plannedQuantity } from '../../../core/mess_item.js';
import type { PlatePlan } from '../../../core/plate_plan.js';
import type { StreamFactors } from '../../../core/veg_split.js';
import { SecTitle, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { FAILURE, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { ML_PURPLE } from './ml_bottom_nav.js';

/** The dishes offered by an item's drop-down. */
export const itemNames = [
  'Rice', 'Dal', 'Chapati Powder', 'Vegetables', 'Chicken', 'Idli', 'Dosa', 'Sambar', 'Egg', 'Fish', 'Bread', 'Poha',
  'Upma', 'Pongal', 'Pulao', 'Curd', 'Pickle', 'Papad', 'Rasam', 'Lemon Rice', 'Chole', 'Rajma', 'Biryani', 'Fried Rice',
  'Jeera Rice', 'Curd Rice', 'Puri', 'Paratha', 'Uttapam', 'Vada', 'Ragi Mudde', 'Noodles', 'Paneer', 'Kurma', 'Kheer',
  'Salad', 'Buttermilk',
] as const;

/**
 * The parent owns `items` and all the head counts; the tab itself keeps only typed text, saved
 * rows and its busy flags. An empty `hostelId` means neither loading nor saving takes place.
 */
export interface MealTabProps {
  meal: string;
  items: readonly MessItem[];
  eaters: number;
  guests: number;
  isLive: boolean;
  hostelId: string;
  isSpecial: boolean;
  isFeast: boolean;
  vegHeads: number;
  nonVegHeads: number;
  /**
   * May be negative: the guest part of the headline is then left out, and the sums take it as 0.
   */
  guestVeg: number;
  guestNonVeg: number;
  guestUndeclared: number;
  /**
   * Keyed by dish and stream, such as "Rice|veg" or "Rice|nonveg".
   */
  streamFactors: ReadonlyMap<string, StreamFactors>;
  plan: PlatePlan;
  /**
   * Receives a complete new list; the tab does not alter the array it was given.
   */
  onItemsChanged: (items: MessItem[]) => void;
}

/**
 * One line of the saved card, built either from the stored day document or from what a save has
 * just written.
 */
interface SavedRow {
  name: string;
  taken: number;
  unit: string;
}

const GREEN = AppColors.green;
const RED = AppColors.red;
const AMBER = '#F59E0B';

/** A typed quantity: blanks around it ignored, anything that is not a number is 0. */
export function quantityOf(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  // `Number` reads the whole text, so "12.5" gives 12.5, but "12.5 kg" gives NaN and ends up as 0.
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

function _ItemDropdown({ value, names, onChanged, label }: { value: string; names: readonly string[]; onChanged: (name: string) => void; label: string }) {
  // The select needs a value that matches one of its options, so a name outside the list is
  // displayed as "Rice".
  const shown = names.includes(value) ? value : 'Rice';
  return (
    <Box
      component="select"
      aria-label={label}
      value={shown}
      onChange={(e: React.ChangeEvent<HTMLSelectElement>) => onChanged(e.target.value)}
      sx={{ minHeight: 44, width: '100%', border: `1px solid ${AppColors.lightGrey}`, borderRadius: '8px', px: '8px', fontSize: 14, backgroundColor: AppColors.fieldFill }}
    >
      {names.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </Box>
  );
}

/**
 * Loads today's saved quantities once, then works from the typed texts. Planned quantities are
 * recomputed on each render from the props, while a save turns the texts into entries, writes them
 * and only then refreshes the saved card. The export reads the stored document again, so
 * quantities typed but not yet saved are not in it.
 */
export function MealTab(props: MealTabProps) {
  const { meal, items, eaters, guests, isLive, hostelId, isSpecial, isFeast, vegHeads, nonVegHeads, guestVeg, guestNonVeg, guestUndeclared, streamFactors, plan, onItemsChanged } = props;
  const mounted = useMounted();
  const showSnack = useSnack();
  // Typed quantities by field: the item's name, or "veg::" / "nonveg::" and the name on the special tab.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [showSaved, setShowSaved] = useState(false);
  // Set from the day document on load and again after a save; while it is true, the save button is
  // blocked unless the day is a feast.
  const [awaitingWastage, setAwaitingWastage] = useState(false);
  const [savedRows, setSavedRows] = useState<SavedRow[]>([]);
  const [exporting, setExporting] = useState(false);
  // A ref rather than state: it is set before the request leaves, so a further run of the effect
  // in the same mount does not fetch again.
  const loadStarted = useRef(false);
  const textsRef = useRef(texts);
  // Refreshed on every render, so `save` reads the texts of the latest one.
  textsRef.current = texts;

  useEffect(() => {
    if (hostelId === '' || loadStarted.current) return;
    loadStarted.current = true;
    FirebaseService.messDay(hostelId).then(
      (data) => {
        if (!mounted()) return;
        const daily = data?.dailyTaken as Record<string, unknown> | undefined;
        // Stored quantities are grouped by meal, then by dish: `{ lunch: { Rice: { taken: 12.5,
        // unit: 'kg' } } }` gives the lunch tab one row, Rice at 12.5 kg.
        const taken = (daily?.[meal] ?? {}) as Record<string, Record<string, unknown>>;
        // Must come before the early return below, since the mark counts even when no quantity is
        // stored. Anything but a stored `true` means not waiting.
        setAwaitingWastage((data?.awaitingWastage as Record<string, unknown> | undefined)?.[meal] === true);
        // Entries are read defensively: a quantity that is not a number becomes 0 and is filtered
        // out, and a missing unit becomes "kg".
        const rows = Object.entries(taken)
          .map(([name, entry]) => ({
            name,
            taken: typeof entry?.taken === 'number' ? entry.taken : 0,
            unit: typeof entry?.unit === 'string' ? entry.unit : 'kg',
          }))
          .filter((row) => row.taken > 0);
        if (rows.length === 0) return;
        setSavedRows(rows);
        // A saved quantity fills only a field that nothing has been typed into.
        setTexts((current) => {
          const next = { ...current };
          for (const row of rows) if ((next[row.name] ?? '') === '') next[row.name] = row.taken.toFixed(1);
          return next;
        });
        setShowSaved(true);
      },
      (error: unknown) => console.debug('ml_home_screen: saved stock prefill failed: ', error, '\n', (error as Error)?.stack),
    );
  }, [hostelId, meal, mounted]);

  // Builds on the current state instead of the rendered one, so changes queued together do not
  // overwrite each other.
  const setText = (key: string, value: string) => setTexts((current) => ({ ...current, [key]: value }));

  // Texts are stored by dish name, so a rename has to carry the typed quantity along: `{ Rice: '5'
  // }` renamed to Dal becomes `{ Dal: '5' }`. Choosing the same name again changes nothing.
  const rename = (index: number, name: string) => {
    const old = items[index];
    if (old === undefined || name === old.name) return;
    setTexts((current) => {
      // Without this check a dish with nothing typed would put an undefined text under the new
      // name.
      if (!Object.hasOwn(current, old.name)) return current;
      const next = { ...current, [name]: current[old.name] };
      delete next[old.name];
      return next;
    });
    onItemsChanged(items.map((item, i) => (i === index ? item.copyWith(name) : item)));
  };
  // The typed text goes together with the row; otherwise a dish of the same name added later would
  // start with the old quantity.
  const remove = (index: number) => {
    const old = items[index];
    setTexts((current) => {
      const next = { ...current };
      delete next[old.name];
      return next;
    });
    onItemsChanged(items.filter((_, i) => i !== index));
  };
  // A new row starts as vegetables and gets its real dish through the drop-down.
  const add = () => onItemsChanged([...items, MessItem.vegetables()]);

  // The planned quantity of one pot on a special day, using the dish's factors for that stream.
  // Undeclared guests are cooked for in the non-veg pot: with 3 non-veg and 2 undeclared guests,
  // it is planned for 5 guests and the veg pot for its own alone.
  const pot = (item: MessItem, stream: 'veg' | 'nonveg') => {
    const streamItem = inStream(item, streamFactors.get(`${item.name}|${stream}`));
    return stream === 'veg'
      ? plannedQuantity(streamItem, vegHeads, Math.max(guestVeg, 0), meal, items, plan)
      : plannedQuantity(streamItem, nonVegHeads, Math.max(guestNonVeg, 0) + guestUndeclared, meal, items, plan);
  };

  // Collects the quantities above 0, writes them, and updates the saved card only after the write
  // has succeeded. Dishes left blank, at 0 or unreadable get no entry.
  const save = async () => {
    if (hostelId === '' || saving) return;
    setSaving(true);
    const typed = textsRef.current;
    const entries = new Map<string, Record<string, unknown>>();
    for (const item of items) {
      if (isSpecial) {
        const v = quantityOf(typed[`veg::${item.name}`]);
        const n = quantityOf(typed[`nonveg::${item.name}`]);
        // One filled pot is enough. With 5 veg and 3 non-veg the entry holds `taken` 8, `vegTaken`
        // 5 and `nonVegTaken` 3.
        if (v > 0 || n > 0) {
          entries.delete(item.name);
          entries.set(item.name, { taken: v + n, vegTaken: v, nonVegTaken: n, unit: item.unit });
        }
      } else {
        const q = quantityOf(typed[item.name]);
        if (q > 0) {
          // Setting an existing key of a Map keeps its old place; deleting it first moves a
          // repeated dish to the position of its last row.
          entries.delete(item.name);
          entries.set(item.name, { taken: q, unit: item.unit });
        }
      }
    }
    // On a special day the heads are summed by preference: 30 veg and 50 non-veg students with 2
    // veg, 3 non-veg and 1 undeclared guest make 86. Otherwise they are eaters plus guests, such
    // as 40 + 2 = 42.
    const heads = isSpecial ? vegHeads + nonVegHeads + Math.max(guestVeg, 0) + Math.max(guestNonVeg, 0) + guestUndeclared : eaters + guests;
    try {
      await FirebaseService.saveItemsTaken(hostelId, meal, Object.fromEntries(entries), heads, !isFeast);
      if (!mounted()) return;
      setSavedRows([...entries].map(([name, e]) => ({ name, taken: e.taken as number, unit: e.unit as string })));
      setShowSaved(true);
      // Mirrors the flag just sent with the write, so the button is blocked at once without
      // reading the document again. A feast does not wait for wastage.
      setAwaitingWastage(!isFeast);
    } catch (error) {
      // The button comes back and the typed quantities stay, so the save can be tried again.
      console.debug('ml_home_screen: items taken save failed: ', error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      if (mounted()) setSaving(false);
    }
  };

  // Report No. 13 of today's breakfast, lunch and dinner, from the day document as stored.
  const exportIssueList = async () => {
    if (exporting) return;
    setExporting(true);
    // Taken before the reads, so that waiting for them cannot move the report to another day.
    const day = dayKeyOf(NetworkTimeService.instance.now());
    showSnack('Preparing issue list…', AppColors.grey, 4000);
    try {
      // Both reads run side by side, and a failure of either skips the report and goes to the
      // message below.
      const [data, hostel] = await Promise.all([FirebaseService.messDay(hostelId), FirebaseService.hostelDocument(hostelId)]);
      // A missing, empty or non-text name is replaced by the hostel's id, so the report always has
      // a heading to print.
      const name = typeof hostel?.name === 'string' && hostel.name !== '' ? hostel.name : hostelId;
      await DailyItemsReport.exportDailyItemsTakenPdf(day, name, data);
    } catch (error) {
      console.debug('ml_home_screen: issue list export failed: ', error, '\n', (error as Error)?.stack);
      // The snack bar is used only while the tab is still mounted; the console line above is
      // written in either case.
      if (mounted()) showSnack(`Export failed: ${error instanceof Error ? error.message : String(error)}`, FAILURE);
    } finally {
      if (mounted()) setExporting(false);
    }
  };

  const first = items[0];
  // Only the first dish supplies the E figure in the headline; an empty list shows 0.
  const effective = first === undefined ? 0 : first.effectivePersons(eaters, guests);
  // With 2 veg, 3 non-veg and 1 undeclared guest this reads "guests 🍬 2 · 🍗 3 · ❓ 1"; the last
  // part is dropped when nobody is undeclared.
  const guestPart = guestVeg < 0 ? '' : `   guests 🍬 ${guestVeg} · 🍗 ${guestNonVeg}${guestUndeclared >= 1 ? ` · ❓ ${guestUndeclared}` : ''}`;
  const blocked = awaitingWastage && !isFeast;
  const mealTitle = meal.charAt(0).toUpperCase() + meal.slice(1);

  // `key` is the field's place in `texts`, and its prefix also decides the spoken label, so
  // "veg::Rice" is announced as "Veg Rice taken". The index keeps React keys distinct when a dish
  // is listed twice.
  const takenRow = (item: MessItem, index: number, key: string) => (
    <Box key={`${key}-${index}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{item.name}</Typography>
      <Box
        component="input"
        inputMode="decimal"
        aria-label={`${key.startsWith('veg::') ? 'Veg ' : key.startsWith('nonveg::') ? 'Non-veg ' : ''}${item.name} taken`}
        placeholder={`0 ${item.unit}`}
        value={texts[key] ?? ''}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => setText(key, e.target.value)}
        sx={{ width: 96, minHeight: 44, border: `1px solid ${AppColors.lightGrey}`, borderRadius: '8px', px: '8px', fontSize: 14, boxSizing: 'border-box' }}
      />
      <Typography sx={{ width: 28, fontSize: 12, color: AppColors.grey }}>{item.unit}</Typography>
    </Box>
  );

  // Planned rows are keyed by index, because the name changes on a rename and a key made from it
  // would remount the drop-down in use. The saved card appears only once there are rows to show,
  // and the export button with it.
  return (
    <Box sx={{ p: '12px' }}>
      <ZTCard>
        <SecTitle icon="🧮" title="Calculated Quantities" />
        {isSpecial && (
          <Typography sx={{ fontSize: 12, color: AppColors.brandBlue, fontWeight: 600, mb: '6px' }}>
            {isFeast
              ? `🎉 FEAST — students 🍬 ${vegHeads} · 🍗 ${nonVegHeads}${guestPart}. Both cooked; charged the SAME.`
              : `⭐ SPECIAL DAY — students 🍬 ${vegHeads} · 🍗 ${nonVegHeads}${guestPart}. Charged from DIFFERENT pools.`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
          <Typography sx={{ flex: 1, fontSize: 12, color: AppColors.grey }}>
            {`N = ${eaters + guests} (${eaters}s + ${guests}g) · E = ${effective.toFixed(0)} · guest @ ${GUEST_FACTOR}×`}
          </Typography>
          {isLive && (
            <Box sx={{ px: '8px', py: '2px', borderRadius: '10px', backgroundColor: '#DCFCE7', color: GREEN, fontSize: 11, fontWeight: 800 }}>● LIVE</Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', fontSize: 12, fontWeight: 700, color: AppColors.grey, mb: '4px' }}>
          <Box sx={{ flex: 1 }}>Item</Box>
          <Box sx={{ width: 104, textAlign: 'right', pr: '52px' }}>Calculated</Box>
        </Box>
        {items.map((item, index) => (
          <Box key={index} data-testid="planned-row" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <_ItemDropdown value={item.name} names={itemNames} onChanged={(name) => rename(index, name)} label={`Item ${index + 1}`} />
            </Box>
            <Box sx={{ width: 72, textAlign: 'right' }}>
              {isSpecial ? (
                <>
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: GREEN }}>{`🍬 ${pot(item, 'veg').toFixed(1)}`}</Typography>
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: RED }}>{`🍗 ${pot(item, 'nonveg').toFixed(1)}`}</Typography>
                  {guestUndeclared > 0 && <Typography sx={{ fontSize: 10, color: AppColors.hintGrey }}>{`+${guestUndeclared} ❓ in 🍗`}</Typography>}
                </>
              ) : (
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${plannedQuantity(item, eaters, guests, meal, items, plan).toFixed(1)} ${item.unit}`}</Typography>
              )}
            </Box>
            <ButtonBase aria-label={`Remove ${item.name}`} onClick={() => remove(index)} sx={{ minWidth: 44, minHeight: 44, borderRadius: '8px', fontSize: 18 }}>
              🗑
            </ButtonBase>
          </Box>
        ))}
        <ButtonBase onClick={add} sx={{ minHeight: 44, px: '8px', mt: '4px', color: ML_PURPLE, fontWeight: 700, fontSize: 14, borderRadius: '8px' }}>
          + Add Item
        </ButtonBase>
      </ZTCard>

      <ZTCard>
        <SecTitle icon="📦" title="Items Taken from Store" subtitle="Enter actual quantities issued · save to record" />
        {isSpecial ? (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 800, color: GREEN, mt: '4px' }}>🍬 Veg / sweet pot</Typography>
            {items.map((item, i) => takenRow(item, i, `veg::${item.name}`))}
            <Typography sx={{ fontSize: 13, fontWeight: 800, color: RED, mt: '10px' }}>🍗 Non-veg / chicken pot</Typography>
            {items.map((item, i) => takenRow(item, i, `nonveg::${item.name}`))}
          </>
        ) : (
          items.map((item, i) => takenRow(item, i, item.name))
        )}
        <ButtonBase
          disabled={saving || blocked}
          onClick={() => void save()}
          sx={{
            mt: '12px',
            width: '100%',
            minHeight: 48,
            borderRadius: '10px',
            fontWeight: 800,
            fontSize: 15,
            color: '#FFFFFF',
            backgroundColor: saving || blocked ? AppColors.hintGrey : AMBER,
          }}
        >
          {saving ? 'Saving…' : blocked ? '⏳ Report wastage first' : '💾 Save Items Taken'}
        </ButtonBase>
      </ZTCard>

      {showSaved && savedRows.length > 0 && (
        <ZTCard>
          <SecTitle icon="📋" title={`Saved — ${mealTitle} issue list`} subtitle="Persists until the next meal cutoff" />
          {savedRows.map((row) => (
            <Box key={row.name} sx={{ display: 'flex', justifyContent: 'space-between', py: '3px', fontSize: 14 }}>
              <span>{row.name}</span>
              <span>{`${row.taken.toFixed(1)} ${row.unit}`}</span>
            </Box>
          ))}
          <ButtonBase
            disabled={exporting}
            onClick={() => void exportIssueList()}
            sx={{
              mt: '10px',
              width: '100%',
              minHeight: 44,
              borderRadius: '10px',
              fontWeight: 700,
              fontSize: 14,
              color: exporting ? AppColors.hintGrey : ML_PURPLE,
              border: `1px solid ${exporting ? AppColors.lightGrey : ML_PURPLE}`,
            }}
          >
            {exporting ? 'Exporting…' : 'Export issue list (PDF)'}
          </ButtonBase>
        </ZTCard>
      )}
    </Box>
  );
}
