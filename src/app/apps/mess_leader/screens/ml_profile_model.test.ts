// The profile shows the phone's own registration and nothing made up in its place.

import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../../core/device_auth.js';
import { profileCards, profileName } from './ml_profile_model.js';

/**
 * Only the raw record varies between cases, because the model under test looks up its values by
 * key in `raw`; the other three arguments stay fixed.
 */
const device = (raw: Record<string, unknown>) => new DeviceInfo('dev-ml', 'mess_leader', ['mess_leader'], raw);
/**
 * Flattens the label and value pairs of both cards into one object, so a case can name a label
 * without saying which card holds it. This relies on labels being unique across the cards: a
 * repeated one would overwrite the earlier value.
 */
const lines = (info: DeviceInfo | null) => Object.fromEntries(profileCards(info).flatMap((c) => c.lines));

describe("the mess leader's profile", () => {
  it.each([
    ['a registration with every value', { name: 'Ravi Kumar', studentId: '22CS014', college: 'North College', hostelName: 'Godavari', messName: 'Godavari Mess' }, { 'Full Name': 'Ravi Kumar', 'Student ID': '22CS014', College: 'North College', Hostel: 'Godavari', Mess: 'Godavari Mess' }],
    ['no college: the hostel stands in', { name: 'Ravi', hostelName: 'Godavari' }, { College: 'Godavari', Hostel: 'Godavari', Mess: '—', 'Student ID': '—' }],
    ['neither college nor hostel', { name: 'Ravi' }, { College: '—', Hostel: '—' }],
    ['blank texts count as unknown', { name: '  ', hostelName: '' }, { 'Full Name': '—', Hostel: '—' }],
  ])('%s', (_name, raw, expected) => {
    // Compares just the labels a case lists. The second case pins the fallback: without a college,
    // "Godavari" appears under both College and Hostel, while Mess stays "—".
    expect(lines(device(raw))).toMatchObject(expected);
  });

  it('shows no sample details as the user\'s own: what the registration lacks reads "—"', () => {
    expect(lines(device({ name: 'Ravi', hostelName: 'Godavari' }))).toMatchObject({
      Degree: '—',
      Course: '—',
      'Admission Year': '—',
      University: '—',
      'Hostel Code': '—',
      Role: 'Mess Leader',
    });
    expect(lines(device({ degree: 'UG', course: 'B.Tech ECE', admissionYear: '2023', universityName: 'North University', hostelCode: 'HC2024AB12CD' }))).toMatchObject({
      Degree: 'UG',
      Course: 'B.Tech ECE',
      'Admission Year': '2023',
      University: 'North University',
      'Hostel Code': 'HC2024AB12CD',
    });
  });

  it('while the registration is not there, every value is unknown and the header says "Mess Leader"', () => {
    expect(profileName(null)).toBe('Mess Leader');
    expect(profileName(device({ name: 'Ravi Kumar' }))).toBe('Ravi Kumar');
    // Role is left out because it is a constant of the model and reads "Mess Leader" even for a
    // null registration.
    const values = Object.entries(lines(null)).filter(([label]) => label !== 'Role');
    expect(values.every(([, v]) => v === '—')).toBe(true);
    expect(profileCards(null).map((c) => c.title)).toEqual(['Student Info', 'Hostel & Mess']);
  });
});
