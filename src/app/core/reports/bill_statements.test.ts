/*
 * Checks the row builders of the bill reports as plain data, without making a PDF or a workbook.
 * Six bills, passed out of order, go through orderBills once, and the sorted list is shared by the
 * tests on group headings and serials. The tests on totals, slip rows and slip notes build their
 * own bills from the fixture's defaults, so their expected amounts start from its grand total of
 * 3150. Expected cells are compared by position, which ties them to the column order of the
 * headings.
 */
import { describe, expect, it } from 'vitest';
import { StudentGroups } from '../student_groups.js';
import { bill } from './bill_fixtures.js';
import {
  orderBills, slipChargeRows, slipNotes, specialDayRows, specialDaySums, statementRows, STATEMENT_HEADINGS,
  WORKBOOK_HEADINGS, workbookRows,
} from './bill_statements.js';

// Group order A, B; two students in A, one in B, three in none; passed out of order.
const groups = StudentGroups.fromData(['A', 'B'], [
  ['CS10', { group: 'A' }], ['CS2', { group: 'A' }], ['CS5', { group: 'B' }], ['CS1', {}], ['CS3', {}], ['CS20', {}],
]);
/**
 * Bills at odd positions get one veg meal for 20: CS5, CS1 and CS2.
 */
const bills = ['CS20', 'CS5', 'CS10', 'CS1', 'CS3', 'CS2'].map((id, i) => bill({ studentId: id, studentName: `N${id}`, vegMeals: i % 2, sweetCharges: (i % 2) * 20 }));
const ordered = orderBills(bills, groups);

describe('group order and headings', () => {
  // CS2 must come before CS10, which a plain text comparison would reverse. Students without a
  // group follow the last group.
  it('orders by group rank, then by roll number as a number', () => {
    expect(ordered.map((b) => b.studentId)).toEqual(['CS2', 'CS10', 'CS5', 'CS1', 'CS3', 'CS20']);
  });

  const headings = ['A · 2 students', 'B · 1 student', 'NOT IN A GROUP · 3 students'];
  // Both tables keep the serial in column 0, so the heading label is expected in column 1. The
  // last number is the full table width, which a heading row must fill too.
  it.each([
    ['No. 1', () => statementRows(ordered, groups), 1, 17],
    ['workbook', () => workbookRows(ordered, groups), 1, 27],
  ])('%s heads each group in its second column, serials counting bills only', (_n, rows, col, width) => {
    const r = rows();
    // The TOTAL row of No. 1 also has an empty first cell; the " · " test keeps it out of the
    // headings.
    const heads = r.filter((row) => row[0] === '' && typeof row[col] === 'string' && / · /.test(String(row[col])));
    expect(heads.map((h) => h[col])).toEqual(headings);
    for (const h of heads) expect(h).toHaveLength(width);
    // Heading and TOTAL rows hold text in the first cell, so the numeric ones are the bills'
    // serials, running on from 1 to 6 across groups.
    const serials = r.filter((row) => typeof row[0] === 'number').map((row) => row[0]);
    expect(serials).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('No. 5 heads groups in its first column, listing only bills with special meals', () => {
    const r = specialDayRows(ordered, groups);
    // Only CS5, CS1 and CS2 have veg meals (every second bill passed).
    expect(r.map((row) => row[0])).toEqual(['A · 1 student', 'NCS2', 'B · 1 student', 'NCS5', 'NOT IN A GROUP · 1 student', 'NCS1', 'TOTAL']);
  });

  it('without groups there are no heading rows', () => {
    const r = statementRows(orderBills(bills, StudentGroups.empty), StudentGroups.empty);
    // The last, empty entry is the ID cell of the TOTAL row.
    expect(r.map((row) => row[2])).toEqual(['CS1', 'CS2', 'CS3', 'CS5', 'CS10', 'CS20', '']);
  });
});

describe('totals', () => {
  const other = bill({ studentId: 'CS7', otherCharges: 120, concession: 100, guestCharges: 90, appCharges: 10, fine: 40 });
  const plain = bill({ studentId: 'CS8' });

  it('other charges count in the grand total of No. 1 and the workbook, with a column of their own in the workbook', () => {
    const s = statementRows([other, plain], StudentGroups.empty);
    // 2400 + 300 + 150 + 50 + 200 + 50 + 120 − 100; guest, app charges and the fine stay out.
    expect(s[0][15]).toBe('3,170.00');
    // The grand total is 3,170.00 + 3,150.00. Meals and fixed shares are simply doubled, while the
    // concession of 100 comes from the first bill alone.
    expect(s[2]).toEqual(['', 'TOTAL', '', '', 160, 0, 0, 0, '4,800.00', '0.00', '0.00', '0.00', '400.00', '100.00', '100.00', '6,320.00', '']);
    const w = workbookRows([other, plain], StudentGroups.empty);
    // Looking a column up by its heading also checks that headings and cells are in the same
    // order.
    const col = (name: string) => WORKBOOK_HEADINGS.indexOf(name);
    expect([w[0][col('Other')], w[0][col('Grand Total (₹)')], w[0][col('Guest (info)')]]).toEqual([120, 3170, 90]);
    expect(w[2][0]).toBe('TOTAL');
    expect([w[2][col('Other')], w[2][col('Grand Total (₹)')], w[2][col('App Charges')], w[2][col('P / meal (₹)')]]).toEqual([120, 6320, 10, '']);
  });

  it('the slip has no row for other charges, yet its TOTAL includes them', () => {
    const rows = slipChargeRows(other);
    expect(rows.map((r) => r[0])).toEqual(['Mess (meals)', 'Establishment', 'Common', 'Hostel Fund', 'Room Rent', 'RO Water', 'Less: Concession', 'TOTAL']);
    expect(rows.at(-2)).toEqual(['Less: Concession', 'Approved concession', '(100.00)']);
    expect(rows.at(-1)).toEqual(['TOTAL', '', '3,170.00']);
  });

  // X2 has no special meals, so it gets no row, though the sums read it as well.
  it('No. 5 sums run over all bills and it has no rows without special meals', () => {
    const none = [bill({ studentId: 'X1' }), bill({ studentId: 'X2' })];
    expect(specialDayRows(none, StudentGroups.empty)).toEqual([]);
    expect(specialDaySums(none)).toEqual({ nonVegMeals: 0, vegMeals: 0, feastMeals: 0, nonVeg: 0, veg: 0, feast: 0 });
    const mixed = [bill({ studentId: 'X1', feastMeals: 1, feastCharges: 120 }), bill({ studentId: 'X2' })];
    expect(specialDayRows(mixed, StudentGroups.empty)).toEqual([
      ['Asha Rao', 'X1', 0, '0.00', 0, '0.00', 1, '120.00', '120.00'],
      ['TOTAL', '', 0, '0.00', 0, '0.00', 1, '120.00', '120.00'],
    ]);
  });
});

describe('slip lines', () => {
  it('shows special-meal and fixed rows only when they are above 0', () => {
    const b = bill({ nonVegMeals: 3, nvcCharges: 180, feastMeals: 1, feastCharges: 120, hostFund: 0, roomRent: 0, roCharges: 0 });
    expect(slipChargeRows(b).map((r) => r[0])).toEqual(['Mess (meals)', 'Non-Veg', 'Feast', 'Establishment', 'Common', 'TOTAL']);
    expect(slipChargeRows(b)[1]).toEqual(['Non-Veg', '3 meals × ₹60.00', '180.00']);
  });

  // The fine is added to the default total, 3150 + 40 = 3190. The 90 for guests is mentioned but
  // stays out of that amount.
  it.each([
    ['nothing to add', {}, undefined, undefined, {}],
    ['only the due date', {}, undefined, '10-04-2025', { dates: 'Announced: —    Last date without fine: 10-04-2025' }],
    ['guests and a fine', { guestCharges: 90, fine: 40 }, '01-04-2025', undefined, {
      guests: 'Your guests this month: ₹90.00 — already paid at booking, NOT included in the total above.',
      fine: 'Late payment fine: ₹40.00   →   Payable now: ₹3,190.00',
      dates: 'Announced: 01-04-2025    Last date without fine: —',
    }],
  ])('%s', (_name, fields, announced, due, expected) => {
    expect(slipNotes(bill(fields), announced, due)).toEqual(expected);
  });
});

it('the statement has 17 columns and the workbook 27', () => {
  expect([STATEMENT_HEADINGS.length, WORKBOOK_HEADINGS.length]).toEqual([17, 27]);
});
