// The texts and decisions of the two registration screens that do not depend on the
// view: role labels, how a failure's text becomes a message, and the desktop QR payload.

import { errorMessage } from '../../../common/errors.js';
import { homeOfRole } from '../../core/role_homes.js';

export { STAFF_ROLES, isStaffRole } from '../../../common/roles.js';

export function roleLabel(role: string | undefined): string {
  switch (role) {
    case 'warden':
      return 'Warden';
    case 'chief_warden':
      return 'Chief Warden';
    case 'mess_leader':
      return 'Mess Leader';
    case 'caretaker':
      return 'Caretaker';
    default:
      return 'Staff';
  }
}

export function roleIcon(role: string | undefined): string {
  switch (role) {
    case 'warden':
      return '🏛';
    case 'chief_warden':
      return '🛡';
    case 'mess_leader':
      return '👑';
    case 'caretaker':
      return '🏢';
    default:
      return '🔑';
  }
}

export function homeRouteOf(role: string | undefined): string {
  return homeOfRole(role) ?? '/caretaker/home';
}

/**
 * The text a failure is matched by: its message, with the code put in front when the
 * message does not name it already. It is never shown as it is.
 */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' && !err.message.includes(code) ? `[${code}] ${err.message}` : err.message;
}

// What the user reads of a failure: the system's words, without a code tag or "Exception: ".
const shownText = (err: unknown) => errorMessage(err).split('Exception: ').join('');

/** The message for a failed code check; the first matching code wins. */
export function verifyFailureMessage(err: unknown): string {
  const text = failureText(err);
  if (text.includes('permission-denied')) return 'Access denied verifying this code. Please contact support.';
  if (text.includes('network') || text.includes('unavailable')) return 'No internet connection. Check your connection and try again.';
  return `Could not verify code: ${shownText(err)}`;
}

/** The message for a failed registration; the first matching code wins. */
export function registerFailureMessage(err: unknown): string {
  const text = failureText(err);
  if (text.includes('already-exists')) return 'This code has already been used.';
  if (text.includes('not-found')) return 'Invalid code.';
  if (text.includes('deadline-exceeded')) return 'This code has expired.';
  if (text.includes('permission-denied')) return 'Access denied. Please contact support.';
  return `Registration failed: ${shownText(err)}`;
}

/** The session id and secret of a desktop-session QR text, or null for any other text. */
export function parseWebSessionPayload(text: string): { id: string; secret: string } | null {
  if (!text.startsWith('ZENTRILL_WEB:')) return null;
  const parts = text.split(':');
  if (parts.length !== 3 || parts[1] === '' || parts[2] === '') return null;
  return { id: parts[1], secret: parts[2] };
}

/** "chief_warden" reads "chief warden". */
export function webSessionSuccessMessage(role: unknown): string {
  const shown = (typeof role === 'string' ? role : '').split('_').join(' ');
  return `The computer is now open as ${shown} for 6 hours. Use "Close session" on the computer when you finish.`;
}

export { cameraFailureMessage } from '../../shared/camera_failure.js';

/**
 * Where the aiming square sits: 0.65 of the width, a little above the middle, but never
 * more than 0.65 of the height, so that it fits a phone held sideways.
 */
export function scanWindow(width: number, height: number): { side: number; left: number; top: number } {
  const side = 0.65 * Math.min(width, height);
  return { side, left: (width - side) / 2, top: (height - side) / 2.5 };
}
