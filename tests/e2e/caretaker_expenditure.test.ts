// The caretaker's expenditure screen on a phone, reached from the home by its tile: an
// expense bill with a photo, a stock entry and an establishment line, each saved and
// read back from the store.

import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addStudent } from '../../src/server/fixtures/index.js';
import { dayKeyOf, monthKeyOf } from '../../src/common/day_keys.js';
import {
  closeAll,
  journeyFromTile,
  launchBrowser,
  screenshot,
  startHostelBackend,
  storedFile,
  writeTestPicture,
  type Backend,
  type Phone,
  type TileTarget,
} from './harness.js';

/**
 * Three tests share one backend, one hostel and one browser, started in `beforeAll` and closed in
 * `afterAll`. Each test enters through `journey`, which brings a phone to the expenditure screen,
 * then fills in one tab and checks the result twice, first on the screen and then in the store.
 * They all write under the same current-month path, and nothing is cleared between them. The bill
 * test therefore needs a month in which no bill has been added before it.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let photoFile: string;
const month = monthKeyOf(new Date());
/**
 * This is a function because `hostelId` gets its value only in `beforeAll`. A plain string built
 * while the module loads would hold "undefined" in its path.
 */
const monthPath = () => `hostels/${hostelId}/mess_expenditure/${month}`;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  // The establishment test relies on these 120 boarders: its default divisor is 120, so 12000
  // shows as ₹100.00 each.
  admin.set(`hostels/${hostelId}/settings/main`, { hostelBoardersCount: 120 }, { merge: true });
  addStudent(admin, { hostelId, universityId, studentId: '25CS001' });
  // A camera picture wider than the app keeps.
  photoFile = writeTestPicture('ct-expenditure-slip', 2400, 1800, 'Ravi Egg Centre  Rs 250.50');
});

afterAll(() => closeAll(browser, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name);

/** A caretaker's phone, tapped from its home to the expenditure screen, for the steps. */
function journey(steps: (phone: Phone) => Promise<void>): Promise<void> {
  const expenditure: TileTarget = ['Expenditure', '/caretaker/expenditure', 'Expenditure Entry'];
  return journeyFromTile(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' }, expenditure, steps);
}

describe("the caretaker's expenditure screen", () => {
  it('adds an expense bill with a photo, which the list shows with its total', async () => {
    await journey(async (phone) => {
      const { page } = phone;
      // This shows that the list starts empty, so the single card counted later must be the bill
      // saved here.
      await page.getByText('No bills entered yet').waitFor();
      await shot(phone, 'expenditure_bills_empty');

      // The phone's Back closes the sheet and stays on the screen.
      await page.getByRole('button', { name: 'Add Bill' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add Expense Bill' });
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      // Leaving the screen would remove the sheet as well, so only the path tells a closed sheet
      // from a real step back.
      expect(phone.path()).toBe('/caretaker/expenditure');

      await page.getByRole('button', { name: 'Add Bill' }).click();
      await sheet.getByRole('button', { name: '🍗 Non-Veg' }).click();
      await sheet.getByText('Divided ONLY across non-veg meals.').waitFor();
      // Without `exact`, Playwright matches part of a name, and a longer button name holding the
      // same text would match too.
      await sheet.getByRole('button', { name: '🥚 Eggs', exact: true }).click();
      await sheet.getByLabel('Description').fill('Eggs from Ravi');
      await sheet.getByLabel('Amount').fill('250.50');
      // The wait starts before the click and is not awaited yet. Awaiting it here would block,
      // because the click that opens the chooser comes on the next line.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: /Attach Bill Photo/ }).click();
      await (await chooser).setFiles(photoFile);
      await sheet.getByText('📷 Photo attached').waitFor();
      await shot(phone, 'expenditure_add_bill');
      await sheet.getByRole('button', { name: '💾 Save Bill' }).click();
      await sheet.waitFor({ state: 'detached' });

      const card = page.getByTestId('bill-card');
      await expect.poll(() => card.count()).toBe(1);
      const text = await card.innerText();
      for (const part of ['Eggs from Ravi', 'Eggs', '₹250.50', 'APPROVED']) expect(text).toContain(part);
      // The pattern is tied to the end of the text, so the summary must close with the total,
      // which for one bill equals its own amount.
      await expect.poll(() => page.getByTestId('bills-summary').innerText()).toMatch(/₹250\.50$/);
      await card.getByRole('button', { name: 'Open photo: Eggs from Ravi' }).waitFor();
      await shot(phone, 'expenditure_bills');

      const [bill] = backend.admin.query({ parent: `${monthPath()}/bills` });
      // The amount typed as "250.50" must be stored as the number 250.5. Fields not named here may
      // exist without failing the check.
      expect(bill.data).toMatchObject({
        category: 'eggs', pool: 'non_veg', label: 'Eggs from Ravi', amount: 250.5, status: 'approved',
        uploaderRole: 'caretaker', month, date: dayKeyOf(new Date()),
      });
      // The photo's address is stored under two spellings of the field, and both must hold the
      // same value.
      expect(bill.data.photoURL).toBe(bill.data.photoUrl);
      const jpeg = storedFile(backend, bill.data.photoURL as string);
      // A JPEG begins with these three bytes, so this checks the stored content itself and not
      // just a file name or type.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const image = await loadImage(jpeg);
      // The 2400 × 1800 picture is scaled by two thirds on both sides, which gives 1600 × 1200 and
      // keeps its 4:3 shape.
      expect([image.width, image.height]).toEqual([1600, 1200]);
    });
  });

  it('saves an opening stock entry, pending the chief warden', async () => {
    await journey(async (phone) => {
      const { page } = phone;
      await page.getByRole('tab', { name: '📦 Stock' }).click();
      // The add button belongs to the bills tab. Polling allows the tab change a moment to render.
      await expect.poll(() => page.getByRole('button', { name: 'Add Bill' }).count()).toBe(0);
      const opening = page.getByRole('region', { name: 'Opening' });
      await opening.getByText(`Not entered for ${month} yet.`).waitFor();
      await opening.getByRole('button', { name: '+ Add' }).click();
      const sheet = page.getByRole('dialog', { name: 'Opening stock' });
      await sheet.getByLabel('Item', { exact: true }).fill('Rice');
      await sheet.getByLabel('Qty').fill('10');
      await sheet.getByLabel('₹ / unit').fill('42');
      await sheet.getByRole('button', { name: 'Add item' }).click();
      await sheet.getByLabel('Item', { exact: true }).nth(1).fill('Dal');
      await sheet.getByLabel('₹ / unit').nth(1).fill('90');
      // Rice gives 10 × 42 = 420. Dal has a price but no quantity, so it adds nothing to the
      // total.
      await expect.poll(() => sheet.getByTestId('stock-sheet-total').innerText()).toBe('₹420.00');
      await shot(phone, 'expenditure_stock_sheet');
      await sheet.getByRole('button', { name: '✓ Save Opening stock' }).click();
      await page.getByText('Opening stock saved — awaiting Chief Warden.').waitFor();
      await opening.getByText('PENDING').waitFor();
      await page.getByText('⏳ 1 entry(s) worth ₹420.00 awaiting Chief Warden — not counted yet').waitFor();
      await shot(phone, 'expenditure_stock');

      // `toMatchObject` still compares an array's length, so `items` must hold Rice alone: the Dal
      // row without a quantity is not stored. The unit "kg" was not typed in this test and comes
      // from the app.
      expect(backend.admin.get(`${monthPath()}/stock/opening`)).toMatchObject({
        type: 'opening', status: 'pending', total: 420, enteredBy: 'caretaker', month,
        items: [{ name: 'Rice', unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 }],
      });
    });
  });

  it('saves an establishment line with the default divisor', async () => {
    await journey(async (phone) => {
      const { page } = phone;
      await page.getByRole('tab', { name: '🏛 Estab.' }).click();
      const line = page.getByRole('region', { name: 'Electricity' });
      await line.getByLabel('Amount').fill('12000');
      await line.getByText('₹100.00').waitFor();
      await line.getByText('÷ 120 (default)').waitFor();
      const save = page.getByRole('button', { name: /Save Establishment Charges/ });
      // `textContent` keeps the two spaces before the bracket, which `innerText` could collapse
      // into one.
      await expect.poll(() => save.textContent()).toBe('💾 Save Establishment Charges  (₹12000.00)');
      await shot(phone, 'expenditure_estab');
      await save.click();
      await page.getByText(`✅ Saved — ₹12000.00 for ${month}`).waitFor();
      await page.getByText(/^Last saved /).waitFor();

      const stored = backend.admin.get(monthPath())!;
      // Establishment charges sit on the month's own document, while bills and stock entries lie
      // below it. The janitor line was left untouched, yet it is stored too, with amount 0 and the
      // same divisor of 120.
      expect(stored.establishment).toMatchObject({
        electricity: { amount: 12000, sharedBy: 120, photoURL: '' },
        janitor: { amount: 0, sharedBy: 120, photoURL: '' },
      });
      await shot(phone, 'expenditure_estab_saved');
    });
  });
});
