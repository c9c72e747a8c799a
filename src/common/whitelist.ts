// What makes a Student ID and a group name, shared by the caretaker's screen and the rules
// that hold every phone to them.

/** A Student ID as the whitelist stores it: one plain document id, 2 to 30 characters. */
export const WHITELIST_ID_PATTERN = /^[A-Z0-9][A-Z0-9_-]{1,29}$/;

/** The longest group name, in UTF-16 code units. */
export const GROUP_NAME_MAX = 30;

/** A stored group name: trimmed, not empty, not longer than GROUP_NAME_MAX. */
export function isGroupName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value === value.trim() && value.length <= GROUP_NAME_MAX;
}
