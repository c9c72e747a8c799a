// The mess leader's bills on a phone, tapped from its home: a bill with a camera photo
// uploaded, listed as pending and found by the caretaker's review; an issue sent to the
// warden from the bills screen; the profile from the home's header.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { launchBrowser, openRegisteredPhone, smallTapTargets, startBackend, type Backend, type Phone } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let photoFile: string;
const month = monthKeyOf(new Date());
const SCREENSHOTS = process.env.E2E_SCREENSHOT_DIR;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  universityId = addUniversity(backend.admin, { name: 'North University' });
  hostelId = addHostel(backend.admin, { universityId, name: 'Godavari Hostel' });
  // A camera picture wider than the app keeps.
  const canvas = createCanvas(3200, 2400);
  const g = canvas.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, 3200, 2400);
  g.fillStyle = '#111827';
  g.font = 'bold 140px sans-serif';
  g.fillText('Sri Dairy  Milk  Rs 1249.75', 160, 400);
  photoFile = join(tmpdir(), `ml-bill-slip-${process.pid}.png`);
  writeFileSync(photoFile, canvas.encodeSync('png'));
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function shot(phone: Phone, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await phone.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

async function messLeaderHome(): Promise<Phone> {
  const { phone } = await openRegisteredPhone(browser, backend, { role: 'mess_leader', universityId, hostelId, hostelName: 'Godavari Hostel', name: 'Ravi Kumar' });
  await phone.goto('/');
  await phone.waitForPath('/ml/home');
  return phone;
}

/** The stored object that a download address names, by its path under the data folder. */
function storedFile(address: string): Buffer {
  const path = new URL(address, 'https://x').searchParams.get('path')!;
  return readFileSync(join(backend.dataDir, 'storage', ...path.split('/')));
}

describe("the mess leader's bills", () => {
  it('uploads a bill with a photo from the Bills tab, which the caretaker then finds pending', async () => {
    const phone = await messLeaderHome();
    try {
      const { page } = phone;
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Bills/ }).click();
      await phone.waitForPath('/ml/payments');
      await page.getByText(`Bills for ${month} will appear here.`).waitFor();
      await shot(phone, 'ml_payments_empty');

      await page.getByRole('button', { name: /Upload New Bill/ }).click();
      const form = page.getByRole('form', { name: 'Upload New Bill' });
      await form.getByRole('combobox', { name: 'BILL TYPE *' }).click();
      await page.getByRole('option', { name: '🍬 Veg / Sweet Bill — sweet meals only' }).click();
      await form.getByText('Divided ONLY across sweet/veg-supplement meals.').waitFor();
      await form.getByRole('combobox', { name: 'CATEGORY *' }).click();
      await page.getByRole('option', { name: '🥛 Milk' }).click();
      await form.getByLabel('Bill label').fill('Milk from Sri Dairy');
      await form.getByLabel('Bill amount').fill('0');
      await form.getByRole('button', { name: '☁️ Submit Bill' }).click();
      await form.getByRole('alert').getByText('✕ Enter a valid amount.').waitFor();

      await form.getByLabel('Bill amount').fill('1249.75');
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: /Tap to take\/upload bill photo/ }).click();
      await (await chooser).setFiles(photoFile);
      await form.getByText('Bill photo selected — tap to change').waitFor();
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_payments_form');
      await form.getByRole('button', { name: '☁️ Submit Bill' }).click();
      await page.getByText('✅ Bill submitted for Caretaker approval').waitFor();
      await form.waitFor({ state: 'detached' });

      const card = page.getByTestId('ml-bill');
      await expect.poll(() => card.count()).toBe(1);
      const text = await card.innerText();
      for (const part of ['Milk from Sri Dairy', `Milk · ${month}`, '₹1250', '⏳ Pending']) expect(text).toContain(part);
      await card.getByRole('button', { name: 'Open photo: Milk from Sri Dairy' }).waitFor();
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_payments_list');

      const [bill] = backend.admin.query({ parent: `hostels/${hostelId}/mess_expenditure/${month}/bills` });
      expect(Object.keys(bill.data)).toHaveLength(12);
      expect(bill.data).toMatchObject({
        label: 'Milk from Sri Dairy', amount: 1249.75, category: 'milk', pool: 'veg', uploadedBy: 'Ravi Kumar',
        uploaderRole: 'mess_leader', month, status: 'pending',
      });
      const jpeg = storedFile(bill.data.photoURL as string);
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const image = await loadImage(jpeg);
      expect([image.width, image.height]).toEqual([1600, 1200]);
    } finally {
      await phone.close();
    }

    // The caretaker's review, reached from the caretaker's home.
    const { phone: caretaker } = await openRegisteredPhone(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' });
    try {
      await caretaker.goto('/');
      await caretaker.waitForPath('/caretaker/home');
      await caretaker.page.getByRole('main').getByRole('button', { name: /^Approve Bills/ }).click();
      await caretaker.waitForPath('/caretaker/bills');
      const review = caretaker.page.getByTestId('review-bill').filter({ hasText: 'Milk from Sri Dairy' }).locator('..');
      // A bill waiting for the caretaker offers its decisions and counts as pending.
      await review.getByRole('button', { name: '✓ Approve' }).waitFor();
      await review.getByRole('button', { name: 'Open photo: Milk from Sri Dairy' }).waitFor();
      const counters = await caretaker.page.getByTestId('review-counter').allInnerTexts();
      expect(counters.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['1 Pending', '0 Approved', '0 Rejected']);
      await shot(caretaker, 'ml_bill_in_caretaker_review');
    } finally {
      await caretaker.close();
    }
  });

  it('reports an issue from the bills screen, and shows the profile from the home', async () => {
    const phone = await messLeaderHome();
    try {
      const { page } = phone;
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Bills/ }).click();
      await phone.waitForPath('/ml/payments');
      await page.getByRole('button', { name: /Report Problem to Warden/ }).click();
      await phone.waitForPath('/ml/report-issue');
      await page.getByText('Godavari Hostel').waitFor();

      await page.getByRole('button', { name: '🔔 Submit Report to Warden' }).click();
      await page.getByText('Select an issue type').waitFor();
      await page.getByRole('button', { name: '🔨 Repair' }).click();
      await page.getByRole('button', { name: 'High' }).click();
      await page.getByLabel('Issue title').fill('Gas cylinder leaking near kitchen');
      await page.getByLabel('Description').fill('Smell of gas near the second stove since morning.');
      await page.getByRole('button', { name: '🔔 Submit Report to Warden' }).click();
      await page.getByText('✅ Issue reported. Warden will be notified.').waitFor();
      await page.getByTestId('sent-issue').getByText(/📍 Mess Area · 🕐 /).waitFor();
      expect(await smallTapTargets(page, 'main')).toEqual([]);
      await shot(phone, 'ml_report_issue');

      const [issue] = backend.admin.query({ parent: `hostels/${hostelId}/issues` });
      expect(issue.data).toMatchObject({ title: 'Gas cylinder leaking near kitchen', category: 'Repair', status: 'open', source: 'mess_leader', reportedBy: 'Ravi Kumar' });
      expect(Object.keys(issue.data)).toHaveLength(9);

      // Back replaces the stack with the home; the profile is the home header's button.
      await page.getByRole('button', { name: '← Back' }).click();
      await phone.waitForPath('/ml/home');
      await page.getByRole('button', { name: 'Profile' }).click();
      await phone.waitForPath('/ml/profile');
      await page.getByRole('heading', { name: 'Ravi Kumar' }).waitFor();
      const hostelLine = await page.getByText('Hostel', { exact: true }).locator('..').innerText();
      expect(hostelLine.replace(/\s+/g, ' ')).toBe('Hostel Godavari Hostel');
      await shot(phone, 'ml_profile');
    } finally {
      await phone.close();
    }
  });
});
