// The university's wardens, each with the hostels assigned to them.

import { FirebaseService } from '../../../core/firebase_service.js';
import { StaffAssignScreen, type StaffListTexts } from './staff_assign_screen.js';

/**
 * Built once at module level, so each render hands over the same object.
 */
const WARDENS: StaffListTexts = {
  title: 'Wardens',
  subtitle: 'Assign hostels to wardens',
  info: 'Tap a warden card to assign or remove hostels. One warden can manage multiple hostels.',
  empty: 'No wardens registered yet. Generate a Warden code from Settings to add one.',
  role: 'warden',
  // The arrow calls `wardensStream` on the facade itself, with the id the screen supplies at that
  // moment.
  devices: (universityId) => FirebaseService.wardensStream(universityId),
};

export function WardensMgmtScreen() {
  return <StaffAssignScreen texts={WARDENS} />;
}
