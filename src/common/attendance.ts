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

/** The statuses an entry without any stands for: "P" for each meal its defaults give, "A" for the others. */
export function defaultStatuses(entry: Entry): Record<`${Meal}Status`, 'P' | 'A'> {
  const eaten = defaultMeals(entry);
  const out = {} as Record<`${Meal}Status`, 'P' | 'A'>;
  for (const m of MEALS) out[`${m}Status`] = eaten.includes(m) ? 'P' : 'A';
  return out;
}

/** Whether a meal's status, trimmed and upper-cased, stands for no meal: empty or "A". */
export function isNoMealStatus(status: unknown): boolean {
  const s = typeof status === 'string' ? status.trim().toUpperCase() : '';
  return s === '' || s === 'A';
}
