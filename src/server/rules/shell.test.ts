import { describe, expect, it } from 'vitest';
import { addHostel, addUniversity } from '../fixtures/index.js';
import type { Filter } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';


const { who, probe } = rulesBackend('shell-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA', hostelCode: 'HC2025AAAAAA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  addHostel(admin, { universityId: 'V', id: 'hV', hostelCode: 'HC2025VVVVVV' });
  // An older hostel that names no university.
  addHostel(admin, { universityId: '', id: 'hNone' });
  staff('cwU', 'chief_warden');
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerNone', 'caretaker', 'hNone');
  staff('mlNone', 'mess_leader', 'hNone');
  staff('wardenV', 'warden', 'hV', { universityId: 'V' });
  admin.set('access_codes/CT-LIVE-2025', { code: 'CT-LIVE-2025', role: 'caretaker', hostelId: 'hA', universityId: 'U', used: false });
});

describe('reading a hostel', () => {
  it.each([
    ['caretakerA', 'hA', 'allowed'],
    // The hostel pickers show the university's other hostels.
    ['caretakerA', 'hB', 'allowed'],
    ['caretakerA', 'hV', 'denied'],
    ['wardenV', 'hA', 'denied'],
    // Its own staff read a hostel that names no university (the bill computation does).
    ['caretakerNone', 'hNone', 'allowed'],
    ['mlNone', 'hNone', 'allowed'],
    ['caretakerA', 'hNone', 'denied'],
    ['cwU', 'hNone', 'denied'],
    ['stranger', 'hA', 'denied'],
  ])('%s reading %s: %s', (by, hostelId, expected) => {
    expect(probe.get(who[by], `hostels/${hostelId}`)).toBe(expected);
  });
});

describe('listing hostels', () => {
  const eq = (field: string, value: string): Filter => ({ field, op: '==', value });

  it.each([
    ['caretakerA', [eq('universityId', 'U')], 'allowed'],
    ['cwU', [eq('universityId', 'U'), eq('hostelCode', 'HC2025AAAAAA')], 'allowed'],
    ['wardenV', [eq('universityId', 'U')], 'denied'],
    ['caretakerA', [], 'denied'],
    ['caretakerA', [{ field: 'universityId', op: '>=', value: 'U' }], 'denied'],
    ['stranger', [eq('universityId', 'U')], 'denied'],
    // A hostel with no university is not listed to anyone.
    ['caretakerNone', [eq('universityId', '')], 'denied'],
  ] as const)('%s listing hostels where %j: %s', (by, filters, expected) => {
    expect(probe.list(who[by], { parent: 'hostels', filters: [...filters] })).toBe(expected);
  });

  it('judges a query by what it asks, so a refusal does not tell whether it matched', () => {
    // Without the university filter, a match elsewhere, a match at home and no match all answer alike.
    for (const code of ['HC2025VVVVVV', 'HC2025AAAAAA', 'HC2025NOSUCH']) {
      expect(probe.list(who.cwU, { parent: 'hostels', filters: [eq('hostelCode', code)], limit: 1 })).toBe('denied');
    }
  });
});

describe('access codes', () => {
  it('are read once by any signed-in phone, but never listened to', () => {
    expect(probe.get(who.stranger, 'access_codes/CT-LIVE-2025')).toBe('allowed');
    expect(probe.listen(who.stranger, 'access_codes/CT-LIVE-2025')).toBe('denied');
    expect(probe.listen(who.cwU, 'access_codes/CT-NONE-2025')).toBe('denied');
    // Other documents still listen as they read.
    expect(probe.listen(who.caretakerA, 'hostels/hA')).toBe('allowed');
  });
});
