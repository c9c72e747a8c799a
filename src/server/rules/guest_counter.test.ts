/*
 * Checks who can reach the guest deductions and false absence reports of hostel hA. One setup
 * stores a deduction and a pending report, and both tests probe against them. Reads are tried by
 * four callers, of whom only hA's mess leader is allowed; that same caller's direct writes are
 * then refused.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../../common/values.js';
import { addHostel, addStudent, addUniversity } from '../fixtures/index.js';
import { rulesBackend } from './rules_backend.js';

const DEDUCTIONS = 'hostels/hA/mess_expenditure/2025-03/guest_deductions';
const REPORTS = 'hostels/hA/falseAbsentReports';

const { who, probe } = rulesBackend('guest-counter-rules-', ({ admin, staff, who }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('mlA', 'mess_leader', 'hA');
  // Same role as mlA but in hB, so its denial comes from the hostel, not the role.
  staff('mlB', 'mess_leader', 'hB');
  // The id is kept in `who` before the report is stored, because the report names this student in
  // `absenteeDeviceId`.
  who.student = addStudent(admin, { hostelId: 'hA', studentId: 'S1', universityId: 'U' });
  admin.set(`${DEDUCTIONS}/GT1`, { tokenId: 'GT1', amount: 80, mealType: 'Lunch' });
  admin.set(`${REPORTS}/r1`, { date: '2025-03-07', status: 'pending', absenteeDeviceId: who.student });
});

describe("the guest counter's and mess screen's documents", () => {
  it.each([
    ['mlA', 'allowed'],
    ['mlB', 'denied'],
    ['student', 'denied'],
    ['stranger', 'denied'],
  ])('%s reading the deductions and the reports: %s', (by, outcome) => {
    expect(probe.get(who[by], `${DEDUCTIONS}/GT1`)).toBe(outcome);
    expect(probe.list(who[by], { parent: DEDUCTIONS })).toBe(outcome);
    expect(probe.list(who[by], { parent: REPORTS, filters: [{ field: 'status', op: '==', value: 'pending' }] })).toBe(outcome);
  });

  it('the mess leader writes neither directly: deductions come with a redemption, verdicts through the back end', () => {
    const deduction = { tokenId: 'GT2', amount: 500, scannedAt: FieldValue.serverTimestamp() };
    expect(probe.write(who.mlA, { op: 'set', path: `${DEDUCTIONS}/GT2`, data: deduction })).toBe('denied');
    expect(probe.write(who.mlA, { op: 'update', path: `${REPORTS}/r1`, data: { status: 'verified' } })).toBe('denied');
  });
});
