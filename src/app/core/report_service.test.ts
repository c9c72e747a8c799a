/*
 * Makes reports and workbooks through ReportService, reads the finished bytes back and compares
 * what a reader would see: page text, page size, embedded fonts and cell values. PDFs go through
 * one helper that flattens each page to a single line, so the expected strings depend on its
 * handling of blanks; workbooks are loaded again with ExcelJS. The fixture bills total 3150 each
 * before a test adds charges, which is where the expected sums come from. The payment read-outs
 * are called directly, without a file.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/firestore.js';
import { PdfBrand } from './pdf_brand.js';
import { _payAmt, _payBy, _payDate, _utrCheckLabel, ReportService } from './report_service.js';
import { bill, manyBills } from './reports/bill_fixtures.js';

/** Each page's text, its items joined by blanks; a fallback run is an item of its own, so the blanks it brings are dropped. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs may take over the buffer it is given, so it gets a copy and the caller can still use its
  // own bytes afterwards.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages: string[] = [];
  // pdfjs counts pages from 1, the returned array from 0: pages[0] is page 1.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Runs of blanks are collapsed first, so the later patterns need to match one blank only. "₹
    // 30.00" becomes "₹30.00", and "Tick ✓ − test" loses the blanks on both sides of the tick.
    pages.push(content.items.map((item: any) => item.str).join(' ').replace(/\s+/g, ' ').replace(/([₹✓]) /g, '$1').replace(/\( /g, '(').replace(/ ([✓])/g, '$1'));
  }
  await doc.destroy();
  return pages;
}

/**
 * Latin-1 turns each byte into exactly one character, so a pattern can search the binary file
 * without bytes being replaced as they would be in UTF-8.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
/**
 * 61 students against 60 bills shows that the printed head count comes from the month document,
 * not from the number of bills.
 */
const monthDoc = { priceNormal: 30, totalStudents: 61, netExpenditure: 1234567.891, totalStudentDays: 1800, perDayRate: 102.5, priceNonVeg: 60, priceVeg: 20, priceFeast: 120 };

describe('report No. 1', () => {
  it('titles every page, numbers pages over the document and ends with the totals and summary', async () => {
    const bills = manyBills(60);
    const out = await ReportService.exportBillsPdf(bills, 'Tagore Hall', '2025-03', monthDoc);
    expect(out.name).toBe('mess_bills_2025-03.pdf');
    const pages = await pdfText(out.bytes);
    // With a single page the loop below could not show that titles and footers repeat.
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((text, i) => {
      expect(text).toContain('Tagore Hall — Monthly Mess Bill Statement');
      expect(text).toContain('Month: March 2025 | Rate/meal: ₹30.00 | Total Students: 61');
      expect(text).toContain(`Zentrill · Report No. 1`);
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
      expect(text).toContain('No. 1');
    });
    const last = pages.at(-1)!;
    // 60 bills: 4800 meals, 60 non-veg and 30 veg meals, a grand total of 60 × 3150 + 3600 + 600.
    expect(last).toContain('TOTAL 4800 60 30 0 144,000.00 3,600.00 600.00 0.00 12,000.00 3,000.00 0.00 193,200.00');
    // The stored 1234567.891 is rounded to two decimals and grouped by thousands.
    expect(last).toContain('Net Expenditure: 1,234,567.89');
    expect(last).toContain('Total Student-Days: 1,800');
    // The month document has no closing stock; a missing figure prints as 0.00.
    expect(last).toContain('Closing Stock: 0.00');
  });
});

describe('report No. 5', () => {
  it('without special meals says so and reconciles zeros', async () => {
    const out = await ReportService.exportSpecialDayReport([bill({ studentId: 'A1' })], 'Tagore Hall', '2025-03', {});
    const [page] = await pdfText(out.bytes);
    expect(page).toContain('Tagore Hall — Special Day Charges');
    // An empty month document gives no prices, so each rate reads ₹0.00.
    expect(page).toContain('Month: 2025-03 | Non-Veg ₹0.00/meal | Veg-Sweet ₹0.00/meal | Feast ₹0.00/meal');
    expect(page).toContain('No special-day or feast charges recorded for this month.');
    expect(page).toContain('Non-Veg ₹0.00 + Veg/Sweet ₹0.00 + Feast ₹0.00 = ₹0.00');
    expect(page).not.toContain('NV meals');
    expect(page).toContain('Zentrill · Report No. 5');
  });
});

describe('report No. 8', () => {
  it('makes one A5 page per student in roll order, with the lines each bill calls for', async () => {
    // CS10 is passed first but CS9 must come out first: roll numbers are compared by their numeric
    // part, where plain text order would put CS10 ahead.
    const bills = [bill({ studentId: 'CS10', studentName: 'Ravi', fine: 40 }), bill({ studentId: 'CS9', studentName: 'Meena', otherCharges: 120 })];
    const out = await ReportService.exportStudentSlips(undefined, bills, '10-04-2025', 'Tagore Hall', '2025-03');
    const pages = await pdfText(out!.bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Meena (CS9)');
    // 3150 + 120 of other charges.
    expect(pages[0]).toContain('TOTAL 3,270.00');
    expect(pages[0]).not.toContain('Late payment fine');
    // The fine is kept out of the total and added in its own line: 3150 + 40 = 3,190.
    expect(pages[1]).toContain('Late payment fine: ₹40.00 → Payable now: ₹3,190.00');
    for (const p of pages) expect(p).toContain('Announced: — Last date without fine: 10-04-2025');
    expect(pages[1]).toContain('Zentrill · Report No. 8 Page 2 of 2');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: out!.bytes.slice() }).promise;
    const [, , w, h] = (await doc.getPage(1)).view;
    // A5 is 148 × 210 mm, which is 419.5 × 595.3 points before rounding.
    expect([Math.round(w), Math.round(h)]).toEqual([420, 595]);
    await doc.destroy();
  });

  it('makes nothing and shares nothing without bills', async () => {
    // The export returns before it loads the groups or builds a document, so callers must expect
    // undefined.
    expect(await ReportService.exportStudentSlips('a', [], 'b', 'H', '2025-03')).toBeUndefined();
  });
});

it('two exports started together keep their own numbers', async () => {
  const bills = manyBills(3);
  // The exports give way to each other at their awaits, so each document has to hold its own
  // number.
  const [one, five, eight] = await Promise.all([
    ReportService.exportBillsPdf(bills, 'H', '2025-03', monthDoc),
    ReportService.exportSpecialDayReport(bills, 'H', '2025-03', monthDoc),
    ReportService.exportStudentSlips(undefined, bills, undefined, 'H', '2025-03'),
  ]);
  expect((await pdfText(one.bytes)).join()).toContain('Report No. 1');
  expect((await pdfText(five.bytes)).join()).toContain('Report No. 5');
  const slips = await pdfText(eight!.bytes);
  for (const p of slips) expect(p).toMatch(/Report No\. 8 Page \d of 3/);
  // The shared field ends on the number of the export started last; a footer reading it while
  // pages are drawn could show another report's number.
  expect(PdfBrand.reportNo).toBe(8);
});

it('draws what the serif lacks from the fallback fonts', async () => {
  const withSymbols = await ReportService.exportStudentSlips(undefined, [bill({ studentName: 'Tick ✓ − test' })], undefined, 'H', '2025-03');
  const raw = latin1(withSymbols!.bytes);
  // ₹ from Noto Sans, ✓ from its symbols companion; − is the serif's own.
  expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSans-Regular/);
  // Six capitals and a plus sign mark an embedded font subset. The hyphen in the pattern before
  // keeps NotoSansSymbols2 from passing as NotoSans.
  expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSymbols2-Regular/);
  expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+LiberationSerif/);
  expect((await pdfText(withSymbols!.bytes))[0]).toMatch(/Tick ?✓ ?− test/);
});

describe('bills workbook', () => {
  it('has the one sheet, the 27 headings, the bills and the TOTAL row', async () => {
    const bills = [bill({ studentId: 'CS2', otherCharges: 120 }), bill({ studentId: 'CS1', vegMeals: 2, sweetCharges: 40.5 })];
    const out = await ReportService.exportBillsExcel(bills, '2025-03');
    expect(out!.name).toBe('mess_bills_2025-03.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out!.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Student_Bills']);
    const sheet = wb.getWorksheet('Student_Bills')!;
    // ExcelJS leaves index 0 of a row's values empty; after the slice, index 0 is column A and
    // index 16 the 17th column.
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(row(1)).toHaveLength(27);
    expect(row(1).slice(0, 6)).toEqual(['S.No', 'Student Name', 'Student ID', 'Category', 'Normal Meals', 'Veg Meals']);
    expect(row(2).slice(0, 3)).toEqual([1, 'Asha Rao', 'CS1']);
    expect(row(2)[16]).toBe(40.5);
    expect(row(3)[22]).toBe(120);
    expect(row(4)[0]).toBe('TOTAL');
    // Sweet charges of 40.5 and other charges of 120 enter the grand total, 6460.5 in all.
    expect(row(4)[25]).toBe(3150 + 40.5 + 3150 + 120);
    expect(row(4)[26]).toBe('');
  });

  it('_excelRow writes whole and decimal numbers as numbers and the rest as text', async () => {
    const sheet = new ExcelJS.Workbook().addWorksheet('x');
    // _excelRow counts rows from 0 and ExcelJS from 1, so row 0 is read back as row 1.
    ReportService._excelRow(sheet, 0, [3, 2.5, 'text', null]);
    expect([1, 2, 3, 4].map((c) => sheet.getRow(1).getCell(c).value)).toEqual([3, 2.5, 'text', '']);
  });
});

describe('payment read-outs', () => {
  // An amountPaid of 0 or of text is passed over, and billTotal goes before amount: the first case
  // gives 450, not 500.
  it.each([
    [{ amountPaid: 0, amount: 500, billTotal: 450 }, 450],
    [{ amount: 300 }, 300],
    [{ amountPaid: 'x', amount: 250 }, 250],
    [{}, 0],
  ])('_payAmt(%j) is %s', (p, amount) => expect(_payAmt(p)).toBe(amount));

  // An unreadable approvedAt falls through to the stored date text. The last two dates are built
  // in local time, so formatting them in UTC could shift the day.
  it.each([
    [{ approvedAt: 'soon', date: '01-04-25' }, '01-04-25'],
    [{}, '—'],
    [{ reviewedAt: Timestamp.fromDate(new Date(2025, 2, 5, 23, 0)) }, '05-03-25'],
    [{ submittedAt: new Date(2025, 11, 31, 9).getTime() }, '31-12-25'],
  ])('_payDate(%j) is %s', (p, text) => expect(_payDate(p)).toBe(text));

  it('_payBy and _utrCheckLabel', () => {
    expect([_payBy({ approvedByName: '   ' }), _payBy({ approvedByName: ' Ravi ' })]).toEqual(['—', 'Ravi']);
    // 'toString' exists on every plain object, so a bare key lookup would find a function; it must
    // give the dash like any unknown status.
    expect([undefined, 'verified', 'debit', 'not_in_statement', 'not_checked', 'toString'].map(_utrCheckLabel)).toEqual([
      '—', 'Verified', 'Debit only', 'Not in statement', 'Not checked', '—',
    ]);
  });
});
