// The month lock: written only by the hostel's caretakers, only as a lock of a computed
// month, and never together with anything else.

import { describe, expect, it } from 'vitest';
import { FieldValue, type WriteData } from '../../common/values.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import { rulesBackend } from './rules_backend.js';

const MONTH = 'hostels/hA/mess_expenditure/2025-03';

/**
 * caretakerBA is registered in hB but has hA among its assigned hostels, so it shows that an
 * assignment counts as much as the registration. caretakerB is the same without the assignment.
 */
const { who, probe } = rulesBackend('month-end-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerBA', 'caretaker', 'hB', { assignedHostels: ['hA'] });
  staff('caretakerB', 'caretaker', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('wardenA', 'warden', 'hA');
  // The lock rule needs a stored month. `published: true` also matters: it makes `published:
  // false` below a real change.
  admin.set(MONTH, { month: '2025-03', totalStudents: 12, published: true, status: 'computed' });
});

const update = (data: WriteData, p = MONTH) => ({ op: 'update' as const, path: p, data });
const lock = { locked: true, lockedAt: FieldValue.serverTimestamp() };

function outcomes(data: WriteData, p = MONTH): Record<string, string> {
  // Runs over everyone in `who`, so a caller added to the seed must also be added to the expected
  // map.
  return Object.fromEntries(Object.keys(who).map((n) => [n, probe.write(who[n], update(data, p))]));
}

describe('the month lock', () => {
  it("is written by the hostel's caretakers alone", () => {
    expect(outcomes(lock)).toEqual({
      caretakerA: 'allowed',
      caretakerBA: 'allowed',
      caretakerB: 'denied',
      mlA: 'denied',
      wardenA: 'denied',
      stranger: 'denied',
    });
  });

  // The first and last rows fail because `locked` must be exactly true; the middle one because
  // `published` changes along with the lock.
  it.each([
    ['lifts the lock', { locked: false, lockedAt: FieldValue.serverTimestamp() }],
    ['changes the summary with it', { ...lock, published: false }],
    ['locks with something other than true', { locked: 'yes' }],
  ])('is refused when it %s', (_name, data) => {
    expect(probe.write(who.caretakerA, update(data))).toBe('denied');
  });

  it('is refused for a month that was never computed', () => {
    // Nothing is stored for 2025-04, so this merging set would be a create, and the month's rule
    // covers updates only.
    expect(probe.write(who.caretakerA, { op: 'set', path: 'hostels/hA/mess_expenditure/2025-04', data: lock, merge: true })).toBe('denied');
  });
});
