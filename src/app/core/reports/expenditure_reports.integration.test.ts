// The pool register (No. 9), stock register (No. 10), guest register (No. 11), bill book
// (No. 12) and daily items (No. 13) built on a caretaker's phone against a real local back
// end, then read back with pdfjs. Photos come from a small loopback server, one of them
// missing on purpose.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../../platform/index.js';
import { addHostel, addStaffDevice, addUniversity, localTimestamp } from '../../../server/fixtures/index.js';
import { startServer } from '../../../server/main.js';
import type { Admin } from '../../../server/types.js';
import { DailyItemsReport, ReportService } from '../report_service.js';
import { NO_PHOTO, PHOTO_MISSING, PHOTO_NOT_DOWNLOADED, POOL_NOTE, STOCK_NOTE } from './expenditure_reports.js';
import { NO_GUESTS } from './guest_register.js';
import { pageTexts, savePngs } from './pdf_readback.js';
import { picture, servePictures, type PictureServer } from './picture_server.js';

/**
 * These are filled by the beforeAll below and shared by every test in the file, so they have no
 * value while the describe blocks are being collected.
 */
let admin: Admin;
let dataDir: string;
let close: () => Promise<void>;
let images: PictureServer;
let imageBase: string;
let hostelId: string;

const MONTH = '2025-03';
/**
 * Nothing is seeded for this month, and the empty-month tests depend on that. Keep new fixtures
 * out of it.
 */
const EMPTY_MONTH = '2025-05';

beforeAll(async () => {
  // Just /slip.png is served. The other addresses used below, /gone.jpg and /missing.jpg, are left
  // out so that their downloads fail.
  images = await servePictures({ '/slip.png': ['image/png', picture('png', '#2E7D32', 400, 300)] });
  imageBase = images.base;

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'expenditure-reports-'));
  // Port 0 lets the system choose a free port, so the client has to take the address from
  // server.url.
  const server = await startServer({ port: 0, dataDir });
  admin = server.admin;
  close = server.close;
  // The order follows the ids: the hostel needs its university, and the caretaker's device needs
  // both.
  const universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId, name: 'Tagore Hall' });
  const caretaker = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId });
  // The reports read through the client side, so it must be connected and then signed in as the
  // caretaker before any test runs. Fixtures go in through admin instead.
  await connectLocalBackend(server.url);
  await signInWithIdentity(caretaker);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: whatever was not started is skipped, and
  // the first error is not hidden behind a second one.
  await close?.();
  await images?.close();
  // Removed after the server has closed, since it keeps its data in this directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Text without blanks, where the reader splits runs of another font from their neighbours. */
const squash = (s: string) => s.replace(/\s/g, '');
/**
 * A function and not a constant, because hostelId is known only after the setup has run.
 */
const monthPath = (month: string) => `hostels/${hostelId}/mess_expenditure/${month}`;

describe('expense bills', () => {
  // Runs after the outer beforeAll, so admin and hostelId are ready. The three bills serve both
  // No. 9 and No. 12.
  beforeAll(() => {
    const bills = `${monthPath(MONTH)}/bills`;
    // The self-approved case: uploaded and reviewed by the caretaker, with a photo that can be
    // downloaded.
    admin.set(`${bills}/b1`, {
      date: '2025-03-09', label: 'Gas cylinders', category: 'Fuel', pool: 'common', status: 'approved', amount: 1200, uploadedBy: 'caretaker',
      uploaderRole: 'caretaker', reviewedBy: 'caretaker', autoApproved: true, photoURL: `${imageBase}/slip.png`,
    });
    // The awkward case: no date, no pool, still pending, and a photo address that the picture
    // server does not know.
    admin.set(`${bills}/b2`, { label: 'Vegetables', category: 'Veg', status: 'pending', amount: 800, uploadedBy: 'Ravi', uploaderRole: 'mess_leader', photoURL: `${imageBase}/gone.jpg` });
    // Has no photoURL at all, which must read differently from b2, whose photo exists on record
    // but fails to download. It is also the one bill with a review note.
    admin.set(`${bills}/b3`, { date: '2025-03-05', label: 'Chicken', category: 'Meat', pool: 'non_veg', status: 'approved', amount: 2500.5, uploadedBy: 'Ravi', uploaderRole: 'mess_leader', reviewedBy: 'Asha', reviewNote: 'Checked against the slip' });
  });

  it('No. 9 lists a pending bill in its pool but leaves it out of the approved total', async () => {
    const out = await ReportService.exportExpenditureRegister(hostelId, 'Tagore Hall', MONTH);
    expect(out.name).toBe('expenditure_register_2025-03.pdf');
    await savePngs(out.bytes, 'no9');
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Tagore Hall — Pool Register Month: 2025-03');
    // Vegetables has no pool and is expected under COMMON, ahead of the dated bill because it has
    // no date. Its 800 is listed but not added: the total is 1,200.00 and not 2,000.00.
    expect(page).toContain(
      'COMMON — divided across every meal served Date Description Category Uploaded by Role Status Approved by Amount (₹) ' +
        'Vegetables Veg Ravi mess_leader PENDING — 800.00 2025-03-09 Gas cylinders Fuel caretaker caretaker APPROVED (self) caretaker 1,200.00 APPROVED TOTAL 1,200.00',
    );
    expect(page).toContain('NON-VEG — divided across non-veg meals only');
    expect(page).toContain('APPROVED TOTAL 2,500.50');
    // 1,200.00 from common and 2,500.50 from non-veg. With the pending 800 it would read 4,500.50.
    expect(page).toContain('TOTAL APPROVED EXPENDITURE: ₹3,700.50');
    expect(squash(page)).toContain(squash(POOL_NOTE));
    expect(page).toContain('Zentrill · Report No. 9');
  });

  it('No. 12 gives an index and a page per bill, reporting progress before each', async () => {
    const progress: string[] = [];
    const out = await ReportService.exportBillBook(hostelId, 'Tagore Hall', MONTH, (m) => progress.push(m));
    expect(out!.name).toBe('bill_book_2025-03.pdf');
    // Progress counts bills, not downloads: there are three messages although b3 has no photo to
    // fetch.
    expect(progress).toEqual(['Fetching photo 1 of 3…', 'Fetching photo 2 of 3…', 'Fetching photo 3 of 3…']);
    await savePngs(out!.bytes, 'no12', [1, 2, 4]);
    const pages = await pageTexts(out!.bytes);
    // One index page and one page for each of the three bills.
    expect(pages).toHaveLength(4);
    expect(pages[0]).toContain('Tagore Hall — Bill Book Month: 2025-03 · 3 bills');
    expect(pages[0]).toContain('SECTION A — Uploaded by the Caretaker (self-approved)');
    expect(pages[0]).toContain('Approved in this section: ₹1,200.00');
    expect(pages[0]).toContain('SECTION B — Uploaded by the Mess Leader (caretaker-approved)');
    // The pending 800 also belongs to the mess leader's section, so this figure shows that the
    // section total counts approved bills alone.
    expect(pages[0]).toContain('Approved in this section: ₹2,500.50');
    // The caretaker's bill first, with its photo; then the mess leader's, the date-less one first.
    expect(pages[1]).toContain('Gas cylinders ₹1,200.00');
    expect(pages[1]).not.toContain(NO_PHOTO);
    expect(pages[2]).toContain('Vegetables');
    // The address is on record but the download failed, so the page must say that and not claim
    // that no photo was given.
    expect(pages[2]).toContain(PHOTO_NOT_DOWNLOADED);
    expect(pages[3]).toContain('Uploaded by Ravi (mess_leader) · Reviewed by Asha');
    expect(pages[3]).toContain('Note: Checked against the slip');
    expect(pages[3]).toContain(NO_PHOTO);
    expect(pages.every((p) => p.includes('Zentrill · Report No. 12'))).toBe(true);
  });

  it('No. 12 of a month without bills produces nothing', async () => {
    const file = path.join(os.tmpdir(), `bill_book_${EMPTY_MONTH}.pdf`);
    // A file left by an earlier run would make the last check fail, so it is removed first; after
    // that, its absence proves that this run wrote nothing.
    fs.rmSync(file, { force: true });
    const progress: string[] = [];
    // The result is undefined, not an empty document, and callers have to handle it.
    expect(await ReportService.exportBillBook(hostelId, 'Tagore Hall', EMPTY_MONTH, (m) => progress.push(m))).toBeUndefined();
    expect(progress).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('stock', () => {
  beforeAll(() => {
    const stock = `${monthPath(MONTH)}/stock`;
    // The lines add up to the entry's own total: 50 × 40 = 2,000 and 10.5 × 100 = 1,050, together
    // 3,050.
    const items = [{ name: 'Rice', qty: 50, unit: 'kg', pricePerUnit: 40, total: 2000 }, { name: 'Dal', qty: 10.5, unit: 'kg', pricePerUnit: 100, total: 1050 }];
    // The four entries cover the cases between them: verified with a good photo, pending without
    // one, verified with a photo that cannot be fetched, and rejected with no items.
    admin.set(`${stock}/opening`, { type: 'opening', status: 'verified', total: 3050, items, reviewedBy: 'CW Rao', photoURL: `${imageBase}/slip.png` });
    admin.set(`${stock}/closing`, { type: 'closing', status: 'pending', total: 900, items: [{ name: 'Rice', qty: 22.5, unit: 'kg', pricePerUnit: 40, total: 900 }] });
    admin.set(`${stock}/t1`, { type: 'transfer_in', status: 'verified', total: 400, items: [{ name: 'Oil', qty: 4, unit: 'L', pricePerUnit: 100, total: 400 }], photoURL: `${imageBase}/missing.jpg` });
    admin.set(`${stock}/t2`, { type: 'transfer_out', status: 'rejected', total: 150, items: [] });
  });

  it('No. 10 counts verified entries only and boxes a photo that could not be loaded', async () => {
    const out = await ReportService.exportStockRegister(hostelId, 'Tagore Hall', MONTH);
    expect(out.name).toBe('stock_register_2025-03.pdf');
    await savePngs(out.bytes, 'no10', [1, 2, 3]);
    const pages = await pageTexts(out.bytes);
    // The register, then a photo page for the opening and the transfer in.
    expect(pages).toHaveLength(3);
    // Only verified entries enter the formula: 3,050 + 400 = 3,450. Counting the pending closing
    // of 900 would give 2,550, and counting the rejected transfer-out of 150 would give 3,300.
    const [register, opening, transferIn] = pages;
    // The pending closing stays out of the figure.
    expect(register).toContain('USED STOCK = opening ₹3,050.00 + transfer-in ₹400.00 \u2212 transfer-out ₹0.00 \u2212 closing ₹0.00 = ₹3,450.00');
    expect(squash(register)).toContain(squash(STOCK_NOTE));
    expect(squash(register)).toContain(
      squash('OPENING STOCK VERIFIED · verified by CW Rao · photo on file Item Qty Unit ₹ / unit Amount (₹) Rice 50.00 kg 40.00 2,000.00 Dal 10.50 kg 100.00 1,050.00 GROUP TOTAL 3,050.00'),
    );
    // Entries that do not count are still listed with their status, so the register shows what was
    // left out of the figure.
    expect(register).toContain('CLOSING STOCK PENDING · NO PHOTO');
    expect(register).toContain('TRANSFER OUT (to another hostel) REJECTED · NO PHOTO');
    expect(register).toContain('Caretaker (entered)');
    expect(register).toContain('Chief Warden (verified)');
    expect(opening).toContain('Stock Photo — Tagore Hall 2025-03 · OPENING STOCK · VERIFIED · verified by CW Rao 2 item(s) · Value: Rs 3,050.00');
    expect(opening).not.toContain('could not be loaded');
    expect(transferIn).toContain('TRANSFER IN (from another hostel) · VERIFIED');
    // A failed download does not drop the page: the entry's details stay, and a notice takes the
    // place of the picture.
    expect(squash(transferIn)).toContain(squash(PHOTO_MISSING));
    expect(pages.every((p) => p.includes('Zentrill · Report No. 10'))).toBe(true);
  });

  it('No. 10 of a month without stock shows zeros and no photo pages', async () => {
    // The picture server logs its requests across the whole file, so the test compares the count
    // before and after instead of expecting zero.
    const before = images.requested.length;
    const pages = await pageTexts((await ReportService.exportStockRegister(hostelId, 'Tagore Hall', EMPTY_MONTH)).bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('opening ₹0.00 + transfer-in ₹0.00 \u2212 transfer-out ₹0.00 \u2212 closing ₹0.00 = ₹0.00');
    // The capitals matter: the formula line still contains "opening" and "closing" in lower case,
    // so these checks look for the group headings alone.
    for (const title of ['OPENING STOCK', 'TRANSFER IN', 'TRANSFER OUT', 'CLOSING STOCK']) expect(pages[0]).not.toContain(title);
    expect(images.requested.length).toBe(before);
  });
});

describe('guest register', () => {
  beforeAll(() => {
    // The tokens share one collection across hostels, so each carries its hostel and month. The
    // data is spread last and could override either.
    const token = (id: string, data: Record<string, unknown>) => admin.set(`guest_tokens/${id}`, { hostelId, month: MONTH, ...data });
    // Two guests and all the amounts filled in: base 120, guest fee 10, and 110 held for the
    // hostel, all of it in the veg pool.
    token('g1', {
      createdAt: localTimestamp(2025, 3, 4), paid: true, studentName: 'Meera', studentId: 'CS2', mealType: 'Lunch', baseAmount: 120, guestFee: 10, hostelFee: 5,
      holdingAmount: 110, guestPools: { common: 0, veg: 110 }, guests: [{ name: 'Anu', veg: true }, { name: 'Raj', veg: false }], used: true,
    });
    // No paid field: counted as paid.
    token('g2', { createdAt: localTimestamp(2025, 3, 2), studentName: 'Ravi', studentId: 'CS10', mealType: 'Dinner', totalAmount: 60, paymentMode: 'cash' });
    // Refused payment and a large amount: if this token slipped into the sums, the 999 would show
    // at once.
    token('g3', { createdAt: localTimestamp(2025, 3, 3), paid: false, studentName: 'Unpaid Guest', baseAmount: 999 });
    // Same month but another hostel, to prove that the register filters by hostel.
    admin.set(`guest_tokens/other`, { hostelId: 'another', month: MONTH, studentName: 'Elsewhere', baseAmount: 5 });
    // The charge is stored on the month's expenditure document, not on the tokens. It is what the
    // amount due starts from.
    admin.set(monthPath(MONTH), { dataHandlingCharge: 250 });
  });

  it('No. 11 lists paid tokens, sums them and shows what is due to the company', async () => {
    const out = await ReportService.exportGuestRegister(hostelId, 'Tagore Hall', MONTH);
    expect(out.name).toBe('guest_register_2025-03.pdf');
    await savePngs(out.bytes, 'no11');
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Tagore Hall — Guest Register Month: 2025-03');
    // This token was seeded second but comes first, because rows go by creation date. With no
    // guest list it counts as one meal, with no pools it falls under common, and with no used
    // field it reads NO.
    expect(page).toContain('02 Mar Ravi CS10 Dinner 1 60.00 0.00 60.00 common cash NO');
    expect(page).toContain('04 Mar Meera CS2 Lunch Anu (v), Raj (nv) 2 120.00 10.00 110.00 veg online Yes');
    expect(page).not.toContain('Unpaid Guest');
    expect(page).not.toContain('Elsewhere');
    // Meals are 2 + 1 = 3, base is 120 + 60 = 180, and received is base plus guest fee, 180 + 10 =
    // 190.
    expect(page).toContain('2 bookings · 3 guest meals · base ₹180.00 · guest fee ₹10.00 · received ₹190.00');
    // The hostel's share is 110 held from the first token plus the full 60 of the second, 170 in
    // all; the 5.00 platform fee is shown apart from it.
    expect(page).toContain('Platform fee to hostel account ₹5.00 · TO HOSTEL (deducted from the pools) ₹170.00');
    // The pools must add up to the same 170: common 60 from the token without pools, and veg 110.
    expect(page).toContain('By pool — common ₹60.00 · non-veg ₹0.00 · veg ₹110.00 · feast ₹0.00');
    expect(page).toContain('1 token(s) paid but never scanned');
    // Label and amount stand in separate columns, and the reader may put several blanks between
    // them, hence the patterns. The sum is 250 − 170 = 80.
    expect(page).toMatch(/Guest amount received \(to hostel\) +170\.00/);
    expect(page).toMatch(/Less: Data Handling Charges +250\.00/);
    expect(page).toMatch(/AMOUNT DUE TO THE COMPANY +80\.00/);
    expect(page).toContain('Zentrill · Report No. 11');
  });

  it('No. 11 of a month without tokens or a charge says so', async () => {
    const pages = await pageTexts((await ReportService.exportGuestRegister(hostelId, 'Tagore Hall', EMPTY_MONTH)).bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain(`Tagore Hall — Guest Register Month: ${EMPTY_MONTH}`);
    expect(pages[0]).toContain(NO_GUESTS);
    // With no bookings the totals block is left out altogether, not printed as zeros.
    expect(pages[0]).not.toContain('Totals');
  });
});

describe('daily items', () => {
  it('No. 13 shows the head counts, each meal with items and the signature places', async () => {
    // Lunch is put before breakfast on purpose of the check below, which expects the fixed meal
    // order and not the map's. Curd has no calculated quantity, and dinner is empty.
    const day = {
      present: 118,
      guests: 6,
      dailyTaken: {
        lunch: { Rice: { taken: 14.5, calculated: 13.2, unit: 'kg' }, Curd: { taken: 8, unit: 'L' } },
        breakfast: { Idli: { taken: 300, calculated: 310, unit: 'pcs' } },
        dinner: {},
      },
    };
    const out = await DailyItemsReport.exportDailyItemsTakenPdf('2025-03-07', 'Tagore Hall', day);
    expect(out.name).toBe('daily_items_2025-03-07.pdf');
    await savePngs(out.bytes, 'no13');
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Tagore Hall Daily Items Taken from Store Date: Fri, 7 Mar 2025');
    expect(page).toContain('MONITORING RECORD ONLY Not used for mess bill calculation');
    // 118 + 6 = 124. Each figure is read before its label because it is printed above it.
    expect(page).toContain('118 Students Present 6 Guests 124 Total Feeding');
    // One string checks several rules: breakfast comes before lunch, items keep the map's order
    // within a meal, and Curd shows a dash for its missing quantity.
    expect(page).toContain('Breakfast Item Calculated Qty Actual Taken Unit Idli 310.00 300.00 pcs Lunch Item Calculated Qty Actual Taken Unit Rice 13.20 14.50 kg Curd — 8.00 L');
    expect(page).not.toContain('Dinner');
    expect(page).toContain('Mess Leader Signature Caretaker Verification Warden Approval');
    expect(page).toContain('Zentrill · Report No. 13');
  });

  it('No. 13 without a day document shows zeros and the signature places only', async () => {
    // "today" is not a date key, so it must reach the sheet unchanged, and null stands for a day
    // with no document.
    const pages = await pageTexts((await DailyItemsReport.exportDailyItemsTakenPdf('today', 'Tagore Hall', null)).bytes);
    expect(pages[0]).toContain('Date: today');
    // The signature label follows straight after the head counts, which proves that no meal
    // heading or table was printed between them.
    expect(pages[0]).toContain('0 Students Present 0 Guests 0 Total Feeding Mess Leader Signature');
  });
});
