// The roles a phone of the staff app can hold.

export const STAFF_ROLES = ['caretaker', 'warden', 'chief_warden', 'mess_leader'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(role: unknown): role is StaffRole {
  return typeof role === 'string' && (STAFF_ROLES as readonly string[]).includes(role);
}
