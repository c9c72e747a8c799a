/*
 * Checks the shared text helpers with tables of inputs and the exact strings they must give.
 * Nearly every block hands its rows to it.each, so one expectation runs once per row and a new
 * case is just a new row. The rows gather at the edges: rounding that carries, negative amounts,
 * empty text, and input that is only partly usable.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, filterDecimal, fmtDate, fmtNum, inr, inrPlain, normalizeName, safeFileName } from './format.js';

describe('money', () => {
  // Each row holds the amount, then the text with and without the rupee sign. 999.999 is rounded
  // to 1000 before it is grouped, hence the comma in 1,000.00.
  it.each([
    [1234567.8, '₹12,34,567.80', '12,34,567.80'],
    [0, '₹0.00', '0.00'],
    [100000, '₹1,00,000.00', '1,00,000.00'],
    [-1234.5, '-₹1,234.50', '-1,234.50'],
    [999.999, '₹1,000.00', '1,000.00'],
  ])('%s is %s and %s', (amount, withSign, plain) => {
    expect(inr(amount)).toBe(withSign);
    expect(inrPlain(amount)).toBe(plain);
  });
});

describe('fmtNum', () => {
  // Only one final zero is dropped: 0.999 rounds to 1, becomes "1.00" and then "1.0", while a true
  // integer takes the early return and has no point.
  it.each([
    [12, '12'],
    [45000.0, '45000'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [0.999, '1.0'],
    [2.999, '3.0'],
    [1.234, '1.23'],
  ])('%s is %s', (n, text) => {
    expect(fmtNum(n)).toBe(text);
  });
});

describe('fmtDate', () => {
  it('writes the day, the month abbreviation and the year', () => {
    // Months count from 0 in the Date constructor, so 2 is March; the late hour must not move the
    // day.
    expect(fmtDate(new Date(2025, 2, 7, 23, 59))).toBe('07 Mar 2025');
    expect(fmtDate(new Date(2024, 11, 31))).toBe('31 Dec 2024');
  });
});

describe('amountInWords', () => {
  // The crore count is itself put into words: 1000000000 is 100 crore, which reads One Hundred
  // Crore.
  it.each([
    [0, 'Rupees Zero Only'],
    [1234.5, 'Rupees One Thousand Two Hundred Thirty Four and Fifty Paise Only'],
    [12345678.09, 'Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight and Nine Paise Only'],
    [100000, 'Rupees One Lakh Only'],
    [1000000000, 'Rupees One Hundred Crore Only'],
    [1001, 'Rupees One Thousand One Only'],
    [110, 'Rupees One Hundred Ten Only'],
    [19, 'Rupees Nineteen Only'],
    [90.01, 'Rupees Ninety and One Paise Only'],
    // The paise come to 100 and carry into the rupees.
    [0.999, 'Rupees One Only'],
    [99.995, 'Rupees One Hundred Only'],
    // Just under half a paisa in floating point.
    [1.005, 'Rupees One Only'],
  ])('%s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });
});

describe('filterDecimal', () => {
  // The match stops at the first character that does not fit, so "12a4" keeps "12", and text that
  // starts wrongly keeps nothing.
  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.55', '12.55'],
    ['12.555', '12.55'],
    ['1.2.3', '1.2'],
    ['1050', '1050'],
    ['1050.5', '1050.5'],
    ['1050.55', '1050.55'],
    ['1050.555', '1050.55'],
    ['1050.5.', '1050.5'],
    ['10.', '10.'],
    ['.5', '.5'],
    ['12a4', '12'],
    ['12a', '12'],
    ['-3', ''],
    ['₹10', ''],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => expect(filterDecimal(typed)).toBe(kept));
});

describe('safeFileName', () => {
  // A run such as " & " becomes one underscore, and those left at the ends go last, so text of
  // symbols alone ends up empty.
  it.each([
    [' Rice & Dal (March) ', 'Rice_Dal_March'],
    ['&%$#@!', ''],
    ['Supply_order__SO-2025-0001', 'Supply_order_SO-2025-0001'],
    ['__a__', 'a'],
    ['Comparative statement: 07 Mar 2025', 'Comparative_statement_07_Mar_2025'],
  ])('%j gives %j', (text, safe) => {
    expect(safeFileName(text)).toBe(safe);
  });
});

describe('normalizeName', () => {
  it.each([
    ['  fresh   paneer ', 'Fresh Paneer'],
    ['', ''],
    ['   ', ''],
    ['toor DAL', 'Toor DAL'],
  ])('%j gives %j', (text, name) => {
    expect(normalizeName(text)).toBe(name);
  });
});
