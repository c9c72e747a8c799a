/*
 * Checks the settings form's pure logic by calling it directly, without a screen or a back end.
 * Most cases are table rows that feed one input through one function and compare the whole result,
 * so an extra or missing key fails the row as well as a wrong value. The form tests follow the
 * data in both directions: a stored document becomes control texts, and edited texts become the
 * fields to write. Refusals are compared with their exact wording, so changing a message in the
 * model means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLock,
  fillForm,
  hostelLocation,
  initialForm,
  LOCATION_INVALID,
  LOCATION_UNREADABLE,
  lockButtonLabel,
  lockStates,
  pastedCoordinates,
  pickHolidayDate,
  saveFields,
  timeOf,
} from './settings_model.js';

describe('the location check', () => {
  // Blank texts are a valid answer with a null location, and spaces count as blank. The poles and
  // ±180 are inside the range. One zero coordinate is fine, as in 0, 78.5; only the pair 0, 0 is
  // refused.
  it.each([
    ['', '', null],
    ['  ', '', null],
    ['17.385044', '78.486671', { lat: 17.385044, lng: 78.486671 }],
    ['-90', '-180', { lat: -90, lng: -180 }],
    ['90', '180', { lat: 90, lng: 180 }],
    ['0', '78.5', { lat: 0, lng: 78.5 }],
  ])('%j, %j gives %j', (lat, lng, location) => {
    expect(hostelLocation(lat, lng)).toEqual({ ok: true, location });
  });

  // Unreadable is decided before range: half a pair or a decimal comma never reaches the limits. A
  // whole pair in the latitude box is refused here because splitting it is the job of
  // pastedCoordinates. The row with -0 holds because -0 === 0 in JavaScript.
  it.each([
    ['17.38', '', LOCATION_UNREADABLE],
    ['', '78.48', LOCATION_UNREADABLE],
    ['17,38', '78.48', LOCATION_UNREADABLE],
    ['17.385044, 78.486671', '', LOCATION_UNREADABLE],
    ['0', '0', LOCATION_INVALID],
    ['0.0', '-0', LOCATION_INVALID],
    ['90.0001', '10', LOCATION_INVALID],
    ['10', '-180.5', LOCATION_INVALID],
  ])('%j, %j is refused', (lat, lng, message) => {
    expect(hostelLocation(lat, lng)).toEqual({ ok: false, message });
  });

  // Exactly one comma and two readable numbers are needed. The parts come back as trimmed text,
  // ready for the two boxes, and their range is not checked at this stage.
  it.each([
    ['17.385044, 78.486671', { lat: '17.385044', lng: '78.486671' }],
    ['-33.9,18.4', { lat: '-33.9', lng: '18.4' }],
    ['17.38, 78.48, 9', null],
    ['17.38, east', null],
    ['17.38', null],
  ])('pasting %j fills %j', (text, both) => {
    expect(pastedCoordinates(text)).toEqual(both);
  });
});

describe('the payment-detail lock', () => {
  // Passes every check, so each row below can break one thing and be sure which rule answered.
  const good = { upi: 'mess@sbi', name: 'Hostel Mess', number: '123456789', reentered: '123456789', ifsc: 'SBIN0001234' };
  // Both locks are passed as open, so the UPI and bank checks both run. A row that changes the
  // account number must change the re-entered one too, or the mismatch message would come before
  // the length one.
  const refusal = (patch: Partial<typeof good>) => {
    const r = checkLock({ ...good, ...patch }, false, false);
    return r.ok ? 'accepted' : r.message;
  };

  // The rows sit on the limits: a@bc has 4 characters and fails, a@bcd has 5 and passes; 9 and 18
  // digits pass, 8 and 19 fail. SBIN1001234 fails because the fifth character must be 0.
  it.each([
    [{ upi: '' }, 'Enter the hostel UPI ID.'],
    [{ upi: 'a@bc' }, 'That UPI ID does not look right — it should look like name@bank.'],
    [{ upi: 'a@bcd' }, 'accepted'],
    [{ upi: 'messsbi' }, 'That UPI ID does not look right — it should look like name@bank.'],
    [{ name: ' ' }, 'Fill in the account holder name, account number and IFSC.'],
    [{ number: '12345678', reentered: '12345678' }, 'That account number looks wrong — it should be 9 to 18 digits.'],
    [{ number: '123456789', reentered: '123456789' }, 'accepted'],
    [{ number: '1'.repeat(18), reentered: '1'.repeat(18) }, 'accepted'],
    [{ number: '1'.repeat(19), reentered: '1'.repeat(19) }, 'That account number looks wrong — it should be 9 to 18 digits.'],
    // A mismatch is named whatever the length.
    [{ number: '1234', reentered: '12345' }, 'The two account numbers do not match. Check both and retype.'],
    [{ ifsc: 'SBIN1001234' }, 'That IFSC does not look valid. It should be 11 characters, like SBIN0001234.'],
    [{ ifsc: 'sbin0001234' }, 'accepted'],
  ])('%j: %s', (patch, outcome) => {
    expect(refusal(patch)).toBe(outcome);
  });

  it('stores the IFSC in capitals and the values trimmed, and shows them in the dialog', () => {
    expect(checkLock({ ...good, upi: ' mess@sbi ', ifsc: ' sbin0001234 ' }, false, false)).toEqual({
      ok: true,
      fields: { hostelUpi: 'mess@sbi', bankAccountName: 'Hostel Mess', bankAccountNumber: '123456789', bankIfsc: 'SBIN0001234' },
      lines: ['UPI: mess@sbi', 'A/C name: Hostel Mess', 'A/C no: 123456789', 'IFSC: SBIN0001234'],
    });
  });

  it('checks and writes only the UPI ID once the bank account is locked, whatever the bank fields hold', () => {
    // These bank values would fail as a mismatch if they were looked at; the locked half is
    // skipped entirely and adds no field and no line.
    expect(checkLock({ ...good, number: '1', reentered: '' }, false, true)).toEqual({ ok: true, fields: { hostelUpi: 'mess@sbi' }, lines: ['UPI: mess@sbi'] });
    const bankOnly = checkLock({ ...good, upi: '' }, true, false);
    // The ok test narrows the union before fields is read; a refusal would yield false and fail
    // the comparison.
    expect(bankOnly.ok && Object.keys(bankOnly.fields)).toEqual(['bankAccountName', 'bankAccountNumber', 'bankIfsc']);
  });

  // A value locks once it is more than spaces, whatever its shape: x@y counts as locked although
  // checkLock would refuse it as too short. The account number alone decides the bank half.
  it.each([
    [{}, false, false, '🔒 Lock Payment Details'],
    [{ hostelUpi: ' x@y ' }, true, false, '🔒 Lock Bank Details'],
    [{ hostelUpi: '   ', bankAccountNumber: '123456789' }, false, true, '🔒 Lock UPI ID'],
    [{ hostelUpi: 'x@ybank', bankAccountNumber: '123456789' }, true, true, null],
  ])('a stored %j: locks %s %s, button %s', (doc, upi, bank, label) => {
    const states = lockStates(doc);
    expect(states).toEqual({ upiLocked: upi, bankLocked: bank });
    expect(lockButtonLabel(states.upiLocked, states.bankLocked)).toBe(label);
  });
});

describe('the form and what Save writes', () => {
  it('shows the defaults for a hostel without settings, and Save writes every key of them', () => {
    const form = initialForm();
    // With a null location neither coordinate key is present, and the payment keys are absent as
    // well, since only the lock writes those.
    expect(saveFields(form, null)).toEqual({
      cutoffBreakfast: '08:00', cutoffLunch: '13:00', cutoffDinner: '19:30',
      serveBreakfast: '07:30', serveLunch: '12:30', serveDinner: '19:30',
      chickenDate: '', chickenMeal: 'Lunch', feastDate: '', feastMeal: 'Lunch',
      guestPricing: { chickenday: 120, sweetday: 60, breakfast: 60, lunch: 80, dinner: 80, feastday: 150 },
      allBoardersCount: 0, messWorkersVeg: 0, messWorkersNonVeg: 0, messWorkersCount: 0,
      roomRent: 150, guestCapacityPerMeal: 0,
    });
  });

  it('shows stored values: the room rent rounded, the prices as they are', () => {
    // 149.6 rounds to 150 while 85.5 stays as stored; dinner is missing from the stored prices and
    // so shows its default of 80.
    const { texts, chickenMeal } = fillForm({ roomRent: 149.6, guestPricing: { lunch: 85.5 }, messWorkersVeg: 3, hostelLat: 17.4, chickenMeal: 'Dinner' });
    expect([texts.roomRent, texts.lunch, texts.dinner, texts.messWorkersVeg, texts.hostelLat, chickenMeal]).toEqual(['150', '85.5', '80', '3', '17.4', 'Dinner']);
  });

  it('saves the default of an emptied amount and 0 for an emptied or decimal count; the workers add up', () => {
    const form = initialForm();
    // Changing the texts in place is harmless because initialForm builds a new object on each
    // call.
    Object.assign(form.texts, { roomRent: '', lunch: 'abc', messWorkersVeg: '2', messWorkersNonVeg: '1.5', guestCapacityPerMeal: '', allBoardersCount: ' 140 ' });
    const fields = saveFields(form, { lat: 17.4, lng: 78.5 });
    expect(fields).toMatchObject({ roomRent: 150, messWorkersVeg: 2, messWorkersNonVeg: 0, messWorkersCount: 2, guestCapacityPerMeal: 0, allBoardersCount: 140, hostelLat: 17.4, hostelLng: 78.5 });
    expect((fields.guestPricing as Record<string, number>).lunch).toBe(80);
  });

  // Without a colon there is no minute part, so 7pm gives minute 0, and its unreadable hour
  // becomes 12.
  it.each([
    ['07:45', { hour: 7, minute: 45 }],
    ['7pm', { hour: 12, minute: 0 }],
    ['', { hour: 12, minute: 0 }],
  ])('a time picker over %j opens at %j', (text, at) => {
    expect(timeOf(text)).toEqual(at);
  });
});

describe('holiday dates', () => {
  // Day keys compare correctly as plain strings because year, month and day are zero-padded in
  // that order. In the first row the To date 03-05 lies before the picked 03-10 and is moved onto
  // it; in the second it lies after 03-01 and stays.
  it.each([
    ['from', '2025-03-10', { from: null, to: '2025-03-05' }, { from: '2025-03-10', to: '2025-03-10' }],
    ['from', '2025-03-01', { from: null, to: '2025-03-05' }, { from: '2025-03-01', to: '2025-03-05' }],
    ['to', '2025-03-01', { from: '2025-03-05', to: null }, { from: '2025-03-01', to: '2025-03-01' }],
    ['to', '2025-03-09', { from: '2025-03-05', to: '2025-03-06' }, { from: '2025-03-05', to: '2025-03-09' }],
  ] as const)('picking %s %s over %j gives %j', (box, picked, dates, after) => {
    expect(pickHolidayDate(box, picked, dates)).toEqual(after);
  });
});
