// The college profile form: what it opens with from the stored profile, what it refuses,
// and the profile it saves.

import { districtsOf, kStateNames } from '../data/districts.js';
import { Warden } from '../data/models.js';

export interface ProfileForm {
  college: string;
  hostel: string;
  address: string;
  name: string;
  phone: string;
  email: string;
  /** A state code, "" for none chosen. */
  state: string;
  /** A district of that state, "" for none chosen. */
  district: string;
}

export const STATE_CODES: readonly string[] = Object.keys(kStateNames);

/** The profile's texts; a state or district the lists do not hold opens as not chosen. */
export function profileFormOf(w: Warden): ProfileForm {
  const state = Object.prototype.hasOwnProperty.call(kStateNames, w.state) ? w.state : '';
  const district = districtsOf(state).includes(w.district) ? w.district : '';
  return { college: w.collegeName, hostel: w.hostelName, address: w.address, name: w.wardenName, phone: w.phone, email: w.email, state, district };
}

export const REQUIRED = 'Required';

/** The field message of a required text. */
export function req(value: string): string | null {
  return value.trim() === '' ? REQUIRED : null;
}

export const CHOOSE_DISTRICT = 'Choose the state and district. Vendors see your requirements only if they deliver there.';

/** The required fields that are empty, by the form's key. */
export function missingFields(f: ProfileForm): ReadonlyArray<'college' | 'address' | 'name' | 'phone'> {
  return (['college', 'address', 'name', 'phone'] as const).filter((k) => req(f[k]) !== null);
}

/** The profile to save, its texts trimmed. */
export function profileFromForm(id: string, f: ProfileForm): Warden {
  return new Warden(id, {
    collegeName: f.college.trim(),
    hostelName: f.hostel.trim(),
    address: f.address.trim(),
    wardenName: f.name.trim(),
    phone: f.phone.trim(),
    email: f.email.trim(),
    state: f.state,
    district: f.district,
  });
}

export const stateName = (code: string): string => (code === '' ? 'Select state' : (kStateNames[code] ?? code));
export const districtName = (d: string): string => (d === '' ? 'Select district' : d);
