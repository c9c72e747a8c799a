// How one day's attendance entry of a student turns into meals of each kind. Every meal
// eaten counts as normal; veg, non-veg and feast meals are counted a second time in their
// own pool so that each pool's cost is shared only by those who ate from it.

import { defaultMeals, hasMealStatuses, MEALS, type Meal } from '../../../common/attendance.js';
import { isMap, textOr, type Data } from '../../../common/doc_values.js';

export interface MealCounts {
  normal: number;
  veg: number;
  nonVeg: number;
  feast: number;
}

export { MEALS };

export function emptyCounts(): MealCounts {
  return { normal: 0, veg: 0, nonVeg: 0, feast: 0 };
}

/** One meal's status trimmed and upper-cased, with the older spellings of the pools folded in. */
export function normStatus(status: string | null | undefined): string {
  const s = (status ?? '').trim().toUpperCase();
  if (s === 'NVC' || s === 'NONVEG' || s === 'NON_VEG') return 'NON-VEG';
  if (s === 'SWT') return 'VEG';
  return s;
}

/** Whether the bill counts a meal of this (normalised) status. */
export function isEatenStatus(status: string): boolean {
  return status !== '' && status !== 'A';
}

/**
 * Each meal's status of one day's entry as the bill reads it: normalised when the entry
 * records any status; else "P" for each meal its defaults give and "A" for the others.
 * Every screen and report that says who ate on a day reads the entry through this.
 */
export function billedStatuses(entry: Data, where = 'attendance entry'): Record<Meal, string> {
  const out = {} as Record<Meal, string>;
  if (!hasMealStatuses(entry)) {
    const eaten = defaultMeals(entry);
    for (const m of MEALS) out[m] = eaten.includes(m) ? 'P' : 'A';
    return out;
  }
  for (const m of MEALS) out[m] = normStatus(textOr(entry[`${m}Status`], '', `${where}: ${m}Status`));
  return out;
}

/** Adds one day's entry of a student to the counts. */
export function addEntryMeals(entry: unknown, counts: MealCounts, where = 'attendance entry'): void {
  if (!isMap(entry)) return;
  const statuses = billedStatuses(entry, where);
  MEALS.forEach((m) => {
    const s = statuses[m];
    if (!isEatenStatus(s)) return;
    counts.normal += 1;
    if (s === 'VEG') counts.veg += 1;
    else if (s === 'NON-VEG') counts.nonVeg += 1;
    else if (s === 'FEAST') counts.feast += 1;
  });
}

/** Adds a day's studentPresence map to the counts of the given students only. */
export function addDayMeals(presence: Data, counts: Map<string, MealCounts>, dayKey: string): void {
  for (const [deviceId, c] of counts) {
    if (Object.prototype.hasOwnProperty.call(presence, deviceId)) addEntryMeals(presence[deviceId], c, `${dayKey} ${deviceId}`);
  }
}

/** Billed for a month unless the student left in an earlier month (plain text comparison of keys). */
export function isBilledIn(student: Data | null | undefined, monthKey: string): boolean {
  const left = student?.leftMonth;
  return !(typeof left === 'string' && left !== '' && left < monthKey);
}
