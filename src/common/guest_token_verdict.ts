// The rules a guest's meal token must pass before it is served, in one place: the scanner
// checks them when the code is read, and the back end again when the token is redeemed.

import { Timestamp } from './values.js';

export type GuestTokenResult = Record<string, unknown>;

export interface GuestTokenCheck {
  currentMeal?: string;
  browserId?: string;
  /** Count of 30-second periods since the epoch, from the guest's QR. */
  timeSlot?: number;
}

/** The 30-second period of a moment, as the students' client counts it when it draws the code. */
export const timeSlotOf = (at: Date): number => Math.floor(at.getTime() / 30_000);

/**
 * The verdict on a guest token's stored data, the first rule that applies winning:
 * spent, past its expiry, shown from another browser, a QR older or newer than one slot,
 * or booked for another meal.
 */
export function guestTokenVerdict(tokenId: string, data: Record<string, unknown>, check: GuestTokenCheck, at: Date): GuestTokenResult {
  if (data.used === true) return { error: 'already_used' };
  const expiresAt = data.expiresAt;
  if (expiresAt instanceof Timestamp && at.getTime() > expiresAt.toMillis()) return { error: 'expired' };
  const storedBrowser = typeof data.browserId === 'string' ? data.browserId : '';
  if (storedBrowser !== '' && check.browserId !== undefined && check.browserId !== storedBrowser) {
    return { error: 'browser_mismatch' };
  }
  if (check.timeSlot !== undefined && Math.abs(check.timeSlot - timeSlotOf(at)) > 1) return { error: 'code_expired' };
  const bookedFor = typeof data.mealType === 'string' ? data.mealType.trim() : '';
  const current = check.currentMeal?.trim() ?? '';
  if (bookedFor !== '' && current !== '' && bookedFor[0].toLowerCase() !== current[0].toLowerCase()) {
    return { error: 'wrong_meal', bookedFor, currentMeal: check.currentMeal };
  }
  return { ...data, tokenId };
}
