// A requirement from posting to orders, by taps from the warden's home: the warden posts it
// from the catalogue, two vendors quote (as their client would write it), the warden
// accepts the lowest quotes and places the orders, which appear on the requirement; then a
// caretaker of the hostel opens the same requirement from its home and is offered none of
// the warden's controls.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import { addQuote, addVendor } from '../../src/server/fixtures/procurement.js';
import { closeAll, download, journey, launchBrowser, openHome, screenshot, smallTapTargets, startBackend, tapTile, UNTIL_SHOWN, type Backend } from './harness.js';

/**
 * Both journeys in the test share this one back end and hostel, so the caretaker sees what the
 * warden's journey has stored.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const { admin } = backend;
  universityId = addUniversity(admin, { name: 'North University' });
  hostelId = addHostel(admin, { universityId, name: 'Ganga Hostel' });
  admin.set(`hostels/${hostelId}/settings/procurement`, { collegeName: 'Government Engineering College', address: 'College Road, Guntur', state: 'AP', district: 'Guntur' });
  // The vendors get fixed ids because the quotes filed later refer to them by id.
  addVendor(admin, { id: 'vAnna', businessName: 'Annapurna Traders', ordersCount: 4, declinedCount: 1 });
  addVendor(admin, { id: 'vBharat', businessName: 'Bharat Stores' });
});

afterAll(() => closeAll(browser, backend));

/**
 * The test never types this title: the new requirement has to carry it without help. The list
 * entry and the detail dialog are then found by it, and the supply order's file name holds it with
 * underscores.
 */
const TITLE = 'Weekly provisions';

it('posts a requirement, takes the lowest quotes and places the orders; the caretaker only follows', { timeout: 180_000 }, async () => {
  const warden = await openHome(browser, backend, { role: 'warden', universityId, hostelId, name: 'Meena Iyer' });
  // Assigned inside the warden's callback but declared out here, so that the last line of the test
  // can still see it.
  let requirementId = '';
  await journey(warden.phone, async ({ page }) => {
    await page.getByRole('heading', { name: 'Warden Panel' }).waitFor();
    await tapTile(warden.phone, 'Procurement', '/procurement');
    await page.getByRole('button', { name: 'New requirement' }).click();
    await page.getByRole('dialog', { name: 'New requirement' }).waitFor();

    await page.getByRole('button', { name: 'Add items' }).click();
    const picker = page.getByRole('dialog', { name: 'Pick items' });
    await picker.getByLabel('Search items').fill('rice');
    await picker.getByLabel('Rice, Sona Masoori, Raw, new crop, per kg').check();
    // Filling the search again replaces "rice". The tick on Rice has to outlast that, which the
    // "Add 2 items" button below confirms.
    await picker.getByLabel('Search items').fill('toor');
    await picker.getByLabel('Toor Dal, Grade A, Unpolished, per kg').check();
    await screenshot(page, 'procurement_picker');
    await picker.getByRole('button', { name: 'Add 2 items' }).click();
    await picker.waitFor({ state: 'detached' });

    // These quantities feed the order amounts: 50 of Rice, and a fractional 12.5 of Toor Dal.
    await page.getByLabel('Qty of Rice').fill('50');
    await page.getByLabel('Qty of Toor Dal').fill('12.5');
    // Once the focused field's label has floated.
    await expect.poll(() => smallTapTargets(page, '[role="dialog"]')).toEqual([]);
    await screenshot(page, 'procurement_editor');
    await page.getByRole('button', { name: 'Publish to vendors' }).click();
    await page.getByRole('alert').filter({ hasText: 'Published. Verified vendors can now quote.' }).waitFor();
    await page.getByRole('dialog', { name: 'New requirement' }).waitFor({ state: 'detached' });

    // The vendors' client files two quotes.
    const [doc] = backend.admin.query({ parent: 'procurements', filters: [{ field: 'hostelId', op: '==', value: hostelId }] });
    requirementId = doc.id;
    // The item ids are read back from the stored requirement, since the quotes are keyed by them.
    // The destructuring relies on the items being stored in the order they were picked, Rice
    // first.
    const [rice, dal] = (doc.data.items as { id: string }[]).map((i) => i.id);
    // The prices are crossed so that each vendor is lowest on one item: Rice goes to vBharat
    // (42.50 against 44) and Toor Dal to vAnna (118 against 121). Accepting the lowest quotes
    // therefore has to give two orders, not one.
    addQuote(backend.admin, { procurementId: requirementId, hostelId, vendorId: 'vAnna', prices: { [rice]: 44, [dal]: 118 }, firstQuotedAt: new Date(Date.now() - 3_600_000) });
    addQuote(backend.admin, { procurementId: requirementId, hostelId, vendorId: 'vBharat', prices: { [rice]: 42.5, [dal]: 121 }, firstQuotedAt: new Date() });

    await page.getByText(TITLE).first().click();
    const detail = page.getByRole('dialog', { name: TITLE });
    await detail.getByText('2 vendors quoted.', { exact: false }).waitFor(UNTIL_SHOWN);
    await detail.getByText('Rice', { exact: true }).click();
    await detail.getByText('2 quotes, lowest ₹42.50').waitFor();
    // Once the card has opened.
    await expect.poll(() => smallTapTargets(page, '[role="dialog"]')).toEqual([]);
    await screenshot(page, 'procurement_detail_quotes');

    await detail.getByRole('button', { name: 'Accept lowest for every item' }).click();
    await page.getByRole('alert').filter({ hasText: 'Accepted the lowest quote for 2 items.' }).waitFor();
    await detail.getByRole('button', { name: 'Place orders: 2 items, 2 vendors' }).click();
    const confirm = page.getByRole('dialog', { name: 'Place 2 orders?' });
    // The amount shows whose order this is: 50 of Rice at 42.50 makes 2,125.00, while 12.5 of Toor
    // Dal at 118 would make 1,475.00. The dialog labels the vendor V2 rather than by its business
    // name.
    await confirm.getByText('V2: 1 item, ₹2,125.00', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Place orders' }).click();
    await page.getByRole('alert').filter({ hasText: '2 orders placed.' }).waitFor(UNTIL_SHOWN);

    await detail.getByText('Orders placed').waitFor(UNTIL_SHOWN);
    // Exactly two cards are expected, but either name may stand on either card, so their order is
    // left open. The wait after this settles that Rice went to Bharat Stores.
    await expect.poll(() => detail.getByTestId('placed-order').allInnerTexts(), UNTIL_SHOWN).toEqual([
      expect.stringMatching(/Annapurna Traders|Bharat Stores/),
      expect.stringMatching(/Annapurna Traders|Bharat Stores/),
    ]);
    await detail.getByText('Ordered from Bharat Stores at ₹42.50').waitFor();
    await screenshot(page, 'procurement_detail_ordered');

    // The supply order drawn in the app; the phone's Back closes the preview only.
    await detail.getByRole('button', { name: 'Supply order for caretaker' }).click();
    const preview = page.getByRole('dialog', { name: 'Supply order' });
    await preview.getByAltText('Page 1').waitFor(UNTIL_SHOWN);
    await screenshot(page, 'procurement_supply_order');
    // The browser's print gets the drawn pages and the file name as the job's name.
    await page.evaluate(() => {
      // The stub stands in for the browser's own print and notes the page images and the document
      // title at the moment of the call, so a title set just for the print job is still caught.
      window.print = () => {
        (window as unknown as { printed: string }).printed = `${document.querySelectorAll('#pdf-print img').length} ${document.title}`;
      };
    });
    await preview.getByRole('button', { name: 'Print' }).click();
    // Polled because the app may call print some time after the click; until then the value is
    // undefined. The leading 1 is the number of drawn pages.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: string }).printed)).toMatch(/^1 SupplyOrder_Weekly_provisions_\d{8}\.pdf$/);
    // Headless Chromium has no share sheet: the file is downloaded under its name.
    const shared = await download(page, () => preview.getByRole('button', { name: 'Share' }).click());
    expect(shared.name).toMatch(/^SupplyOrder_Weekly_provisions_\d{8}\.pdf$/);
    // A PDF file starts with these five characters, so this tells a real document from, say, an
    // error page saved under the right name.
    expect(new TextDecoder().decode(shared.bytes.slice(0, 5))).toBe('%PDF-');
    await page.goBack();
    await preview.waitFor({ state: 'detached' });

    // Each order opens its own screen, named by its number.
    const bharat = detail.getByTestId('placed-order').filter({ hasText: 'Bharat Stores' });
    // The order number isn't known beforehand, so it is read off the card and then used to find
    // the dialog that the tap opens. A card without such a number makes the test fail here.
    const number = (await bharat.innerText()).match(/SO-\d{4}-\d{4}/)![0];
    await bharat.click();
    await page.getByRole('dialog', { name: number }).waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: number }).waitFor({ state: 'detached' });
    // Back must have closed the order's screen alone, with the requirement still open under it.
    await detail.getByText('Orders placed').waitFor();
  });

  // Opened only after the warden's journey has ended, because the caretaker's checks need the
  // orders to be placed already.
  const caretaker = await openHome(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' });
  await journey(caretaker.phone, async ({ page }) => {
    await tapTile(caretaker.phone, 'Procurement', '/procurement');
    await page.getByText(TITLE).first().click();
    const detail = page.getByRole('dialog', { name: TITLE });
    await detail.getByText('until the warden places an order.', { exact: false }).waitFor(UNTIL_SHOWN);
    // These waits have to come before the checks for missing buttons: count() doesn't wait, so on
    // a dialog still loading it would give 0 and prove nothing.
    await detail.getByText('Orders placed').waitFor(UNTIL_SHOWN);
    for (const name of ['Accept lowest for every item', 'Delete requirement']) expect(await detail.getByRole('button', { name }).count()).toBe(0);
    // Matched by its beginning, as the warden's button goes on with the counts, as in "Place
    // orders: 2 items, 2 vendors".
    expect(await detail.getByRole('button', { name: /^Place orders/ }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Supply order for caretaker' }).waitFor();
    await screenshot(page, 'procurement_detail_caretaker');
  });
  // Holds only if the warden's callback got as far as reading the stored requirement.
  expect(requirementId).not.toBe('');
});
