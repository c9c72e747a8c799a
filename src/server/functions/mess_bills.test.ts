/*
 * Runs reviewMessBill against a temporary backend and checks both the answer a caller gets and the
 * bill left in the store. The backend is seeded once with two hostels and a cast of callers, whose
 * uids the tests look up by role in a shared map; tests that need a bill upload their own, so one
 * decision does not spill into another test. Calls go through a helper that turns success or
 * failure into a short string, which lets a refusal be compared directly. The last group leaves
 * the function aside and probes the access rules, which must refuse phones that write review
 * fields themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addExpenseBill } from '../fixtures/billing.js';
import { addHostel, addStaffDevice, addUniversity } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { rulesProbe } from '../rules/rules_probe.js';
import { reviewMessBill } from './mess_bills.js';

/**
 * Filled by the seed callback below, so it may be read inside test bodies but not in the it.each
 * tables, which are built earlier.
 */
const who: Record<string, string> = {};
const MONTH = '2025-03';

/**
 * The callback uses `backend` itself for the stranger, so it has to run after this constant is
 * assigned.
 */
const backend = tempBackend('mess-bills-fn-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', name: 'Meena' }).uid;
  // Based in hB but assigned to hA: the pair with otherCaretaker, who differs only in lacking that
  // assignment, shows what gives the right to review.
  who.assigned = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA'] }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = backend.admin.mintIdentity().uid;
});

const billPath = (id: string, hostelId = 'hA') => `hostels/${hostelId}/mess_expenditure/${MONTH}/bills/${id}`;
const bill = (id: string, hostelId = 'hA') => backend.admin.get(billPath(id, hostelId));

/** A mess leader's upload with this status (null: none). */
function upload(status: string | null = 'pending', hostelId = 'hA'): string {
  // The fixture stores a pending bill first; the wanted status is then put on a copy, so that
  // statuses outside the normal flow, such as "frozen", can be stored too.
  const id = addExpenseBill(backend.admin, hostelId, MONTH, { amount: 450, status: 'pending', uploaderRole: 'mess_leader' });
  const data: DocData = { ...backend.admin.get(billPath(id, hostelId))! };
  // The key is removed rather than set to null, to match an upload that never had one;
  // reviewMessBill reads that as pending.
  if (status === null) delete data.status;
  else data.status = status;
  backend.admin.set(billPath(id, hostelId), data);
  return id;
}

/** The code a call fails with, or "ok". */
async function outcome(uid: string, data: unknown): Promise<string> {
  // The await has to stay inside the try: returning the bare promise would let a rejection pass
  // the catch by.
  try {
    await reviewMessBill(loadCaller(backend.admin, uid), data, backend.services);
    return 'ok';
  } catch (e) {
    // An error without a code comes back as its text, so an unexpected crash shows up in the
    // failed assertion instead of passing for a refusal.
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * `extra` is spread last so that a test can override the month as well as add a note.
 */
const review = (billId: string, decision: string, extra: DocData = {}) => ({ hostelId: 'hA', month: MONTH, billId, decision, ...extra });

describe('reviewMessBill', () => {
  it.each(['approved', 'rejected'])('records "%s" with who decided and when', async (decision) => {
    const id = upload();
    expect(await outcome(who.caretaker, review(id, decision))).toBe('ok');
    const stored = bill(id)!;
    // The amount is checked because the decision is an update: fields it does not name must
    // survive.
    expect(stored).toMatchObject({ status: decision, reviewedBy: 'Meena', reviewerDeviceId: who.caretaker, reviewNote: '', amount: 450 });
    // The function writes a server timestamp placeholder; what is stored must be the resolved
    // time.
    expect(stored.reviewedAt).toBeInstanceOf(Timestamp);
  });

  it('decides a bill stored without a status, keeps a note, and lets an assigned caretaker decide', async () => {
    const id = upload(null);
    expect(await outcome(who.assigned, review(id, 'rejected', { note: '  Blurred photo ' }))).toBe('ok');
    expect(bill(id)).toMatchObject({ status: 'rejected', reviewNote: 'Blurred photo', reviewerDeviceId: who.assigned });
  });

  it('answers a repeated decision as done and leaves the first review as it was', async () => {
    const id = upload();
    expect(await outcome(who.caretaker, review(id, 'approved'))).toBe('ok');
    const first = bill(id)!;
    // A different caretaker repeats the call on purpose: a second write would replace
    // reviewerDeviceId, and the whole-bill comparison below would catch it.
    expect(await outcome(who.assigned, review(id, 'approved'))).toBe('ok');
    expect(bill(id)).toEqual(first);
  });

  it.each([
    ['approved', 'rejected'],
    ['rejected', 'approved'],
  ])('refuses to turn an "%s" bill into "%s"', async (from, to) => {
    // The status is planted directly, without a review, so a reviewedAt found afterwards could
    // only come from the refused call.
    const id = upload(from);
    expect(await outcome(who.caretaker, review(id, to))).toBe('failed-precondition');
    expect(bill(id)?.status).toBe(from);
    expect(bill(id)?.reviewedAt).toBeUndefined();
  });

  it('refuses a status it does not know, such as "frozen"', async () => {
    const id = upload('frozen');
    expect(await outcome(who.caretaker, review(id, 'approved'))).toBe('failed-precondition');
    expect(bill(id)?.status).toBe('frozen');
  });

  it("does not review the caretaker's own bills", async () => {
    // Left pending so that the uploader's role is the one reason to refuse; with a decided status
    // the later status check could fail with the same code.
    const id = addExpenseBill(backend.admin, 'hA', MONTH, { amount: 90, status: 'pending', uploaderRole: 'caretaker' });
    expect(await outcome(who.caretaker, review(id, 'rejected'))).toBe('failed-precondition');
    expect(bill(id)?.status).toBe('pending');
  });

  // The table holds names, not uids, because the uids exist only once the backend is seeded.
  it.each(['otherCaretaker', 'messLeader', 'warden', 'stranger'])('refuses %s and leaves the bill pending', async (name) => {
    const id = upload();
    expect(await outcome(who[name], review(id, 'approved'))).toBe('permission-denied');
    expect(bill(id)?.status).toBe('pending');
  });

  it("refuses a caretaker another hostel's bill, even when named under its own hostel id", async () => {
    const inB = upload('pending', 'hB');
    // The permission check precedes the read, so the caller learns nothing about whether the bill
    // exists.
    expect(await outcome(who.caretaker, { ...review(inB, 'approved'), hostelId: 'hB' })).toBe('permission-denied');
    // The same id asked for under the caretaker's own hostel names no bill there.
    expect(await outcome(who.caretaker, review(inB, 'approved'))).toBe('not-found');
    expect(bill(inB, 'hB')?.status).toBe('pending');
  });

  it.each([
    ['no map', 'b1'],
    ['no bill id', { hostelId: 'hA', month: MONTH, decision: 'approved' }],
    ['a bill id that is a path', review('x/../y', 'approved')],
    ['a decision outside approved and rejected', review('b1', 'pending')],
    ['a month that is not one', review('b1', 'approved', { month: '2025-13' })],
    ['a month that climbs the path', review('b1', 'approved', { month: '..' })],
    ['a note that is not text', review('b1', 'approved', { note: 5 })],
  ])('answers %s with invalid-argument', async (_name, data) => {
    // The caretaker has rights over hA, so a refusal here is about the arguments. No bill "b1" is
    // needed: arguments are checked before the transaction, and a value let through would give
    // not-found instead.
    expect(await outcome(who.caretaker, data)).toBe('invalid-argument');
  });

  it('answers a bill that does not exist with not-found', async () => {
    expect(await outcome(who.caretaker, review('nope', 'approved'))).toBe('not-found');
  });
});

describe('the review fields on a bill', () => {
  let probe: ReturnType<typeof rulesProbe>;
  beforeAll(() => {
    // Built in a hook because the describe body runs while tests are still being collected.
    probe = rulesProbe(backend);
  });

  it.each([
    ['approves it directly', { status: 'approved' }],
    ['signs it as reviewed', { reviewedBy: 'Meena', reviewedAt: FieldValue.serverTimestamp() }],
    ['adds a note', { reviewNote: 'ok' }],
  ])('no phone may update a bill: a caretaker that %s is refused, and so is its mess leader', async (_name, fields) => {
    const id = upload();
    // Both have a role in hA, so the refusal is not a matter of belonging to another hostel.
    for (const uid of [who.caretaker, who.messLeader]) {
      expect(probe.write(uid, { op: 'update', path: billPath(id), data: fields })).toBe('denied');
    }
  });

  it('the mess leader may not upload a bill that already carries a review', async () => {
    const base: DocData = {
      label: 'Vegetables',
      amount: 450,
      category: 'vegetables',
      pool: 'common',
      uploaderRole: 'mess_leader',
      uploaderDeviceId: who.messLeader,
      month: MONTH,
      status: 'pending',
    };
    // A random id makes each call a creation. With a repeated id the second write would hit an
    // existing bill and be denied as an update, whatever its fields.
    const create = (extra: DocData) => probe.write(who.messLeader, { op: 'set', path: billPath(`new${Math.random()}`), data: { ...base, ...extra } });
    // The plain bill must be allowed first; otherwise the denials below could be due to something
    // in `base`.
    expect(create({})).toBe('allowed');
    for (const field of ['reviewedBy', 'reviewerDeviceId', 'reviewedAt', 'reviewNote']) expect(create({ [field]: 'x' })).toBe('denied');
  });
});
