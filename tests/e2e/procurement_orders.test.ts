// Procurement orders on two phones, reached from their homes by taps: the caretaker marks a
// placed order received, the warden records its payment with a PDF of the bill, and the
// caretaker's stock tab shows the bill as a transfer-in at the order total; the warden's
// college profile is saved and read back after a reload.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { loadCaller } from '../../src/server/caller.js';
import { addStaffDevice } from '../../src/server/fixtures/index.js';
import { acceptItems, addQuote, addRequirement, addVendor } from '../../src/server/fixtures/procurement.js';
import { placeProcurementOrders } from '../../src/server/functions/procurement.js';
import { closeAll, homeTile, journey, launchBrowser, openHome, screenshot, smallTapTargets, startHostelBackend, storedFile, UNTIL_SHOWN, type Backend, type Phone } from './harness.js';

/**
 * Drives the procurement area through a real browser against a back end that starts with one order
 * already placed. The setup fills the shared ids, the order id and the bill file, which the tests
 * and helpers then read, so nothing here may call them earlier. In the first test the phones take
 * turns, because the warden's payment needs the caretaker's receipt and the stock entry needs the
 * payment. The second test edits the college settings that the setup wrote. Screen texts are
 * awaited first, and the stored documents are compared afterwards.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let orderId: string;
let billFile: string;
/**
 * Worked out once as the file loads; the payment message, the note on the order and the stock path
 * are all expected to carry this same key.
 */
const month = monthKeyOf(new Date());
/**
 * A PDF without pages, in plain ASCII, so the stored bytes can be compared with this string one
 * for one.
 */
const BILL = '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ backend, universityId, hostelId } = await startHostelBackend({ university: 'Government Engineering College', hostel: 'Godavari Hostel' }));
  browser = await launchBrowser();
  const { admin } = backend;
  // State and district match the vendor's `AP:Kakinada`. The second test moves the district away
  // from it and expects the notice that no vendor delivers there.
  admin.set(`hostels/${hostelId}/settings/procurement`, { collegeName: 'GEC Kakinada', address: 'Main Road, Kakinada', state: 'AP', district: 'Kakinada', phone: '9848011111' });
  addVendor(admin, { id: 'vFresh', businessName: 'Fresh Farms', serviceDistricts: ['AP:Kakinada'] });
  addRequirement(admin, {
    id: 'march',
    hostelId,
    universityId,
    title: 'March provisions',
    items: [
      { id: 'rice', name: 'Rice', qty: 25, spec: 'Sona Masoori', category: 'Rice & Grains' },
      { id: 'dal', name: 'Toor Dal', qty: 10, category: 'Pulses & Dals' },
    ],
    college: { collegeName: 'GEC Kakinada', address: 'Main Road, Kakinada', state: 'AP', district: 'Kakinada' },
  });
  // Prices are per unit and keyed by the item ids of the requirement, so the ids must agree in all
  // three calls.
  addQuote(admin, { procurementId: 'march', hostelId, vendorId: 'vFresh', prices: { rice: 42, dal: 98.5 } });
  // Both items go to the same vendor, so the order under test carries both lines and its total is
  // the sum of the two.
  acceptItems(admin, 'march', { rice: 'vFresh', dal: 'vFresh' });
  const placer = addStaffDevice(admin, { role: 'warden', universityId, hostelId, name: 'Placing Warden' });
  // Placing runs the server function directly as a warden's device, after the quote is accepted,
  // so the phones begin with an order that awaits delivery.
  const placed = (await placeProcurementOrders(loadCaller(admin, placer.uid), { procurementId: 'march' }, admin.services)) as { created: Array<{ orderId: string }> };
  orderId = placed.created[0].orderId;
  // The process id in the name keeps test runs going on at the same time from writing over each
  // other's bill.
  billFile = join(tmpdir(), `procurement-bill-${process.pid}.pdf`);
  writeFileSync(billFile, BILL);
});

afterAll(() => closeAll(browser, backend));

/**
 * 25 × 42 = 1050 for the rice and 10 × 98.5 = 985 for the dal.
 */
const TOTAL = 25 * 42 + 10 * 98.5; // 2035
const shot = (phone: Phone, name: string) => screenshot(phone.page, name);
/**
 * Reads the document again on each call, so a check made after a tap sees the new state and not an
 * earlier copy.
 */
const order = () => backend.admin.get(`procurement_orders/${orderId}`)!;

/** A phone of the role on its home, tapped into the procurement area. */
async function procurement(role: 'warden' | 'caretaker', name: string): Promise<Phone> {
  const { phone } = await openHome(browser, backend, { role, universityId, hostelId, name });
  await homeTile(phone, 'Procurement').click();
  await phone.waitForPath('/procurement');
  await phone.page.getByRole('heading', { name: 'Requirements' }).waitFor();
  return phone;
}

/**
 * Matches only the start of the button's name, so text following the label does no harm, and looks
 * only inside the procurement navigation. The label goes into the pattern as it is, so it must not
 * hold characters with a meaning there.
 */
const tab = (phone: Phone, label: string) => phone.page.getByRole('navigation', { name: 'Procurement' }).getByRole('button', { name: new RegExp(`^${label}`) });

describe('procurement orders', () => {
  it('are received by the caretaker, paid by the warden with a PDF bill, and reach the stock as a transfer-in', async () => {
    const caretaker = await procurement('caretaker', 'Asha Rao');
    await journey(caretaker, async ({ page }) => {
      await page.getByText('March provisions').waitFor();
      // Checked only once the requirement is on screen; on a page still loading, a count of zero
      // would prove nothing.
      await expect.poll(() => page.getByRole('button', { name: 'New requirement' }).count()).toBe(0);
      await shot(caretaker, 'procurement_caretaker_needs');
      await tab(caretaker, 'Orders').click();
      await page.getByRole('heading', { name: 'Orders' }).waitFor();
      await page.getByText('Awaiting delivery').waitFor();
      await shot(caretaker, 'procurement_caretaker_orders');
      expect(await smallTapTargets(page)).toEqual([]);
      await page.getByText('Fresh Farms').click();
      // The dialog is named after the order's number, which is read from the store because the
      // server gave it out.
      const detail = page.getByRole('dialog', { name: String(order().number) });
      // Either text shows that the order's content has loaded. `first()` is needed because a
      // locator that matches several elements makes the wait fail.
      await detail.getByText('2 items').or(detail.getByText('Toor Dal')).first().waitFor();
      // Paying is the warden's part: the caretaker must see none of the three forms of the payment
      // button.
      await expect.poll(() => detail.getByRole('button', { name: /Upload payment|Edit payment|Pay again/ }).count()).toBe(0);
      await shot(caretaker, 'procurement_order_placed');

      await detail.getByRole('button', { name: 'Order received' }).click();
      const confirm = page.getByRole('dialog', { name: 'Mark order received?' });
      await confirm.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Marked received').waitFor();
      await detail.getByText('Received by Asha Rao (Caretaker)').waitFor(UNTIL_SHOWN);
      // Once received, the order offers no second receipt.
      await expect.poll(() => detail.getByRole('button', { name: 'Order received' }).count()).toBe(0);
      await shot(caretaker, 'procurement_order_received');
      // The receipt must hold the name and role of the phone that confirmed it, not just the new
      // status.
      expect(order()).toMatchObject({ status: 'delivered', receivedBy: { name: 'Asha Rao', role: 'caretaker' } });
    });

    // Opened only after the caretaker is done, since the Delivered tab is to show the order just
    // received.
    const warden = await procurement('warden', 'Dr. Rao');
    await journey(warden, async ({ page }) => {
      await tab(warden, 'Delivered').click();
      await page.getByRole('heading', { name: 'Delivered orders' }).waitFor();
      await page.getByText('Received, pay the vendor').waitFor();
      await shot(warden, 'procurement_warden_delivered');
      await page.getByText('Fresh Farms').click();
      const detail = page.getByRole('dialog', { name: String(order().number) });
      await detail.getByRole('button', { name: 'Upload payment' }).click();

      const form = page.getByRole('dialog', { name: 'Payment proof' });
      // The form proposes the order total, as a bare number: `2035`, without sign, grouping or
      // decimals. It is polled because the value may come after the dialog.
      await expect.poll(() => form.getByLabel('Amount paid').inputValue()).toBe(String(TOTAL));
      await form.getByRole('button', { name: 'Attach bill (photo or PDF)' }).waitFor();
      await form.getByText(`Order total ₹2,035.00`).waitFor();
      // The wait starts before the taps and is awaited after them; started later, it could miss
      // the chooser opening.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Attach bill (photo or PDF)' }).click();
      await page.getByText('PDF file').click();
      await (await chooser).setFiles(billFile);
      await form.getByRole('button', { name: 'Replace bill' }).waitFor();
      await form.getByLabel('UTR / transaction / cheque no.').fill('UTR20351');
      // An emptied amount must be refused with a message while the form stays open, keeping the
      // bill and the reference for the next try.
      await form.getByLabel('Amount paid').fill('');
      await form.getByRole('button', { name: 'Send payment proof' }).click();
      await page.getByText('Enter the amount paid.').waitFor();
      // The third decimal is dropped, not rounded up to 2035.51. The result is also half a rupee
      // above the total, which lets the later checks tell the amount paid from the order total.
      await form.getByLabel('Amount paid').fill('2035.505');
      await expect.poll(() => form.getByLabel('Amount paid').inputValue()).toBe('2035.50');
      await shot(warden, 'procurement_payment_form');
      await form.getByRole('button', { name: 'Send payment proof' }).click();
      await page.getByText(`Payment saved and added to ${month} stock (Transfer-in). The vendor will confirm it.`).waitFor(UNTIL_SHOWN);
      await form.waitFor({ state: 'detached' });

      await detail.getByText('Waiting for vendor to confirm').first().waitFor(UNTIL_SHOWN);
      // The stock takes the order total of ₹2,035.00, although ₹2,035.50 was paid.
      await detail.getByText(`Added to ${month} stock as Transfer-in (₹2,035.00), with this bill attached.`).waitFor();
      await detail.getByRole('button', { name: 'Edit payment' }).waitFor();
      await detail.getByText('₹2,035.50').waitFor();
      // A difference of ₹0.50 must not bring up the notice about differing amounts.
      await expect.poll(() => detail.getByText(/Paid amount differs/).count()).toBe(0);
      await shot(warden, 'procurement_order_paid');
      await detail.getByRole('button', { name: 'Open PDF' }).scrollIntoViewIfNeeded();
      await shot(warden, 'procurement_order_payment_section');
      // The selector limits the measurement to the order's dialog, leaving out the page behind it.
      expect(await smallTapTargets(page, `[role="dialog"][aria-label="${order().number}"]`)).toEqual([]);
      // The order's requirement is held, so its quotations are the comparative statement.
      await detail.getByRole('button', { name: 'Quotations' }).click();
      const statement = page.getByRole('dialog', { name: 'Comparative statement' });
      // The page image gets up to a minute to appear.
      await statement.getByRole('img', { name: 'Page 1' }).waitFor({ timeout: 60_000 });
      await shot(warden, 'procurement_order_comparative');
      // Going back in the history closes the statement, and the app stays open.
      await page.goBack();
      await statement.waitFor({ state: 'detached' });
      const payment = order().payment as { proofUrl: string; proofType: string; amount: number; reference: string };
      expect(payment).toMatchObject({ amount: 2035.5, reference: 'UTR20351', proofType: 'pdf' });
      // `latin1` turns each byte into one character, so equality here means that the upload
      // changed no byte of the bill.
      expect(storedFile(backend, payment.proofUrl).toString('latin1')).toBe(BILL);
    });

    const { phone } = await openHome(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' });
    await journey(phone, async ({ page }) => {
      await homeTile(phone, 'Expenditure').click();
      await phone.waitForPath('/caretaker/expenditure');
      await page.getByRole('tab', { name: '📦 Stock' }).click();
      const transfers = page.getByRole('region', { name: 'Transfer-in' });
      // The stock card writes the amount without a grouping comma, unlike the order dialog's
      // ₹2,035.00.
      await transfers.getByTestId('stock-card').getByText('₹2035.00').waitFor(UNTIL_SHOWN);
      await shot(phone, 'procurement_stock_transfer_in');
      // Keeps only entries that came from procurement; the path holds the month, so an entry
      // booked under another month would not be found.
      const [entry] = backend.admin.query({ parent: `hostels/${hostelId}/mess_expenditure/${month}/stock` }).filter((d) => d.data.source === 'procurement');
      // The total is 2035, the order's, and not the 2035.5 of the payment.
      expect(entry.data).toMatchObject({ type: 'transfer_in', total: TOTAL, status: 'pending', billType: 'pdf' });
    });
  });

  it("keeps the warden's college profile across a reload", async () => {
    const warden = await procurement('warden', 'Dr. Rao');
    await journey(warden, async ({ page }) => {
      await tab(warden, 'College').click();
      await page.getByRole('heading', { name: 'College' }).waitFor();
      await page.getByRole('button', { name: 'Edit college details' }).click();
      const form = page.getByRole('dialog', { name: 'College profile' });
      await form.getByLabel('Hostel name').fill('Godavari Boys Hostel');
      // The blanks at both ends must be gone from the saved address, which the exact match after
      // the reload and the stored document both check.
      await form.getByLabel('Delivery address *').fill('  Gate 2, Main Road, Kakinada  ');
      await form.getByLabel('Email').fill('warden@gec.example');
      // An empty required field must stop the save and mark the field; the name is filled in again
      // before the second try.
      await form.getByLabel('Warden name *').fill('');
      await form.getByRole('button', { name: 'Save' }).click();
      await form.getByText('Required').waitFor();
      await form.getByLabel('Warden name *').fill('Dr. K. Rao');
      await form.getByLabel('District *').click();
      await page.getByRole('option', { name: 'East Godavari' }).click();
      // The list of options has to be gone before the form is photographed and saved.
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await shot(warden, 'procurement_college_form');
      await form.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Saved', { exact: true }).waitFor();
      await form.waitFor({ state: 'detached' });
      // The college name was not touched in the form, so it must survive the save beside the new
      // hostel name.
      await page.getByText('GEC Kakinada, Godavari Boys Hostel').waitFor(UNTIL_SHOWN);

      // A reload starts the app afresh at the warden's home.
      await page.reload({ waitUntil: 'load' });
      await homeTile(warden, 'Procurement').click();
      await page.getByRole('heading', { name: 'Requirements' }).waitFor(UNTIL_SHOWN);
      await tab(warden, 'College').click();
      await page.getByText('GEC Kakinada, Godavari Boys Hostel').waitFor(UNTIL_SHOWN);
      await page.getByText('Gate 2, Main Road, Kakinada', { exact: true }).waitFor();
      await page.getByText('East Godavari (AP)').waitFor();
      await page.getByText('Dr. K. Rao').waitFor();
      await page.getByText('warden@gec.example').waitFor();
      // The only vendor delivers to `AP:Kakinada`, so the move to East Godavari leaves the college
      // without one.
      await page.getByText('No verified vendor delivers to East Godavari yet. Requirements posted now will get no quotes.').waitFor(UNTIL_SHOWN);
      await shot(warden, 'procurement_college_tab');
      // The screen could be showing a copy of its own; this confirms what the back end holds,
      // including the trimmed address and the unchanged state.
      expect(backend.admin.get(`hostels/${hostelId}/settings/procurement`)).toMatchObject({
        hostelName: 'Godavari Boys Hostel', address: 'Gate 2, Main Road, Kakinada', district: 'East Godavari', state: 'AP', wardenName: 'Dr. K. Rao',
      });
    });
  });
});
