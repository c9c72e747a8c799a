/*
 * Runs stored profiles through the form model and back with nothing rendered: Warden.fromJson
 * builds the profile, profileFormOf opens it, and profileFromForm turns the edited form into a
 * profile whose toJson is compared whole.
 */
import { describe, expect, it } from 'vitest';
import { Warden } from '../data/models.js';
import { missingFields, profileFormOf, profileFromForm } from './college_profile_model.js';

const warden = (m: Record<string, unknown>) => Warden.fromJson({ collegeName: 'GEC', address: 'Main Road', wardenName: 'Dr. Rao', phone: '98480', ...m }, 'hA');

describe('profileFormOf', () => {
  // A district is looked up under the accepted state, so Guntur falls away with "Andhra Pradesh",
  // which is a name and not a code, and Hyderabad falls away because AP does not list it.
  it.each([
    [{ state: 'AP', district: 'Guntur' }, 'AP', 'Guntur'],
    [{ state: 'Andhra Pradesh', district: 'Guntur' }, '', ''],
    [{ state: 'AP', district: 'Hyderabad' }, 'AP', ''],
    [{ state: '', district: 'Guntur' }, '', ''],
  ])('%j opens with state %j and district %j', (stored, state, district) => {
    expect(profileFormOf(warden(stored))).toMatchObject({ state, district });
  });
});

it('refuses spaces in a required field and saves every text trimmed, the state by its code', () => {
  const form = { ...profileFormOf(warden({ state: 'TS', district: 'Warangal' })), college: '  ', phone: ' ' };
  expect(missingFields(form)).toEqual(['college', 'phone']);
  const saved = profileFromForm('hA', { ...form, college: ' GEC ', phone: ' 98480 ', hostel: '  ', email: '' });
  expect(saved.toJson()).toEqual({ collegeName: 'GEC', hostelName: '', address: 'Main Road', wardenName: 'Dr. Rao', phone: '98480', email: '', state: 'TS', district: 'Warangal' });
});
