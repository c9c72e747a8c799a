/*
 * Checks who may write a hostel's settings, when its payment details are locked, and who may list
 * its mess holidays. The seed gives one caretaker several hostels, each in another state of the
 * lock, so a case picks its state by hostel id. Writes to the settings go through save(), which
 * merges by default and stamps updatedAt, as the rules compare the resulting document with the
 * stored one.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, type WriteData } from '../../common/values.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import { rulesBackend } from './rules_backend.js';


const { who, probe } = rulesBackend('settings-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  for (const id of ['hA', 'hB', 'hC']) addHostel(admin, { universityId: 'U', id });
  // Seeded settings with the UPI ID locked, and with the bank account locked.
  addHostel(admin, { universityId: 'U', id: 'upiLocked', settings: { hostelUpi: 'hostel@sbi' } });
  addHostel(admin, { universityId: 'U', id: 'bankLocked', settings: { bankAccountName: 'Warden Hostel', bankAccountNumber: '123456789012', bankIfsc: 'SBIN0001234' } });
  // Blanks trim to the empty string, so lockedBy() is false and the UPI ID can still be set.
  addHostel(admin, { universityId: 'U', id: 'blankUpi', settings: { hostelUpi: '   ' } });
  // Written directly and without settings/main, so a save here is judged by the create rule, with
  // nothing stored to lock.
  admin.set('hostels/bare', { name: 'No settings yet', universityId: 'U' });
  admin.set('hostels/hA/mess_holidays/h1', { fromDate: '2025-03-01', toDate: '2025-03-02', status: 'active' });
  // The locked hostels are all assigned to caretakerA, so a refusal there comes from the lock and
  // not from a missing assignment.
  staff('caretakerA', 'caretaker', 'hA', { assignedHostels: ['hA', 'hC', 'upiLocked', 'bankLocked', 'blankUpi', 'bare'] });
  staff('caretakerB', 'caretaker', 'hB', { assignedHostels: ['hB'] });
  staff('mlA', 'mess_leader', 'hA');
  staff('wardenA', 'warden', 'hA');
});

/**
 * updatedAt is added to each save and belongs to SETTINGS_FIELDS, so it does not cause a refusal
 * by itself.
 */
const save = (by: string, hostelId: string, data: WriteData, merge = true) =>
  probe.write(who[by], { op: 'set', path: `hostels/${hostelId}/settings/main`, merge, data: { ...data, updatedAt: FieldValue.serverTimestamp() } });

/**
 * Holds none of the UPI or bank fields, which is why the same save passes beside a locked UPI ID.
 */
const SAVE_FIELDS: WriteData = {
  cutoffBreakfast: '08:15', cutoffLunch: '13:00', cutoffDinner: '19:30', serveBreakfast: '07:30', serveLunch: '12:30', serveDinner: '19:30',
  chickenDate: '2025-03-09', chickenMeal: 'Lunch', feastDate: '', feastMeal: 'Dinner',
  guestPricing: { breakfast: 60, lunch: 80, dinner: 80, chickenday: 120, sweetday: 60, feastday: 150 },
  allBoardersCount: 140, messWorkersVeg: 2, messWorkersNonVeg: 1, messWorkersCount: 3, roomRent: 150, guestCapacityPerMeal: 0,
  hostelLat: 17.385, hostelLng: 78.4867,
};

describe('the mess settings document', () => {
  it.each([
    ['caretakerA', 'hA', 'allowed'],
    ['caretakerA', 'hC', 'allowed'], // assigned by a chief warden
    ['caretakerA', 'bare', 'allowed'], // the first Save creates the document
    ['caretakerB', 'hA', 'denied'],
    ['mlA', 'hA', 'denied'],
    ['wardenA', 'hA', 'denied'],
    ['stranger', 'hA', 'denied'],
  ])("Save's fields by %s on %s: %s", (by, hostelId, expected) => {
    expect(save(by, hostelId, SAVE_FIELDS)).toBe(expected);
  });

  it.each([
    ['mlA', 'allowed'],
    ['wardenA', 'allowed'],
    ['caretakerA', 'allowed'],
    ['caretakerB', 'denied'],
    ['stranger', 'denied'],
  ])('is read by %s: %s', (by, expected) => {
    expect(probe.listen(who[by], 'hostels/hA/settings/main')).toBe(expected);
  });

  // One key outside SETTINGS_FIELDS is enough to refuse the whole write, even though updatedAt
  // beside it is permitted.
  it.each([
    ['the attendance mode, set at the warden request', { attendanceMode: 'verified' }],
    ['a flat charge of the bill', { hostFund: 0 }],
    ['the mess leaders map', { messLeaders: { x: true } }],
  ])('refuses the caretaker %s', (_what, data) => {
    expect(save('caretakerA', 'hA', data)).toBe('denied');
  });

  it('refuses a plain set that would drop the keys the screen does not write', () => {
    // Without merge the save replaces the document. Stored keys that SAVE_FIELDS lacks then count
    // as changed, and onlyChanges refuses the loss of one outside SETTINGS_FIELDS.
    expect(save('caretakerA', 'hA', SAVE_FIELDS, false)).toBe('denied');
  });
});

describe('the payment-detail lock', () => {
  const bank = { bankAccountName: 'Hostel Mess', bankAccountNumber: '987654321', bankIfsc: 'HDFC0000123' };
  // The lock depends on the stored value, not the new one, so emptying or deleting a locked field
  // counts as a change too. The account number locks all three bank fields: on bankLocked a new
  // bankIfsc alone is refused, while writing the stored 'SBIN0001234' again changes nothing and
  // passes. The UPI ID and the bank account do not lock each other.
  it.each([
    ['sets the UPI ID and the bank account while neither is stored', 'hA', { hostelUpi: 'mess@okaxis', ...bank }, 'allowed'],
    ['treats a UPI ID of blanks as not set', 'blankUpi', { hostelUpi: 'mess@okaxis' }, 'allowed'],
    ['refuses a change of a locked UPI ID', 'upiLocked', { hostelUpi: 'other@okaxis' }, 'denied'],
    ['refuses emptying a locked UPI ID', 'upiLocked', { hostelUpi: '' }, 'denied'],
    ['refuses deleting a locked UPI ID', 'upiLocked', { hostelUpi: FieldValue.deleteField() }, 'denied'],
    ['lets the bank account be set beside a locked UPI ID', 'upiLocked', bank, 'allowed'],
    ['lets Save write beside a locked UPI ID', 'upiLocked', SAVE_FIELDS, 'allowed'],
    ['refuses a change of a locked account number', 'bankLocked', { bankAccountNumber: '123456789013' }, 'denied'],
    ['refuses a change of the holder name of a locked account', 'bankLocked', { bankAccountName: 'Someone Else' }, 'denied'],
    ['refuses a change of the IFSC of a locked account', 'bankLocked', { bankIfsc: 'ICIC0000001' }, 'denied'],
    ['lets the UPI ID be set beside a locked bank account', 'bankLocked', { hostelUpi: 'mess@okaxis' }, 'allowed'],
    ['accepts rewriting a locked value unchanged', 'bankLocked', { bankIfsc: 'SBIN0001234' }, 'allowed'],
  ])('%s', (_what, hostelId, data, expected) => {
    expect(save('caretakerA', hostelId, data as WriteData)).toBe(expected);
  });
});

// The rule asks for staff of the hostel, so the mess leader and the warden may list here although
// they may not save the settings.
describe('mess holidays', () => {
  it.each([
    ['caretakerA', 'allowed'],
    ['mlA', 'allowed'],
    ['wardenA', 'allowed'],
    ['caretakerB', 'denied'],
    ['stranger', 'denied'],
  ])('are listed by %s: %s', (by, expected) => {
    expect(probe.list(who[by], { parent: 'hostels/hA/mess_holidays', orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 20 })).toBe(expected);
  });

  it('are written by the back end only, not by their caretaker', () => {
    const declare = { op: 'set' as const, path: 'hostels/hA/mess_holidays/h2', data: { fromDate: '2025-03-05', toDate: '2025-03-05', status: 'active' } };
    // `declare` would create a document and `cancel` would merge into the stored h1. The match for
    // holidays has get and list only, so neither kind of write is granted.
    const cancel = { op: 'set' as const, path: 'hostels/hA/mess_holidays/h1', merge: true, data: { status: 'cancelled' } };
    expect(probe.write(who.caretakerA, declare)).toBe('denied');
    expect(probe.write(who.caretakerA, cancel)).toBe('denied');
  });
});
