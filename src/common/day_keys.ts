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
