// The caretaker's approval of the mess leader's bills and the counter's dues lookup on a
// phone, each reached from the home by its tile: a bill approved and read back from the
// store; a student found by typing and by the code the camera sees.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addExpenseBill } from '../../src/server/fixtures/billing.js';
import { addStudent } from '../../src/server/fixtures/index.js';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { closeAll, journeyFromTile, launchBrowser, screenshot, startHostelBackend, type Backend, type Phone, type TileTarget } from './harness.js';
import { launchBrowserWithQrCamera, type CameraBrowser } from './qr_camera.js';

let browser: Browser;
let camera: CameraBrowser;
let backend: Backend;
let universityId: string;
let hostelId: string;
/**
 * Taken once, so that the seeded bills, the student's bill month and the paths read back agree.
 */
const month = monthKeyOf(new Date());
/**
 * Reads hostelId when called, so it works only after beforeAll has set it.
 */
const billPath = (id: string) => `hostels/${hostelId}/mess_expenditure/${month}/bills/${id}`;
/**
 * What the counter must build from the seeded data: blanks become %20, and the amount 1234.5 is
 * written with two decimals.
 */
const LINK = 'upi://pay?pa=godavari@okaxis&pn=Ravi%20Kumar&am=1234.50&tn=Mess%20Bill&cu=INR';

beforeAll(async () => {
  // The outer parentheses are needed, as a statement that begins with a brace would be read as a
  // block. The ids must be known before the seeding below.
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  // The student's own app shows a UPI link whose note names the student's roll number.
  camera = await launchBrowserWithQrCamera('upi://pay?pa=godavari@okaxis&pn=Ravi&am=1234.50&tn=MessBill-A1&cu=INR');
  const { admin } = backend;
  // The blanks around the payment address are deliberate: they must be gone from the expected
  // link. The merge keeps the other settings of the hostel.
  admin.set(`hostels/${hostelId}/settings/main`, { hostelUpi: ' godavari@okaxis ' }, { merge: true });
  addStudent(admin, {
    hostelId,
    universityId,
    studentId: '25CS001',
    name: 'Ravi Kumar',
    extra: { rollNo: 'A1', room: '12', totalDue: 1234.5, billMonth: month, billMonthLabel: 'This month' },
  });
});

afterAll(() => closeAll(camera, browser, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name, { fullPage: true });

/** A caretaker's phone in `inBrowser`, tapped from its home through a tile, for the steps. */
async function journey(inBrowser: Browser, tile: TileTarget, steps: (phone: Phone) => Promise<void>) {
  await journeyFromTile(inBrowser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' }, tile, async (phone) => {
    await steps(phone);
    // Looked at after the steps, so whatever they caused is included.
    expect(phone.offsite).toEqual([]);
  });
}

const APPROVE_BILLS: TileTarget = ['Approve Bills', '/caretaker/bills', 'Approve Bills'];
const COUNTER: TileTarget = ['QR Scanner', '/caretaker/qr', 'Display QR + Amount'];

describe('Approve Bills', () => {
  it("approves a mess leader's bill, which the back end signs; the caretaker's own bills are not listed", async () => {
    // Only this bill's id is kept, to read the approved bill back from the store. The gas bill
    // below differs in its uploader and is the one that must stay off the list.
    const milk = addExpenseBill(backend.admin, hostelId, month, { label: 'Milk, weekly', category: 'milk', amount: 2250, status: 'pending', uploaderRole: 'mess_leader' });
    addExpenseBill(backend.admin, hostelId, month, { label: 'Eggs, 10 trays', category: 'eggs', amount: 1799.6, status: 'pending', uploaderRole: 'mess_leader' });
    addExpenseBill(backend.admin, hostelId, month, { label: 'Gas cylinder', category: 'gas', amount: 1100, status: 'approved', uploaderRole: 'caretaker' });

    await journey(browser, APPROVE_BILLS, async (phone) => {
      const page = phone.page;
      // Goes up to the parent, because the button and the status are looked for around the element
      // with the test id as well as in it. A locator is resolved on each use, so it still works
      // after the card is redrawn.
      const card = (label: string) => page.getByTestId('review-bill').filter({ hasText: label }).locator('..');
      // count() does not wait, so without this the check for no gas bill would also pass on a page
      // that has not loaded its list.
      await card('Milk, weekly').waitFor();
      await expect(page.getByText('Gas cylinder').count()).resolves.toBe(0);
      // 1799.6 is shown rounded to whole rupees.
      await expect(card('Eggs, 10 trays').getByText('₹1800').count()).resolves.toBe(1);
      await shot(phone, 'caretaker-bills-pending');

      await card('Milk, weekly').getByRole('button', { name: '✓ Approve' }).click();
      // Waits for the new status before the checks that read the page only once.
      await card('Milk, weekly').getByText('Approved', { exact: true }).waitFor();
      await expect(card('Milk, weekly').getByRole('button', { name: '✓ Approve' }).count()).resolves.toBe(0);
      const counters = await page.getByTestId('review-counter').allInnerTexts();
      // The number and its label may be on separate lines, so blanks are collapsed first. Two
      // bills were pending and one has moved; had the caretaker's approved gas bill been counted,
      // this would say "2 Approved".
      expect(counters.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['1 Pending', '1 Approved', '0 Rejected']);
      // The reviewer is the name the journey signed in with, read from the store and not from the
      // screen.
      expect(backend.admin.get(billPath(milk))).toMatchObject({ status: 'approved', reviewedBy: 'Asha Rao', reviewNote: '' });
      await shot(phone, 'caretaker-bills-approved');
    });
  });
});

describe('the counter', () => {
  it('finds a student typed in lower case with a blank, and shows the due and the UPI code', async () => {
    await journey(browser, COUNTER, async (phone) => {
      const page = phone.page;
      // The roll number is stored as "A1", so both the capital and the trailing blank have to be
      // dealt with.
      await page.getByLabel('Student ID or roll number').fill('a1 ');
      await page.getByLabel('Student ID or roll number').press('Enter');
      const dues = page.getByTestId('student-dues');
      await dues.getByText('Ravi Kumar').waitFor();
      // 1234.5 is rounded up for display, in two places, while the payment link keeps the exact
      // 1234.50.
      await expect(dues.getByText('₹1235').count()).resolves.toBe(2);
      await expect(page.getByTestId('payment-qr').getAttribute('data-code')).resolves.toBe(LINK);
      const box = await page.getByTestId('payment-qr').boundingBox();
      // The box is null when the element is not visible; the width is then undefined and the check
      // fails.
      expect(box?.width).toBe(90);
      await shot(phone, 'caretaker-counter-found');

      // Searches with the button this time, where the first search used Enter.
      await page.getByLabel('Student ID or roll number').fill('nobody');
      await page.getByRole('button', { name: 'Find' }).click();
      await page.getByText('Student not found in this hostel.').waitFor();
    });
  });

  it('finds the student whose code the camera sees', async () => {
    await journey(camera.browser, COUNTER, async (phone) => {
      const page = phone.page;
      await page.getByRole('button', { name: /Scan Student QR/ }).click();
      // Opening the camera and recognising the code take longer than an ordinary redraw, hence the
      // longer wait.
      await page.getByTestId('student-dues').getByText('Ravi Kumar').waitFor({ timeout: 20_000 });
      // The camera view must close by itself once a code has been found.
      await expect(page.getByLabel('Camera').count()).resolves.toBe(0);
      // The code's note reads "MessBill-A1"; only the roll number may end up in the field.
      await expect(page.getByLabel('Student ID or roll number').inputValue()).resolves.toBe('A1');
    });
  });
});
