// Face attendance and leave: the face terminals' records and the leave grants are written by
// the back end only (the terminals write through it, the grants through "grantStudentLeave"
// and "cancelStudentLeave"), and read by the warden of the hostel, its own or one assigned
// to it. The attendance mode in the hostel's settings moves only through
// "setAttendanceMode": no rule lets a phone write `attendanceMode`.

import type { Caller } from '../types.js';
import { hasRole, ownHostel } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

/** A warden whose phone names this hostel as its own or as assigned to it. */
export function wardenOf(caller: Caller, hostelId: string): boolean {
  return hasRole(caller, 'warden') && ownHostel(caller, hostelId);
}

const wardenOfParam: RuleFn = ({ caller, params }) => wardenOf(caller, params.hostelId);

export const faceAttendanceRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/face_attendance/{recordId}', get: wardenOfParam, list: wardenOfParam },
  { match: 'hostels/{hostelId}/leave_grants/{grantId}', get: wardenOfParam, list: wardenOfParam },
];
