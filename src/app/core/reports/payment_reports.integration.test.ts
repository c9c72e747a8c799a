// The payment registers (No. 6, No. 7 and their workbooks) and the month bill summary
// (No. 2) built on a caretaker's phone against a real local back end, then read back:
// the PDFs' text with pdfjs, the workbooks with exceljs. The pictures of No. 2 come from
// a small loopback server, some of them missing or broken on purpose.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../../platform/index.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, addWhitelistEntry, localTimestamp } from '../../../server/fixtures/index.js';
import { startServer } from '../../../server/main.js';
import type { WriteData } from '../../../common/values.js';
import type { Admin } from '../../../server/types.js';
import { ReportService } from '../report_service.js';
import { bill } from './bill_fixtures.js';
import { _fetchImage, openImageClient } from './fetch_image.js';
import { NO_IMAGE_TEXT, NO_RECORD_TEXT, REJECTED_NOTE } from './bill_summary.js';
import { pageTexts, savePngs } from './pdf_readback.js';
import { FROZEN_NOTE } from './payment_registers.js';
import { picture, servePictures, type PictureServer } from './picture_server.js';

/**
 * Filled once by beforeAll and shared by the tests below. The hostel and its students stay the
 * same throughout, while the suites add payments of their own.
 */
let admin: Admin;
let dataDir: string;
let close: () => Promise<void>;
let images: PictureServer;
let imageBase: string;
let hostelId: string;
let hostelCaretaker: { uid: string; token: string };
/**
 * Device id of each registered student, by roll. Payments are tied to students through it.
 */
const dev: Record<string, string> = {};

/**
 * The two suites use different months, so the payments of one don't turn up in the reports of the
 * other.
 */
const REGISTER_MONTH = '2025-03';
const SUMMARY_MONTH = '2025-04';

beforeAll(async () => {
  const files: Record<string, [string, Buffer]> = {
    '/receipt.png': ['image/png', picture('png', '#2E7D32', 300, 500)],
    '/qr.jpg': ['image/jpeg', picture('jpeg', '#1565C0', 300, 500)],
    '/broken.jpg': ['image/jpeg', Buffer.from('these bytes are no picture')],
  };
  // Started first because the payments written later need its base address in their picture links.
  images = await servePictures(files);
  imageBase = images.base;

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'payment-reports-'));
  // Port 0 lets the system pick a free one, so runs side by side don't collide.
  const server = await startServer({ port: 0, dataDir });
  admin = server.admin;
  close = server.close;
  const universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId, name: 'Tagore Hall' });
  // CS10 is added before CS2, so a report listing CS2 first must have sorted them. CS3 and CS4
  // have no group and belong under the last heading.
  for (const [roll, group] of [['CS10', 'A'], ['CS2', 'A'], ['CS3', undefined], ['CS4', undefined]] as const) {
    dev[roll] = addStudent(admin, { hostelId, universityId, studentId: roll, name: `Student ${roll}`, group });
  }
  // On the whitelist but never registered, so no payment can be matched to this roll by device.
  addWhitelistEntry(admin, hostelId, 'CS5');
  admin.set(`hostels/${hostelId}/settings/student_groups`, { names: ['A'] });
  hostelCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId });
  await connectLocalBackend(server.url);
  // The exports read as whoever is signed in, so this must follow the connection and the
  // caretaker's creation.
  await signInWithIdentity(hostelCaretaker);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup stopped before the servers were
  // up.
  await close?.();
  await images?.close();
  // Removed last, after the server that keeps its data there has been closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes through the server's admin handle rather than as the signed-in caretaker, who only reads
 * in these tests.
 */
function pay(id: string, data: WriteData): void {
  admin.set(`hostels/${hostelId}/payments/${id}`, data);
}

describe('payment registers', () => {
  // Runs after the outer setup, which the device ids in dev depend on.
  beforeAll(() => {
    const m = REGISTER_MONTH;
    // The 30.6 days show that the workbook cuts off the fraction, and the keys left out must come
    // back as 0.
    const breakdown = { nod: 30.6, messExp: 2400, hostFund: 300, roomRent: 150, roCharges: 50, estabCharges: 200, commCharges: 50 };
    // Frozen: amountPaid 0 falls through to the bill's total, not to amount.
    pay(`${m}-${dev.CS10}`, {
      month: m, deviceId: dev.CS10, studentId: 'CS10', studentName: 'Ravi', monthLabel: 'March 2025', status: 'frozen',
      amountPaid: 0, amount: 3000, billTotal: 2950, billFine: 60, billBreakdown: breakdown, approvedByName: 'Asha',
      approvedAt: localTimestamp(2025, 4, 3), utr: '512345678901', utrCheck: 'verified',
    });
    // Approved but not frozen; its roll is a dash, so the whitelist's roll of its device is shown.
    pay(`${m}-${dev.CS2}`, {
      month: m, deviceId: dev.CS2, studentId: '-', studentName: 'Meera', status: 'approved', amount: 2800,
      billBreakdown: { messExp: 2000 }, approvedByName: '  ', approvedAt: localTimestamp(2025, 4, 2), utrCheck: 'debit',
    });
    // Pending: never approved, so not a payment record.
    pay(`${m}-${dev.CS3}`, { month: m, deviceId: dev.CS3, studentId: 'CS3', status: 'pending', amount: 2700, submittedAt: localTimestamp(2025, 4, 1) });
    // A payment naming the unregistered roll CS5 from some other phone.
    pay(`${m}-ghost`, {
      month: m, deviceId: 'ghost', studentId: 'CS5', studentName: 'Ghost', status: 'frozen', amount: 1000,
      approvedAt: localTimestamp(2025, 4, 1), approvedByName: 'Asha',
    });
    // Another month: never listed.
    pay(`2025-02-${dev.CS4}`, { month: '2025-02', deviceId: dev.CS4, studentId: 'CS4', status: 'frozen', amount: 9, approvedAt: localTimestamp(2025, 3, 1) });
  });

  it('No. 6 lists the approved payments by group, then roll, with the sum of the amounts paid', async () => {
    const out = await ReportService.exportPaymentsPdf(hostelId, 'Tagore Hall', REGISTER_MONTH);
    expect(out.name).toBe('payment_records_2025-03.pdf');
    await savePngs(out.bytes, 'no6');
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Tagore Hall — Payment Records');
    // 2,950 + 2,800 + 1,000 = 6,750. The pending payment of CS3 is not in it.
    expect(page).toContain('Month: 2025-03 | Total paid: 3 students | Total: ₹6,750.00');
    // CS2 comes before CS10, as the number in the roll decides; plain text order would turn them
    // round. Meera's approver is only blanks and prints as a dash.
    const rows = [
      'A · 2 students',
      '1 Meera CS2 2025-03 2,800.00 — 02-04-25 — Debit only',
      '2 Ravi CS10 March 2025 2,950.00 Asha 03-04-25 512345678901 Verified',
      'NOT IN A GROUP · 1 student',
      '3 Ghost CS5 2025-03 1,000.00 Asha 01-04-25 — —',
    ];
    // Joined into one run of text, so the order is checked and nothing may stand between the rows.
    expect(page).toContain(rows.join(' '));
    expect(page).toContain('Summary Total payments received: 6,750.00 Number of students paid: 3');
    expect(page).toContain('Zentrill · Report No. 6');
    expect(page).toContain('Page 1 of 1');
    // The pending payment has a submission time but no approval time, which keeps it off the page.
    expect(page).not.toContain('CS3');
  });

  it('the payments workbook holds the breakdown under its 22 headings and the TOTAL row', async () => {
    const out = await ReportService.exportPaymentsExcel(hostelId, REGISTER_MONTH);
    expect(out!.name).toBe('payment_records_2025-03.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out!.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Payment_Records']);
    const sheet = wb.worksheets[0];
    // exceljs counts cells from 1 and leaves index 0 of the values empty; slice(1) makes the
    // indexes match the heading list.
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(row(1)).toHaveLength(22);
    expect(row(1).slice(0, 6)).toEqual(['#', 'Student Name', 'Student ID', 'Month', 'NOD', 'Mess (₹)']);
    expect(row(1).slice(16)).toEqual(['Conc (₹)', 'Grand Total (₹)', 'Approved By', 'Date', 'UTR', 'UTR Check']);
    expect(row(2)[1]).toBe('A · 2 students');
    expect(row(3).slice(0, 6)).toEqual([1, 'Meera', 'CS2', '2025-03', 0, 2000]);
    // The sweet, NVC, guest, other, app and concession charges are not in the stored breakdown and
    // read 0.
    expect(row(4)).toEqual([2, 'Ravi', 'CS10', 'March 2025', 30, 2400, 300, 150, 50, 0, 0, 0, 200, 50, 0, 0, 0, 2950, 'Asha', '03-04-25', '512345678901', 'Verified']);
    expect(row(5)[1]).toBe('NOT IN A GROUP · 1 student');
    expect(row(6)[17]).toBe(1000);
    // The total row comes straight after the last row: mess in column 5, amounts paid in 17.
    const total = row(7);
    // Mess is 2400 + 2000; the third payment has no breakdown and adds 0.
    expect([total[0], total[5], total[17]]).toEqual(['TOTAL', 4400, 6750]);
    // The other cells of the total row must be blank, so nothing else was summed by mistake.
    expect(total.filter((c) => c !== '')).toEqual(['TOTAL', 4400, 6750]);
    // One heading row, two group headings, three payments and the total make 7.
    expect(sheet.rowCount).toBe(7);
  });

  it('No. 7 walks the whitelist: only a frozen payment settles, an unregistered roll matches nothing', async () => {
    const out = await ReportService.exportFrozenPaymentsPdf(hostelId, 'Tagore Hall', REGISTER_MONTH);
    expect(out.name).toBe('frozen_payments_2025-03.pdf');
    await savePngs(out.bytes, 'no7');
    const [page, ...more] = await pageTexts(out.bytes);
    // The whole register fits one page, so there must be no further ones.
    expect(more).toEqual([]);
    expect(page).toContain('Tagore Hall - Frozen Payments Register');
    expect(page).toContain('Month: 2025-03 | Order: group, then roll number');
    // Ravi shows 3,000.00 here, his amount field, against 2,950.00 in No. 6. CS5 stays NOT PAID
    // although a frozen payment names that roll, because the payment came from another device.
    const rows = [
      'A · 2 students',
      '1 CS2 Meera APPROVED - - 02-04-25 - Debit only',
      '2 CS10 Ravi FROZEN 3,000.00 60.00 03-04-25 Asha 512345678901 Verified',
      'NOT IN A GROUP · 3 students',
      '3 CS3 Student CS3 PENDING - - - - - —',
      '4 CS4 Student CS4 NOT PAID - - - - - —',
      '5 CS5 - NOT PAID - - - - - —',
    ];
    expect(page).toContain(rows.join(' '));
    // Approved, pending and twice not paid make the 4 that are not settled.
    expect(page).toContain('Frozen (settled): 1 Not settled: 4 Total on roll: 5');
    // The 1,000 of the unmatched payment is missing from the sum even though its status is frozen.
    expect(page).toContain('Total collected (frozen only): 3,000.00');
    expect(page).toContain(FROZEN_NOTE);
    expect(page).toContain('Zentrill · Report No. 7');
    expect(page).not.toContain('Ghost');
  });

  it('the frozen workbook: title, headings in row 2, rows from row 3 and the collected total after an empty row', async () => {
    const out = await ReportService.exportFrozenPaymentsExcel(hostelId, 'Tagore Hall', REGISTER_MONTH);
    expect(out!.name).toBe('frozen_payments_2025-03.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out!.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Frozen Payments']);
    const sheet = wb.worksheets[0];
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(row(1)).toEqual(['Tagore Hall - Frozen Payments - 2025-03']);
    // The empty row between title and headings.
    expect(row(2)).toEqual([]);
    expect(row(3)).toEqual(['S.No', 'Roll No', 'Name', 'Status', 'Amount', 'Late Fine', 'Date', 'Approved By', 'UTR', 'UTR Check']);
    expect(row(4)[2]).toBe('A · 2 students');
    // Serial 2 stands in sheet row 6, since the group heading in row 4 takes up a row but no
    // number. The amounts are numbers here, not formatted text.
    expect(row(6)).toEqual([2, 'CS10', 'Ravi', 'FROZEN', 3000, 60, '03-04-25', 'Asha', '512345678901', 'Verified']);
    expect(row(10)).toEqual([5, 'CS5', '-', 'NOT PAID', '-', '-', '-', '-', '-', '—']);
    expect(row(11)).toEqual([]);
    // Rows 4 to 10 hold two headings and five students, row 11 is empty, and the total follows
    // with its amount in the Amount column.
    expect(row(12)).toEqual(['Total collected (frozen only)', '', '', '', 3000]);
  });
});

it('a hostel without groups and a month without reviewed payments: zeros, no headings, the whitelist order', async () => {
  const universityId = addUniversity(admin);
  const plain = addHostel(admin, { universityId, name: 'Plain Hall' });
  addStudent(admin, { hostelId: plain, universityId, studentId: 'P2' });
  addStudent(admin, { hostelId: plain, universityId, studentId: 'P10' });
  const caretaker = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: plain });
  // The session is shared by the whole run, so the other hostel's caretaker takes the place of the
  // first one until the finally block.
  await signInWithIdentity(caretaker);
  try {
    const [records] = await pageTexts((await ReportService.exportPaymentsPdf(plain, 'Plain Hall', '2025-01')).bytes);
    expect(records).toContain('Month: 2025-01 | Total paid: 0 students | Total: ₹0.00');
    // The last heading runs straight into the summary, which shows that no rows were printed
    // between them.
    expect(records).toContain('UTR Check Summary Total payments received: 0.00 Number of students paid: 0');

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from((await ReportService.exportPaymentsExcel(plain, '2025-01'))!.bytes) as any);
    // With no payments the total comes directly under the headings, in row 2.
    const total = (wb.worksheets[0].getRow(2).values as unknown[]).slice(1);
    expect([total[0], total[5], total[17]]).toEqual(['TOTAL', 0, 0]);

    const [frozen] = await pageTexts((await ReportService.exportFrozenPaymentsPdf(plain, 'Plain Hall', '2025-01')).bytes);
    expect(frozen).toContain('Month: 2025-01 | Order: whitelist (roll number)');
    // P2 before P10 again shows the number order, here without a group heading in front.
    expect(frozen).toContain('UTR Check 1 P2 Student P2 NOT PAID - - - - - — 2 P10 Student P10 NOT PAID');
    expect(frozen).not.toContain('NOT IN A GROUP');
  } finally {
    // Signs the first caretaker back in even after a failure, as the tests further down read that
    // hostel.
    await signInWithIdentity(hostelCaretaker);
  }
});

it('_fetchImage sends nothing for an empty address and gives none for what is no picture', async () => {
  let requests = 0;
  const client = openImageClient();
  // Wraps the real client and counts each request before passing it on, so the test can tell an
  // early return from a failed download.
  const counting = { get: (a: string) => (requests++, client.get(a)), close: () => client.close() };
  try {
    // Blanks alone count as an empty address.
    expect(await _fetchImage(counting, '  ')).toBeUndefined();
    expect(requests).toBe(0);
    expect(await _fetchImage(counting, `${imageBase}/missing.png`)).toBeUndefined();
    expect(await _fetchImage(counting, `${imageBase}/broken.jpg`)).toBeUndefined();
    // The file served is a PNG but the result is a JPEG data address, so the picture was encoded
    // anew on the way.
    expect((await _fetchImage(counting, `${imageBase}/receipt.png`))?.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  } finally {
    counting.close();
  }
  // After the client is closed even a good address gives undefined instead of an error.
  expect(await _fetchImage(counting, `${imageBase}/receipt.png`)).toBeUndefined();
});

describe('month bill summary (No. 2)', () => {
  const m = SUMMARY_MONTH;
  // extra is spread last, so a test can replace the defaults, such as the month or the concession.
  const monthBill = (roll: string, paymentStatus: string, extra = {}) =>
    bill({ studentId: roll, studentName: `Student ${roll}`, deviceId: dev[roll], hostelId, month: m, monthLabel: 'April 2025', paymentStatus, ...extra });

  beforeAll(() => {
    // Approved with a receipt and a QR page that does not decode: the receipt alone is shown.
    pay(`${m}-${dev.CS2}`, {
      month: m, deviceId: dev.CS2, status: 'approved', amount: 3100, approvedByName: 'Asha',
      receiptURL: `${imageBase}/receipt.png`, qrPageURL: `${imageBase}/broken.jpg`,
    });
    // Frozen, its device id with blanks around it, its receipt under the older key: both pictures.
    pay(`${m}-${dev.CS10}`, {
      month: m, deviceId: ` ${dev.CS10} `, status: 'FROZEN', amount: 3100, receiptUrl: `${imageBase}/receipt.png`, qrPageUrl: `${imageBase}/qr.jpg`,
    });
    // The bill says paid but the payment still waits for review: no approved record.
    pay(`${m}-${dev.CS3}`, { month: m, deviceId: dev.CS3, status: 'pending', amount: 3100, receiptURL: `${imageBase}/receipt.png` });
    // Rejected claims with three kinds of data: this one is complete, with a reason and a picture.
    pay(`${m}-rej1`, { month: m, deviceId: 'rej1', status: 'rejected', studentName: 'Zoya', amount: 500, approvedByName: 'Asha', reviewNote: 'Screenshot of another bill', receiptURL: `${imageBase}/qr.jpg` });
    // No name, no reason, and a picture under a third key whose address leads nowhere.
    pay(`${m}-rej2`, { month: m, deviceId: 'rej2', status: 'rejected', amount: 750, photoURL: `${imageBase}/missing.jpg` });
    // Its device is only blanks, and the claim must not appear in the report.
    pay(`${m}-rej3`, { month: m, deviceId: '  ', status: 'rejected', studentName: 'Nobody', amount: 1 });
  });

  it('the summary table, then a proof page per paid bill in table order, then the rejected claims by name', async () => {
    // Given out of order on purpose: the table must list CS2, CS10, CS3 and CS4.
    const bills = [
      monthBill('CS3', 'paid'),
      monthBill('CS10', 'paid', { nod: 29.5 }),
      monthBill('CS2', 'paid'),
      monthBill('CS4', 'approved', { concession: 100 }),
    ];
    const out = await ReportService.exportBillsSummaryPdf(bills, hostelId, 'Tagore Hall', m, { perDayRate: 102.5 });
    expect(out.name).toBe('mess_bill_summary_2025-04.pdf');
    await savePngs(out.bytes, 'no2', [1, 2, 3, 4, 5, 6]);
    const pages = await pageTexts(out.bytes);
    // One summary, three proofs for the paid bills and two rejected claims. The approved bill of
    // CS4 gets no proof page.
    expect(pages).toHaveLength(6);
    pages.forEach((p, i) => {
      expect(p).toContain('Zentrill · Report No. 2');
      expect(p).toContain(`Page ${i + 1} of 6`);
    });

    // The nameless claim comes before Zoya in the order by name.
    const [summary, cs2, cs10, cs3, noName, zoya] = pages;
    expect(summary).toContain('Tagore Hall Mess Bill Summary — April 2025 | Per Day: 102.50 Zentrill');
    expect(summary).toContain(
      ['A · 2 students', '1 Student CS2 CS2 30.00 3,150.00 PAID', '2 Student CS10 CS10 29.50 3,150.00 PAID',
        'NOT IN A GROUP · 2 students', '3 Student CS3 CS3 30.00 3,150.00 PAID', '4 Student CS4 CS4 30.00 3,050.00 APPROVED'].join(' '),
    );
    // 3 * 3,150 + 3,050 = 12,500, the last one being lower by the concession of 100. The approved
    // bill counts as pending.
    expect(summary).toContain('Summary Total Students: 4 | Paid: 3 | Pending: 1 Grand Total: Rs 12,500.00');

    expect(cs2).toContain('Payment Proof — Tagore Hall April 2025 · Student CS2 · CS2');
    expect(cs2).toContain('Bill amount: Rs 3,150.00 Paid: Rs 3,100.00 · Status: APPROVED · Approved by: Asha');
    expect(cs2).toContain('Payment receipt');
    // The QR picture failed to decode, so its caption is left out as well.
    expect(cs2).not.toContain('Bill QR page');
    // Matched in spite of the blanks around the device id and the capitals in the status.
    expect(cs10).toContain('Status: FROZEN · Approved by: -');
    expect(cs10).toContain('Payment receipt Bill QR page (student upload)');
    expect(cs3).toContain('Bill amount: Rs 3,150.00');
    // A pending payment doesn't count as a record, so only the bill's own amount is printed.
    expect(cs3).not.toContain('Paid: Rs');
    expect(cs3).toContain(NO_RECORD_TEXT);

    expect(noName).toContain('REJECTED CLAIM — NOT A PAYMENT Tagore Hall · April 2025 · -');
    expect(noName).toContain('Amount claimed: Rs 750.00 · Rejected by: -');
    expect(noName).not.toContain('Reason:');
    expect(noName).toContain(`${REJECTED_NOTE} Image could not be loaded.`);
    expect(zoya).toContain('· Zoya');
    expect(zoya).toContain('Reason: Screenshot of another bill');
    expect(zoya).not.toContain('Image could not be loaded.');
    // That text belongs to approved payments with no picture at all; the rejected claim uses its
    // own wording.
    expect(pages.join(' ')).not.toContain(NO_IMAGE_TEXT);
    expect(pages.join(' ')).not.toContain('Nobody');

    // The pictures themselves: the watermark's logo on every page, plus those obtained.
    expect(await imagesPerPage(out.bytes)).toEqual([1, 2, 3, 1, 1, 2]);
  });

  it('an approved payment whose pictures cannot be had says the image is missing', async () => {
    // A month of its own keeps this payment out of the other summaries. One picture is missing and
    // the other address is empty, so neither can be shown.
    pay(`2025-05-${dev.CS4}`, { month: '2025-05', deviceId: dev.CS4, status: 'paid', amount: 10, receiptURL: `${imageBase}/missing.png`, qrPageURL: '' });
    const out = await ReportService.exportBillsSummaryPdf([monthBill('CS4', 'paid', { month: '2025-05' })], hostelId, 'Tagore Hall', '2025-05', {});
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(2);
    expect(pages[1]).toContain('Paid: Rs 10.00 · Status: PAID');
    expect(pages[1]).toContain(NO_IMAGE_TEXT);
  });

  // The bills and hostel ids are functions because this table is evaluated before beforeAll runs,
  // when hostelId and dev are not yet filled.
  it.each([
    ['no bill is paid: the payments are not read, not even the rejected claims', () => [monthBill('CS2', 'approved')], () => hostelId, true],
    ['an empty hostel id: no headings and no evidence', () => [monthBill('CS2', 'paid'), monthBill('CS10', 'paid')], () => '', false],
  ])('%s', async (_label, bills, hostel, headed) => {
    const out = await ReportService.exportBillsSummaryPdf(bills(), hostel(), 'Tagore Hall', m, {});
    const pages = await pageTexts(out.bytes);
    // One page means no proofs and no claims, though the month has both kinds of payment stored
    // for this hostel.
    expect(pages).toHaveLength(1);
    expect(pages[0].includes('A · ')).toBe(headed);
  });

  it('without bills: only the header row, zero counts and the month key as its label', async () => {
    const out = await ReportService.exportBillsSummaryPdf([], hostelId, 'Tagore Hall', '2025-06', {});
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    // With no bill to take a label from, the title falls back on the month key; a missing rate
    // prints as 0.00.
    expect(pages[0]).toContain('Mess Bill Summary — 2025-06 | Per Day: 0.00');
    expect(pages[0]).toContain('# Student Name Roll No NOD Total (Rs) Status Summary');
    expect(pages[0]).toContain('Total Students: 0 | Paid: 0 | Pending: 0 Grand Total: Rs 0.00');
  });
});

/**
 * Counts how often each page paints an image, which the text alone can't show. A picture painted
 * twice on a page counts twice.
 */
async function imagesPerPage(bytes: Uint8Array): Promise<number[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Works on a copy, as pdfjs may take over the buffer it is given and leave the caller's bytes
  // unusable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const counts: number[] = [];
  // pdfjs numbers its pages from 1.
  for (let i = 1; i <= doc.numPages; i++) {
    const ops = await (await doc.getPage(i)).getOperatorList();
    counts.push(ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length);
  }
  await doc.destroy();
  return counts;
}
