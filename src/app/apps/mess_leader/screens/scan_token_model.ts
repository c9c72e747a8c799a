// The guest counter's reading of a scanned code and of the answers it gets back, free of
// React: the QR's fields, which meal is being served, what a check or a redemption answer
// tells the mess leader, and how each guest's food is labelled.

import { mealLabel } from '../../../../common/mess_holidays.js';
import type { HostelSettings } from '../../../shared/models/app_models.js';
import { wholeRupees } from '../../../shared/typed_numbers.js';
import { _currentMealFromSettings, type MealLabel } from '../home/home_model.js';

export interface GuestTokenPayload {
  /** Upper-cased: the id of the token's document. */
  tokenId: string;
  browserId?: string;
  /** 30-second periods since the epoch when the code was drawn. */
  timeSlot?: number;
  studentId: string;
  hostelCode: string;
}

/** "<TOKENID>|<browserId>|<timeSlot>|<studentId>|<hostelCode>", each field trimmed; null for a blank text. */
export function parseGuestTokenPayload(raw: string): GuestTokenPayload | null {
  const text = raw.trim();
  if (text === '') return null;
  const fields = text.split('|').map((f) => f.trim());
  const payload: GuestTokenPayload = { tokenId: fields[0].toUpperCase(), studentId: fields[3] ?? '', hostelCode: fields[4] ?? '' };
  if (fields[1]) payload.browserId = fields[1];
  const slot = fields[2] !== undefined && /^[+-]?\d+$/.test(fields[2]) ? Number(fields[2]) : NaN;
  if (Number.isSafeInteger(slot)) payload.timeSlot = slot;
  return payload;
}

/** The meal being served by the phone's own clock against the hostel's cut-offs. */
export function _currentMealFromCutoffs(settings: HostelSettings, at: Date = new Date()): MealLabel {
  return mealLabel(_currentMealFromSettings(settings, at)) as MealLabel;
}

export const NOT_FOUND = 'Token not found or invalid QR.';

export type CheckOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'already_used' }
  | { kind: 'valid'; token: Record<string, unknown> };

/** What the check of a token answered, as the screen shows it. */
export function checkOutcome(result: Record<string, unknown> | null): CheckOutcome {
  if (result === null) return { kind: 'refused', message: NOT_FOUND };
  switch (result.error) {
    case undefined:
      return { kind: 'valid', token: result };
    case 'already_used':
      return { kind: 'already_used' };
    case 'wrong_meal':
      return {
        kind: 'refused',
        message: `🍽 Wrong meal — this token is booked for ${String(result.bookedFor)}, not ${String(result.currentMeal)}. Ask the guest to come at ${String(result.bookedFor)}.`,
      };
    case 'expired':
      return { kind: 'refused', message: "⏰ Token expired — a token is only valid until the next meal's cutoff time." };
    case 'browser_mismatch':
      return { kind: 'refused', message: '🚫 Browser mismatch — QR was forwarded from another device. Deny entry.' };
    case 'code_expired':
      return { kind: 'refused', message: '🔄 QR code is stale (>30s old). Ask guest to refresh their screen.' };
    default:
      return { kind: 'refused', message: NOT_FOUND };
  }
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The message of a refused redemption. */
export function redeemErrorMessage(answer: Record<string, unknown>): string {
  switch (answer.error) {
    case 'already_used':
      return `Already scanned${nonEmpty(answer.usedByName) ? ` by ${answer.usedByName}` : ''}. Do NOT serve.`;
    case 'mess_holiday':
      return `🏖 Mess Holiday — no food is being served for ${nonEmpty(answer.bookedFor) ? answer.bookedFor : 'this meal'}. The token has NOT been used; send the guest to the Caretaker.`;
    case 'wrong_hostel':
      return 'This token belongs to another hostel.';
    case 'expired':
    case 'code_expired':
      return 'Token expired. Ask the guest to refresh their QR.';
    case 'wrong_meal':
      return `Booked for ${String(answer.bookedFor)}, not this meal.`;
    case 'browser_mismatch':
      return 'QR does not match the device it was issued to.';
    default:
      return 'Token not valid.';
  }
}

export type FoodTone = 'ask' | 'veg' | 'nonveg';

/** A guest's food preference: `veg`, else `isVeg`, else the `preference` text; open otherwise. */
export function foodPreference(guest: Record<string, unknown>): { label: string; tone: FoodTone } {
  const flag = guest.veg !== undefined ? guest.veg : guest.isVeg;
  let tone: FoodTone = 'ask';
  if (typeof flag === 'boolean') tone = flag ? 'veg' : 'nonveg';
  else {
    const pref = typeof guest.preference === 'string' ? guest.preference.trim().toLowerCase() : '';
    if (pref === 'veg') tone = 'veg';
    else if (pref === 'nonveg' || pref === 'non-veg' || pref === 'non_veg') tone = 'nonveg';
  }
  const label = tone === 'ask' ? '❓ ASK GUEST' : tone === 'veg' ? '🥦 Veg' : '🍗 Non-Veg';
  const price = guest.pricePerGuest;
  return { label: typeof price === 'number' && Number.isFinite(price) ? `${label} · ${wholeRupees(price)}` : label, tone };
}

/** The token's guests; anything that is not a list counts as none. */
export function guestsOf(token: Record<string, unknown>): unknown[] {
  return Array.isArray(token.guests) ? token.guests : [];
}

/** The strip's figures: each deduction's guests (1 without a count) and amounts. */
export function guestSummary(deductions: readonly Record<string, unknown>[]): { guests: number; amount: number } {
  let guests = 0;
  let amount = 0;
  for (const d of deductions) {
    guests += typeof d.guestCount === 'number' && Number.isFinite(d.guestCount) ? Math.trunc(d.guestCount) : 1;
    amount += typeof d.amount === 'number' && Number.isFinite(d.amount) ? d.amount : 0;
  }
  return { guests, amount };
}
