// The figures and texts of the three expenditure tabs, without a screen.

import { describe, expect, it } from 'vitest';
import { billTotals, billView, checkedBill } from './bills_model.js';
import { dataHandlingOf, divisorWarning, entriesToSave, estabDivisors, estabFigures, lastSavedText, loadLine, sharedOf, type LineTexts } from './estab_model.js';
import { monthName } from './expenditure_texts.js';
import { itemLine, procurementNote, sheetTotal, stockSummary, storedItems, type StockDoc } from './stock_model.js';

// monthName is lenient by design: it clamps the month instead of rejecting it. "00" parses to 0
// and is raised to 1, "13" is lowered to 12, and a missing or non-numeric part falls back to 1, so
// a malformed key still gives a label.
describe('months', () => {
  it.each([
    ['2025-03', 'Mar 2025'],
    ['2025-12', 'Dec 2025'],
    ['2025', 'Jan 2025'],
    ['2025-00', 'Jan 2025'],
    ['2025-13', 'Dec 2025'],
    ['2025-xx', 'Jan 2025'],
  ])('%s reads as %s', (key, label) => {
    expect(monthName(key)).toBe(label);
  });
});

describe('expense bills', () => {
  // A null result means the bill is refused as a whole; there is no partial result. The amount
  // must be a finite number above zero, so "12,50" is refused rather than read as 12 or 1250, and
  // "Infinity" is refused although JavaScript's Number would accept it.
  it.each([
    ['a decimal', 'Rice', '250.75', { label: 'Rice', amount: 250.75 }],
    ['blanks around both', '  Rice  ', ' 250 ', { label: 'Rice', amount: 250 }],
    ['zero', 'Rice', '0', null],
    ['a negative amount', 'Rice', '-5', null],
    ['letters', 'Rice', 'abc', null],
    ['a decimal comma', 'Rice', '12,50', null],
    ['an endless amount', 'Rice', 'Infinity', null],
    ['no amount', 'Rice', '', null],
    ['a description of blanks', '   ', '100', null],
  ])('%s: %j', (_name, description, amount, expected) => {
    expect(checkedBill(description, amount)).toEqual(expected);
  });

  it('totals approved, pending (a missing status included) and rejected bills apart', () => {
    const bills = [
      billView('a', { status: 'approved', amount: 100 }),
      billView('b', { status: 'approved', amount: 50.5 }),
      billView('c', { amount: 20 }),
      billView('d', { status: 'rejected', amount: 5 }),
    ];
    // Bill c has no status and lands in pending, so 20 is kept out of the approved 100 + 50.5 =
    // 150.5. The comparison is exact, so a new field in the totals has to be added here too.
    expect(billTotals(bills)).toEqual({ approved: 150.5, pendingCount: 1, pendingSum: 20, rejectedCount: 1, rejectedSum: 5 });
    expect(bills[2].status).toBe('pending');
  });

  // A category that is not known falls back to Others for the emoji and category label, while the
  // bill's own label still wins as its title. Without a label, the category label serves as title.
  // A missing date becomes an empty string, not undefined.
  it.each([
    [{ category: 'electricity' }, '⚡', 'Electricity', 'Electricity'],
    [{ category: 'fuel', label: 'Diesel can' }, '📦', 'Others', 'Diesel can'],
    [{}, '📦', 'Others', 'Others'],
  ])('a bill of %j shows %s %s titled %s', (data, emoji, categoryLabel, title) => {
    const b = billView('x', data);
    expect([b.category.emoji, b.category.label, b.label, b.date]).toEqual([emoji, categoryLabel, title, '']);
  });

  // Two spellings of the field can occur in stored bills, so both must stay readable. When both
  // are present photoURL wins, and a null there without the other spelling gives null.
  it('takes the photo from photoURL, else photoUrl', () => {
    expect(billView('x', { photoUrl: 'https://b' }).photoUrl).toBe('https://b');
    expect(billView('x', { photoURL: 'https://a', photoUrl: 'https://b' }).photoUrl).toBe('https://a');
    expect(billView('x', { photoURL: null }).photoUrl).toBeNull();
  });
});

describe('stock', () => {
  const entry = (id: string, data: Record<string, unknown>): StockDoc => ({ id, data });

  // Used stock is opening plus transfers in, minus transfers out, minus closing: 1000 + 300 + 200
  // - 100 - 300 = 1100. The closing entry has no type and is still taken as closing. The verified
  // received entry of 999 changes no figure, whereas the pending received 70 joins t4, which has
  // no status, in the pending sum of 870.
  it('used stock counts verified entries only; pending and rejected ones are listed apart', () => {
    const s = stockSummary([
      entry('opening', { type: 'opening', status: 'verified', total: 1000 }),
      entry('t1', { type: 'transfer_in', status: 'verified', total: 300 }),
      entry('t2', { type: 'transfer_in', status: 'verified', total: 200 }),
      entry('t3', { type: 'transfer_out', status: 'verified', total: 100 }),
      entry('closing', { status: 'verified', total: 300 }),
      entry('t4', { type: 'transfer_in', total: 800 }),
      entry('t5', { type: 'transfer_out', status: 'rejected', total: 50 }),
      entry('r1', { type: 'received', status: 'pending', total: 70 }),
      entry('r2', { type: 'received', status: 'verified', total: 999 }),
    ]);
    expect(s).toEqual({ used: 1100, opening: 1000, closing: 300, pendingCount: 2, pendingSum: 870, rejectedCount: 1 });
  });

  // Until the closing is verified it counts as 0, so used stays at the full opening of 500 instead
  // of dropping to 500 - 800 = -300. Its 800 shows up only in the pending sum.
  it('a pending closing is not taken off the opening', () => {
    const s = stockSummary([entry('opening', { type: 'opening', status: 'verified', total: 500 }), entry('closing', { type: 'closing', status: 'pending', total: 800 })]);
    expect([s.used, s.closing, s.pendingCount, s.pendingSum]).toEqual([500, 0, 1, 800]);
  });

  it('stores only the rows with a name, quantity and price, and a total of exactly those rows', () => {
    const rows = [
      { name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42 },
      { name: 'dal', unit: 'kg', qty: 0, pricePerUnit: 90 },
      { name: '  ', unit: 'kg', qty: 5, pricePerUnit: 40 },
      { name: 'oil', unit: '', qty: -2, pricePerUnit: 150 },
    ];
    // The sheet total adds up every row as typed, including the unnamed one (5 × 40 = 200) and the
    // negative one (-2 × 150 = -300), which makes 320. The stored total below is recomputed from
    // the kept rows alone, so the two figures differ whenever a row is dropped.
    expect(sheetTotal(rows)).toBe(420 + 200 - 300);
    expect(storedItems(rows)).toEqual({ items: [{ name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 }], total: 420 });
  });

  // Whole numbers that are present get one decimal, as in 10.0 and 425.0, while a missing price or
  // total prints as a bare 0. A missing unit reads as kg.
  it('an item line shows stored numbers in their plain form, missing ones as 0', () => {
    expect(itemLine({ name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42.5, total: 425 })).toBe('• rice — 10.0 kg × ₹42.5 = ₹425.0');
    expect(itemLine({ name: 'salt', qty: 2 })).toBe('• salt — 2.0 kg × ₹0 = ₹0');
  });

  // The PDF link is given only when billType is pdf; the second case has a billURL but no type, so
  // pdfUrl is null. Payment mode and reference drop out of the paid line when absent, while the
  // title keeps its separators even with no order number or vendor. A person without a name is
  // shown by role alone, and an empty paidBy adds nothing.
  it.each([
    [
      'a paid PDF bill received by the chief warden',
      { source: 'procurement', billType: 'pdf', billURL: 'https://bill', procurement: { orderNumber: 'PO-7', vendorName: 'Grain House', amountPaid: 4200, paymentMode: 'UPI', paymentRef: 'UTR9', receivedBy: { name: 'Asha', role: 'chief_warden' }, paidBy: {} } },
      { title: '🛒 Procurement PO-7 · Grain House', paid: 'Paid ₹4200.00 via UPI · Ref UTR9', people: 'Received by Asha (chief warden)', pdfUrl: 'https://bill' },
    ],
    [
      'a photo bill with nothing filled in',
      { source: 'procurement', billURL: 'https://photo', procurement: { paidBy: { role: 'warden' } } },
      { title: '🛒 Procurement  · ', paid: 'Paid ₹0.00', people: 'paid by warden', pdfUrl: null },
    ],
  ])('procurement lines of %s', (_name, data, expected) => {
    expect(procurementNote(data)).toEqual(expected);
  });
});

describe('establishment', () => {
  // Each divisor falls back step by step. Hostel uses its own count, else the number of billed
  // students; shared uses the shared count, else all boarders, else the hostel figure, which is
  // why 120 hostel boarders give 120 and not 40. A count of 0 is treated as not set, so three
  // zeros leave countsSet false.
  it.each([
    ['no counts, 40 billed', {}, 40, { hostel: 40, shared: 40, countsSet: false }, 'Default split across 40 registered students'],
    ['all counts 0 and nobody billed', { hostelBoardersCount: 0, allBoardersCount: 0, sharedBoardersCount: 0 }, 0, { hostel: 0, shared: 0, countsSet: false }, 'Boarder count is 0'],
    ['all boarders 300', { allBoardersCount: 300 }, 40, { hostel: 40, shared: 300, countsSet: true }, null],
    ['shared boarders 500 over all 300', { sharedBoardersCount: 500, allBoardersCount: 300 }, 40, { hostel: 40, shared: 500, countsSet: true }, null],
    ['hostel boarders 120', { hostelBoardersCount: 120 }, 40, { hostel: 120, shared: 120, countsSet: true }, null],
    ['hostel boarders set, nobody billed', { hostelBoardersCount: 0, allBoardersCount: 50 }, 0, { hostel: 0, shared: 50, countsSet: true }, 'Boarder count is 0'],
  ])('%s', (_name, settings, billed, divisors, warning) => {
    const d = estabDivisors(settings, billed);
    expect(d).toEqual(divisors);
    // A zero hostel divisor outranks the other warning: the second case has no counts set either,
    // yet it warns about 0 rather than about the default split. Only the start of the text is
    // matched, so the rest of the wording can change without breaking the table.
    const w = divisorWarning(d);
    if (warning === null) expect(w).toBeNull();
    else expect(w).toMatch(new RegExp(`^${warning}`));
  });

  // The two divisors differ on purpose, so a line divided by the wrong one gives a visibly
  // different figure.
  const d120 = { hostel: 120, shared: 300, countsSet: true };

  // Only a whole number above zero overrides the default, so 12.5 is discarded rather than
  // rounded. The fallback depends on the kind of line: estab takes the hostel divisor, comm the
  // shared one.
  it.each(['', '0', '-5', '12.5', 'abc'])('a shared-by of "%s" falls back to the kind\'s default', (shared) => {
    expect(sharedOf({ amount: '12000', shared }, 'estab', d120)).toBe(120);
    expect(sharedOf({ amount: '12000', shared }, 'comm', d120)).toBe(300);
  });

  it('figures follow the typed lines, the hidden data handling line and the charge', () => {
    const texts: Record<string, LineTexts> = {
      electricity: { amount: '12000', shared: '' },
      labour: { amount: '3000', shared: '100' },
      liquid: { amount: 'abc', shared: '' },
      platform_charges: { amount: '600', shared: '' },
      janitor: { amount: '6000', shared: '' },
    };
    // Per boarder, the lines are divided one by one and then added: 12000/120 = 100, 3000/100 = 30
    // by its own shared-by, 600/120 = 5 and the charge 2400/120 = 20. Dividing the total of 18000
    // by 120 would give 150 instead of 155. The unreadable liquid amount counts as 0.
    const f = estabFigures(texts, d120, 2400);
    expect(f.estabTotal).toBe(12000 + 3000 + 600 + 2400);
    expect(f.estabPerBoarder).toBeCloseTo(100 + 30 + 5 + 20, 10);
    expect(f.commTotal).toBe(6000);
    expect(f.commPerBoarder).toBe(20);
    expect(f.grandTotal).toBe(24000);
    // With nobody to divide by, the per-boarder figure is 0, not Infinity, even though a charge of
    // 2400 remains.
    expect(estabFigures({}, { hostel: 0, shared: 0, countsSet: false }, 2400).estabPerBoarder).toBe(0);
  });

  // Lines that were not typed are still written, with amount 0, so the stored map has the same
  // eight keys in the same order after a save. platform_charges is left out although it was passed
  // in and counts in the figures. A negative amount is stored as typed, and a missing photo
  // becomes an empty string.
  it('a save stores the eight entered lines, a blank shared-by as the default in force', () => {
    const saved = entriesToSave({ electricity: { amount: ' 12000 ', shared: '' }, janitor: { amount: '-50', shared: '10' }, platform_charges: { amount: '600', shared: '' } }, { electricity: 'https://e' }, d120);
    expect(Object.keys(saved)).toEqual(['electricity', 'labour', 'liquid', 'janitor', 'accountant', 'electrician', 'assistant', 'diesel']);
    expect(saved.electricity).toEqual({ amount: 12000, sharedBy: 120, photoURL: 'https://e' });
    expect(saved.janitor).toEqual({ amount: -50, sharedBy: 10, photoURL: '' });
    expect(saved.diesel).toEqual({ amount: 0, sharedBy: 300, photoURL: '' });
  });

  // Loading turns stored values back into field texts. A sharedBy of 0 becomes blank, which means
  // "use the default", and 120.9 is cut to 120 because the field takes whole numbers. The
  // establishment map outranks an older top-level number, and a top-level value that is not a
  // number leaves the line blank.
  it.each([
    ['an entry', { establishment: { electricity: { amount: 1200, sharedBy: 0, photoURL: ' https://e ' } } }, { amount: '1200', shared: '', photo: 'https://e' }],
    ['a fractional amount', { establishment: { electricity: { amount: 1200.5, sharedBy: 120.9 } } }, { amount: '1200.5', shared: '120', photo: null }],
    ['an older top-level number', { electricity: 5000 }, { amount: '5000', shared: '', photo: null }],
    ['the map over the top level', { electricity: 5000, establishment: { electricity: { amount: 7 } } }, { amount: '7', shared: '', photo: null }],
    ['something else', { electricity: 'lots' }, { amount: '', shared: '', photo: null }],
  ])('loads %s', (_name, monthDoc, expected) => {
    expect(loadLine(monthDoc, 'electricity')).toEqual(expected);
  });

  // Inside the establishment map a number stored as text throws, with the line and field in the
  // message, instead of loading as blank. A blank line would be written back as 0 by the next
  // save.
  it('a stored value of the wrong type fails the load', () => {
    expect(() => loadLine({ establishment: { electricity: { amount: '1200' } } }, 'electricity')).toThrow(/electricity: amount/);
  });

  // Null stands for "no charge known", so zero, negative and missing charges all give the same
  // answer and callers have one case to test.
  it.each([
    [2400, 2400],
    [0, null],
    [-10, null],
    [undefined, null],
  ])('a data handling charge of %s counts as %s', (charge, expected) => {
    expect(dataHandlingOf({ dataHandlingCharge: charge })).toBe(expected);
  });

  it('the last save reads day and month without leading zeros, the time with them', () => {
    // Date counts months from 0, so the 2 here is March and has to be raised by one for the text.
    // The day comes first.
    expect(lastSavedText(new Date(2025, 2, 7, 9, 5))).toBe('Last saved 7/3/2025 at 09:05');
  });
});
