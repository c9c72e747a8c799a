// Which hostel the warden's home works on, what its counters count, and what its
// navigations carry. Three things decide the hostel, arriving in any order: the pick
// stored on the phone, the phone's registration, and the warden's own taps. A stored pick
// always wins; without one the registration's hostel holds; with neither the picker shows.

import type { RouteExtras } from '../../../core/route_args.js';

/** The keys of the last pick in the phone's preferences. */
export const WARDEN_HOSTEL_ID_KEY = 'warden_hostel_id';
export const WARDEN_HOSTEL_NAME_KEY = 'warden_hostel_name';

/** The hostel chosen on this home: a stored or tapped pick, or none. */
export interface WardenHostel {
  id: string | null;
  name: string;
}

export type WardenHostelEvent =
  | { type: 'stored'; id: string; name: string }
  | { type: 'picked'; id: string; name: string }
  | { type: 'switch' };

export const NO_PICK: WardenHostel = { id: null, name: '' };

export function wardenHostelReducer(state: WardenHostel, event: WardenHostelEvent): WardenHostel {
  switch (event.type) {
    case 'stored':
    case 'picked':
      return { id: event.id, name: event.name };
    case 'switch':
      return NO_PICK;
  }
}

/**
 * The hostel shown: the pick, else the registration's hostel. Switch therefore returns a
 * warden whose registration names a hostel to that hostel at once; only a registration
 * without one reaches the picker (null).
 */
export function currentHostelId(pick: WardenHostel, registrationHostelId: string | undefined): string | null {
  if (pick.id !== null) return pick.id;
  return registrationHostelId === undefined || registrationHostelId === '' ? null : registrationHostelId;
}

/** The header's line above the title: the picked hostel's name, else the warden's, else "Warden". */
export function homeSubtitle(hostelName: string, registrationName: string | undefined): string {
  if (hostelName !== '') return hostelName;
  return registrationName !== undefined && registrationName !== '' ? registrationName : 'Warden';
}

/** The two counters of the dashboard. An issue without a status counts in the total only. */
export function issueCounters(statuses: readonly unknown[]): { open: number; total: number } {
  return { open: statuses.filter((s) => s === 'open').length, total: statuses.length };
}

/** What the bottom bar's Students item carries: the stored pick, or nothing when none is stored. */
export function storedStudentsExtras(storedId: string | null, storedName: string | null): RouteExtras | undefined {
  return storedId === null ? undefined : { hostelId: storedId, hostelName: storedName ?? '' };
}

/**
 * What the issues, mess and staff screens are opened with. Those screens work on the
 * registration's hostel; the shown hostel travels along so that a warden whose
 * registration names none still reaches the hostel picked here.
 */
export function shownHostelExtras(hostelId: string | null): RouteExtras | undefined {
  return hostelId === null ? undefined : { hostelId };
}
