// Tests and journeys that seed "today" and "this month" take them from the clock the back
// end and the app run on, the hostels' day in India. A run that crossed midnight there
// would see its day, and at a month's end its month, change under it; so a run that would
// start within the time a whole run takes of a day's end waits until the new day has begun.

const ZONE = 'Asia/Kolkata';
/** Longer than a whole run of the unit tests or of the journeys takes. */
export const RUN_MARGIN_MS = 10 * 60_000;
const AFTER_MIDNIGHT_MS = 5_000;

/** Milliseconds from `at` to the next midnight in the zone. */
export function untilMidnight(at: Date, zone = ZONE): number {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const sinceMidnight = ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000 + at.getMilliseconds();
  return 86_400_000 - sinceMidnight;
}

export default async function waitPastDayChange(): Promise<void> {
  const left = untilMidnight(new Date());
  if (left > RUN_MARGIN_MS) return;
  console.log(`The day changes in India in ${Math.ceil(left / 1000)} s: the tests start after it.`);
  await new Promise((resolve) => setTimeout(resolve, left + AFTER_MIDNIGHT_MS));
}
