// The warden's caretakers: issue a caretaker's one-time access code, and the caretaker
// phones of the whole university, each of which can be revoked.

import { FirebaseService } from '../../../core/firebase_service.js';
import { CARETAKER_SCREEN } from './warden_codes_model.js';
import { WardenStaffScreen } from './warden_staff_screen.js';

export interface WardenCaretakersScreenProps {
  universityId: string;
  /** The hostel picked on the home, for a registration that names none. */
  pickedHostelId?: string;
}

const universityCaretakers = (_hostelId: string, universityId: string) => FirebaseService.caretakersStream(universityId);

export function WardenCaretakersScreen({ universityId, pickedHostelId }: WardenCaretakersScreenProps) {
  return <WardenStaffScreen screen={CARETAKER_SCREEN} universityId={universityId} pickedHostelId={pickedHostelId} list={universityCaretakers} />;
}
