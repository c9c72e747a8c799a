// Read-outs of a month that compute no bill: the day-by-day attendance and guest detail,
// and what one student's establishment and common charges would come to.

import { isMap, isTimestampLike, numberOr, textOr, wholeOr, type Data } from '../../../common/doc_values.js';
import { isBilledIn } from './meal_counts.js';
import { assertHostelId, assertMonthKey, dayKey, daysInMonth } from '../../../common/month_keys.js';
import { boarderCounts, EstablishmentLines, expenseTotals, handlingShare, lineShares } from './month_figures.js';
import { readDoc, readDocs, presenceOf } from './store_access.js';
import { round2 } from '../../../common/rounding.js';

/**
 * One calendar day of the month. The hasData flag looks at student entries only, so a day with
 * nothing but guest tokens has guest figures and hasData false.
 */
export interface DailyAttendanceRow {
  sno: number;
  date: string;
  breakfast: number;
  lunch: number;
  dinner: number;
  guestBreakfast: number;
  guestLunch: number;
  guestDinner: number;
  guestAmount: number;
  hasData: boolean;
}

/**
 * Five and a half hours in milliseconds. India keeps no summer time, so one fixed offset serves
 * the whole year.
 */
const IST_OFFSET_MS = 19_800_000;

/** The day key of an instant in Indian Standard Time, whatever the phone's own zone. */
export function istDayKey(ms: number): string {
  // The instant is moved forward and then read with the UTC getters; the local getters would add
  // the device's own zone on top. For example, 20:00 UTC on 31 March becomes 01:30 on 1 April.
  const d = new Date(ms + IST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/**
 * Takes the first form present: the length of a guest list (0 for an empty one), the stored count,
 * a plain number cut to a whole, and otherwise one guest.
 */
function guestCountOf(t: Data, where: string): number {
  if (Array.isArray(t.guests)) return t.guests.length;
  if (t.guestCount !== undefined && t.guestCount !== null) return wholeOr(t.guestCount, 1, `${where}: guestCount`);
  if (typeof t.guests === 'number') return Math.trunc(t.guests);
  return 1;
}

/**
 * Loads attendance and tokens first, groups the tokens by Indian day, and then walks the calendar,
 * so that each day gets a row in order even when nothing was recorded.
 */
export async function dailyAttendanceDetail(hostelId: string, month: string): Promise<DailyAttendanceRow[]> {
  assertHostelId(hostelId);
  assertMonthKey(month);
  const days = daysInMonth(month);
  const prefix = `${month}-`;
  const attendance = new Map<string, Data>();
  for (const d of await readDocs(`hostels/${hostelId}/attendance`)) if (d.id.startsWith(prefix)) attendance.set(d.id, d.data);

  let tokens: { id: string; data: Data }[] = [];
  // A failed token read is logged and leaves the guest figures at 0, whereas a failed attendance
  // read rejects the whole call.
  try {
    tokens = await readDocs('guest_tokens', ['hostelId', '==', hostelId]);
  } catch (e) {
    console.debug(`dailyAttendanceDetail: guest_tokens query failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const tokensByDay = new Map<string, Data[]>();
  for (const t of tokens) {
    // Without a creation time a token cannot be placed on a day, so it is left out of both the
    // guests and the amount.
    if (!isTimestampLike(t.data.createdAt)) continue;
    const day = istDayKey(t.data.createdAt.toMillis());
    if (!day.startsWith(prefix)) continue;
    const list = tokensByDay.get(day) ?? [];
    // The id is set after the spread so that it wins over a field of the same name; it is needed
    // later for error texts.
    list.push({ ...t.data, __id: t.id });
    tokensByDay.set(day, list);
  }

  const rows: DailyAttendanceRow[] = [];
  for (let n = 1; n <= days; n++) {
    const key = dayKey(month, n);
    const presence = presenceOf(attendance.get(key) ?? null, key);
    const row: DailyAttendanceRow = {
      sno: n,
      date: key,
      breakfast: 0,
      lunch: 0,
      dinner: 0,
      guestBreakfast: 0,
      guestLunch: 0,
      guestDinner: 0,
      guestAmount: 0,
      hasData: Object.keys(presence).length > 0,
    };
    // Counts presence flags and ignores the meal statuses that billing prefers, so these numbers
    // can differ from the billed meals.
    for (const entry of Object.values(presence)) {
      if (!isMap(entry)) continue;
      if (entry.breakfastPresent === true) row.breakfast += 1;
      if (entry.lunchPresent === true) row.lunch += 1;
      if (entry.dinnerPresent === true) row.dinner += 1;
    }
    for (const t of tokensByDay.get(key) ?? []) {
      const where = `Guest token ${String(t.__id)}`;
      const guests = guestCountOf(t, where);
      const meal = t.mealType === undefined || t.mealType === null ? '' : String(t.mealType).toLowerCase();
      // Only the first letter decides, after lower-casing. A token for another meal adds no
      // guests, but its amount below still counts.
      if (meal.startsWith('b')) row.guestBreakfast += guests;
      else if (meal.startsWith('l')) row.guestLunch += guests;
      else if (meal.startsWith('d')) row.guestDinner += guests;
      // A base amount of 0 is kept; the total is used only when the base is missing.
      const base = t.baseAmount;
      row.guestAmount +=
        base !== undefined && base !== null ? numberOr(base, 0, `${where}: baseAmount`) : numberOr(t.totalAmount, 0, `${where}: totalAmount`);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * In manual mode both shares are null, meaning not worked out rather than 0, and hasData is left
 * out.
 */
export interface EstabPreview {
  mode: string;
  estab: number | null;
  comm: number | null;
  hostelBoarders: number;
  sharedBoarders: number;
  month: string;
  hasData?: boolean;
}

/**
 * What one student's establishment and common charges come to, read as the computation
 * reads them: the lines entered, else the approved expense bills of their category. A
 * computed month adds each boarder's part of the data handling charge it worked out;
 * before that, the hidden data handling line stands in for it.
 */
export async function estabPreview(hostelId: string, month: string): Promise<EstabPreview> {
  assertHostelId(hostelId);
  assertMonthKey(month);
  const monthPath = `hostels/${hostelId}/mess_expenditure/${month}`;
  const settings = (await readDoc(`hostels/${hostelId}/settings/main`)) ?? {};
  // The number of billed students is only the fallback divisor, used where the settings give no
  // boarder count.
  const billedCount = (await readDocs(`hostels/${hostelId}/students`)).filter((s) => isBilledIn(s.data, month)).length;
  const divisors = boarderCounts(settings, billedCount);
  const monthDoc = (await readDoc(monthPath)) ?? {};
  const mode = textOr(monthDoc.estabMode, 'detailed', 'Month: estabMode');
  // Manual mode stops here, before the bills are read, as no share depends on them.
  if (mode === 'manual') return { mode, estab: null, comm: null, hostelBoarders: divisors.hostel, sharedBoarders: divisors.shared, month };
  const approved = expenseTotals(await readDocs(`${monthPath}/bills`, ['status', '==', 'approved']));
  const lines = new EstablishmentLines(monthDoc, approved.byCategory);
  const shares = lineShares(lines, divisors);
  const computedCharge = numberOr(monthDoc.dataHandlingCharge, 0, 'Month: dataHandlingCharge');
  // One source or the other, never both, or boarders would see the handling charge twice. A charge
  // of 2365 over 30 boarders gives 78.83; the hidden line instead uses its own divisor if it has
  // one.
  const handling = computedCharge > 0 ? handlingShare(computedCharge, divisors) : lines.perHead('platform_charges', divisors.hostel);
  // The line shares stay unrounded until this point. An entry in the establishment map sets
  // hasData even when its amount is 0; lines from elsewhere show only through a total or handling
  // share other than 0.
  return {
    mode,
    estab: round2(shares.estab + handling),
    comm: round2(shares.comm),
    hostelBoarders: divisors.hostel,
    sharedBoarders: divisors.shared,
    month,
    hasData: !lines.isEmpty || shares.totalEstab !== 0 || shares.totalCommon !== 0 || handling !== 0,
  };
}
