/*
 * Checks the counter model as plain functions, with no screen or network. Raw student data is
 * turned into a found student first, and the payment code and the stale check are read from that.
 * Scanned and typed texts are tested separately, because choosing the id and normalising it are
 * two steps.
 */
import { describe, expect, it } from 'vitest';
import { foundStudent, isStale, lookupKey, paymentCode, scannedId } from './counter_model.js';

/**
 * Uses the real `foundStudent`, so every case also passes through its handling of the due.
 */
const student = (data: Record<string, unknown>, upi = '') => foundStudent('dev1', data, upi);

describe('the payment code', () => {
  // The 1.005 row guards the rounding: its binary value lies slightly below 1.005, so `toFixed(2)`
  // alone would give 1.00 where 1.01 is expected. Whole rupees round halves up: 1234.5 gives 1235,
  // 1234.4 gives 1234.
  it.each([
    ['a name with a blank and two decimals', { name: 'Ravi Kumar', totalDue: 1234.5 }, 'ravi@okbank', 'upi://pay?pa=ravi@okbank&pn=Ravi%20Kumar&am=1234.50&tn=Mess%20Bill&cu=INR'],
    ['a non-ASCII name, byte by byte', { name: 'Zoë', totalDue: 80 }, 'h@upi', 'upi://pay?pa=h@upi&pn=Zo%C3%AB&am=80.00&tn=Mess%20Bill&cu=INR'],
    ["the marks that stay as they are, and those that don't", { name: "O'Neil (A&B)", totalDue: 1.005 }, 'h@upi', "upi://pay?pa=h@upi&pn=O'Neil%20(A%26B)&am=1.01&tn=Mess%20Bill&cu=INR"],
    ['no name', { totalDue: 10 }, 'h@upi', 'upi://pay?pa=h@upi&pn=Student&am=10.00&tn=Mess%20Bill&cu=INR'],
    ['the UPI id as stored, only trimmed', { name: 'A', totalDue: 5 }, '  a+b@x y ', 'upi://pay?pa=a+b@x y&pn=A&am=5.00&tn=Mess%20Bill&cu=INR'],
    ['no UPI id: the reference code in whole rupees', { rollNo: 'A1', totalDue: 1234.5 }, '', 'ZENTRILL:A1:1235'],
    ['a blank UPI id and no roll number', { totalDue: 1234.4 }, '   ', 'ZENTRILL::1234'],
  ])('%s', (_name, data, upi, code) => {
    expect(paymentCode(student(data, upi))).toBe(code);
  });

  it('takes the due from totalDue, 0 when it is absent or not a number', () => {
    expect(student({ totalDue: 99.5 }).due).toBe(99.5);
    expect(student({}).due).toBe(0);
    expect(student({ totalDue: '120' }).due).toBe(0);
  });
});

describe('what is looked up', () => {
  it.each([
    ['a1 ', 'A1'],
    ['  21cs001\t', '21CS001'],
  ])('typed %j is searched as %j', (typed, key) => {
    expect(lookupKey(typed)).toBe(key);
  });

  // Without the exact "MessBill-" prefix in the note, the whole text comes back.
  it.each([
    ['a UPI link whose note names the student', 'upi://pay?pa=h@upi&pn=A&am=10.00&tn=MessBill-A1&cu=INR', 'A1'],
    ['an encoded note', 'upi://pay?pa=h@upi&tn=MessBill-21%20CS', '21 CS'],
    ["this screen's own link, whose note is Mess Bill", 'upi://pay?pa=h@upi&pn=A&am=10.00&tn=Mess%20Bill&cu=INR', 'upi://pay?pa=h@upi&pn=A&am=10.00&tn=Mess%20Bill&cu=INR'],
    ['a link without a note', 'upi://pay?pa=h@upi', 'upi://pay?pa=h@upi'],
    ['the reference code', 'ZENTRILL:A1:1235', 'ZENTRILL:A1:1235'],
    ['a bare id', 'A1', 'A1'],
  ])('%s', (_name, scanned, id) => {
    expect(scannedId(scanned)).toBe(id);
  });
});

describe('a stale bill', () => {
  // Months count from 0, so 3 is April and the current key is "2025-04".
  const now = new Date(2025, 3, 11, 10, 0);
  it.each([
    ['of the month before', { billMonth: '2025-03' }, true],
    ['of this month', { billMonth: '2025-04' }, false],
    ['of no month', {}, false],
    ['of an empty month', { billMonth: '' }, false],
  ])('%s', (_name, data, stale) => {
    expect(isStale(student(data), now)).toBe(stale);
  });
});
