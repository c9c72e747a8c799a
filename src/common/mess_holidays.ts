// A mess holiday: a span of meals, from a day's meal to a later (or the same) day's meal,
// for which every student is marked absent. The caretaker's card and the back end that
// marks the attendance work from the same span rules.

import { MEALS, type Meal } from './attendance.js';
import { textOf } from './doc_values.js';

export const HOLIDAY_MEALS = MEALS;
export type HolidayMeal = Meal;
type Data = Record<string, unknown>;

const LABELS: Record<string, string> = { breakfast: 'Breakfast', lunch: 'Lunch', dinner: 'Dinner' };

/** "Breakfast" for "breakfast"; a value that is not a meal key is shown as it is. */
export function mealLabel(meal: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, meal) ? LABELS[meal] : meal;
}

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a day key as a UTC instant, or null when it names no real day. */
function dayValue(key: string): number | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === key ? t : null;
}

export function isDayKey(key: string): boolean {
  return dayValue(key) !== null;
}

/** The day key n days after (or before, for n below 0) a valid day key. */
export function addDays(key: string, n: number): string {
  const t = dayValue(key);
  if (t === null) throw new RangeError(`Not a day key: "${key}"`);
  return new Date(t + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from one valid day key to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((dayValue(to)! - dayValue(from)!) / DAY_MS);
}

/**
 * The meals from the From meal to the To meal, both included: the rest of the first day,
 * three for every day in between and the last day up to the To meal. Null when the span
 * ends before it starts.
 */
export function mealCount(fromDate: string, fromMeal: HolidayMeal, toDate: string, toMeal: HolidayMeal): number | null {
  const d = daysBetween(fromDate, toDate);
  const f = HOLIDAY_MEALS.indexOf(fromMeal);
  const t = HOLIDAY_MEALS.indexOf(toMeal);
  if (d < 0) return null;
  if (d === 0) return t >= f ? t - f + 1 : null;
  return 3 - f + 3 * (d - 1) + (t + 1);
}

export interface HolidaySpan {
  fromDate: string;
  fromMeal: HolidayMeal;
  toDate: string;
  toMeal: HolidayMeal;
}

/** Each day of the span with the meals of that day that the span covers. */
export function spanDays(span: HolidaySpan): Array<{ day: string; meals: HolidayMeal[] }> {
  const days = daysBetween(span.fromDate, span.toDate);
  const out: Array<{ day: string; meals: HolidayMeal[] }> = [];
  for (let i = 0; i <= days; i++) {
    const first = i === 0 ? HOLIDAY_MEALS.indexOf(span.fromMeal) : 0;
    const last = i === days ? HOLIDAY_MEALS.indexOf(span.toMeal) : 2;
    out.push({ day: addDays(span.fromDate, i), meals: HOLIDAY_MEALS.slice(first, last + 1) });
  }
  return out;
}

/** Whether two spans share a meal. */
export function spansOverlap(a: HolidaySpan, b: HolidaySpan): boolean {
  const slot = (day: string, meal: HolidayMeal) => daysBetween('2000-01-01', day) * 3 + HOLIDAY_MEALS.indexOf(meal);
  return slot(a.fromDate, a.fromMeal) <= slot(b.toDate, b.toMeal) && slot(b.fromDate, b.fromMeal) <= slot(a.toDate, a.toMeal);
}


export function isHolidayCancelled(data: Data): boolean {
  return data.status === 'cancelled';
}

/** Finished: marked so, or its last day (missing counts as empty) lies before today. */
export function isHolidayFinished(data: Data, todayKey: string): boolean {
  return data.status === 'finished' || textOf(data.toDate) < todayKey;
}

/** The holidays the card lists: those that ended within the last 60 days or later, or name no end. */
export function listedHolidays<T extends { data: Data }>(docs: T[], todayKey: string): T[] {
  const oldest = addDays(todayKey, -60);
  return docs.filter((d) => {
    const to = textOf(d.data.toDate);
    return to === '' || to >= oldest;
  });
}

/** The holiday that marked a meal of an attendance entry, kept beside the meal's status. */
export const holidayMark = (meal: HolidayMeal): string => `${meal}Holiday`;
