// What the mess leader's profile shows: only what the phone's own registration holds, and
// "—" for whatever it does not, so that nobody is shown someone else's details as theirs.

import type { DeviceInfo } from '../../../core/device_auth.js';

export const UNKNOWN = '—';

export interface ProfileCard {
  title: string;
  lines: readonly (readonly [label: string, value: string])[];
}

function textOf(info: DeviceInfo | null, key: string): string | undefined {
  const v = info?.raw[key];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** The name in the header; "Mess Leader" while the registration gives none. */
export function profileName(info: DeviceInfo | null): string {
  return textOf(info, 'name') ?? 'Mess Leader';
}

export function profileCards(info: DeviceInfo | null): ProfileCard[] {
  const known = (key: string) => textOf(info, key) ?? UNKNOWN;
  return [
    {
      title: 'Student Info',
      lines: [
        ['Full Name', known('name')],
        ['Student ID', known('studentId')],
        ['Degree', known('degree')],
        ['Course', known('course')],
        ['Admission Year', known('admissionYear')],
      ],
    },
    {
      title: 'Hostel & Mess',
      lines: [
        ['College', textOf(info, 'college') ?? known('hostelName')],
        ['University', known('universityName')],
        ['Hostel', known('hostelName')],
        ['Mess', known('messName')],
        ['Role', 'Mess Leader'],
        ['Hostel Code', known('hostelCode')],
      ],
    },
  ];
}
