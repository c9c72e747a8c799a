/*
 * Checks the texts and amounts of the mess bill model as pure functions, without drawing a screen.
 * Stored records pass through the real StudentMessBill, so its defaults and its grand total are
 * tested along with the chips, the meals line and the due. The basic bill comes to ₹1,234.50, the
 * figure that the due and payment cases build on. Only the cases of the due line depend on the
 * day: they set a fake clock before the fine is worked out, and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DuesCalculator } from '../../../../core/dues_calculator.js';
import { StudentMessBill } from '../../../../shared/models/mess_bill_models.js';
import { amountReceived, answeredTotal, byStudentName, chargeChips, counterDue, dueLine, isPublished, mealsLine, money, recordedMessage } from './mess_bill_model.js';

/** A stored March bill, read as the screen reads it; every optional charge 0 unless given. */
function bill(data: Record<string, unknown> = {}): StudentMessBill {
  // The given data is spread last and so replaces the defaults; a key given as undefined overrides
  // its 0 and stands for a charge the record lacks. Untouched, the bill totals 1000 + 200 + 34.5 =
  // 1234.5.
  const stored = { studentId: '21CS001', studentName: 'Ravi', month: '2025-03', messExp: 1000, hostFund: 0, roomRent: 0, roCharges: 0, estabCharges: 200, commCharges: 34.5, ...data };
  return StudentMessBill.fromFirestore({ id: '2025-03-dev1', data: () => stored });
}

afterEach(() => {
  // Runs after tests that never faked the clock too, where it changes nothing; without it a date
  // set for one due would carry over into later tests.
  vi.useRealTimers();
});

describe('a month counts as published', () => {
  // Only a real boolean decides. The string 'true' and the number 1 are passed over, so those
  // summaries fall back on the bill count: 0 bills gives false, 2 bills gives true.
  it.each([
    ['a summary marked published', { published: true }, 0, true],
    ['a summary marked unpublished, with bills', { published: false }, 5, false],
    ['no summary, with bills', null, 3, true],
    ['no summary, no bills', null, 0, false],
    ['a summary without the mark, with bills', { totalStudents: 3 }, 3, true],
    ['a summary whose mark is not a boolean, without bills', { published: 'true' }, 0, false],
    ['a summary whose mark is not a boolean, with bills', { published: 1 }, 2, true],
  ])('%s: %s', (_name, summary, bills, expected) => {
    expect(isPublished(summary, bills)).toBe(expected);
  });
});

describe('the charge chips', () => {
  it.each([
    ['all optional charges 0', {}, ['Mess: ₹1,000.00', 'Estab: ₹200.00', 'Comm: ₹34.50']],
    ['zero mess, estab and comm still shown', { messExp: 0, estabCharges: 0, commCharges: 0 }, ['Mess: ₹0.00', 'Estab: ₹0.00', 'Comm: ₹0.00']],
    [
      'every charge, in order, the concession as a positive amount',
      { nvcCharges: 120, sweetCharges: 15, feastCharges: 80, hostFund: 300, roomRent: 150, roCharges: 50, otherCharges: 12.5, concession: 120 },
      ['Mess: ₹1,000.00', 'Non-Veg: ₹120.00', 'Veg/Swt: ₹15.00', 'Feast: ₹80.00', 'Estab: ₹200.00', 'Comm: ₹34.50', 'HF: ₹300.00', 'RR: ₹150.00', 'RO: ₹50.00', 'Oth: ₹12.50', '−Conc: ₹120.00'],
    ],
    ['a bill without flat-charge keys gets their defaults', { hostFund: undefined, roomRent: undefined, roCharges: undefined }, ['Mess: ₹1,000.00', 'Estab: ₹200.00', 'Comm: ₹34.50', 'HF: ₹300.00', 'RR: ₹150.00', 'RO: ₹50.00']],
  ])('%s', (_name, data, chips) => {
    // Each pair is flattened to one text, so a single comparison covers the choice of chips, their
    // order and their amounts.
    expect(chargeChips(bill(data)).map(([label, amount]) => `${label}: ${money(amount)}`)).toEqual(chips);
  });

  it('a concession lowers the total the card shows', () => {
    // 1000 + 200 + 34.5 − 120 = 1114.5: the concession is stored as a positive amount and
    // subtracted in the total, which is why its chip carries the minus in its label.
    expect(bill({ concession: 120 }).grandTotal).toBe(1114.5);
  });
});

describe('the line under the name', () => {
  it.each([
    [{ normalMeals: 90 }, '21CS001 · 90 meals'],
    [{ normalMeals: 90, nonVegMeals: 4, vegMeals: 2, feastMeals: 1 }, '21CS001 · 90 meals · 4 NV · 2 veg · 1 feast'],
    [{ normalMeals: 60, vegMeals: 3 }, '21CS001 · 60 meals · 3 veg'],
  ])('%o', (data, line) => {
    expect(mealsLine(bill(data))).toBe(line);
  });
});

describe('the due at the counter', () => {
  const at = (iso: string) => {
    // Only Date is replaced, so timers and promises keep running as usual. The time strings carry
    // no zone and are read as local time, which keeps the calendar day the same wherever the tests
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  // Both counts of late days start from 1 April: 11 April is ten days on, 16 May is 45. With no
  // fine the late fee part is left out altogether, not shown as zero.
  it.each([
    ['before the due date, without a late fee', '2025-03-28T10:00:00', 'Bill ₹1,234.50 = ₹1,234.50'],
    ['on 11 April, ten days late', '2025-04-11T10:00:00', 'Bill ₹1,234.50 + late fee ₹20.00 = ₹1,254.50'],
    ['on 16 May, 45 days late', '2025-05-16T10:00:00', 'Bill ₹1,234.50 + late fee ₹105.00 = ₹1,339.50'],
  ])('of a March bill %s', (_name, now, line) => {
    // Must come before fineFor, which is given only the month and takes the present day from the
    // clock.
    at(now);
    const b = bill();
    expect(dueLine(b, DuesCalculator.fineFor(b.month))).toBe(line);
  });

  it('is rounded to the paisa, halves away from zero', () => {
    // With the other charges and the fine at 0, rounding alone is left to decide: 1000.005 lies
    // halfway between two paise and has to go up to 1000.01.
    expect(counterDue(bill({ messExp: 1000.005, estabCharges: 0, commCharges: 0 }), 0)).toBe(1000.01);
  });
});

describe('the amount received', () => {
  // Blanks around the number are accepted but a grouping comma is not, so '1,000' is refused and
  // not read as 1. Zero and negative amounts give the same null as text that is no number.
  it.each([
    ['1254.50', 1254.5],
    [' 1000 ', 1000],
    ['0', null],
    ['0.00', null],
    ['-50', null],
    ['abc', null],
    ['1,000', null],
    ['', null],
  ])('"%s" reads as %s', (text, amount) => {
    expect(amountReceived(text)).toBe(amount);
  });
});

describe('the outcome of a recorded payment', () => {
  // An overpayment gives a negative shortfall, 1234.5 − 1300 = −65.5, and counts as paid. In the
  // last case 0.1 + 0.2 is slightly more than 0.3 in binary; rounding the difference to the paisa
  // makes it 0, so nothing is reported short.
  it.each([
    ['short', 1000, 1234.5, 'cash', 'Recorded ₹1,000.00 — ₹234.50 SHORT of ₹1,234.50', true],
    ['over', 1300, 1234.5, 'upi', 'Recorded ₹1,300.00 (UPI) — paid', false],
    ['exact', 1234.5, 1234.5, 'cash', 'Recorded ₹1,234.50 (CASH) — paid', false],
    ['short by less than a paisa of binary noise', 0.3, 0.1 + 0.2, 'cash', 'Recorded ₹0.30 (CASH) — paid', false],
  ])('%s', (_name, amount, total, mode, text, short) => {
    expect(recordedMessage(amount, total, mode)).toEqual({ text, short });
  });

  it("is measured against the answer's bill total, else the due shown", () => {
    expect(answeredTotal({ billTotal: 1234.5 }, 1300)).toBe(1234.5);
    expect(answeredTotal({}, 1300)).toBe(1300);
    // A total sent as text is not converted: the due shown is used, just as when the answer has no
    // total.
    expect(answeredTotal({ billTotal: '1234.50' }, 1300)).toBe(1300);
  });
});

// Grouping in lakhs would give 12,34,567.89. The second case fixes the place of the minus sign,
// ahead of the rupee sign.
it('groups money in threes, not in lakhs', () => {
  expect(money(1234567.891)).toBe('₹1,234,567.89');
  expect(money(-5)).toBe('-₹5.00');
});

// Character codes put 'B' (66) and 'Z' (90) before 'a' (97), whereas an alphabetical sort that
// ignores case would start with anil.
it('lists upper-case names before lower-case ones', () => {
  const names = byStudentName([bill({ studentName: 'anil' }), bill({ studentName: 'Zara' }), bill({ studentName: 'Bala' })]).map((b) => b.studentName);
  expect(names).toEqual(['Bala', 'Zara', 'anil']);
});
