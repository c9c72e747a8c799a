// The mess screen's texts, free of React: the header's day and meal, a name's initials,
// the times of a scan and of a report, and the verdict's message.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Fri, 7 Mar 2025 · Lunch": the meal by fixed times (08:00, 13:00, 19:30), not the hostel's cut-offs. */
export function _currentMealLabel(at: Date): string {
  const m = at.getHours() * 60 + at.getMinutes();
  const meal = m < 480 ? 'Breakfast' : m < 780 ? 'Lunch' : m < 1170 ? 'Dinner' : 'Closed';
  return `${WEEKDAYS[at.getDay()]}, ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()} · ${meal}`;
}

/** The first letters of the first two words, upper-cased; one letter for one word, "?" for none. */
export function _initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].charAt(0).toUpperCase();
  return (parts[0].charAt(0) + parts[1].charAt(0)).toUpperCase();
}

/** 12:05 AM, 12:30 PM, 7:45 PM. */
export function _fmtTime(at: Date): string {
  const h = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${h}:${pad2(at.getMinutes())} ${at.getHours() >= 12 ? 'PM' : 'AM'}`;
}

/** 07:05, 19:30. */
export function clockTime(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The green message after a verified report. */
export function verifiedMessage(answer: Record<string, unknown>): string {
  if (answer.monthAlreadyBilled === true) return 'Confirmed — 3× charged. Bills for this month were already computed: recompute to include it.';
  return `Confirmed by ${String(answer.reporters)} students — marked present, meal charged 3×.`;
}
