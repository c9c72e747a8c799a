// A student's entry in a day's attendance, as far as both the billing engine and the back
// end's holiday marks read it: which meals an entry without statuses stands for.

export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type Meal = (typeof MEALS)[number];

const SKIP_KEYS = { breakfast: 'skipBreakfast', lunch: 'skipLunch', dinner: 'skipDinner' } as const;

type Entry = Record<string, unknown>;

/** Whether an entry records a status for any meal; without one, `defaultMeals` says what was eaten. */
export function hasMealStatuses(entry: Entry): boolean {
  return MEALS.some((m) => entry[`${m}Status`] !== undefined && entry[`${m}Status`] !== null);
}

/** The meals of an entry without statuses: every meal not skipped, none when marked absent. */
export function defaultMeals(entry: Entry): Meal[] {
  return entry.present === false ? [] : MEALS.filter((m) => entry[SKIP_KEYS[m]] !== true);
}
