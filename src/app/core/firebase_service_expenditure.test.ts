// The facade's expenditure writes against a real back end: the caretaker's own bills,
// stock entries, the establishment lines, and the photo that a refused write leaves behind.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { signInWithIdentity } from '../../platform/index.js';
import { getMetadata, getStorage, ref } from '../../platform/storage.js';
import { startTestBackend, type TestBackend } from '../../platform/testing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../../server/fixtures/index.js';
import { FirebaseService } from './firebase_service.js';
import { NetworkTimeService } from './network_time_service.js';

/**
 * One back end serves the whole file and nothing is cleared between tests, so documents pile up in
 * order. The last test counts on this: it reads the month that the test before it left behind.
 */
let backend: TestBackend;
let caretaker: { uid: string; token: string };
const MONTH = 'hostels/hA/mess_expenditure/2025-03';
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])], { type: 'image/jpeg' });
const stored = (path: string): DocData | null => backend.admin.get(path);
/**
 * Every rejection counts as "not there", so a refused or failed metadata read would also give
 * false. The photo test that expects true shows that this caretaker can read such a path.
 */
const isStored = (path: string) =>
  getMetadata(ref(getStorage(), path)).then(
    () => true,
    () => false,
  );

// The hostel names the university and the device names both. Signing in comes last because it
// needs the identity that addStaffDevice returns; from then on the facade's calls run as this
// caretaker, while backend.admin seeds and inspects.
beforeAll(async () => {
  backend = await startTestBackend();
  addUniversity(backend.admin, { id: 'U' });
  addHostel(backend.admin, { universityId: 'U', id: 'hA' });
  caretaker = addStaffDevice(backend.admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' });
  await signInWithIdentity(caretaker);
});

afterAll(async () => {
  await backend.dispose();
});

// Without this the clock fixed by the bill test would stay at its March instant for the tests
// after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the caretaker's own bill", () => {
  it('is approved at entry and dated by the local day of the network clock', async () => {
    // 00:30 on 7 March in the hostel's time zone is still 6 March in UTC.
    vi.spyOn(NetworkTimeService.instance, 'now').mockReturnValue(new Date('2025-03-06T19:00:00Z'));
    // The billing month is February while the clock stands in March, so the two cannot be
    // confused: the month must come from the argument and the date from the clock.
    await FirebaseService.addCaretakerBill('hA', '2025-02', { category: 'milk', pool: 'veg', label: 'Milk', amount: 250, photoUrl: null });
    // Taking the first result is enough because no other test writes a bill into 2025-02.
    const [bill] = backend.admin.query({ parent: 'hostels/hA/mess_expenditure/2025-02/bills', filters: [], orderBy: [] });
    expect(bill.data).toMatchObject({
      category: 'milk', pool: 'veg', label: 'Milk', amount: 250, status: 'approved', autoApproved: true, reviewedBy: 'caretaker',
      photoURL: null, photoUrl: null, date: '2025-03-07', uploadedBy: 'caretaker', uploaderRole: 'caretaker', month: '2025-02',
    });
    // Only the kind of value is checked for the two times, not the instant.
    expect(bill.data.uploadedAt).toBeInstanceOf(Timestamp);
    expect(bill.data.reviewedAt).toBeInstanceOf(Timestamp);
  });
});

describe('stock entries', () => {
  const rice = { name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 };

  it('opening and closing keep their ids and their review note, and go back to pending', async () => {
    // The seed differs from the new entry in status, total and number of items, so each field
    // shows whether it was replaced or kept.
    backend.admin.set(`${MONTH}/stock/closing`, {
      type: 'closing', status: 'rejected', reviewNote: 'Slip unreadable', total: 900, photoURL: 'https://old', items: [rice, rice], month: '2025-03',
    });
    // A null photoURL does not erase the stored one: the old address is expected to survive, just
    // as the review note does, although neither is passed.
    await FirebaseService.saveStockEntry('hA', '2025-03', 'closing', { items: [rice], total: 420, photoURL: null });
    // toMatchObject ignores extra fields but compares arrays at full length, so one rice line here
    // proves that the two old ones were replaced and not added to.
    expect(stored(`${MONTH}/stock/closing`)).toMatchObject({
      type: 'closing', status: 'pending', reviewNote: 'Slip unreadable', total: 420, photoURL: 'https://old', items: [rice], enteredBy: 'caretaker',
    });
  });

  it('a transfer is a new entry each time', async () => {
    // The two calls are identical on purpose: if the id were derived from the type or the content,
    // the second would land on the first and leave one entry.
    await FirebaseService.saveStockEntry('hA', '2025-03', 'transfer_out', { items: [rice], total: 420 });
    await FirebaseService.saveStockEntry('hA', '2025-03', 'transfer_out', { items: [rice], total: 420 });
    // The filter is needed because the same collection still holds the closing entry of the test
    // before.
    const outs = backend.admin
      .query({ parent: `${MONTH}/stock`, filters: [], orderBy: [] })
      .filter((d) => d.data.type === 'transfer_out');
    expect(outs).toHaveLength(2);
    expect(outs[0].data.date).toBeInstanceOf(Timestamp);
  });

  it('a photo whose write is refused is removed again', async () => {
    // The verified status is what sets this entry apart from the rejected one that could be saved
    // over above; here the caretaker's write is expected to be refused.
    backend.admin.set(`${MONTH}/stock/opening`, { type: 'opening', status: 'verified', total: 1000, items: [] });
    const path = 'hostels/hA/stock/2025-03_opening_1741320000000.jpg';
    // The callback receives the photo's address and does the document write. Its refusal must
    // reach the caller with its own code, not be swallowed or replaced by the clean-up.
    await expect(
      FirebaseService.writeWithPhoto({ file: jpeg(), path }, (url) =>
        FirebaseService.saveStockEntry('hA', '2025-03', 'opening', { items: [rice], total: 420, photoURL: url }),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Nothing waits between the rejection and this check, so the removal has to be finished before
    // writeWithPhoto rejects.
    expect(await isStored(path)).toBe(false);
    expect(stored(`${MONTH}/stock/opening`)).toMatchObject({ status: 'verified', total: 1000 });
  });

  it('a photo whose write succeeds stays, named by the entry', async () => {
    const path = 'hostels/hA/stock/2025-03_transfer_in_1741320000001.jpg';
    await FirebaseService.writeWithPhoto({ file: jpeg(), path }, (url) =>
      FirebaseService.saveStockEntry('hA', '2025-03', 'transfer_in', { items: [rice], total: 420, photoURL: url }),
    );
    expect(await isStored(path)).toBe(true);
    // The entry's id is not known here, so it is found by its type; this is the only transfer_in
    // the file writes.
    const entry = backend.admin.query({ parent: `${MONTH}/stock`, filters: [], orderBy: [] }).find((d) => d.data.type === 'transfer_in');
    expect(entry?.data.photoURL).toMatch(/^http/);
  });
});

describe('the establishment lines', () => {
  it('merge into the month, leaving its summary and the data handling line alone', async () => {
    // Electricity appears at the top level as 5000 and is about to be added inside establishment
    // as 12000. A write that landed at the wrong level would change the 5000.
    backend.admin.set(MONTH, {
      totalBills: 40, electricity: 5000, establishment: { platform_charges: { amount: 600, sharedBy: 100, photoURL: '' }, labour: { amount: 1, sharedBy: 1, photoURL: '' } },
    });
    // Only one line is passed; the other two must survive because the write merges instead of
    // replacing the establishment map.
    await FirebaseService.saveEstablishment('hA', '2025-03', { electricity: { amount: 12000, sharedBy: 120, photoURL: 'https://e' } });
    const month = stored(MONTH)!;
    expect(month).toMatchObject({
      totalBills: 40,
      electricity: 5000,
      establishment: {
        platform_charges: { amount: 600, sharedBy: 100, photoURL: '' },
        labour: { amount: 1, sharedBy: 1, photoURL: '' },
        electricity: { amount: 12000, sharedBy: 120, photoURL: 'https://e' },
      },
      establishmentUpdatedBy: caretaker.uid,
    });
    expect(month.establishmentUpdatedAt).toBeInstanceOf(Timestamp);
  });

  it('read together with the settings and the students', async () => {
    backend.admin.set('hostels/hA/settings/main', { hostelBoardersCount: 150 });
    addStudent(backend.admin, { hostelId: 'hA', studentId: 'CS01' });
    const sources = await FirebaseService.readEstablishmentSources('hA', '2025-03');
    // The 40 comes from the seed of the previous test, so this test fails when run alone.
    expect(sources.month?.totalBills).toBe(40);
    expect(sources.settings).toMatchObject({ hostelBoardersCount: 150 });
    expect(sources.students).toHaveLength(1);
    // A month that has no document is reported as null and does not make the whole read fail.
    expect((await FirebaseService.readEstablishmentSources('hA', '2024-01')).month).toBeNull();
  });
});
