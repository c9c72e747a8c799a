/*
 * Runs reviewStockEntry on stock entries in a temporary backend and checks that a verdict is
 * written once, and only by a chief warden of the hostel's university. The seed callback leaves
 * the callers' uids in `who`. `pending` writes an entry, `review` builds the request for it, and
 * `entry` reads it back. Cases where a verdict is refused for the caller or the status also look
 * at the stored entry, since a refusal must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { setStockEntry } from '../fixtures/billing.js';
import { addHostel, addStaffDevice, addUniversity } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { functions } from './index.js';
import { reviewStockEntry } from './stock_review.js';

const who: Record<string, string> = {};
const MONTH = '2025-03';

const backend = tempBackend('stock-review-fn-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  who.chiefWarden = addStaffDevice(admin, { role: 'chief_warden', universityId: 'U', name: 'Dr. Rao' }).uid;
  // A name of blanks alone trims to nothing, so the review is signed "Chief Warden" instead.
  who.unnamedChief = addStaffDevice(admin, { role: 'chief_warden', universityId: 'U', name: ' ' }).uid;
  who.otherChief = addStaffDevice(admin, { role: 'chief_warden', universityId: 'V' }).uid;
  // A chief warden whose phone names the hostel but not its university does not review it.
  who.chiefWithoutUniversity = addStaffDevice(admin, { role: 'chief_warden', universityId: '', hostelId: 'hA' }).uid;
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' }).uid;
  who.warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA' }).uid;
  who.otherWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

/**
 * Has to match the path the function builds from `hostelId`, `month` and `stockId`, or the cases
 * would read a different document from the one reviewed.
 */
const entryPath = (id: string, hostelId = 'hA') => `hostels/${hostelId}/mess_expenditure/${MONTH}/stock/${id}`;
const entry = (id: string, hostelId = 'hA') => backend.admin.get(entryPath(id, hostelId));

/** A caretaker's transfer as the stock form leaves it, with this status (null: none). */
function pending(status: string | null = 'pending', hostelId = 'hA'): string {
  // The fixture makes the entry and its id; the document is then written again with the form's
  // other fields. The one item, 50 kg at 42, comes to the total of 2100.
  const id = setStockEntry(backend.admin, hostelId, MONTH, { type: 'transfer_in', total: 2100, status: 'pending' });
  const data: DocData = {
    ...backend.admin.get(entryPath(id, hostelId))!,
    items: [{ name: 'Rice', unit: 'kg', qty: 50, pricePerUnit: 42, total: 2100 }],
    enteredBy: 'caretaker',
    month: MONTH,
  };
  // The field is taken out rather than stored as null, so the entry has no status at all, which
  // the function must refuse like an unknown one.
  if (status === null) delete data.status;
  else data.status = status;
  backend.admin.set(entryPath(id, hostelId), data);
  return id;
}

/** The code a call fails with, or "ok". */
async function outcome(uid: string, data: unknown): Promise<string> {
  try {
    await reviewStockEntry(loadCaller(backend.admin, uid), data, backend.services);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * `extra` is spread last, so it can add a note or replace a field, as the bad month and hostel id
 * do further down.
 */
const review = (stockId: string, decision: string, extra: DocData = {}) => ({ hostelId: 'hA', month: MONTH, stockId, decision, ...extra });

describe('reviewStockEntry', () => {
  it('is registered under its name', async () => {
    expect(functions.reviewStockEntry).toBe(reviewStockEntry);
  });

  it.each(['verified', 'rejected'])('records "%s" with who decided, the note and when, and leaves the entry otherwise as it was', async (decision) => {
    const id = pending();
    const before = entry(id)!;
    expect(await reviewStockEntry(loadCaller(backend.admin, who.chiefWarden), review(id, decision), backend.services)).toEqual({ stockId: id, status: decision });
    const stored = entry(id)!;
    // Spreading `before` makes a change to `items`, `enteredBy` or the total fail the test. The
    // server sets the time, so only its type can be checked.
    expect(stored).toEqual({ ...before, status: decision, reviewedBy: 'Dr. Rao', reviewerDeviceId: who.chiefWarden, reviewNote: '', reviewedAt: expect.any(Timestamp) });
  });

  it('keeps a note trimmed, and signs for a chief warden without a name as "Chief Warden"', async () => {
    const id = pending();
    expect(await outcome(who.unnamedChief, review(id, 'rejected', { note: '  The slip is unreadable ' }))).toBe('ok');
    expect(entry(id)).toMatchObject({ status: 'rejected', reviewNote: 'The slip is unreadable', reviewedBy: 'Chief Warden' });
  });

  it('reviews the fixed opening and closing documents by their type ids', async () => {
    // The id is passed in here instead of being taken from the fixture, because these entries are
    // found by their type.
    setStockEntry(backend.admin, 'hB', MONTH, { id: 'closing', total: 300, status: 'pending' });
    expect(await outcome(who.chiefWarden, { ...review('closing', 'verified'), hostelId: 'hB' })).toBe('ok');
    expect(entry('closing', 'hB')?.status).toBe('verified');
  });

  it('answers the same decision again as before and changes nothing', async () => {
    const id = pending();
    expect(await outcome(who.chiefWarden, review(id, 'verified'))).toBe('ok');
    const first = entry(id)!;
    // Another chief warden repeats the verdict, so a second write would show as a new name, uid
    // and time. The function compares the status with the decision before it requires "pending",
    // and returns without writing.
    expect(await reviewStockEntry(loadCaller(backend.admin, who.unnamedChief), review(id, 'verified'), backend.services)).toEqual({ stockId: id, status: 'verified' });
    expect(entry(id)).toEqual(first);
  });

  // Only "pending" can move: an unknown status and a missing one are refused just like a settled
  // verdict. Repeating the same verdict is left out of the table because it succeeds.
  it.each([
    ['verified', 'rejected'],
    ['rejected', 'verified'],
    ['frozen', 'verified'],
    [null, 'verified'],
  ])('refuses to move an entry that is %s to "%s"', async (from, to) => {
    const id = pending(from);
    expect(await outcome(who.chiefWarden, review(id, to))).toBe('failed-precondition');
    // An entry made with null has no status field and reads back as undefined, hence the
    // conversion.
    expect(entry(id)?.status).toBe(from ?? undefined);
    expect(entry(id)?.reviewedAt).toBeUndefined();
  });

  it('explains a refused move in words', async () => {
    const id = pending('verified');
    await expect(reviewStockEntry(loadCaller(backend.admin, who.chiefWarden), review(id, 'rejected'), backend.services)).rejects.toThrow(
      'Nothing was changed: the entry is "verified", so it cannot be marked "rejected".',
    );
  });

  it.each(['otherChief', 'chiefWithoutUniversity', 'caretaker', 'warden', 'otherWarden', 'messLeader', 'stranger'])(
    'refuses %s and leaves the entry pending',
    async (name) => {
      const id = pending();
      expect(await outcome(who[name], review(id, 'verified'))).toBe('permission-denied');
      expect(entry(id)).not.toHaveProperty('reviewedBy');
      expect(entry(id)?.status).toBe('pending');
    },
  );

  // The hostel is checked before the entry is read, so both calls end in the same code and the
  // caller cannot tell a foreign hostel from a missing one.
  it("refuses an entry of another university's hostel, and a hostel that does not exist, alike", async () => {
    const inV = pending('pending', 'hV');
    expect(await outcome(who.chiefWarden, { ...review(inV, 'verified'), hostelId: 'hV' })).toBe('permission-denied');
    expect(await outcome(who.chiefWarden, { ...review(inV, 'verified'), hostelId: 'nowhere' })).toBe('permission-denied');
    expect(entry(inV, 'hV')?.status).toBe('pending');
  });

  it('answers an entry that does not exist with not-found', async () => {
    expect(await outcome(who.chiefWarden, review('nope', 'verified'))).toBe('not-found');
    // A well-formed month without entries passes the argument check and fails only at the lookup.
    // The hostel is in the caller's university, so permission is not what stops it.
    expect(await outcome(who.chiefWarden, { ...review('nope', 'verified'), month: '2025-04' })).toBe('not-found');
  });

  // Arguments are checked before anything is read from the database, so `s1` need not exist. They
  // are taken in the order hostelId, month, stockId, decision, note, and the first bad one decides
  // the message, so a row keeps those before its own valid.
  it.each([
    ['no map', 'closing', 'Expected a map with "hostelId", "month", "stockId" and "decision".'],
    ['no stock id', { hostelId: 'hA', month: MONTH, decision: 'verified' }, '"stockId" is required.'],
    ['a stock id that is a path', review('x/../y', 'verified'), '"stockId" is not a valid id.'],
    ['a hostel id that is a path', review('s1', 'verified', { hostelId: 'hA/stock' }), '"hostelId" is not a valid id.'],
    ['a decision outside verified and rejected', review('s1', 'pending'), '"decision" must be one of: verified, rejected.'],
    ['an empty decision', review('s1', ''), '"decision" must not be empty.'],
    ['a month that is not one', review('s1', 'verified', { month: '2025-13' }), '"month" must be a month such as 2025-03, not "2025-13".'],
    ['a note that is not text', review('s1', 'verified', { note: 5 }), '"note" must be text.'],
  ])('answers %s with invalid-argument and a clear message', async (_name, data, message) => {
    await expect(reviewStockEntry(loadCaller(backend.admin, who.chiefWarden), data, backend.services)).rejects.toThrow(`[invalid-argument] ${message}`);
  });
});
