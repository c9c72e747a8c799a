// Which hostel the caretaker's home shows. Three things decide it, arriving in any order:
// the pick stored on the phone, the phone's registration, and the caretaker's own taps.
// A stored pick wins over the registration's hostel, but only while the hostel is still
// one of the phone's own or assigned hostels: a pick left over from a withdrawn
// assignment would open a dashboard that the phone may no longer read.

import type { DeviceInfo } from '../../core/device_auth.js';
import { textOf } from '../../../common/doc_values.js';

/** The keys of the last pick in the phone's preferences. */
export const SAVED_HOSTEL_ID_KEY = 'caretaker_hostel_id';
export const SAVED_HOSTEL_NAME_KEY = 'caretaker_hostel_name';

export interface SavedPick {
  id: string;
  name: string;
}

/** What the home needs of the registration: its hostel and every hostel it serves. */
export interface RegistrationHostels {
  /** The hostel the registration names, or null. */
  hostelId: string | null;
  /** Its own hostel and the hostels a chief warden assigned. */
  hostels: readonly string[];
}

export interface HostelChoice {
  /** The shown hostel, or null while the picker is shown. */
  hostelId: string | null;
  hostelName: string;
  hostelCode: string;
  /** "Switch Hostel" was used: from then on only a tap picks a hostel. */
  switched: boolean;
  /** The stored pick: undefined until read, null when none is stored. */
  saved: SavedPick | null | undefined;
  /** The registration: undefined until known, null for a phone without one. */
  registration: RegistrationHostels | null | undefined;
  /** The stored pick has been applied or overtaken by the caretaker's own choice. */
  savedSettled: boolean;
}

export type HostelChoiceEvent =
  | { type: 'saved'; pick: SavedPick | null }
  | { type: 'registration'; registration: RegistrationHostels | null }
  | { type: 'tap'; id: string; name: string; code: string }
  | { type: 'switch' };


/** The hostels of a registration, read from the device document (or the stored record). */
export function registrationHostels(info: DeviceInfo | null): RegistrationHostels | null {
  if (info === null) return null;
  const own = textOf(info.raw.hostelId);
  const assigned = Array.isArray(info.raw.assignedHostels) ? info.raw.assignedHostels.map(textOf) : [];
  return { hostelId: own === '' ? null : own, hostels: [...new Set([own, ...assigned])].filter((h) => h !== '') };
}

export function initialHostelChoice(registration?: RegistrationHostels | null): HostelChoice {
  return settle({
    hostelId: null,
    hostelName: '',
    hostelCode: '',
    switched: false,
    saved: undefined,
    registration,
    savedSettled: false,
  });
}

/** Applies what is known so far: a usable stored pick first, else the registration's hostel. */
function settle(s: HostelChoice): HostelChoice {
  let next = s;
  if (!next.savedSettled && next.saved !== undefined && next.registration !== undefined) {
    const pick = next.saved;
    const usable = pick !== null && next.registration !== null && next.registration.hostels.includes(pick.id);
    next = usable ? { ...next, hostelId: pick.id, hostelName: pick.name, hostelCode: '', savedSettled: true } : { ...next, savedSettled: true };
  }
  if (next.hostelId === null && !next.switched && next.registration?.hostelId) {
    // The registration brings no name; the home reads it from the hostel's document.
    next = { ...next, hostelId: next.registration.hostelId };
  }
  return next;
}

export function hostelChoiceReducer(s: HostelChoice, e: HostelChoiceEvent): HostelChoice {
  switch (e.type) {
    case 'saved':
      return settle({ ...s, saved: e.pick });
    case 'registration':
      return settle({ ...s, registration: e.registration });
    case 'tap':
      return { ...s, hostelId: e.id, hostelName: e.name, hostelCode: e.code, savedSettled: true };
    case 'switch':
      return { ...s, hostelId: null, hostelName: '', hostelCode: '', switched: true, savedSettled: true };
  }
}
