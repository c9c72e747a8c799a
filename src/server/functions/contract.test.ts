// What the back-end functions promise whichever store they run on: who may call them, the
// moves of state they make and the answers they give, called as the deployed callables are
// (the deploy unit's caller from the call's auth). It runs on the local store always, and
// on a Firestore emulator too when FIRESTORE_EMULATOR_HOST names one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { createCallables } from '../../../functions/src/index.js';
import { autoId } from '../../common/paths.js';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { openServerDb } from '../server_db.js';
import { createFileStorage, createLocalBucket } from '../storage.js';
import { createFirestoreServerStore, createCloudBucket } from '../store/firestore_server_store.js';
import { createLocalServerStore } from '../store/local_server_store.js';
import type { ServerServices } from '../store/server_store.js';
import { openStore } from '../store/sqlite_store.js';

/**
 * One store to run the suite against. `open` is a function so that naming a target in the list
 * costs nothing. The store is made when the suite's `beforeAll` runs, and `close` has to release
 * whatever `open` took.
 */
interface Target {
  name: string;
  open(): { services: ServerServices; close(): Promise<void> };
}

const local: Target = {
  name: 'the local store',
  // A new temporary directory for each call holds both SQLite files and the stored files, so
  // nothing carries over from an earlier run and one recursive delete clears it all.
  open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-'));
    const store = openStore(path.join(dir, 'store.sqlite'));
    const serverDb = openServerDb(path.join(dir, 'server.sqlite'));
    const services = { db: createLocalServerStore(store), bucket: createLocalBucket(createFileStorage(serverDb, path.join(dir, 'files'), 1 << 20)) };
    return {
      services,
      async close() {
        // Both databases are closed before their directory goes, because some systems refuse to
        // delete a file that is still open.
        store.close();
        serverDb.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const emulator: Target = {
  name: 'the Firestore emulator',
  open() {
    // The Admin SDK keeps its apps in a registry by name, so the random suffix lets this app exist
    // beside others in the same process. `close` takes it out again through `deleteApp`, which
    // leaves the emulator's documents where they are.
    const app: App = initializeApp({ projectId: 'demo-contract', storageBucket: 'demo-contract.appspot.com' }, `contract-${autoId()}`);
    return {
      services: { db: createFirestoreServerStore(getFirestore(app)), bucket: createCloudBucket(getStorage(app).bucket()) },
      close: () => deleteApp(app),
    };
  },
};

/**
 * Decided once, while the file loads: an unset or empty variable leaves the local store alone, and
 * any other value adds the emulator after it.
 */
const targets = process.env.FIRESTORE_EMULATOR_HOST ? [local, emulator] : [local];

// Vitest runs this body once per target while it collects the tests, so each target gets its own
// `opened`, `db`, callables and ids. `$name` in the title is filled from the target's `name`.
describe.each(targets)('the functions on $name', (target) => {
  let opened: ReturnType<Target['open']>;
  let db: ServerServices['db'];
  // The callables are made during collection, when `opened` is still unset. Handing over a
  // function puts off the read until a call comes in, after `beforeAll`; passing `opened.services`
  // directly would throw here.
  const callables = createCallables(() => opened.services);
  // Every run seeds its own ids, so that an emulator that keeps its data does not matter.
  const run = autoId().slice(0, 8);
  // The ids below carry the same eight-character suffix, so documents seeded by one run refer to
  // each other and not to those of another.
  const U = `U${run}`;
  const H = `hA${run}`;
  const OTHER = `hB${run}`;
  // Caller uids by part. `beforeAll` registers the two caretakers and the mess leader; `stranger`
  // never gets a device document, and the two phones start without one because the access code
  // test is about how a phone gets it.
  const who = {
    caretaker: `care${run}`,
    otherCaretaker: `careB${run}`,
    messLeader: `ml${run}`,
    stranger: `nobody${run}`,
    phone: `phone${run}`,
    secondPhone: `phone2${run}`,
  };

  // Writes a whole device document under the caller's uid. `extra` is spread last so that it can
  // replace a default: the first caretaker becomes "Meena" instead of "Test caretaker", and tests
  // below look for that name in what a review stores.
  const device = (uid: string, role: string, hostelId: string, extra: WriteData = {}) =>
    db.doc(`devices/${uid}`).set({ primaryRole: role, roles: [role], name: `Test ${role}`, hostelId, universityId: U, ...extra });

  beforeAll(async () => {
    // This comes first, since `db` and the callables both read from `opened`.
    opened = target.open();
    db = opened.services.db;
    await db.doc(`universities/${U}`).set({ name: 'Test University' });
    await db.doc(`hostels/${H}`).set({ name: 'Kaveri', universityId: U });
    await db.doc(`hostels/${OTHER}`).set({ name: 'Ganga', universityId: U });
    await device(who.caretaker, 'caretaker', H, { name: 'Meena', assignedHostels: [H] });
    await device(who.otherCaretaker, 'caretaker', OTHER);
    await device(who.messLeader, 'mess_leader', H);
  });
  afterAll(() => opened.close());

  /** A call as the deployed callable gets it: the call's auth (none for a signed-out call) and its data. */
  async function call(name: string, uid: string | null, data: unknown): Promise<unknown> {
    // A signed-out call has no `auth` key at all, rather than one set to null. `run` hands the
    // request to the function's handler without going through HTTP, so the token can stay empty.
    const request = { data, rawRequest: {}, acceptsStreaming: false, ...(uid === null ? {} : { auth: { uid, token: {} } }) };
    return (callables[name] as unknown as { run(r: unknown): Promise<unknown> }).run(request);
  }
  // Turns a call into one comparable word: the error's code, or "ok" when nothing was thrown. An
  // error without a code, such as a TypeError from a misspelt function name, comes back as
  // "undefined" and so fails the comparison instead of passing for a refusal.
  async function refusal(name: string, uid: string | null, data: unknown): Promise<string> {
    try {
      // The `await` has to be inside the `try`: a promise returned from here without it would
      // reject past the `catch`.
      await call(name, uid, data);
    } catch (err) {
      return String((err as { code?: string }).code);
    }
    return 'ok';
  }

  it('exports one callable for each function, all in one region', () => {
    // Each endpoint holds its regions as an array, and a Set compares arrays by identity. As JSON
    // text, equal lists fall together, so a size of 1 means that all callables name the same
    // region.
    const regions = new Set(Object.values(callables).map((c) => JSON.stringify((c as unknown as { __endpoint: { region: string[] } }).__endpoint.region)));
    // Checks that these four are among the exports; further callables do not fail it.
    expect(Object.keys(callables)).toEqual(expect.arrayContaining(['consumeAccessCode', 'reviewMessBill', 'resetStudentDevice', 'verifyFalseAbsentReport']));
    expect(regions.size).toBe(1);
  });

  describe('reviewMessBill', () => {
    // Adds a bill under an automatic id and returns its reference, so a verdict in one test cannot
    // touch the bill of another. The month in the path has to match the one `review` sends, or the
    // function would look elsewhere.
    const bill = async (status: string) => {
      const ref = db.collection(`hostels/${H}/mess_expenditure/2025-03/bills`).doc();
      await ref.set({ amount: 450, status, uploaderRole: 'mess_leader' });
      return ref;
    };
    const review = (billId: string, decision: string) => ({ hostelId: H, month: '2025-03', billId, decision });

    it.each([
      ['a signed-out call', null, 'unauthenticated'],
      ['a phone without a registration', 'stranger', 'permission-denied'],
      ['the mess leader', 'messLeader', 'permission-denied'],
      ["another hostel's caretaker", 'otherCaretaker', 'permission-denied'],
    ] as const)('refuses %s and leaves the bill pending', async (_name, uid, code) => {
      // The bill exists and is pending, so the caller is the one thing wrong with the call.
      // Reading it again afterwards shows that the refusal came without a write.
      const ref = await bill('pending');
      expect(await refusal('reviewMessBill', uid === null ? null : who[uid], review(ref.id, 'approved'))).toBe(code);
      expect((await ref.get()).data()!.status).toBe('pending');
    });

    it("moves a pending bill once, answers a repeat as done, and refuses another verdict", async () => {
      // The steps build on one bill: pending becomes approved, the same verdict again gets the
      // same answer, and the opposite verdict is refused. The last two calls each spoil one
      // argument, an id that no bill has and a month that is not in the year-month form, to tell
      // those two codes apart.
      const ref = await bill('pending');
      expect(await call('reviewMessBill', who.caretaker, review(ref.id, 'approved'))).toEqual({ billId: ref.id, status: 'approved' });
      const stored = (await ref.get()).data()!;
      // `reviewedBy` is the name on the caretaker's device document and `reviewerDeviceId` the uid
      // that called. The amount is checked too, because a review must add to the bill and not
      // replace it.
      expect(stored).toMatchObject({ status: 'approved', reviewedBy: 'Meena', reviewerDeviceId: who.caretaker, amount: 450 });
      expect(stored.reviewedAt).toBeInstanceOf(Timestamp);
      expect(await call('reviewMessBill', who.caretaker, review(ref.id, 'approved'))).toEqual({ billId: ref.id, status: 'approved' });
      expect(await refusal('reviewMessBill', who.caretaker, review(ref.id, 'rejected'))).toBe('failed-precondition');
      expect(await refusal('reviewMessBill', who.caretaker, review(`${ref.id}x`, 'approved'))).toBe('not-found');
      expect(await refusal('reviewMessBill', who.caretaker, { ...review(ref.id, 'approved'), month: 'March' })).toBe('invalid-argument');
    });

    it('lets a desktop session act with the rights of the phone that approved it, until that phone changes', async () => {
      const web = `web_${run}`;
      const phone = (await db.doc(`devices/${who.caretaker}`).get()).data()!;
      // The session document is a copy of the phone's, with the approving phone's uid and an
      // expiry one hour ahead. The copy is what the later change to the phone makes out of date.
      await db.doc(`web_devices/${web}`).set({ ...phone, approvedBy: who.caretaker, expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
      const first = await bill('pending');
      expect(await call('reviewMessBill', web, review(first.id, 'approved'))).toEqual({ billId: first.id, status: 'approved' });
      // The phone gains a hostel and loses none, yet the session is refused even for the hostel it
      // could act on before. What counts is that the phone's rights differ from the session's
      // copy, not whether they shrank.
      await db.doc(`devices/${who.caretaker}`).update({ assignedHostels: [H, OTHER] });
      const second = await bill('pending');
      expect(await refusal('reviewMessBill', web, review(second.id, 'approved'))).toBe('permission-denied');
      // The caretaker's device is shared with the tests below, so its hostels are put back as
      // `beforeAll` left them.
      await db.doc(`devices/${who.caretaker}`).update({ assignedHostels: [H] });
    });
  });

  describe('consumeAccessCode', () => {
    // The code is also its document's id. With a run id of "aB3xY9kQ" it becomes "CT-AB3XY9KQ"; a
    // character outside capitals, digits and the hyphen would turn into 0.
    const code = `CT-${run.toUpperCase()}`.replace(/[^A-Z0-9-]/g, '0');
    const details = { code, name: 'Asha Rao', phone: '9000000001', email: '' };

    it('binds the first phone to the code, once, and answers a repeat from that phone alike', async () => {
      await db.doc(`access_codes/${code}`).set({ code, role: 'caretaker', hostelId: H, universityId: U, used: false, expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
      // Comes before the first good call on purpose: the code still works on the next step, so a
      // signed-out attempt does not use it up.
      expect(await refusal('consumeAccessCode', null, details)).toBe('unauthenticated');
      const answer = { role: 'caretaker', hostelId: H, universityId: U };
      expect(await call('consumeAccessCode', who.phone, details)).toEqual(answer);
      // The device gets more than the code holds: `hostelName` is the name on the hostel's
      // document, and the code's single hostel becomes the list of assigned hostels.
      expect((await db.doc(`devices/${who.phone}`).get()).data()).toMatchObject({ primaryRole: 'caretaker', hostelId: H, hostelName: 'Kaveri', assignedHostels: [H], accessCode: code });
      expect((await db.doc(`access_codes/${code}`).get()).data()).toMatchObject({ used: true, usedBy: who.phone });
      // The code is marked used by now, and the phone still gets its first answer, so a client
      // that lost the reply can ask again. The next call sends the same details from another uid
      // and is refused, without leaving a device document behind.
      expect(await call('consumeAccessCode', who.phone, details)).toEqual(answer);
      expect(await refusal('consumeAccessCode', who.secondPhone, details)).toBe('already-exists');
      expect((await db.doc(`devices/${who.secondPhone}`).get()).exists).toBe(false);
      expect(await refusal('consumeAccessCode', who.secondPhone, { ...details, code: 'NO-SUCH-CODE' })).toBe('not-found');
    });
  });

  describe('resetStudentDevice', () => {
    it("unlinks the student's phone: the entry is free again, the old phone and its face are gone", async () => {
      // Upper case, like the whitelist id it becomes. The fixed "CS" makes sure that the
      // lower-case form used below really differs from it.
      const roll = `21CS${run.toUpperCase()}`.replace(/[^A-Z0-9]/g, '0');
      const studentPhone = `stud${run}`;
      // The three documents hang together by the phone's id: the whitelist entry points at it, and
      // the device and the face enrolment are stored under it. The reset has to deal with all
      // three.
      await db.doc(`hostels/${H}/student_whitelist/${roll}`).set({ studentId: roll, registered: true, deviceId: studentPhone, deviceCode: 'X1' });
      await db.doc(`devices/${studentPhone}`).set({ primaryRole: 'student', hostelId: H });
      await db.doc(`hostels/${H}/face_enrollments/${studentPhone}`).set({ enrolledAt: FieldValue.serverTimestamp() });
      expect(await refusal('resetStudentDevice', who.messLeader, { hostelId: H, studentId: roll })).toBe('permission-denied');
      // The roll is sent in lower case while the entry is stored in upper case. The entry is found
      // all the same, and the answer repeats the roll as it was sent.
      expect(await call('resetStudentDevice', who.caretaker, { hostelId: H, studentId: roll.toLowerCase() })).toEqual({ reset: roll.toLowerCase() });
      const entry = (await db.doc(`hostels/${H}/student_whitelist/${roll}`).get()).data()!;
      // The entry lets go of the phone but remembers it in `previousDeviceId`, the one trace left
      // once the device document is deleted.
      expect(entry).toMatchObject({ registered: false, deviceId: null, previousDeviceId: studentPhone });
      // The Node emulator keeps a field that an update deletes (it drops the update mask's
      // deletions); Cloud Firestore and the local store delete it.
      if (target === local) expect(entry.deviceCode).toBeUndefined();
      expect((await db.doc(`devices/${studentPhone}`).get()).exists).toBe(false);
      expect((await db.doc(`hostels/${H}/face_enrollments/${studentPhone}`).get()).exists).toBe(false);
      // The entry still exists, so a second reset is not "not-found": it fails because the entry
      // has no registered phone to unlink.
      expect(await refusal('resetStudentDevice', who.caretaker, { hostelId: H, studentId: roll })).toBe('failed-precondition');
    });
  });

  describe('verifyFalseAbsentReport', () => {
    it("puts the meal back on the student's day for every report of it, and charges the penalty once", async () => {
      const day = '2025-05-20';
      const absentee = `abs${run}`;
      await db.doc(`hostels/${H}/attendance/${day}`).set({ date: day, studentPresence: { [absentee]: { lunchStatus: 'A' } } });
      const reports = db.collection(`hostels/${H}/falseAbsentReports`);
      // Two reporters name the same absence, one with "Lunch" and one with "lunch". Verifying the
      // first report counts both, hence `reporters: 2`, which holds only if the meal is compared
      // without regard to case.
      const first = await reports.add({ date: day, meal: 'Lunch', absenteeDeviceId: absentee, reporterDeviceId: 'r1', status: 'pending' });
      await reports.add({ date: day, meal: 'lunch', absenteeDeviceId: absentee, reporterDeviceId: 'r2', status: 'pending' });
      // The roles are the reverse of the bill review: here the hostel's caretaker is refused and
      // the mess leader decides.
      expect(await refusal('verifyFalseAbsentReport', who.caretaker, { hostelId: H, reportId: first.id, verdict: 'verified' })).toBe('permission-denied');
      expect(await call('verifyFalseAbsentReport', who.messLeader, { hostelId: H, reportId: first.id, verdict: 'verified' })).toEqual({
        verdict: 'verified',
        reporters: 2,
        monthAlreadyBilled: false,
      });
      const entry = ((await db.doc(`hostels/${H}/attendance/${day}`).get()).data()!.studentPresence as Record<string, Record<string, unknown>>)[absentee];
      expect(entry).toMatchObject({ lunchStatus: 'P', lunchPresent: true, lunchCorrectedBy: 'false_absence' });
      // The penalty's id is made of the absentee, the day and the meal in lower case, so both
      // reports lead to this one document. Its month is the first part of the day, 2025-05 from
      // 2025-05-20.
      const penalty = (await db.doc(`hostels/${H}/meal_penalties/false_absence_${absentee}_${day}_lunch`).get()).data()!;
      expect(penalty).toMatchObject({ month: '2025-05', extraMeals: 2, deviceId: absentee });
      expect(await refusal('verifyFalseAbsentReport', who.messLeader, { hostelId: H, reportId: first.id, verdict: 'rejected' })).toBe('failed-precondition');
    });
  });
  describe('reviewPayment', () => {
    it('turns money taken at the counter into a settled payment record and a paid bill, once', async () => {
      const student = `st${run}`;
      // The month and the student's device id together name both the bill and the payment record.
      // No payment exists beforehand, so the function has to create one for money handed over at
      // the counter.
      const id = `2025-03-${student}`;
      await db.doc(`hostels/${H}/mess_bills/${id}`).set({
        studentId: '21CS001', studentName: 'Ravi Kumar', monthLabel: 'Mar 2025', nod: 31, messExp: 684.5, hostFund: 300, grandTotal: 984.5, paymentStatus: 'pending',
      });
      // The amount is 15.50 more than the bill's 984.50, so the test also shows that an
      // overpayment settles the bill and that the sum received is stored as it was.
      const paid = { hostelId: H, deviceId: student, month: '2025-03', decision: 'paid', amount: 1000, paymentMode: 'cash' };
      expect(await refusal('reviewPayment', who.messLeader, paid)).toBe('permission-denied');
      const answer = (await call('reviewPayment', who.caretaker, paid)) as Record<string, unknown>;
      expect(answer).toMatchObject({ decision: 'paid', paymentStatus: 'frozen', billStatus: 'paid' });
      // The total's type is checked and its value is not, which leaves the arithmetic of the bill
      // outside this contract.
      expect(typeof answer.billTotal).toBe('number');
      expect((await db.doc(`hostels/${H}/payments/${id}`).get()).data()).toMatchObject({ status: 'frozen', source: 'counter', amountPaid: 1000, paymentMode: 'cash', reviewedBy: who.caretaker });
      expect((await db.doc(`hostels/${H}/mess_bills/${id}`).get()).data()).toMatchObject({ paymentStatus: 'paid', paidAmount: 1000 });
      // The same payment sent twice gives an equal answer; the same payment with another amount is
      // a conflict and is refused, so a settled record cannot be changed this way.
      expect(await call('reviewPayment', who.caretaker, paid)).toEqual(answer);
      expect(await refusal('reviewPayment', who.caretaker, { ...paid, amount: 500 })).toBe('failed-precondition');
    });
  });

  describe('procurement orders', () => {
    it('places one numbered order per verified vendor, marks the items, and lets it be received once', async () => {
      const warden = `warden${run}`;
      await device(warden, 'warden', H, { name: 'Dr. Rao' });
      const procurementId = `req${run}`;
      await db.doc(`vendor_public/v${run}`).set({ businessName: 'Fresh Farms', status: 'verified' });
      // The item already has an accepted vendor and no order yet, which makes it ready to be
      // ordered. The price is not here but in the vendor's quote, whose id joins the procurement's
      // and the vendor's.
      await db.doc(`procurements/${procurementId}`).set({
        hostelId: H, universityId: U, title: 'Groceries', open: true,
        items: [{ id: 'rice', name: 'Rice', unit: 'kg', qty: 25, acceptedVendorId: `v${run}`, orderId: null }],
      });
      await db.doc(`procurement_quotes/${procurementId}_v${run}`).set({ procurementId, hostelId: H, vendorId: `v${run}`, prices: { rice: 42 } });
      expect(await refusal('placeProcurementOrders', who.caretaker, { procurementId })).toBe('permission-denied');
      const { created, skipped } = (await call('placeProcurementOrders', warden, { procurementId })) as { created: Array<Record<string, string>>; skipped: string[] };
      expect(skipped).toEqual([]);
      // The count is at 0001 because the ids of this run have had no order before. The order's own
      // id is random, so any string will do.
      expect(created).toEqual([{ orderId: expect.any(String), number: `SO-${new Date().getFullYear()}-0001`, vendorId: `v${run}` }]);
      const orderId = created[0].orderId;
      expect((await db.doc(`procurements/${procurementId}`).get()).data()).toMatchObject({ open: false, orderedItemIds: ['rice'], items: [{ id: 'rice', orderId }] });
      // With the one item ordered, nothing is left to place. The repeat answers with two empty
      // lists instead of an error and makes no second order.
      expect(await call('placeProcurementOrders', warden, { procurementId })).toEqual({ created: [], skipped: [] });
      // The caretaker could not place the order but may receive it. The order's line joins the
      // item's quantity, 25, with the quoted rate, 42, and a second receipt is refused even to the
      // warden.
      expect(await call('markProcurementReceived', who.caretaker, { orderId })).toEqual({ status: 'delivered' });
      expect((await db.doc(`procurement_orders/${orderId}`).get()).data()).toMatchObject({ status: 'delivered', lines: [{ itemId: 'rice', qty: 25, rate: 42 }] });
      expect(await refusal('markProcurementReceived', warden, { orderId })).toBe('failed-precondition');
    });
  });

  describe('procurement requirements', () => {
    it('publishes a requirement once, saves its awards, and refuses a stale copy after an order', async () => {
      const warden = `wardenP${run}`;
      await device(warden, 'warden', H, { name: 'Dr. Rao' });
      const id = `pub${run}`;
      // Builds an item with nothing decided about it yet; the id doubles as the name.
      const item = (itemId: string) => ({
        id: itemId, category: 'Grains', name: itemId, spec: '', unit: 'kg', qty: 10,
        acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null,
      });
      // `Date.UTC` counts months from zero, so these are 7 and 1 April 2025. They are sent as
      // milliseconds, and the stored `neededBy` is expected as a Timestamp.
      const procurement = {
        id, hostelId: H, wardenId: H, title: 'Groceries', neededBy: Date.UTC(2025, 3, 7), notes: '', createdAt: Date.UTC(2025, 3, 1),
        items: [item('rice'), item('dal')], college: {}, open: true, orderedItemIds: [],
      };
      expect(await refusal('publishProcurement', who.caretaker, { procurement })).toBe('permission-denied');
      expect(await call('publishProcurement', warden, { procurement })).toEqual({ procurementId: id });
      expect(await refusal('publishProcurement', warden, { procurement })).toBe('already-exists');
      const stored = (await db.doc(`procurements/${id}`).get()).data()!;
      // Neither the university nor `createdBy` is in what was sent. The server adds them, the name
      // and role being those of the calling warden's device.
      expect(stored).toMatchObject({ universityId: U, neededBy: Timestamp.fromMillis(Date.UTC(2025, 3, 7)), createdBy: { name: 'Dr. Rao', role: 'warden' } });

      const awarded = [{ ...item('rice'), acceptedVendorId: `v${run}` }, item('dal')];
      await call('saveProcurementItems', warden, { procurementId: id, items: awarded });
      expect((await db.doc(`procurements/${id}`).get()).data()).toMatchObject({ open: true, items: [{ id: 'rice', acceptedVendorId: `v${run}` }, { id: 'dal' }] });
      // Written straight to the store to stand for an order placed meanwhile: rice now has an
      // order, while the `awarded` copy in hand still says it has none.
      await db.doc(`procurements/${id}`).update({ items: [{ ...awarded[0], orderId: 'o1' }, awarded[1]] });
      // The new note is on dal, which has no order, but the rice sent along lacks its order id.
      // Saving the list would wipe that id, so the whole call is refused.
      expect(await refusal('saveProcurementItems', warden, { procurementId: id, items: [awarded[0], { ...item('dal'), selectionNote: 'x' }] })).toBe('failed-precondition');
    });
  });

  describe('assignStaffHostels', () => {
    it("gives a caretaker of the chief warden's university its hostels, and no other university's", async () => {
      const chief = `chiefA${run}`;
      const phone = `careC${run}`;
      const elsewhere = `hX${run}`;
      // The chief warden has a university and no hostel, so the right to assign comes from
      // comparing universities. The hostel `elsewhere` belongs to another one.
      await db.doc(`devices/${chief}`).set({ primaryRole: 'chief_warden', roles: ['chief_warden'], universityId: U });
      await device(phone, 'caretaker', H, { assignedHostels: [H] });
      await db.doc(`hostels/${elsewhere}`).set({ name: 'Far', universityId: `V${run}` });
      expect(await refusal('assignStaffHostels', who.caretaker, { deviceId: phone, add: [OTHER] })).toBe('permission-denied');
      expect(await refusal('assignStaffHostels', chief, { deviceId: phone, add: [elsewhere] })).toBe('permission-denied');
      await call('assignStaffHostels', chief, { deviceId: phone, add: [OTHER] });
      // The new hostel goes after the existing one, and the home hostel in `hostelId` stays as it
      // was.
      expect((await db.doc(`devices/${phone}`).get()).data()).toMatchObject({ assignedHostels: [H, OTHER], hostelId: H });
    });
  });

  describe('reviewStockEntry', () => {
    it("lets only a chief warden of the hostel's university decide a pending entry, once", async () => {
      const chief = `chief${run}`;
      const otherChief = `chiefV${run}`;
      await db.doc(`devices/${chief}`).set({ primaryRole: 'chief_warden', roles: ['chief_warden'], name: 'Dr. Iyer', universityId: U });
      // Holds the same role as the deciding chief but in another university, so the refusal below
      // can come only from the university.
      await db.doc(`devices/${otherChief}`).set({ primaryRole: 'chief_warden', roles: ['chief_warden'], universityId: `V${run}` });
      const ref = db.collection(`hostels/${H}/mess_expenditure/2025-03/stock`).doc();
      await ref.set({ type: 'transfer_in', total: 2100, status: 'pending' });
      const verdict = { hostelId: H, month: '2025-03', stockId: ref.id, decision: 'verified' };
      expect(await refusal('reviewStockEntry', otherChief, verdict)).toBe('permission-denied');
      expect(await refusal('reviewStockEntry', who.caretaker, verdict)).toBe('permission-denied');
      expect(await call('reviewStockEntry', chief, verdict)).toEqual({ stockId: ref.id, status: 'verified' });
      expect((await ref.get()).data()).toMatchObject({ status: 'verified', reviewedBy: 'Dr. Iyer', reviewerDeviceId: chief });
      // The entry is verified by now, and the opposite decision by the same chief is refused, so a
      // verdict stands once given.
      expect(await refusal('reviewStockEntry', chief, { ...verdict, decision: 'rejected' })).toBe('failed-precondition');
    });
  });
});
