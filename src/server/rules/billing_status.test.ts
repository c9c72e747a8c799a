/*
 * Runs a list of stored statuses, among them null, blank, padded, upper-case and numeric ones,
 * through keptStatus and keepStatus, and expects the same answer from both.
 */
import { describe, expect, it } from 'vitest';
import { keepStatus } from '../../common/bill_status.js';
import { textOf } from '../../common/doc_values.js';
import { lit } from './conditions.js';
import { keptStatus } from './billing.js';
import { plainValue } from './helpers.js';

describe('the status a recomputed bill keeps, as the rules state it', () => {
  it.each([null, '', 'pending', 'paid', ' paid ', 'submitted', 'approved', 'rejected', 'PAID', 5])('agrees with the computation for %j', (status) => {
    expect(plainValue(keptStatus(lit(status)))).toBe(keepStatus(textOf(status)));
  });
});
