// The keys of days and months that documents are named by, in local time.

/** A number as at least two digits, as dates and times are written. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2025-03-07 */
export function dayKeyOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** 2025-03 */
export function monthKeyOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** The local midnight that starts the day of a key such as 2025-03-07. */
export function midnightOf(dayKey: string): Date {
  const [y, m, d] = dayKey.split('-').map(Number);
  return new Date(y, m - 1, d);
}
