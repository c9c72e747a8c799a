/*
 * Exercises the builders of three monthly documents (pool register, stock register and bill book)
 * on small hand-made records, without a database, PDF or network. Each group defines one fixture
 * and passes it through the grouping, totalling and line-writing functions. Records deliberately
 * leave out fields, so the expected values also fix the defaults. The printed strings are compared
 * exactly, so a changed separator, dash or number format fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  billBookSections, billPageLines, orderBillBook, poolRegister, SECTION_A, SECTION_B, stockByType, stockItemRows, stockPhotoEntries,
  stockStatusLine, usedStock, usedStockLine, type StockEntry,
} from './expenditure_reports.js';

describe('pool register (No. 9)', () => {
  const bills = [
    { date: '2025-03-09', label: 'Gas', category: 'Fuel', pool: 'common', status: 'approved', amount: 1200, uploadedBy: 'caretaker', uploaderRole: 'caretaker', reviewedBy: 'caretaker', autoApproved: true },
    // The mess leader's upload writes no date and no pool.
    { label: 'Vegetables', category: 'Veg', status: 'pending', amount: 800, uploadedBy: 'Ravi', uploaderRole: 'mess_leader' },
    { date: '2025-03-02', label: 'Chicken', pool: 'non_veg', status: 'rejected', amount: 3000, reviewedBy: 'Asha' },
    { date: '2025-03-05', label: 'Mutton', pool: 'non_veg', status: 'approved', amount: 2500.5 },
    { date: '2025-03-01', label: 'Stray', pool: 'other', status: 'approved', amount: 999 },
  ];
  // Built once and shared by the tests below that read it; they must not change it.
  const r = poolRegister(bills);

  it('lists every bill of a known pool by date, the date-less first, and counts only approved ones', () => {
    // Vegetables has no date and no pool: it falls to common, and its empty date sorts before
    // 2025-03-09. Its 800 is pending and the Chicken's 3000 is rejected, so the totals are 1200
    // and 2500.5. Pools without bills give no section.
    expect(r.sections.map((s) => [s.pool, s.rows.map((row) => row[1]), s.approvedTotal])).toEqual([
      ['common', ['Vegetables', 'Gas'], 1200],
      ['non_veg', ['Chicken', 'Mutton'], 2500.5],
    ]);
    // The pool "other" is in no section and no total.
    expect(r.approvedTotal).toBe(3700.5);
  });

  it('shows the self-approval after the upper-cased status, and defaults for what is missing', () => {
    const [common, nonVeg] = r.sections;
    expect(common.rows).toEqual([
      ['', 'Vegetables', 'Veg', 'Ravi', 'mess_leader', 'PENDING', '—', '800.00'],
      ['2025-03-09', 'Gas', 'Fuel', 'caretaker', 'caretaker', 'APPROVED (self)', 'caretaker', '1,200.00'],
    ]);
    // Category, uploader and role are missing and print as empty cells, while a missing reviewer
    // prints a dash, as in the first common row.
    expect(nonVeg.rows[0]).toEqual(['2025-03-02', 'Chicken', '', '', '', 'REJECTED', 'Asha', '3,000.00']);
  });

  it('a month without bills has no sections and a total of 0', () => {
    expect(poolRegister([])).toEqual({ sections: [], approvedTotal: 0 });
  });
});

describe('stock register (No. 10)', () => {
  // The id is set apart from the data because it stands in for a missing type.
  const e = (id: string, data: Record<string, unknown>): StockEntry => ({ id, data });
  const entries = [
    e('closing', { type: 'closing', status: 'verified', total: 5000, reviewedBy: 'CW' }),
    // No type: placed by its id.
    e('opening', { status: 'pending', total: 4000, photoURL: 'http://x/o.jpg' }),
    e('t1', { type: ' transfer_in ', status: 'verified', total: 700, photoUrl: 'http://x/t1.jpg' }),
    e('t2', { type: 'transfer_out', status: 'rejected', total: 300, photoURL: 'http://x/t2.jpg' }),
    e('t3', { type: 'transfer_out', status: 'verified', total: 200 }),
  ];

  it('counts verified entries only and may go below zero', () => {
    const u = usedStock(entries);
    // The opening entry is pending, so its 4000 counts as 0, and so does the rejected 300 of t2.
    // That leaves 0 + 700 − 200 − 5000 = −4500.
    expect(u).toEqual({ opening: 0, transfer_in: 700, transfer_out: 200, closing: 5000, used: -4500 });
    expect(usedStockLine(u)).toBe('USED STOCK = opening ₹0.00 + transfer-in ₹700.00 \u2212 transfer-out ₹200.00 \u2212 closing ₹5,000.00  =  ₹-4,500.00');
  });

  it('lists every entry by type whatever its status, with its status line', () => {
    // The padded type of t1 is trimmed before matching, and the closing entry moves from first to
    // last place.
    expect(stockByType(entries).map((g) => [g.type, g.entries.map((x) => x.id)])).toEqual([
      ['opening', ['opening']],
      ['transfer_in', ['t1']],
      ['transfer_out', ['t2', 't3']],
      ['closing', ['closing']],
    ]);
    // Both spellings, photoURL and photoUrl, count as a photo on file. Without a reviewer the
    // middle part disappears together with its separator.
    expect(entries.map(stockStatusLine)).toEqual([
      'VERIFIED  ·  verified by CW  ·  NO PHOTO',
      'PENDING  ·  photo on file',
      'VERIFIED  ·  photo on file',
      'REJECTED  ·  photo on file',
      'VERIFIED  ·  NO PHOTO',
    ]);
  });

  it('gives a photo page to each entry with a photo address, rejected ones included, in type order', () => {
    // t3 and closing have no photo address and drop out; opening is still pending and stays.
    expect(stockPhotoEntries(entries).map((x) => x.id)).toEqual(['opening', 't1', 't2']);
  });

  it('writes quantities like money and closes the group with the entry\'s own total', () => {
    // The items add up to 100 while the entry says 130, which proves that the last row is not a
    // sum of the rows above it.
    const rows = stockItemRows(e('opening', { total: 130, items: [{ name: 'Rice', qty: 2.5, unit: 'kg', pricePerUnit: 40, total: 100 }, { name: 'Salt' }] }));
    expect(rows).toEqual([
      ['Rice', '2.50', 'kg', '40.00', '100.00'],
      ['Salt', '0.00', '', '0.00', '0.00'],
      ['GROUP TOTAL', '', '', '', '130.00'],
    ]);
  });
});

describe('bill book (No. 12)', () => {
  const bills = [
    { label: 'ML late', date: '2025-03-20', uploaderRole: 'mess_leader', status: 'approved', amount: 100 },
    { label: 'ML early', date: '2025-03-03', uploaderRole: 'mess_leader', status: 'pending', amount: 50 },
    { label: 'No role', date: '2025-03-10', status: 'approved', amount: 70 },
    { label: 'CT', date: '2025-03-04', uploaderRole: 'caretaker', status: 'approved', amount: 30 },
  ];

  it("puts the mess leader's bills last, then orders by date, grouping roles in order of first appearance", () => {
    const ordered = orderBillBook(bills);
    // CT and No role share the first rank and go by date, so the bill without a role comes before
    // ML early although its date is later.
    expect(ordered.map((b) => b.label)).toEqual(['CT', 'No role', 'ML early', 'ML late']);
    // Two sections may carry the same title, since a missing role forms a group of its own. The
    // mess leader's total is 100 because the 50 is pending.
    expect(billBookSections(ordered).map((s) => [s.role, s.title, s.rows.length, s.approvedTotal])).toEqual([
      ['caretaker', SECTION_A, 1, 30],
      ['other', SECTION_A, 1, 70],
      ['mess_leader', SECTION_B, 2, 100],
    ]);
  });

  it.each([
    [
      'the caretaker\'s own bill',
      { label: 'Gas', amount: 1200, date: '2025-03-09', category: 'Fuel', pool: 'common', status: 'approved', autoApproved: true, uploadedBy: 'caretaker', uploaderRole: 'caretaker', reviewedBy: 'caretaker', reviewNote: 'ok' },
      { title: 'Gas', amount: '₹1,200.00', details: '2025-03-09   ·   Fuel   ·   pool: common   ·   APPROVED (self-approved)', uploaded: 'Uploaded by caretaker (caretaker)   ·   Reviewed by caretaker', note: 'Note: ok' },
    ],
    [
      'a bill with nothing but its amount',
      { amount: 5 },
      { title: 'Bill', amount: '₹5.00', details: '   ·      ·   pool: common   ·   PENDING', uploaded: 'Uploaded by —   ·   Reviewed by —', note: undefined },
    ],
  ])('the lines above the photo of %s', (_n, bill, lines) => {
    // A missing date and category leave their separators standing. toEqual treats an undefined
    // note like an absent one.
    expect(billPageLines(bill)).toEqual(lines);
  });
});
