// Stock entries are reviewed only through the back end: the chief warden of the hostel's
// university reads them, and no phone, the chief warden's included, writes a verdict.

import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

/**
 * Lies under hA, so caretakerB and wardenB stand for staff of the same university who serve
 * another hostel.
 */
const MONTH = 'hostels/hA/mess_expenditure/2025-03';
/**
 * Both seeded entries are pending and match this filter, so a refusal cannot be put down to a
 * query that finds nothing.
 */
const PENDING_QUERY = { parent: `${MONTH}/stock`, filters: [{ field: 'status', op: '==' as const, value: 'pending' }] };

/**
 * otherChief is registered with V while hA belongs to U, which tells a check of the university
 * from a check of the role alone.
 */
const { who, probe } = rulesBackend('stock-review-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('chiefWarden', 'chief_warden');
  staff('otherChief', 'chief_warden', undefined, { universityId: 'V' });
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerB', 'caretaker', 'hB');
  staff('wardenA', 'warden', 'hA');
  staff('wardenB', 'warden', 'hB');
  staff('messLeaderA', 'mess_leader', 'hA');
  const items = [{ name: 'Rice', unit: 'kg', qty: 50, pricePerUnit: 42, total: 2100 }];
  // The total agrees with the one item: 50 kg at 42 makes 2100.
  const base = { items, total: 2100, enteredBy: 'caretaker', month: '2025-03', date: Timestamp.now() };
  admin.set(`${MONTH}/stock/closing`, { ...base, type: 'closing', status: 'pending' });
  admin.set(`${MONTH}/stock/t1`, { ...base, type: 'transfer_in', status: 'pending' });
});

/**
 * A name added here is expected to be denied in every test below, unless the reading test also
 * lists it among its readers.
 */
const EVERYONE = ['chiefWarden', 'otherChief', 'caretakerA', 'caretakerB', 'wardenA', 'wardenB', 'messLeaderA', 'stranger'];

/**
 * Keys each answer by name, so one toEqual covers the whole cast and a failed comparison shows who
 * got the wrong answer.
 */
const outcomes = (probeOne: (uid: string) => string, names = EVERYONE) => Object.fromEntries(names.map((n) => [n, probeOne(who[n])]));

describe("reading a hostel's stock entries", () => {
  it("is for the hostel's caretaker and the chief warden of its university", () => {
    const readers = { chiefWarden: 'allowed', caretakerA: 'allowed' };
    const refused = Object.fromEntries(EVERYONE.map((n) => [n, 'denied']));
    // readers is spread last so that its two entries replace the 'denied' that refused holds for
    // the same names; the other way round nobody would be expected to read. List and get are
    // probed separately because the rule table holds a condition for each.
    expect(outcomes((uid) => probe.list(uid, PENDING_QUERY))).toEqual({ ...refused, ...readers });
    expect(outcomes((uid) => probe.get(uid, `${MONTH}/stock/t1`))).toEqual({ ...refused, ...readers });
  });
});

describe('the verdict on a stock entry', () => {
  const update = (id: string, data: WriteData): Write => ({ op: 'update', path: `${MONTH}/stock/${id}`, data });
  // With merge, a write to closing changes an entry that is stored, while one to new1, which the
  // setup does not store, adds an entry. The table needs both, since create and update have
  // separate conditions.
  const merge = (id: string, data: WriteData): Write => ({ op: 'set', path: `${MONTH}/stock/${id}`, data, merge: true });
  const stamp = { reviewedAt: FieldValue.serverTimestamp() };

  it.each([
    ['marks it verified', update('closing', { status: 'verified', ...stamp })],
    ['marks it rejected', update('t1', { status: 'rejected', ...stamp })],
    ['signs it as reviewed', update('t1', { reviewedBy: 'Dr. Rao', ...stamp })],
    ['adds a review note', update('t1', { reviewNote: 'Slip unreadable' })],
    ['merges a verdict with the stock form', merge('closing', { type: 'closing', status: 'verified', enteredBy: 'caretaker', month: '2025-03', total: 2100 })],
    ['adds an entry that is already verified', merge('new1', { type: 'transfer_in', status: 'verified', enteredBy: 'caretaker', month: '2025-03', total: 1 })],
    ['deletes it', { op: 'delete', path: `${MONTH}/stock/t1` } as Write],
  ])('is refused to every phone that %s, the chief warden included', (_what, write) => {
    expect(outcomes((uid) => probe.write(uid, write))).toEqual(Object.fromEntries(EVERYONE.map((n) => [n, 'denied'])));
  });
});
