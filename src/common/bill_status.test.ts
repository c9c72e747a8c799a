/*
 * Checks that a recomputation keeps only paid, submitted and approved, trimmed of blanks, and
 * turns everything else into pending.
 */
import { expect, it } from 'vitest';
import { keepStatus } from './bill_status.js';

it.each([
  ['paid', 'paid'],
  [' submitted ', 'submitted'],
  ['approved', 'approved'],
  ['rejected', 'pending'],
  ['frozen', 'pending'],
  ['pending', 'pending'],
  [undefined, 'pending'],
])('a recomputed bill that was %j becomes %j', (before, after) => {
  expect(keepStatus(before)).toBe(after);
});
