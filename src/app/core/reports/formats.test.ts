/*
 * Pins the printed form of report amounts as exact strings: rounding, grouping in threes and the
 * sign of negatives.
 */
import { expect, it } from 'vitest';
import { _fmt, _fmtI, _summaryLine } from './formats.js';

// 999.995 rounds up into a new thousands group, while -0.001 rounds to zero and so loses its
// minus.
it.each([
  [1234567.891, '1,234,567.89'],
  [-5, '-5.00'],
  [0, '0.00'],
  [12345678901.5, '12,345,678,901.50'],
  [999.995, '1,000.00'],
  [-0.001, '0.00'],
])('_fmt(%s) reads %s', (value, text) => {
  expect(_fmt(value)).toBe(text);
});

it.each([
  [1234567, '1,234,567'],
  [-1234.4, '-1,234'],
  [0, '0'],
])('_fmtI(%s) reads %s', (value, text) => {
  expect(_fmtI(value)).toBe(text);
});

it('a summary line reads none as 0 and whole numbers without decimals', () => {
  expect(_summaryLine('Net Expenditure', undefined).text).toBe('Net Expenditure: 0.00');
  expect(_summaryLine('Total Student-Days', 12345, { isInt: true })).toEqual({ text: 'Total Student-Days: 12,345', fontSize: 10 });
});
