// The data-access facade against a real back end: what it writes and reads, the access
// codes, hostels and guest tokens, the payment review call and the checked photo upload.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { signInWithIdentity } from '../../platform/index.js';
import { startTestBackend, type TestBackend } from '../../platform/testing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, type StaffRole } from '../../server/fixtures/index.js';
import type { BackendFunction } from '../../server/types.js';
import {
  FirebaseService,
  PAYMENT_MONTH_UNKNOWN,
  PHOTO_ARRIVED_EMPTY,
  PHOTO_EMPTY,
  PHOTO_MISSING,
} from './firebase_service.js';
import { MessDefaults } from './mess_defaults.js';
import { NetworkTimeService } from './network_time_service.js';

/**
 * One back end serves the whole run and is not emptied between tests, so documents written by one
 * test are still there for the next. New tests need ids, titles and months of their own.
 */
let backend: TestBackend;
/**
 * Filled by the staff helper in beforeAll, keyed by the short name that the tests pass to `as`;
 * reading it while tests are still being declared finds nothing.
 */
const ids: Record<string, { uid: string; token: string }> = {};
const YEAR = new Date().getFullYear();
/** What the recorded functions were called with, newest last. */
const calls: { name: string; data: unknown }[] = [];

/**
 * Builds a back-end function that notes its input and gives a fixed answer, so the tests judge
 * what the facade sends and hands back, not how a payment or token is processed.
 */
const recorder =
  (name: string, answer: Record<string, unknown>): BackendFunction =>
  (_caller, data) => {
    calls.push({ name, data });
    return answer;
  };

beforeAll(async () => {
  backend = await startTestBackend({
    extraFunctions: {
      reviewPayment: recorder('reviewPayment', { decision: 'paid', billTotal: 1234.5 }),
      redeemGuestToken: recorder('redeemGuestToken', { ok: true }),
    },
  });
  const { admin } = backend;
  addUniversity(admin, { id: 'U' });
  // The code ends in six "A"s on purpose: it is exactly what nextDrawAllA makes the next hostel
  // draw produce, which forces the clash in the hostel test.
  addHostel(admin, { universityId: 'U', id: 'hA', hostelCode: `HC${YEAR}AAAAAA` });
  const staff = (name: string, role: StaffRole, hostelId?: string) => {
    ids[name] = addStaffDevice(admin, { role, universityId: 'U', hostelId });
  };
  staff('cw', 'chief_warden');
  staff('warden', 'warden', 'hA');
  staff('caretaker', 'caretaker', 'hA');
  staff('messLeader', 'mess_leader', 'hA');
});

afterAll(async () => {
  await backend.dispose();
});

// The clock offset lives on a shared instance and spies sit on globals, so either would leak into
// later tests: a leftover offset of hours would shift expiry times and day keys there.
afterEach(() => {
  vi.restoreAllMocks();
  NetworkTimeService.instance.offsetMs = 0;
});

/**
 * The identity stays in force until the next call, which is how a test issues something as one
 * member of staff and reads it as another. Await it before using the facade.
 */
const as = (name: string) => signInWithIdentity(ids[name]);
/**
 * Reads through the admin handle rather than as the signed-in member of staff, so an assertion
 * sees what was stored whatever that role may read.
 */
const stored = (path: string): DocData | null => backend.admin.get(path);

/** The next draw of random characters comes out as "A"s. */
function nextDrawAllA(): void {
  // Only the next call is replaced; the one after it is random again, which lets a redraw loop
  // end. The zeros go into the underlying buffer, so the element width of the array does not
  // matter.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
    new Uint8Array((array as ArrayBufferView).buffer).fill(0);
    return array;
  });
}

/** Sets the network clock to a local time. */
function clockAt(local: Date): void {
  // Stores a difference, not a frozen time: the network clock reads `local` now and runs on from
  // there, so assertions should rest on the day or minute, not on the millisecond.
  NetworkTimeService.instance.offsetMs = local.getTime() - Date.now();
}

/**
 * `by` picks whose uid goes into createdBy. It should be the person signed in, so that a refusal
 * comes from the role asked for and not from a mismatched creator.
 */
const codeArgs = (role: string, by = 'cw') => ({ createdBy: ids[by].uid, hostelId: 'hA', name: 'Asha Rao', phone: '9000000001', role, universityId: 'U' });

describe('access codes', () => {
  it('issues a code for a day, in the form of its role and year, found again typed in lower case', async () => {
    await as('cw');
    // Taken before the call, so the code cannot be issued earlier than this and the 24-hour lower
    // bound holds exactly; the upper bound leaves ten seconds for the call itself.
    const before = Date.now();
    const code = await FirebaseService.generateCode(codeArgs('warden'));
    expect(code).toMatch(new RegExp(`^WD-[A-Z0-9]{4}-${YEAR}$`));
    const data = stored(`access_codes/${code}`)!;
    expect(data).toMatchObject({ code, role: 'warden', name: 'Asha Rao', phone: '9000000001', email: '', hostelId: 'hA', universityId: 'U', createdBy: ids.cw.uid, used: false });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    const lifetime = (data.expiresAt as Timestamp).toMillis() - before;
    expect(lifetime).toBeGreaterThanOrEqual(86_400_000);
    expect(lifetime).toBeLessThan(86_400_000 + 10_000);

    await as('messLeader');
    expect(await FirebaseService.verifyAccessCode(code.toLowerCase())).toMatchObject({ code, role: 'warden' });
  });

  it("counts a code's day from the network clock, not the phone's", async () => {
    await as('cw');
    NetworkTimeService.instance.offsetMs = 3 * 3_600_000;
    const before = Date.now();
    const code = await FirebaseService.generateCode(codeArgs('caretaker'));
    const lifetime = (stored(`access_codes/${code}`)!.expiresAt as Timestamp).toMillis() - before;
    // 27 hours are the 24 of the code's life plus the 3 by which the network clock runs ahead,
    // since `before` comes from the device clock.
    expect(lifetime).toBeGreaterThanOrEqual(27 * 3_600_000);
    expect(lifetime).toBeLessThan(27 * 3_600_000 + 10_000);
  });

  it("draws again when the code is taken, leaving the other holder's code as it was", async () => {
    const taken = `CT-AAAA-${YEAR}`;
    // Planted under the very id that the all-"A" draw gives a caretaker. Writing to it counts as
    // an update and is refused, so the holder's name below shows whether anything was overwritten.
    backend.admin.set(`access_codes/${taken}`, { code: taken, role: 'caretaker', name: 'Earlier Holder', hostelId: 'hA', universityId: 'U', used: false });
    await as('cw');
    nextDrawAllA();
    // The first draw is refused, generateCode finds a document under that id and goes round again;
    // the second draw is random and goes through. It could repeat "AAAA" only once in 36^4, about
    // 1.7 million.
    const code = await FirebaseService.generateCode(codeArgs('caretaker'));
    expect(code).not.toBe(taken);
    expect(code).toMatch(new RegExp(`^CT-[A-Z0-9]{4}-${YEAR}$`));
    expect(stored(`access_codes/${taken}`)).toMatchObject({ name: 'Earlier Holder', role: 'caretaker' });
  });

  it('passes a refusal on at once: a caretaker cannot issue a warden code', async () => {
    await as('caretaker');
    // A taken code is refused with the same error, so generateCode tells the two apart by looking
    // the document up. None exists under this draw, so the error is rethrown at once instead of
    // after eight draws.
    await expect(FirebaseService.generateCode(codeArgs('warden', 'caretaker'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['marked used', { used: true }],
    ['past its expiry', { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }],
  ])('refuses a code %s', async (_name, extra) => {
    // `extra` is spread last, so each row spoils one property of an otherwise usable code. The
    // second row is written with `used: false` and is refused for its expiry alone.
    backend.admin.set('access_codes/CT-SPNT-2025', { code: 'CT-SPNT-2025', role: 'caretaker', used: false, ...extra });
    await as('messLeader');
    expect(await FirebaseService.verifyAccessCode('CT-SPNT-2025')).toBeNull();
  });

  it('judges the expiry by the network clock, and keeps a code without one', async () => {
    backend.admin.set('access_codes/CT-SOON-2025', { code: 'CT-SOON-2025', role: 'caretaker', used: false, expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
    backend.admin.set('access_codes/CT-EVER-2025', { code: 'CT-EVER-2025', role: 'caretaker', used: false });
    await as('messLeader');
    expect(await FirebaseService.verifyAccessCode('CT-SOON-2025')).not.toBeNull();
    // The code expires one hour from now and the network clock jumps two, so it is an hour past
    // its end although the device clock has hardly moved. The code without expiresAt skips the
    // time check altogether.
    NetworkTimeService.instance.offsetMs = 2 * 3_600_000;
    expect(await FirebaseService.verifyAccessCode('CT-SOON-2025')).toBeNull();
    expect(await FirebaseService.verifyAccessCode('CT-EVER-2025')).not.toBeNull();
  });

  // With slashes in it, the second id would make access_codes/CT-AAAA-2025/x/y, four segments and
  // so a well-formed path to a nested document. verifyAccessCode turns it down before reading
  // anything.
  it.each(['NO-SUCH-CODE', 'CT-AAAA-2025/x/y', '..'])('finds nothing for %j', async (code) => {
    await as('messLeader');
    expect(await FirebaseService.verifyAccessCode(code)).toBeNull();
  });
});

describe('hostels', () => {
  it('adds a hostel with a fresh hostel code and its seeded settings', async () => {
    await as('cw');
    nextDrawAllA(); // HC<year>AAAAAA is taken by hA, so the code is drawn again
    // Here the clash is found by the query in _uniqueHostelCode before anything is written, unlike
    // an access code, whose clash shows only when the write is refused.
    const id = await FirebaseService.addHostel({ cwDeviceId: ids.cw.uid, name: 'Tunga', universityId: 'U' });
    const hostel = stored(`hostels/${id}`)!;
    expect(hostel).toMatchObject({ name: 'Tunga', universityId: 'U', cwDeviceId: ids.cw.uid });
    expect(hostel.hostelCode).toMatch(new RegExp(`^HC${YEAR}[A-Z0-9]{6}$`));
    expect(hostel.hostelCode).not.toBe(`HC${YEAR}AAAAAA`);
    const settings = stored(`hostels/${id}/settings/main`)!;
    // toMatchObject lets extra fields pass, so the sorted key lists are compared too: the settings
    // hold the seed's keys and the two timestamps, nothing more.
    expect(Object.keys(settings).sort()).toEqual([...Object.keys(MessDefaults.settingsSeed()), 'seededAt', 'updatedAt'].sort());
    expect(settings).toMatchObject(MessDefaults.settingsSeed());
    const { seededAt, updatedAt, ...seeded } = settings;
    expect([seededAt, updatedAt]).toEqual([expect.any(Timestamp), expect.any(Timestamp)]);
    // The values are spelled out because the check against settingsSeed() above would still pass
    // if a default changed; a deliberate change of a default has to be made here as well.
    expect(seeded).toEqual({
      cutoffBreakfast: '08:00',
      cutoffLunch: '13:00',
      cutoffDinner: '19:30',
      serveBreakfast: '07:30',
      serveLunch: '12:30',
      serveDinner: '19:30',
      nvcChickenRate: 28.5,
      nvcSweetRate: 15,
      hostFund: 300,
      roomRent: 150,
      roCharges: 50,
      guestPricing: { breakfast: 60, lunch: 80, dinner: 70, chickenday: 150, feastday: 200 },
      hostelUpi: '',
    });
  });

  it('hands out a fresh seed on every call', () => {
    const first = MessDefaults.settingsSeed();
    // Changes a nested value as well as a top-level one: a shallow copy of a shared object would
    // still give roomRent 150 but would hand out lunch as 1.
    (first.guestPricing as Record<string, number>).lunch = 1;
    first.roomRent = 1;
    expect(MessDefaults.settingsSeed()).toMatchObject({ roomRent: 150, guestPricing: { lunch: 80 } });
  });

  it('a failed add leaves no hostel without settings behind', async () => {
    await as('cw');
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Fails only the commit that carries the settings and lets every other request through. If
      // the hostel were written in a request of its own, it would get stored and the query below
      // would find it; in one batch both are lost together.
      if (String(input).endsWith('/db/commit') && String(init?.body).includes('/settings/main')) {
        return Promise.reject(new TypeError('the connection dropped'));
      }
      return realFetch(input, init);
    });
    await expect(FirebaseService.addHostel({ cwDeviceId: ids.cw.uid, name: 'Lost Hostel', universityId: 'U' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(backend.admin.query({ parent: 'hostels', filters: [{ field: 'name', op: '==', value: 'Lost Hostel' }] })).toEqual([]);
  });
});

describe('guest tokens', () => {
  it('looks a scanned token up trimmed and in upper case, and answers its data with the id as scanned', async () => {
    backend.admin.set('guest_tokens/GT42', { hostelId: 'hA', used: false, mealType: 'Lunch', totalAmount: 160 });
    await as('messLeader');
    // The lookup uses "GT42", but the verdict is given the id as it was passed in, so tokenId
    // comes back with its spaces and lower case.
    expect(await FirebaseService.verifyGuestToken(' gt42 ', { currentMeal: 'Lunch' })).toEqual({
      hostelId: 'hA',
      used: false,
      mealType: 'Lunch',
      totalAmount: 160,
      tokenId: ' gt42 ',
    });
    expect(await FirebaseService.verifyGuestToken('GT43')).toBeNull();
    // GT42 itself exists, so a lookup that used only the part before the slash would wrongly
    // succeed here.
    expect(await FirebaseService.verifyGuestToken('GT42/x/y')).toBeNull();
  });

  it('sends the current meal to the redemption only when there is one', async () => {
    await as('messLeader');
    expect(await FirebaseService.redeemGuestToken({ tokenId: 'GT42', hostelId: 'hA', currentMeal: 'Lunch' })).toEqual({ ok: true });
    await FirebaseService.redeemGuestToken({ tokenId: 'GT42', hostelId: 'hA' });
    // Compares every redemption recorded so far in the run, so a redemption added to an earlier
    // test would break this list.
    expect(calls.filter((c) => c.name === 'redeemGuestToken').map((c) => c.data)).toEqual([
      { tokenId: 'GT42', hostelId: 'hA', currentMeal: 'Lunch' },
      { tokenId: 'GT42', hostelId: 'hA' },
    ]);
  });
});

describe('updatePaymentStatus', () => {
  beforeAll(() => {
    // The device ids matter: updatePaymentStatus looks the student up by device id for a
    // billMonth. The first student has one to fall back on, the second has none.
    addStudent(backend.admin, { hostelId: 'hA', studentId: '21CS101', deviceId: 'shortid', extra: { billMonth: '2025-01' } });
    addStudent(backend.admin, { hostelId: 'hA', studentId: '21CS102', deviceId: 'nomonth' });
  });

  // Earlier reviews stay in `calls`, so the newest one is taken; with no review recorded yet this
  // throws.
  const lastReview = () => calls.filter((c) => c.name === 'reviewPayment').at(-1)!.data;

  // "2025-03-dev123" has hyphens at positions 4 and 7, so it splits into the month "2025-03" and
  // the device "dev123". "shortid" has 7 characters, under the 9 that a split needs, so it is the
  // device id as a whole and the month comes from that student's billMonth.
  it.each([
    ['takes month and device from the payment id', { paymentId: '2025-03-dev123', deviceId: '' }, { month: '2025-03', deviceId: 'dev123' }],
    ['keeps a given month and device', { paymentId: '2025-03-dev123', deviceId: 'given', month: '2025-02' }, { month: '2025-02', deviceId: 'given' }],
    ['reads the billed month of a short id taken whole', { paymentId: 'shortid', deviceId: '', month: '' }, { month: '2025-01', deviceId: 'shortid' }],
    ['fills only what is empty', { paymentId: '2025-03-dev123', deviceId: 'given', month: null }, { month: '2025-03', deviceId: 'given' }],
  ])('%s', async (_name, args, expected) => {
    await as('caretaker');
    const answer = await FirebaseService.updatePaymentStatus({ hostelId: 'hA', decision: 'approved', ...args });
    expect(answer).toEqual({ decision: 'paid', billTotal: 1234.5 });
    expect(lastReview()).toEqual({ hostelId: 'hA', decision: 'approved', ...expected });
  });

  it('sends the optional values when given, but not an empty note', async () => {
    await as('caretaker');
    // An amount of 0 has to arrive, so the optional values are tested against undefined and null,
    // not for truthiness; the note alone is also dropped when it is an empty string.
    await FirebaseService.updatePaymentStatus({ hostelId: 'hA', paymentId: '2025-03-dev123', deviceId: '', decision: 'paid', amount: 0, paymentMode: 'cash', note: '', utrCheck: 'not_checked' });
    expect(lastReview()).toEqual({ hostelId: 'hA', deviceId: 'dev123', month: '2025-03', decision: 'paid', amount: 0, paymentMode: 'cash', utrCheck: 'not_checked' });
    await FirebaseService.updatePaymentStatus({ hostelId: 'hA', paymentId: '2025-03-dev123', deviceId: '', decision: 'paid', note: 'UPI 4411' });
    expect(lastReview()).toMatchObject({ note: 'UPI 4411' });
  });

  it('refuses before calling the back end when no month can be found', async () => {
    await as('caretaker');
    // Both ways of finding no month are tried: a student without a billMonth, and a device id with
    // no student at all. The unchanged count shows that the refusal came before any function call.
    const before = calls.length;
    await expect(FirebaseService.updatePaymentStatus({ hostelId: 'hA', paymentId: 'nomonth', deviceId: '', decision: 'approved' })).rejects.toThrow(
      PAYMENT_MONTH_UNKNOWN,
    );
    await expect(FirebaseService.updatePaymentStatus({ hostelId: 'hA', paymentId: 'x', deviceId: 'missing', decision: 'approved' })).rejects.toThrow(
      PAYMENT_MONTH_UNKNOWN,
    );
    expect(calls.length).toBe(before);
  });
});

describe("the mess leader's writes", () => {
  it('day documents follow the network clock across midnight; the caller keeps its map', async () => {
    await as('messLeader');
    const midnight = new Date();
    // Hour 24 rolls over to one second past the coming midnight. The network clock is then on
    // tomorrow while the device is still on today, so a write keyed by the device clock would land
    // in the wrong document.
    midnight.setHours(24, 0, 1, 0);
    clockAt(midnight);
    // Built from local date parts because toISOString gives the UTC day, which just after local
    // midnight is still the day before in zones east of UTC.
    const day = `${midnight.getFullYear()}-${String(midnight.getMonth() + 1).padStart(2, '0')}-${String(midnight.getDate()).padStart(2, '0')}`;
    const stats = { lunchCount: 120 };
    await FirebaseService.saveMessStats('hA', stats);
    await FirebaseService.saveWastage('hA', { lunch: { riceKg: 2 } });
    // saveMessStats spreads the counts into a new object, so updatedAt must not turn up in the
    // caller's own map.
    expect(stats).toEqual({ lunchCount: 120 });
    expect(stored(`hostels/hA/mess/${day}`)).toMatchObject({ lunchCount: 120, updatedAt: expect.any(Timestamp) });
    expect(stored(`hostels/hA/wastage/${day}`)).toMatchObject({ lunch: { riceKg: 2 } });
  });

  it('an issue carries its date without a leading zero; resolving without a response keeps the earlier one', async () => {
    await as('messLeader');
    // Month index 2 is March, hence "7 Mar 2025". The clock decides only this text; reportedAt is
    // a server timestamp and is checked just for its type.
    clockAt(new Date(2025, 2, 7, 10, 30));
    await FirebaseService.reportIssue({ category: 'maintenance', description: 'tap', hostelId: 'hA', reportedBy: 'Ravi', reportedByDeviceId: ids.messLeader.uid, title: 'Tap broken' });
    // reportIssue returns no id, so the issue is found by its title, which must stay unique among
    // this hostel's issues.
    const [issue] = backend.admin.query({ parent: 'hostels/hA/issues', filters: [{ field: 'title', op: '==', value: 'Tap broken' }] });
    expect(issue.data).toMatchObject({ status: 'open', source: 'mess_leader', date: '7 Mar 2025', reportedAt: expect.any(Timestamp) });

    await as('warden');
    await FirebaseService.updateIssueStatus('hA', issue.id, 'Plumber called');
    // Without a response the field is left out of the update altogether, so the stored text
    // survives; sending null instead would overwrite it.
    await FirebaseService.updateIssueStatus('hA', issue.id);
    expect(stored(issue.path)).toMatchObject({ status: 'resolved', response: 'Plumber called', title: 'Tap broken' });
  });

  it('an expense bill without a photo stores null under both photo keys, pending for the caretaker', async () => {
    await as('messLeader');
    await FirebaseService.uploadExpenseBill({ amount: 450, category: 'vegetables', hostelId: 'hA', label: 'Onions', month: '2025-03', photoUrl: null, pool: 'common', uploadedBy: 'Ravi', uploaderDeviceId: ids.messLeader.uid });
    // Takes the first bill of the month without a filter, so it relies on no other test adding a
    // bill to this hostel's 2025-03.
    const [bill] = backend.admin.query({ parent: 'hostels/hA/mess_expenditure/2025-03/bills' });
    expect(bill.data).toMatchObject({ label: 'Onions', amount: 450, photoUrl: null, photoURL: null, status: 'pending', uploaderRole: 'mess_leader' });
  });

  it('the item configuration replaces each meal it names and keeps the others', async () => {
    await as('messLeader');
    backend.admin.set('hostels/hA/mess_config/items', { mealItems: { breakfast: [{ name: 'Idli' }] }, plate: { rice: 0.2 } });
    // The write merges nested maps key by key: lunch is added beside breakfast, and plate, which
    // the call does not mention, stays. A plain set would leave only lunch.
    await FirebaseService.saveMealItemConfig('hA', { lunch: [{ name: 'Rice' }] });
    expect(stored('hostels/hA/mess_config/items')).toMatchObject({ mealItems: { breakfast: [{ name: 'Idli' }], lunch: [{ name: 'Rice' }] }, plate: { rice: 0.2 } });
  });
});

describe('uploadPhotoChecked', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

  it('stores the photo and answers an address that serves it', async () => {
    await as('caretaker');
    // No content type is passed, so the image/jpeg seen below comes from the method's default
    // argument, not from the type of the blob.
    const url = await FirebaseService.uploadPhotoChecked(jpeg(), 'hostels/hA/bills/1741320000000.jpg');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });

  // A null file fails while it is being read and an empty one on its length of 0, both ahead of
  // the upload; each has a message of its own because the user has to do something different.
  it.each([
    ['a photo that is gone', null, PHOTO_MISSING],
    ['an empty photo', new Blob([]), PHOTO_EMPTY],
  ])('refuses %s before uploading', async (_name, file, message) => {
    await as('caretaker');
    await expect(FirebaseService.uploadPhotoChecked(file, 'hostels/hA/bills/1.jpg')).rejects.toThrow(message);
  });

  it('removes an object that arrived empty and says so', async () => {
    await as('caretaker');
    const realFetch = globalThis.fetch;
    // Empties only the body of the storage PUT. The metadata request then really reports size 0,
    // and the delete that follows goes through untouched.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/storage/o?') && init?.method === 'PUT' ? realFetch(input, { ...init, body: new Uint8Array(0) }) : realFetch(input, init),
    );
    // Differs from the path stored in the first upload test, because stored objects outlast their
    // test.
    const path = 'hostels/hA/bills/1741320000001.jpg';
    await expect(FirebaseService.uploadPhotoChecked(jpeg(), path)).rejects.toThrow(PHOTO_ARRIVED_EMPTY);
    vi.restoreAllMocks();
    const { getMetadata, getStorage, ref } = await import('../../platform/storage.js');
    // uploadPhotoChecked swallows a failed delete and throws the same message either way, so only
    // this lookup proves that the empty object is gone.
    await expect(getMetadata(ref(getStorage(), path))).rejects.toMatchObject({ code: expect.stringContaining('not-found') });
  });
});
