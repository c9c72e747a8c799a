// The wastage report's arithmetic, free of React and of the database: what one submission
// makes of the marked rows (the adjusted items, the moved stream factors, the staples'
// verdicts for the planner), what the planner learns from them, the report and the
// learned values as they are stored, the lock and the history chips.

import { MessItem, defaultItems } from '../../../../core/mess_item.js';
import { isStapleItem, SHORTAGE, type ComboPlanMap, type PlatePlan } from '../../../../core/plate_plan.js';
import { StreamFactors, streamFactorMaps } from '../../../../core/veg_split.js';
import { readDecimal } from '../../../../shared/typed_numbers.js';
import { MEAL_KEYS, wholeOf, type MealKey } from '../../home/home_model.js';

export type Mark = 'shortage' | 'wastage';
export type FoodStream = 'veg' | 'nonveg' | 'both';

/** A submission locks the next one out for this long. */
export const LOCK_MS = 1_800_000;

/** Only the special meal's rows carry a food stream. */
export const _isSplitMeal = (meal: string): boolean => meal === 'special';

/** One meal's rows as the screen holds them: by index, the mark, the persons text and the stream. */
export interface MealRows {
  items: readonly MessItem[];
  marks: readonly (Mark | null)[];
  persons: readonly string[];
  /** Created on the first stream chip tap; a missing entry is "both". */
  streams?: readonly FoodStream[];
}

export interface ReportedItem {
  meal: string;
  item: string;
  direction: Mark;
  persons: string;
  stream: FoodStream;
  vegCount: number;
  nonVegCount: number;
}

export interface Processed {
  lists: Record<MealKey, MessItem[]>;
  reported: ReportedItem[];
  /** By meal, in the order recorded: the marked staples' verdicts and persons. */
  stapleVerdicts: Partial<Record<MealKey, Record<string, Mark>>>;
  staplePersons: Partial<Record<MealKey, Record<string, number>>>;
  factors: Map<string, StreamFactors>;
  /** The table's keys that this submission moved. */
  movedFactors: Set<string>;
}

const DEFAULT_FACTORS = new StreamFactors(1.35, 1.0, 0.75);

/**
 * The rows of all four meals, item by item: an unmarked item passes unchanged; a marked
 * special row of one stream moves that stream's factors; any other marked item that is not
 * a staple is adjusted; a marked staple is left for the planner.
 */
export function processSubmission(
  rows: Partial<Record<MealKey, MealRows>>,
  factors: ReadonlyMap<string, StreamFactors>,
  counts: { vegCount: number; nonVegCount: number },
): Processed {
  const out: Processed = {
    lists: {} as Record<MealKey, MessItem[]>,
    reported: [],
    stapleVerdicts: {},
    staplePersons: {},
    factors: new Map(factors),
    movedFactors: new Set(),
  };
  for (const meal of MEAL_KEYS) {
    const { items = defaultItems, marks = [], persons = [], streams }: Partial<MealRows> = rows[meal] ?? {};
    const split = _isSplitMeal(meal);
    out.lists[meal] = items.map((item, index) => {
      const mark = index < marks.length ? marks[index] : null;
      if (mark === null) return item;
      const text = index < persons.length ? persons[index] : '0';
      const stream: FoodStream = split ? (streams?.[index] ?? 'both') : 'both';
      out.reported.push({ meal, item: item.name, direction: mark, persons: text, stream, ...counts });
      if (split && stream !== 'both') {
        const key = `${item.name}|${stream}`;
        out.factors.set(key, (out.factors.get(key) ?? DEFAULT_FACTORS).adjusted(mark === SHORTAGE));
        out.movedFactors.add(key);
        return item;
      }
      if (!isStapleItem(item.name)) return item.adjust(mark);
      (out.stapleVerdicts[meal] ??= {})[item.name] = mark;
      (out.staplePersons[meal] ??= {})[item.name] = readDecimal(text) ?? 0;
      return item;
    });
  }
  return out;
}

/** What the planner re-learned, by meal; a map is empty when nothing of its kind was. */
export interface Learned {
  plateKg: Record<string, number>;
  plateGain: Record<string, number>;
  plateLast: Record<string, string>;
  comboPlan: Record<string, Record<string, ComboPlanMap>>;
}


/**
 * Each meal with staple verdicts learned against all its staples (marked or not) and the
 * heads its items taken were saved for (0 when none were, which the planner reads as a full mess).
 */
export function learnPlates(plan: PlatePlan, processed: Processed, dailyHeads: Readonly<Record<string, unknown>>): Learned {
  const learned: Learned = { plateKg: {}, plateGain: {}, plateLast: {}, comboPlan: {} };
  for (const meal of MEAL_KEYS) {
    const verdicts = processed.stapleVerdicts[meal];
    if (verdicts === undefined) continue;
    const staples: Record<string, number> = {};
    for (const item of processed.lists[meal]) if (isStapleItem(item.name)) staples[item.name] = item.portion;
    const heads = Object.hasOwn(dailyHeads, meal) ? wholeOf(dailyHeads[meal]) : 0;
    const result = plan.learn(meal, staples, verdicts, processed.staplePersons[meal] ?? {}, heads);
    if (result === undefined) continue;
    if ('plateKg' in result) {
      learned.plateKg[meal] = result.plateKg;
      learned.plateGain[meal] = result.plateGain;
      learned.plateLast[meal] = result.plateLast;
    } else {
      learned.comboPlan[meal] = { [result.combo]: result.plan };
    }
  }
  return learned;
}

const hasEntries = (map: object): boolean => Object.keys(map).length > 0;

/** The network clock's time as ISO 8601 in local time, without a zone designator. */
export function localIso(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}` +
    `T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

export interface ReportContext {
  splitDay: boolean;
  isFeast: boolean;
  vegCount: number;
  nonVegCount: number;
  at: Date;
}

export function mealItemMaps(lists: Readonly<Record<MealKey, readonly MessItem[]>>): Record<MealKey, Record<string, unknown>[]> {
  const out = {} as Record<MealKey, Record<string, unknown>[]>;
  for (const meal of MEAL_KEYS) out[meal] = lists[meal].map((item) => item.toMap());
  return out;
}

/** The day's wastage report; `plateKg` and `comboPlan` only when something was re-learned. */
export function wastageReport(processed: Processed, learned: Learned, ctx: ReportContext): Record<string, unknown> {
  const report: Record<string, unknown> = {
    reportedItems: processed.reported.map((r) => ({ ...r })),
    reportedAt: localIso(ctx.at),
    splitDay: ctx.splitDay,
    isFeast: ctx.isFeast,
    vegCount: ctx.vegCount,
    nonVegCount: ctx.nonVegCount,
    streamFactors: streamFactorMaps(processed.factors),
    mealItems: mealItemMaps(processed.lists),
  };
  if (hasEntries(learned.plateKg)) report.plateKg = learned.plateKg;
  if (hasEntries(learned.comboPlan)) report.comboPlan = learned.comboPlan;
  return report;
}

/**
 * What the item configuration learns beside its item lists: the re-learned plate values and
 * plans, and the stream factors this submission moved, so that the next plan of the special
 * meal uses them. Null when there is nothing of either.
 */
export function learnedConfig(processed: Processed, learned: Learned): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  if (hasEntries(learned.plateKg)) {
    out.plateKg = learned.plateKg;
    out.plateGain = learned.plateGain;
    out.plateLast = learned.plateLast;
  }
  if (hasEntries(learned.comboPlan)) out.comboPlan = learned.comboPlan;
  if (processed.movedFactors.size > 0) out.streamFactors = streamFactorMaps(processed.factors, processed.movedFactors);
  return hasEntries(out) ? out : null;
}

/** Whole minutes left of a lock, rounded up; 0 when it is not in force. */
export function lockMinsLeft(lockUntil: number | null, nowMs: number): number {
  if (lockUntil === null || nowMs >= lockUntil) return 0;
  return Math.ceil((lockUntil - nowMs) / 60_000);
}

export interface HistoryChip {
  text: string;
  shortage: boolean;
}

export interface HistoryEntry {
  day: string;
  chips: HistoryChip[];
}

/** The reports among the latest that hold an item of the meal, each with that meal's chips. */
export function historyFor(reports: readonly { id: string; data: Readonly<Record<string, unknown>> }[], meal: string): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const { id, data } of reports) {
    const items = Array.isArray(data.reportedItems) ? data.reportedItems : [];
    const chips: HistoryChip[] = [];
    for (const entry of items) {
      if (entry === null || typeof entry !== 'object') continue;
      const r = entry as Record<string, unknown>;
      if (r.meal !== meal) continue;
      const shortage = r.direction === SHORTAGE;
      chips.push({ text: `${String(r.item ?? '')} ${shortage ? '⬇' : '⬆'} ${String(r.persons ?? '')}p`, shortage });
    }
    if (chips.length > 0) out.push({ day: id, chips });
  }
  return out;
}
