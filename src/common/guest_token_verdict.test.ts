/*
 * Runs guestTokenVerdict at one fixed moment, so that slots and expiries are exact. The first
 * table holds tokens that must fail; the rows breaking two rules at once pin the order: used,
 * expiry, browser, slot, meal. The second holds values that just pass, which must come back as the
 * stored data plus the token id.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './values.js';
import { guestTokenVerdict } from './guest_token_verdict.js';

const AT = new Date('2025-03-07T12:00:00+05:30');
/**
 * Noon at +05:30 lies on a 30-second boundary, so AT is the first instant of this slot.
 */
const SLOT = Math.floor(AT.getTime() / 30_000);
const past = Timestamp.fromMillis(AT.getTime() - 1000);
const future = Timestamp.fromMillis(AT.getTime() + 60_000);

describe('guest token verdict, first rule wins', () => {
  // Meals are compared by first letter without case, here d against l. The error carries the
  // stored meal trimmed.
  it.each([
    ['used and expired', { used: true, expiresAt: past }, {}, { error: 'already_used' }],
    ['expired', { used: false, expiresAt: past }, {}, { error: 'expired' }],
    ['expired beats another browser', { expiresAt: past, browserId: 'b1' }, { browserId: 'b2' }, { error: 'expired' }],
    ['another browser', { expiresAt: future, browserId: 'b1' }, { browserId: 'b2' }, { error: 'browser_mismatch' }],
    ['browser mismatch beats a stale slot', { browserId: 'b1' }, { browserId: 'b2', timeSlot: SLOT + 5 }, { error: 'browser_mismatch' }],
    ['slot two ahead', {}, { timeSlot: SLOT + 2 }, { error: 'code_expired' }],
    ['slot two behind', {}, { timeSlot: SLOT - 2 }, { error: 'code_expired' }],
    ['stale slot beats a wrong meal', { mealType: 'Dinner' }, { timeSlot: SLOT + 2, currentMeal: 'lunch' }, { error: 'code_expired' }],
    [
      'booked for another meal',
      { mealType: ' Dinner ' },
      { currentMeal: 'lunch' },
      { error: 'wrong_meal', bookedFor: 'Dinner', currentMeal: 'lunch' },
    ],
  ])('%s', (_name, data, check, expected) => {
    expect(guestTokenVerdict('tok1', data, check, AT)).toEqual(expected);
  });

  // A rule is skipped when either side is missing or blank, and both limits are inclusive: one
  // slot away, or a moment equal to the expiry, still passes.
  it.each([
    ['no browser given against a stored one', { browserId: 'b1' }, {}],
    ['the same browser', { browserId: 'b1' }, { browserId: 'b1' }],
    ['slot one ahead', {}, { timeSlot: SLOT + 1 }],
    ['slot one behind', {}, { timeSlot: SLOT - 1 }],
    ['"Lunch" for "lunch"', { mealType: 'Lunch' }, { currentMeal: 'lunch' }],
    ['no meal given', { mealType: 'Dinner' }, { currentMeal: '  ' }],
    ['expiry exactly now', { expiresAt: Timestamp.fromMillis(AT.getTime()) }, {}],
    ['"used" that is not the boolean true', { used: 'true' }, {}],
  ])('passes: %s, with the data and the token id as passed', (_name, data, check) => {
    expect(guestTokenVerdict('tok1', { ...data, guestName: 'Ravi' }, check, AT)).toEqual({ ...data, guestName: 'Ravi', tokenId: 'tok1' });
  });
});
