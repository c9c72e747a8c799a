// The caretaker's expenditure writes: its own bills, the stock entries and the month's
// establishment lines, with their photos, only for its own and assigned hostels.

import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';
import { canUseStorage } from './storage.js';

const MONTH = 'hostels/hA/mess_expenditure/2025-03';

/**
 * The stored documents cover the states the rules tell apart: a verified opening, a rejected
 * closing, a pending transfer, an approved bill and a month that is not published.
 */
const { who, probe, admin } = rulesBackend('caretaker-expenditure-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerB', 'caretaker', 'hB');
  // Its own hostel is hB and hA comes through assignedHostels, so its 'allowed' outcomes test the
  // assignment.
  staff('caretakerBA', 'caretaker', 'hB', { assignedHostels: ['hA'] });
  staff('mlA', 'mess_leader', 'hA');
  staff('wardenA', 'warden', 'hA');
  staff('cwU', 'chief_warden');
  // The month's document exists already, so estab() makes an update, and onlyChanges compares it
  // with the stored totalBills and published.
  admin.set(MONTH, { totalBills: 12, published: false, establishment: { platform_charges: { amount: 600, sharedBy: 100, photoURL: '' } } });
  admin.set(`${MONTH}/stock/opening`, { type: 'opening', status: 'verified', total: 1000, items: [], month: '2025-03' });
  // reviewNote and reviewedBy lie outside STOCK_FIELDS. A merge leaves them as they are, which
  // lets the closing be entered again; a write that changed them is refused.
  admin.set(`${MONTH}/stock/closing`, { type: 'closing', status: 'rejected', total: 300, items: [], month: '2025-03', reviewNote: 'Slip unreadable', reviewedBy: 'cw' });
  admin.set(`${MONTH}/stock/t1`, { type: 'transfer_in', status: 'pending', total: 200, items: [], month: '2025-03' });
  admin.set(`${MONTH}/bills/old`, { status: 'approved', uploaderRole: 'caretaker', month: '2025-03', amount: 5, uploadedAt: Timestamp.now() });
});

/**
 * Shared by the bills and the new stock entries, so that each gets a path of its own. A bill has a
 * create rule but no update rule, so a reused path could turn an allowed write into a refused one.
 */
let serial = 0;
const OTHERS = ['caretakerB', 'mlA', 'wardenA', 'cwU', 'stranger'];

/** Outcomes of the same write by the hostel's caretakers and by everyone else. */
function outcomes(write: (by: string) => Write): Record<string, string> {
  // The write is built anew for each caller: serial moves on to a fresh id, and estab() can sign
  // with that caller's uid.
  return Object.fromEntries(['caretakerA', 'caretakerBA', ...OTHERS].map((n) => [n, probe.write(who[n], write(n))]));
}
const ONLY_CARETAKERS = { caretakerA: 'allowed', caretakerBA: 'allowed', caretakerB: 'denied', mlA: 'denied', wardenA: 'denied', cwU: 'denied', stranger: 'denied' };

/**
 * `month` changes the path alone, while the month in the data stays 2025-03 unless `extra`, spread
 * last, replaces it. A bill with `{ month: '2025-04' }` therefore still goes under 2025-03, and
 * createCaretakerBill refuses the mismatch.
 */
function bill(extra: WriteData = {}, month = '2025-03'): Write {
  return {
    op: 'set',
    path: `hostels/hA/mess_expenditure/${month}/bills/b${serial++}`,
    data: {
      category: 'provisions', pool: 'common', label: 'Rice', amount: 250, status: 'approved', autoApproved: true,
      reviewedBy: 'caretaker', reviewedAt: FieldValue.serverTimestamp(), photoURL: null, photoUrl: null, date: '2025-03-07',
      uploadedBy: 'caretaker', uploaderRole: 'caretaker', month: '2025-03', uploadedAt: FieldValue.serverTimestamp(), ...extra,
    },
  };
}

function stock(id: string, extra: WriteData = {}, merge = true): Write {
  // The type follows the id as the rule demands: 'closing' gives 'closing', while an id such as
  // 'new3' gives 'transfer_in'. A case that needs a mismatch passes its own type in `extra`.
  const type = id === 'opening' || id === 'closing' ? id : 'transfer_in';
  return {
    op: 'set',
    path: `${MONTH}/stock/${id}`,
    merge,
    data: {
      type, items: [{ name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 }], total: 420, status: 'pending',
      enteredBy: 'caretaker', month: '2025-03', date: Timestamp.now(), ...extra,
    },
  };
}

/**
 * The signature has to be the uid that sends the write, so `by` should name the same caller that
 * is given to probe.write, unless the case tests a foreign signature.
 */
const estab = (by: string, extra: WriteData = {}): Write => ({
  op: 'set',
  path: MONTH,
  merge: true,
  data: {
    establishment: { electricity: { amount: 12000, sharedBy: 120, photoURL: '' } },
    establishmentUpdatedAt: FieldValue.serverTimestamp(),
    establishmentUpdatedBy: who[by],
    ...extra,
  },
});

describe("the caretaker's own expense bills", () => {
  it('are written by the caretakers of the hostel only', () => {
    expect(outcomes(() => bill())).toEqual(ONLY_CARETAKERS);
  });

  // Each row overrides one of the three fields that createCaretakerBill compares: status,
  // uploaderRole or month.
  it.each([
    ['still pending', { status: 'pending' }],
    ["marked as the mess leader's", { uploaderRole: 'mess_leader' }],
    ['filed under another month', { month: '2025-04' }],
  ])('one %s is refused', (_name, extra) => {
    expect(probe.write(who.caretakerA, bill(extra))).toBe('denied');
  });

  it('are never rewritten or deleted', () => {
    const path = `${MONTH}/bills/old`;
    // The bill is the caretaker's own and approved, yet its match in expenditureRules has a create
    // rule only.
    expect(probe.write(who.caretakerA, { op: 'update', path, data: { amount: 500 } })).toBe('denied');
    expect(probe.write(who.caretakerA, { op: 'delete', path })).toBe('denied');
  });
});

describe('stock entries', () => {
  it('a new transfer is added by the caretakers of the hostel only', () => {
    expect(outcomes(() => stock(`new${serial++}`, {}, false))).toEqual(ONLY_CARETAKERS);
  });

  it('a rejected closing is entered again, pending, keeping its review note', () => {
    // The stored status 'rejected' is not 'verified', so the fixed entry is still open. The merge
    // moves status to 'pending' and total from 300 to 420, both within STOCK_FIELDS.
    expect(probe.write(who.caretakerA, stock('closing'))).toBe('allowed');
  });

  // The transfer t1 is refused though still pending, because a stored entry may be written again
  // only under the ids opening and closing. `source` and `reviewedBy` fail on onlyChanges, being
  // outside STOCK_FIELDS.
  it.each([
    ['a verified opening edited', stock('opening')],
    ['a transfer edited', stock('t1')],
    ['an entry saved as verified', stock('closing', { status: 'verified' })],
    ['an opening stored as a closing', stock('opening', { type: 'closing' })],
    ['a generated id holding an opening', stock(`new${serial++}`, { type: 'opening' }, false)],
    ['an entry of another month', stock('closing', { month: '2025-04' })],
    ['a review mark set by the caretaker', stock('closing', { reviewedBy: 'caretaker' })],
    ['a procurement entry faked', stock(`new${serial++}`, { source: 'procurement' }, false)],
  ])('%s is refused', (_name, write) => {
    expect(probe.write(who.caretakerA, write)).toBe('denied');
  });

  it('are never deleted', () => {
    expect(probe.write(who.caretakerA, { op: 'delete', path: `${MONTH}/stock/t1` })).toBe('denied');
  });
});

describe("the month's establishment lines", () => {
  it('are saved by the caretakers of the hostel only', () => {
    // Each caller signs with its own uid, so the refusals come from the caretaker check and not
    // from the signature.
    expect(outcomes((by) => estab(by))).toEqual(ONLY_CARETAKERS);
  });

  it.each([
    ['signed with another phone', { establishmentUpdatedBy: 'someone-else' }],
    ["with the month's published mark", { published: true }],
  ])('a save %s is refused', (_name, extra) => {
    expect(probe.write(who.caretakerA, estab('caretakerA', extra))).toBe('denied');
  });
});

describe('stock and establishment photos', () => {
  // Photos are judged by canUseStorage instead of probe, so the answer is a boolean. The caller is
  // loaded from the same seeded store, and the path is passed as its segments.
  const may = (by: string, p: string) => canUseStorage(loadCaller(admin(), who[by]), p.split('/'), admin());

  it.each(['stock/2025-03_closing_1741320000000.jpg', 'estab/2025-03_electricity_1741320000000.jpg'])('%s: the caretakers of the hostel only', (file) => {
    const result = Object.fromEntries(['caretakerA', 'caretakerBA', ...OTHERS].map((n) => [n, may(n, `hostels/hA/${file}`)]));
    expect(result).toEqual({ caretakerA: true, caretakerBA: true, caretakerB: false, mlA: false, wardenA: false, cwU: false, stranger: false });
  });
});
