/*
 * Checks the pure functions behind the guest counter by passing literal inputs and comparing whole
 * results, with no camera, network or React involved. Most groups are tables in which each row
 * becomes its own test, titled by its first column or by the printed input. They follow a scan
 * from the QR text to its payload, then from a check or redemption answer to its message, and end
 * with food labels, the current meal and the strip's totals. The rows share no changing state, so
 * they do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { HostelSettings } from '../../../shared/models/app_models.js';
import { _currentMealFromCutoffs, checkOutcome, foodPreference, guestSummary, NOT_FOUND, parseGuestTokenPayload, redeemErrorMessage } from './scan_token_model.js';

describe('guest token QR payload', () => {
  it.each([
    ['the id alone, lower case', ' gt12ab ', { tokenId: 'GT12AB', studentId: '', hostelCode: '' }],
    ['all five fields, trimmed', 'gt1 | br9 | 58000000 | 25CS001 | HC2025X', { tokenId: 'GT1', browserId: 'br9', timeSlot: 58000000, studentId: '25CS001', hostelCode: 'HC2025X' }],
    ['an empty browser id and a slot that is no number', 'GT1||soon|S1', { tokenId: 'GT1', studentId: 'S1', hostelCode: '' }],
    ['a slot with a fraction', 'GT1|b|12.5', { tokenId: 'GT1', browserId: 'b', studentId: '', hostelCode: '' }],
    ['fields after the fifth', 'GT1|b|7|S|H|extra|more', { tokenId: 'GT1', browserId: 'b', timeSlot: 7, studentId: 'S', hostelCode: 'H' }],
    ['an id holding a slash, kept to be refused as not found', 'ab/cd|b', { tokenId: 'AB/CD', browserId: 'b', studentId: '', hostelCode: '' }],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats a missing key and an undefined one alike, so a row without browserId or
    // timeSlot asserts only that no value is set.
    expect(parseGuestTokenPayload(raw)).toEqual(expected);
  });

  it('a blank text is no payload', () => {
    expect(parseGuestTokenPayload('   ')).toBeNull();
  });
});

describe('outcome of a check', () => {
  it.each([
    ['no such token', null, NOT_FOUND],
    [
      'wrong meal',
      { error: 'wrong_meal', bookedFor: 'Dinner', currentMeal: 'Lunch' },
      '🍽 Wrong meal — this token is booked for Dinner, not Lunch. Ask the guest to come at Dinner.',
    ],
    ['expired', { error: 'expired' }, "⏰ Token expired — a token is only valid until the next meal's cutoff time."],
    ['another browser', { error: 'browser_mismatch' }, '🚫 Browser mismatch — QR was forwarded from another device. Deny entry.'],
    ['stale code', { error: 'code_expired' }, '🔄 QR code is stale (>30s old). Ask guest to refresh their screen.'],
  ])('%s is refused with its message', (_name, result, message) => {
    expect(checkOutcome(result)).toEqual({ kind: 'refused', message });
  });

  // An answer without an error key counts as valid, and the whole object comes back as the token.
  it('a used token shows the already-used card, a valid one its data', () => {
    expect(checkOutcome({ error: 'already_used' })).toEqual({ kind: 'already_used' });
    expect(checkOutcome({ tokenId: 'GT1', mealType: 'Lunch' })).toEqual({ kind: 'valid', token: { tokenId: 'GT1', mealType: 'Lunch' } });
  });
});

describe('refused redemption', () => {
  // not_found has no case of its own in redeemErrorMessage, so the last row covers the default
  // branch.
  it.each([
    [{ error: 'already_used', usedByName: 'Ravi' }, 'Already scanned by Ravi. Do NOT serve.'],
    [{ error: 'already_used', usedByName: '' }, 'Already scanned. Do NOT serve.'],
    [{ error: 'mess_holiday', bookedFor: 'Lunch' }, '🏖 Mess Holiday — no food is being served for Lunch. The token has NOT been used; send the guest to the Caretaker.'],
    [{ error: 'mess_holiday' }, '🏖 Mess Holiday — no food is being served for this meal. The token has NOT been used; send the guest to the Caretaker.'],
    [{ error: 'wrong_hostel' }, 'This token belongs to another hostel.'],
    [{ error: 'expired' }, 'Token expired. Ask the guest to refresh their QR.'],
    [{ error: 'code_expired' }, 'Token expired. Ask the guest to refresh their QR.'],
    [{ error: 'wrong_meal', bookedFor: 'Dinner' }, 'Booked for Dinner, not this meal.'],
    [{ error: 'browser_mismatch' }, 'QR does not match the device it was issued to.'],
    [{ error: 'not_found' }, 'Token not valid.'],
  ])('%o', (answer, message) => {
    expect(redeemErrorMessage(answer)).toBe(message);
  });
});

describe("a guest's food on the card", () => {
  // 79.5 prints as ₹80 because the label shows whole rupees. In the 'yes' row veg is not a
  // boolean, so the preference text decides.
  it.each([
    [{ veg: true }, '🥦 Veg', 'veg'],
    [{ veg: false, isVeg: true }, '🍗 Non-Veg', 'nonveg'],
    [{ isVeg: true, pricePerGuest: 79.5 }, '🥦 Veg · ₹80', 'veg'],
    [{ preference: ' Non_Veg ' }, '🍗 Non-Veg', 'nonveg'],
    [{ veg: 'yes', preference: 'veg' }, '🥦 Veg', 'veg'],
    [{ preference: 'jain' }, '❓ ASK GUEST', 'ask'],
    [{}, '❓ ASK GUEST', 'ask'],
  ])('%o', (guest, label, tone) => {
    expect(foodPreference(guest)).toEqual({ label, tone });
  });
});

describe('current meal by the cut-offs', () => {
  // '14' has no minutes and reads as 14:00, which the 13:59 and 14:00 rows pin down. A cut-off
  // minute already belongs to the next meal.
  const settings = HostelSettings.fromMap({ cutoffBreakfast: '09:30', cutoffLunch: '14' });
  it.each([
    ['09:29', 'Breakfast'],
    ['09:30', 'Lunch'],
    ['13:59', 'Lunch'],
    ['14:00', 'Dinner'],
    ['23:59', 'Dinner'],
  ])('%s is %s', (time, meal) => {
    // The date is built from local parts, so the result does not depend on the machine's time
    // zone.
    const [h, m] = time.split(':').map(Number);
    expect(_currentMealFromCutoffs(settings, new Date(2025, 2, 7, h, m))).toBe(meal);
  });
});

it("the strip sums guests (one for a deduction without a count) and amounts", () => {
  // Guests are 2 + 1 + 1 = 4, amounts 160 + 80.5 + 0 = 240.5.
  expect(guestSummary([{ guestCount: 2, amount: 160 }, { amount: 80.5 }, {}])).toEqual({ guests: 4, amount: 240.5 });
});
