// The mess leader's bills on a phone, tapped from its home: a bill with a camera photo
// uploaded, listed as pending and found by the caretaker's review; an issue sent to the
// warden from the bills screen; the profile from the home's header.

import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import {
  closeAll,
  journey,
  journeyFromTile,
  launchBrowser,
  openHome,
  screenshot,
  smallTapTargets,
  startHostelBackend,
  storedFile,
  writeTestPicture,
  type Backend,
  type Phone,
} from './harness.js';

/**
 * One back end, hostel and browser serve both tests, so the first test's bill is still stored when
 * the second runs. They don't disturb each other because one reads bills and the other issues, and
 * each opens a phone with a browser context of its own.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let photoFile: string;
/**
 * Taken once at load, so the empty list's text, the card's line and the path of the stored bill
 * are all checked against the same month.
 */
const month = monthKeyOf(new Date());

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment. Starting the back end first also means that a missing build stops the run
  // before a browser is launched.
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  // A camera picture wider than the app keeps.
  photoFile = writeTestPicture('ml-bill-slip', 3200, 2400, 'Sri Dairy  Milk  Rs 1249.75');
});

afterAll(() => closeAll(browser, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name, { fullPage: true });

/**
 * Each call registers another staff device under the same name. That name is checked again as the
 * bill's uploadedBy, the issue's reportedBy and the profile's heading, so a change here has to
 * reach all three.
 */
async function messLeaderHome(): Promise<Phone> {
  const { phone } = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId, hostelName: 'Godavari Hostel', name: 'Ravi Kumar' });
  return phone;
}

describe("the mess leader's bills", () => {
  it('uploads a bill with a photo from the Bills tab, which the caretaker then finds pending', async () => {
    const phone = await messLeaderHome();
    await journey(phone, async ({ page }) => {
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Bills/ }).click();
      await phone.waitForPath('/ml/payments');
      // Seeing the empty text first shows that the hostel starts with no bills this month, so the
      // single card counted later must come from this upload.
      await page.getByText(`Bills for ${month} will appear here.`).waitFor();
      await shot(phone, 'ml_payments_empty');

      await page.getByRole('button', { name: /Upload New Bill/ }).click();
      const form = page.getByRole('form', { name: 'Upload New Bill' });
      await form.getByRole('combobox', { name: 'BILL TYPE *' }).click();
      // The option is looked up from the page rather than the form, because a select may render
      // its open list outside the form element.
      await page.getByRole('option', { name: '🍬 Veg / Sweet Bill — sweet meals only' }).click();
      await form.getByText('Divided ONLY across sweet/veg-supplement meals.').waitFor();
      await form.getByRole('combobox', { name: 'CATEGORY *' }).click();
      await page.getByRole('option', { name: '🥛 Milk' }).click();
      await form.getByLabel('Bill label').fill('Milk from Sri Dairy');
      // A zero amount is submitted first to see it refused. The refusal must keep the other
      // entries: only the amount is filled again below, yet the card is expected to show this
      // label and category.
      await form.getByLabel('Bill amount').fill('0');
      await form.getByRole('button', { name: '☁️ Submit Bill' }).click();
      await form.getByRole('alert').getByText('✕ Enter a valid amount.').waitFor();

      await form.getByLabel('Bill amount').fill('1249.75');
      // The wait is set up before the tap and awaited after it. Awaiting it here would block the
      // tap that opens the chooser, and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: /Tap to take\/upload bill photo/ }).click();
      await (await chooser).setFiles(photoFile);
      await form.getByText('Bill photo selected — tap to change').waitFor();
      // Comparing with an empty list, not a count, makes a failure print the name and size of each
      // control that is too small.
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_payments_form');
      await form.getByRole('button', { name: '☁️ Submit Bill' }).click();
      await page.getByText('✅ Bill submitted for Caretaker approval').waitFor();
      await form.waitFor({ state: 'detached' });

      const card = page.getByTestId('ml-bill');
      // count() answers at once without waiting, so it is polled until the list has the new bill.
      // innerText() below needs exactly one match.
      await expect.poll(() => card.count()).toBe(1);
      const text = await card.innerText();
      // The card rounds to whole rupees, 1249.75 becoming ₹1250, while the stored amount checked
      // below keeps its paise.
      for (const part of ['Milk from Sri Dairy', `Milk · ${month}`, '₹1250', '⏳ Pending']) expect(text).toContain(part);
      await card.getByRole('button', { name: 'Open photo: Milk from Sri Dairy' }).waitFor();
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_payments_list');

      const [bill] = backend.admin.query({ parent: `hostels/${hostelId}/mess_expenditure/${month}/bills` });
      // toMatchObject ignores extra fields, so the total is pinned here: the eight compared below
      // plus four more, photoURL among them. A field added to or dropped from the bill fails on
      // this line.
      expect(Object.keys(bill.data)).toHaveLength(12);
      expect(bill.data).toMatchObject({
        label: 'Milk from Sri Dairy', amount: 1249.75, category: 'milk', pool: 'veg', uploadedBy: 'Ravi Kumar',
        uploaderRole: 'mess_leader', month, status: 'pending',
      });
      const jpeg = storedFile(backend, bill.data.photoURL as string);
      // These three bytes open a JPEG file. The picture chosen was a PNG, so they show that it was
      // converted before it was stored.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const image = await loadImage(jpeg);
      // Both sides are halved from 3200 × 2400, so the 4:3 shape is kept.
      expect([image.width, image.height]).toEqual([1600, 1200]);
    });

    // The caretaker's review, reached from the caretaker's home.
    const asCaretaker = { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' } as const;
    // This runs after the first journey has closed the leader's phone, so the caretaker can only
    // see the bill through the back end. The tile names no heading, so only the path is waited
    // for.
    await journeyFromTile(browser, backend, asCaretaker, ['Approve Bills', '/caretaker/bills'], async (caretaker) => {
      // The step up to the parent widens the search from the bill's own element to what stands
      // beside it, where the decision buttons are looked for.
      const review = caretaker.page.getByTestId('review-bill').filter({ hasText: 'Milk from Sri Dairy' }).locator('..');
      // A bill waiting for the caretaker offers its decisions and counts as pending.
      await review.getByRole('button', { name: '✓ Approve' }).waitFor();
      await review.getByRole('button', { name: 'Open photo: Milk from Sri Dairy' }).waitFor();
      // allInnerTexts() does not wait either; the waits for the bill's buttons above make sure
      // that the review has loaded before the counters are read.
      const counters = await caretaker.page.getByTestId('review-counter').allInnerTexts();
      expect(counters.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['1 Pending', '0 Approved', '0 Rejected']);
      await shot(caretaker, 'ml_bill_in_caretaker_review');
    });
  });

  it('reports an issue from the bills screen, and shows the profile from the home', async () => {
    const phone = await messLeaderHome();
    await journey(phone, async ({ page }) => {
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Bills/ }).click();
      await phone.waitForPath('/ml/payments');
      await page.getByRole('button', { name: /Report Problem to Warden/ }).click();
      await phone.waitForPath('/ml/report-issue');
      await page.getByText('Godavari Hostel').waitFor();

      // Submitting the untouched form first checks that an issue type is demanded before anything
      // is sent.
      await page.getByRole('button', { name: '🔔 Submit Report to Warden' }).click();
      await page.getByText('Select an issue type').waitFor();
      await page.getByRole('button', { name: '🔨 Repair' }).click();
      await page.getByRole('button', { name: 'High' }).click();
      await page.getByLabel('Issue title').fill('Gas cylinder leaking near kitchen');
      await page.getByLabel('Description').fill('Smell of gas near the second stove since morning.');
      await page.getByRole('button', { name: '🔔 Submit Report to Warden' }).click();
      await page.getByText('✅ Issue reported. Warden will be notified.').waitFor();
      // Only the fixed part of the line is matched, since the time after the clock changes with
      // each run.
      await page.getByTestId('sent-issue').getByText(/📍 Mess Area · 🕐 /).waitFor();
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_report_issue');

      const [issue] = backend.admin.query({ parent: `hostels/${hostelId}/issues` });
      expect(issue.data).toMatchObject({ title: 'Gas cylinder leaking near kitchen', category: 'Repair', status: 'open', source: 'mess_leader', reportedBy: 'Ravi Kumar' });
      // Five fields are compared above; the total also catches one that is added or lost among the
      // other four.
      expect(Object.keys(issue.data)).toHaveLength(9);

      // Back replaces the stack with the home; the profile is the home header's button.
      await page.getByRole('button', { name: '← Back' }).click();
      await phone.waitForPath('/ml/home');
      await page.getByRole('button', { name: 'Profile' }).click();
      await phone.waitForPath('/ml/profile');
      await page.getByRole('heading', { name: 'Ravi Kumar' }).waitFor();
      // The exact match keeps "Godavari Hostel" from being taken for the label. The parent holds
      // label and value together, and their line break is collapsed before comparing.
      const hostelLine = await page.getByText('Hostel', { exact: true }).locator('..').innerText();
      expect(hostelLine.replace(/\s+/g, ' ')).toBe('Hostel Godavari Hostel');
      await shot(phone, 'ml_profile');
    });
  });
});
