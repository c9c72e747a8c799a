// A staff phone's hostel assignment, apart from the card: the assigned hostels a device
// document holds, the card's words, and the change a switch makes. A switch adds or removes
// only its own hostel, so that a change made meanwhile on another phone is kept; the
// default hostel (`hostelId`) is always the first assigned one, or none.

import { FirebaseService } from '../../../core/firebase_service.js';

export type StaffRole = 'warden' | 'caretaker';
type Data = Readonly<Record<string, unknown>>;

/** The assigned hostels: the stored list, else the phone's own hostel, else none. */
export function assignedOf(data: Data): string[] {
  if (Array.isArray(data.assignedHostels)) return data.assignedHostels.filter((h): h is string => typeof h === 'string');
  return typeof data.hostelId === 'string' && data.hostelId !== '' ? [data.hostelId] : [];
}

export function badgeText(count: number): string {
  return count === 0 ? 'Not assigned' : `${count} hostel${count >= 2 ? 's' : ''}`;
}

export function hintText(count: number, role: StaffRole): string {
  if (count === 0) return 'Assign at least one hostel so they can start working.';
  return `${role === 'warden' ? 'Warden' : 'Caretaker'} can switch between assigned hostels using the ⇄ Switch button in their panel.`;
}

const nameOf = (data: Data): string | null => (typeof data.name === 'string' ? data.name : null);

/** The name on the card and in the snack bars: the stored one, else the role's word. */
export const shownName = (data: Data, role: StaffRole): string => nameOf(data) ?? role;

/** The revocation question; it names the phone too, since two people may share a name. */
export function revokeQuestion(data: Data): string {
  const phone = typeof data.phone === 'string' && data.phone !== '' ? ` (${data.phone})` : '';
  return (
    `This removes ${nameOf(data) ?? 'this person'}${phone}'s access to the app. Nothing about their assigned hostel — students, mess data, bills — ` +
    'is deleted or changed. To let someone else take over this role, generate a new access code from Settings after revoking.'
  );
}

export const ASSIGNMENT_FAILED = 'Assignment NOT saved. You may not have permission for this warden, or the connection dropped.';

/** The list after a switch: turned on appends the id unless present, turned off drops its first occurrence. */
export function toggled(list: readonly string[], hostelId: string, on: boolean): string[] {
  if (on) return list.includes(hostelId) ? [...list] : [...list, hostelId];
  const i = list.indexOf(hostelId);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** The update a switch sends: hostels added to or removed from the stored list, and the default when it changes. */
export interface AssignmentChange {
  add?: string[];
  remove?: string;
  hostelId?: string | null;
}

/**
 * The change a switch makes to the stored document, with the list it leaves; null when
 * there is nothing to change. A document without a list yet gets its own hostel added
 * with the new one, so that the hostel it works on stays first.
 */
export function assignmentChange(stored: Data, hostelId: string, on: boolean): { change: AssignmentChange; list: string[] } | null {
  const before = assignedOf(stored);
  const list = toggled(before, hostelId, on);
  if (list.length === before.length) return null;
  const change: AssignmentChange = on ? { add: Array.isArray(stored.assignedHostels) ? [hostelId] : list } : { remove: hostelId };
  const first = list[0] ?? null;
  if ((stored.hostelId ?? null) !== first) change.hostelId = first;
  return { change, list };
}

export interface AssignmentIo {
  /** The device document as stored now; null when it is gone. */
  read(deviceId: string): Promise<Data | null>;
  write(deviceId: string, change: AssignmentChange): Promise<void>;
}

/** The stored device through the facade: read from the server, so that a switch starts from what is stored now. */
export const assignmentIo: AssignmentIo = {
  read: (deviceId) => FirebaseService.staffDevice(deviceId),
  write: (deviceId, change) => FirebaseService.updateStaffHostels(deviceId, change),
};

// A change whose default hostel another phone's change made stale is refused by the back
// end ("failed-precondition"); read again and retry a few times before giving up.
const ATTEMPTS = 3;

/** Applies a switch to the stored document and answers the list it left. */
export async function saveAssignment(io: AssignmentIo, deviceId: string, hostelId: string, on: boolean): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const stored = await io.read(deviceId);
    if (stored === null) throw Object.assign(new Error('This phone is no longer registered.'), { code: 'not-found' });
    const step = assignmentChange(stored, hostelId, on);
    if (step === null) return assignedOf(stored);
    try {
      await io.write(deviceId, step.change);
      return step.list;
    } catch (err) {
      if (attempt >= ATTEMPTS || (err as { code?: unknown } | null)?.code !== 'failed-precondition') throw err;
    }
  }
}
