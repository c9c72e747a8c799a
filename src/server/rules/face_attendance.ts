// Face attendance and leave: the face terminals' records and the leave grants are written by
// the back end only (the terminals write through it, the grants through "grantStudentLeave"
// and "cancelStudentLeave"), and read by the warden of the hostel, its own or one assigned
// to it. The attendance mode in the hostel's settings moves only through
// "setAttendanceMode": no rule lets a phone write `attendanceMode`.

import { param } from './conditions.js';
import { wardenOfHostel } from './helpers.js';
import type { CollectionRules } from './types.js';

export { wardenOf } from './helpers.js';

const byWarden = wardenOfHostel(param('hostelId'));

export const faceAttendanceRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/face_attendance/{recordId}', get: byWarden, list: byWarden },
  { match: 'hostels/{hostelId}/leave_grants/{grantId}', get: byWarden, list: byWarden },
];
