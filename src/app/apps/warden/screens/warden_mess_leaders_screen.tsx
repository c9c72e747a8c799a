// The warden's mess leaders: issue a mess leader's one-time access code, and the mess
// leader phones of the warden's hostel, each of which can be revoked.

import { FirebaseService } from '../../../core/firebase_service.js';
import { MESS_LEADER_SCREEN } from './warden_codes_model.js';
import { WardenStaffScreen } from './warden_staff_screen.js';

export interface WardenMessLeadersScreenProps {
  universityId: string;
  /** The hostel picked on the home, for a registration that names none. */
  pickedHostelId?: string;
}

const hostelMessLeaders = (hostelId: string) => FirebaseService.messLeadersStream(hostelId);

export function WardenMessLeadersScreen({ universityId, pickedHostelId }: WardenMessLeadersScreenProps) {
  return <WardenStaffScreen screen={MESS_LEADER_SCREEN} universityId={universityId} pickedHostelId={pickedHostelId} list={hostelMessLeaders} />;
}
