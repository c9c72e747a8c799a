// The warden's routes: the issues, mess and staff screens use the registration's hostel,
// and the hostel picked on the home only for a registration that names none.

import { expect, it } from 'vitest';
import { DeviceInfo } from '../../core/device_auth.js';
import { captureRegistration, type RouteExtras } from '../../core/route_args.js';
import { routes } from './routes.js';

/**
 * Three registrations that differ in their hostel: one names it, one leaves it out, and one holds
 * an empty string, which must count as naming none.
 */
const withHostel = captureRegistration('warden', new DeviceInfo('dev-1', 'warden', ['warden'], { hostelId: 'hReg', universityId: 'U1' }));
const stored = captureRegistration('warden', new DeviceInfo('dev-2', 'warden', ['warden'], { universityId: 'U1' }));
const emptyHostel = captureRegistration('warden', new DeviceInfo('dev-3', 'warden', ['warden'], { hostelId: '', universityId: 'U1' }));

const picked: RouteExtras = { hostelId: 'hPicked' };

// Each row gives the path, what the home passes along, the registration and the exact props
// expected. With nothing registered or picked, the issues route falls back to 'none', while the
// staff routes pass `pickedHostelId` as undefined.
it.each([
  ['/warden/issues', picked, withHostel, { hostelId: 'hReg' }],
  ['/warden/issues', picked, stored, { hostelId: 'hPicked' }],
  ['/warden/issues', {}, stored, { hostelId: 'none' }],
  ['/warden/mess', picked, emptyHostel, { hostelId: 'hPicked' }],
  ['/warden/mess', picked, withHostel, { hostelId: 'hReg' }],
  ['/warden/caretakers', picked, withHostel, { universityId: 'U1', pickedHostelId: undefined }],
  ['/warden/caretakers', picked, stored, { universityId: 'U1', pickedHostelId: 'hPicked' }],
  ['/warden/mess-leaders', picked, emptyHostel, { universityId: 'U1', pickedHostelId: 'hPicked' }],
  ['/warden/mess-leaders', {}, stored, { universityId: 'U1', pickedHostelId: undefined }],
])('%s with %j gives %j', (path, extras, captured, props) => {
  // `toStrictEqual` tells a key holding undefined from an absent key, so the staff routes must
  // pass `pickedHostelId` even when it is undefined.
  expect(routes[path](extras, {}, captured).props).toStrictEqual(props);
});
