// The university's caretakers, each with the hostels assigned to them.

import { FirebaseService } from '../../../core/firebase_service.js';
import { StaffAssignScreen, type StaffListTexts } from './staff_assign_screen.js';

/**
 * Feeds the shared staff screen its caretaker texts, role and live device query through one
 * constant object, so no state is held here.
 */
const CARETAKERS: StaffListTexts = {
  title: 'Caretakers',
  subtitle: 'Assign hostels to caretakers',
  info: 'Tap a caretaker card to assign or remove hostels. One caretaker can manage multiple hostels.',
  empty: 'No caretakers registered yet. Generate a Caretaker code from Settings to add one.',
  role: 'caretaker',
  // A function, because the university id is not known when this module loads.
  devices: (universityId) => FirebaseService.caretakersStream(universityId),
};

export function CWCaretakersScreen() {
  return <StaffAssignScreen texts={CARETAKERS} />;
}
