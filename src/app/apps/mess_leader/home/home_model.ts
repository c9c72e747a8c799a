// The mess leader home's arithmetic, free of React and of the database: which meal the
// clock and the cut-offs name, the day's head counts from an attendance document, and the
// guests of a meal's tokens.

import { isPlainMap, type Data as DocumentData } from '../../../../common/doc_values.js';
import { presentFor, VegSplit } from '../../../core/veg_split.js';
import type { HostelSettings } from '../../../shared/models/app_models.js';

export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type Meal = (typeof MEALS)[number];
export const MEAL_KEYS = ['breakfast', 'lunch', 'dinner', 'special'] as const;
export type MealKey = (typeof MEAL_KEYS)[number];
export type MealLabel = 'Breakfast' | 'Lunch' | 'Dinner';

/** Attendance counts: "total", "workersVeg", "workersNonVeg", "present_<meal>", "absent_<meal>". */
export type AttendanceCounts = Readonly<Record<string, number>>;

export const countOf = (counts: AttendanceCounts, key: string): number => (Object.hasOwn(counts, key) ? counts[key] : 0);

const minutesOf = (at: Date): number => at.getHours() * 60 + at.getMinutes();

/** "HH:mm" as minutes of the day; a missing or unreadable part counts as 0. */
export function cutoffMinutes(text: string): number {
  const [h, m] = text.split(':');
  const whole = (part: string | undefined) => {
    const n = Number.parseInt(part ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return whole(h) * 60 + whole(m);
}

/** The meal by the clock against the default cut-offs, 08:00 and 13:00. */
export function _currentMeal(at: Date): Meal {
  const m = minutesOf(at);
  return m < 480 ? 'breakfast' : m < 780 ? 'lunch' : 'dinner';
}

/** The meal by the clock against the hostel's cut-offs. */
export function _currentMealFromSettings(settings: HostelSettings, at: Date): Meal {
  const m = minutesOf(at);
  if (m < cutoffMinutes(settings.cutoffBreakfast)) return 'breakfast';
  if (m < cutoffMinutes(settings.cutoffLunch)) return 'lunch';
  return 'dinner';
}

/** The meal whose guests are being served, with the midnight of its day. */
export function _displayMealAndDay(settings: HostelSettings | null, at: Date): { day: Date; label: MealLabel } {
  const today = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  if (settings === null) return { day: today, label: 'Breakfast' };
  const m = minutesOf(at);
  if (m < cutoffMinutes(settings.cutoffBreakfast)) return { day: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1), label: 'Dinner' };
  if (m < cutoffMinutes(settings.cutoffLunch)) return { day: today, label: 'Breakfast' };
  if (m < cutoffMinutes(settings.cutoffDinner)) return { day: today, label: 'Lunch' };
  return { day: today, label: 'Dinner' };
}

/** A stored count: a number's whole part, anything else 0. */
export const wholeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The counts of one attendance snapshot, with the registered students and the settings' mess workers. */
export function attendanceCounts(attendance: DocumentData | undefined, registered: number, settings: DocumentData | null): Record<string, number> {
  const presence = attendance?.studentPresence;
  const entries = isPlainMap(presence) ? Object.values(presence) : [];
  const counts: Record<string, number> = {
    total: registered,
    workersVeg: wholeOf(settings?.messWorkersVeg),
    workersNonVeg: wholeOf(settings?.messWorkersNonVeg),
  };
  for (const meal of MEALS) {
    const present = entries.filter((entry) => presentFor(entry ?? {}, meal)).length;
    counts[`present_${meal}`] = present;
    counts[`absent_${meal}`] = entries.length - present;
  }
  return counts;
}

const guestsOf = (token: DocumentData): unknown[] | undefined => (Array.isArray(token.guests) ? token.guests : undefined);

/** Booked guests: each token's guest list, a token without a list counting one. */
export function bookedGuests(tokens: readonly DocumentData[]): number {
  return tokens.reduce((sum, token) => sum + (guestsOf(token)?.length ?? 1), 0);
}

/** The guests by stated preference; a token without a stated list counts its guests as undeclared. */
export function guestVegSplit(tokens: readonly DocumentData[]): VegSplit {
  let veg = 0;
  let nonVeg = 0;
  let undeclared = 0;
  for (const token of tokens) {
    const guests = guestsOf(token);
    if (guests === undefined || guests.length === 0) {
      undeclared += Math.max(1, wholeOf(token.guestCount ?? 1));
      continue;
    }
    for (const guest of guests) {
      const flag = guest !== null && typeof guest === 'object' ? (guest as DocumentData).veg : undefined;
      if (flag === true) veg++;
      else if (flag === false) nonVeg++;
      else undeclared++;
    }
  }
  return new VegSplit(veg, nonVeg, veg + nonVeg + undeclared, undeclared);
}
