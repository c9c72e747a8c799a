// Why a month cannot be computed yet. Each refusal comes before anything is written and
// carries the whole text the caretaker is shown.

/** A refusal to compute or publish: its message is the text to show. */
export class BillingStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BillingStateError';
  }
}

export function closingStockRefusal(label: string, closing: { exists: boolean; status: string | null }): BillingStateError | null {
  if (closing.exists && closing.status === 'verified') return null;
  const state = !closing.exists ? 'not entered' : (closing.status ?? 'pending');
  return new BillingStateError(
    `Closing stock for ${label} is not verified yet (${state}). The Chief Warden must approve it before bills can be computed.`,
  );
}

export function pendingBillsRefusal(label: string, count: number): BillingStateError | null {
  if (count <= 0) return null;
  return new BillingStateError(
    `${count} bill(s) for ${label} are still awaiting approval. Approve or reject them first — computing now would produce a total that changes when you do.`,
  );
}

export function pendingStockRefusal(label: string, count: number): BillingStateError | null {
  if (count <= 0) return null;
  return new BillingStateError(
    `${count} stock entr(y/ies) for ${label} are still awaiting verification. They are EXCLUDED from expenditure until verified, so computing now would under-bill every student. Ask the Chief Warden to verify them first.`,
  );
}

/**
 * The last day whose attendance must be there: the month's last day, or yesterday while
 * the month is still running (0 on its first day, so nothing is checked).
 */
export function lastDayToCheck(year: number, month: number, daysInMonth: number, now: Date): number {
  if (now.getFullYear() === year && now.getMonth() + 1 === month) return now.getDate() - 1;
  return daysInMonth;
}

/**
 * Days without attendance after the first day that has some. Days before it are the
 * hostel not yet open, not gaps. hasAttendance[i] is day i + 1.
 */
export function missingAttendanceDays(hasAttendance: boolean[]): number[] {
  const first = hasAttendance.indexOf(true);
  if (first < 0) return [];
  const missing: number[] = [];
  for (let i = first; i < hasAttendance.length; i++) if (!hasAttendance[i]) missing.push(i + 1);
  return missing;
}

export function attendanceGapRefusal(label: string, missingDayKeys: string[]): BillingStateError | null {
  if (missingDayKeys.length === 0) return null;
  const shown = missingDayKeys.slice(0, 5).join(', ') + (missingDayKeys.length > 5 ? ', …' : '');
  return new BillingStateError(
    `Attendance is missing for ${missingDayKeys.length} day(s) inside ${label}: ${shown}. These fall BETWEEN days that do have attendance, so they are gaps rather than days before the hostel opened. They would be counted as if nobody ate and every bill would come out LOW. Ask the Caretaker to fill those dates before computing.`,
  );
}
