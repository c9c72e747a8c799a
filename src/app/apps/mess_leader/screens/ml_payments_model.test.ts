// The mess leader's bill upload against a real back end, and how bills and typed values
// read on the screen.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../common/values.js';
import { signInWithIdentity } from '../../../../platform/index.js';
import { startTestBackend, type TestBackend } from '../../../../platform/testing.js';
import { addHostel, addStaffDevice, addUniversity, type StaffRole } from '../../../../server/fixtures/index.js';
import { FirebaseService, NO_HOSTEL } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { billRow, checkBillForm, INVALID_AMOUNT, MISSING_FIELDS, submitExpenseBill } from './ml_payments_model.js';

/**
 * Runs uploads end to end against one test back end that all the tests here share, seeded with
 * hostel hA and two staff devices whose identities are kept in ids. The form check and the row
 * formatting are pure and need no sign-in; the upload tests sign in, submit, then look at both the
 * stored document and the photo files on disk. Nothing is wiped between tests, so the refusal
 * tests compare the photo folder with a snapshot taken beforehand, and the successful upload,
 * which reads the first bill and photo it finds, has to come before any other that stores one.
 */
let backend: TestBackend;
const ids: Record<string, { uid: string; token: string }> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  const { admin } = backend;
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  // Keeps what the fixture returns under a short name, so a test can sign in with it and pass its
  // uid as the device id.
  const staff = (name: string, role: StaffRole) => {
    ids[name] = addStaffDevice(admin, { role, universityId: 'U', hostelId: 'hA' });
  };
  staff('messLeader', 'mess_leader');
  staff('warden', 'warden');
});

afterAll(async () => {
  await backend.dispose();
});

afterEach(() => {
  // The offset sits on a shared instance, so one set by clockAt would otherwise carry over into
  // the next test.
  NetworkTimeService.instance.offsetMs = 0;
});

/** Sets the network clock to a local time. */
function clockAt(local: Date): void {
  // Sets a difference to the real clock, not a fixed time: the network clock starts at the given
  // moment and runs on from there.
  NetworkTimeService.instance.offsetMs = local.getTime() - Date.now();
}

/**
 * A folder that does not exist yet reads as no photos, so a snapshot can be taken before the first
 * upload.
 */
const photos = (): string[] => {
  const dir = path.join(backend.dataDir, 'storage', 'hostels', 'hA', 'bills');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
/**
 * The fraction matters: 1249.75 has to be stored as typed, although the list would show it as
 * ₹1250.
 */
const bill = { label: 'Vegetables Purchase', amount: 1249.75, category: 'vegetables', pool: 'non_veg' };

describe('the check before an upload', () => {
  // Both texts are trimmed first, so a blank one counts as missing, not invalid. '0' and '-5' are
  // numbers but fail the test for more than zero, and '12,50' is refused because a comma is not
  // read as a decimal point.
  it.each([
    ['Rice', '0', { error: INVALID_AMOUNT }],
    ['Rice', '-5', { error: INVALID_AMOUNT }],
    ['Rice', 'abc', { error: INVALID_AMOUNT }],
    ['Rice', '12,50', { error: INVALID_AMOUNT }],
    ['Rice', 'Infinity', { error: INVALID_AMOUNT }],
    ['   ', '250', { error: MISSING_FIELDS }],
    ['Rice', '  ', { error: MISSING_FIELDS }],
    ['  Rice  ', ' 1249.75 ', { label: 'Rice', amount: 1249.75 }],
  ])('label %j, amount %j', (label, amount, expected) => {
    expect(checkBillForm(label, amount)).toEqual(expected);
  });
});

describe('a bill in the list', () => {
  // 'fuel' has no table entry, so the key itself stands in for the label beside the 📦. With no
  // category at all the key becomes 'others', which the table does know and names 'Others'.
  it.each([
    ['a known category', { category: 'eggs', status: 'approved', amount: 1249.75 }, { emoji: '🥚', line: 'Eggs · 2025-03', amount: '₹1250', status: '✅ Approved' }],
    ["a caretaker's category, which the mess leader is not offered", { category: 'sweets_pool', status: 'approved', amount: 2400 }, { emoji: '🍬', line: 'Sweets (pooled) · 2025-03', amount: '₹2400', status: '✅ Approved' }],
    ['a key not in the table', { category: 'fuel', status: 'frozen', amount: 10 }, { emoji: '📦', line: 'fuel · 2025-03', amount: '₹10', status: '🔒 Frozen' }],
    ['no category, status or amount', {}, { emoji: '📦', line: 'Others · 2025-03', amount: '₹0', status: '⏳ Pending' }],
    ['a status the table does not name', { status: 'archived' }, { status: '⏳ Pending' }],
  ])('%s', (_name, data, expected) => {
    const row = billRow('b1', data, '2025-03');
    // The status is reduced to its label, and toMatchObject lets a case name just the fields it is
    // about, as the 'archived' one does.
    expect({ emoji: row.emoji, line: row.line, amount: row.amount, status: row.status.label }).toMatchObject(expected);
  });

  it('shows the photo under either key, and "Bill" for a missing label', () => {
    // A null photoURL is not text, so photoUrl is used; when both hold text, photoURL wins.
    expect(billRow('b', { photoURL: null, photoUrl: 'https://x/a.jpg' }, '2025-03')).toMatchObject({ photoUrl: 'https://x/a.jpg', label: 'Bill' });
    expect(billRow('b', { photoURL: 'https://x/b.jpg', photoUrl: 'https://x/a.jpg' }, '2025-03').photoUrl).toBe('https://x/b.jpg');
  });
});

describe('uploading a bill', () => {
  it('stores the photo first, then a pending bill of exactly twelve keys in the month of the network clock', async () => {
    await signInWithIdentity(ids.messLeader);
    // Months count from 0 in a Date, so 2 is March and the month key is '2025-03'.
    const at = new Date(2025, 2, 7, 10, 30);
    clockAt(at);
    await submitExpenseBill(bill, { hostelId: 'hA', name: 'Ravi Kumar', deviceId: ids.messLeader.uid }, jpeg());

    // The month is part of the path, so finding the bill here already shows that it was filed by
    // the network clock.
    const [stored] = backend.admin.query({ parent: 'hostels/hA/mess_expenditure/2025-03/bills' });
    // The key list is compared whole because toMatchObject below would let an additional key pass.
    expect(Object.keys(stored.data).sort()).toEqual(
      ['amount', 'category', 'label', 'month', 'photoURL', 'photoUrl', 'pool', 'status', 'uploadedAt', 'uploadedBy', 'uploaderDeviceId', 'uploaderRole'].sort(),
    );
    expect(stored.data).toMatchObject({
      ...bill,
      uploadedBy: 'Ravi Kumar',
      uploaderRole: 'mess_leader',
      uploaderDeviceId: ids.messLeader.uid,
      month: '2025-03',
      status: 'pending',
      uploadedAt: expect.any(Timestamp),
    });
    expect(stored.data.photoURL).toBe(stored.data.photoUrl);
    // Named by a fresh id, not the bill's own, and the milliseconds of the network clock.
    const [name] = photos();
    // A name of another form leaves id and ms undefined; Number(undefined) is NaN, and the
    // comparison with 5000 then fails.
    const [, id, ms] = /^([A-Za-z0-9]{20})_(\d+)\.jpg$/.exec(name) ?? [];
    expect(id).not.toBe(stored.id);
    // Not an exact match, since the clock kept running between clockAt and the upload.
    expect(Math.abs(Number(ms) - at.getTime())).toBeLessThan(5000);
    // Decoded first, so that slashes escaped in the URL match the plain storage path.
    expect(decodeURIComponent(String(stored.data.photoURL))).toContain(`hostels/hA/bills/${name}`);
  });

  it('removes the photo again when the bill cannot be added', async () => {
    // The hostel's warden may store a bill photo, but only the mess leader may add the bill.
    await signInWithIdentity(ids.warden);
    const before = photos();
    // The refusal of the bill itself must reach the caller, even though the photo is removed in
    // between.
    await expect(submitExpenseBill(bill, { hostelId: 'hA', name: 'Ravi', deviceId: ids.warden.uid }, jpeg())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(photos()).toEqual(before);
  });

  it('refuses a phone without a hostel before anything is stored', async () => {
    await signInWithIdentity(ids.messLeader);
    const before = photos();
    await expect(submitExpenseBill(bill, { hostelId: '', name: 'Ravi', deviceId: ids.messLeader.uid }, jpeg())).rejects.toThrow(NO_HOSTEL);
    expect(photos()).toEqual(before);
  });

  it('the facade itself refuses a bill or an issue for no hostel, with the same message', async () => {
    await signInWithIdentity(ids.messLeader);
    const who = { uploadedBy: 'Ravi', uploaderDeviceId: ids.messLeader.uid };
    // Calls the facade directly, past the check in submitExpenseBill, so this refusal is the
    // facade's own.
    await expect(FirebaseService.uploadExpenseBill({ ...bill, hostelId: '', month: '2025-03', photoUrl: null, ...who })).rejects.toThrow(NO_HOSTEL);
    await expect(
      FirebaseService.reportIssue({ category: 'Repair', description: 'Tap', hostelId: ' ', reportedBy: 'Ravi', reportedByDeviceId: ids.messLeader.uid, title: 'Tap' }),
    ).rejects.toThrow(NO_HOSTEL);
  });
});
