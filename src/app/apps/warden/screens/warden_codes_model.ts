// The warden's two staff screens, caretakers and mess leaders: their words, what a code
// request sends or why it is refused, how a failed one is explained, and what the
// revocation dialog says.

import { codeRequest as sharedCodeRequest, type CodeIssuer, type CodeRequest } from '../../../shared/code_request.js';

export type StaffRole = 'caretaker' | 'mess_leader';

export interface StaffScreen {
  role: StaffRole;
  title: string;
  subtitle: string;
  glyph: string;
  formTitle: string;
  formSubtitle: string;
  sampleName: string;
  emptyList: string;
  /** The circle of each listed phone, top left to bottom right. */
  gradient: readonly [string, string];
  defaultName: string;
  /** What the revocation dialog says after the name (and phone) of the one revoked. */
  revocationText: string;
  /** Shown, instead of sending, when the warden's phone has no university. */
  noUniversity: string;
}

export const CARETAKER_SCREEN: StaffScreen = {
  role: 'caretaker',
  title: 'Caretakers',
  subtitle: 'Add and manage caretakers',
  glyph: '🏢',
  formTitle: 'Add Caretaker',
  formSubtitle: 'Generate a one-time Caretaker access code for this hostel.',
  sampleName: 'Suresh Kumar',
  emptyList: 'No caretakers registered yet',
  gradient: ['#1A56DB', '#1343B8'],
  defaultName: 'Caretaker',
  revocationText:
    " will lose access immediately — not just after they uninstall. Nothing about their hostel's students, mess data, or bills is deleted. Generate a new code afterward for a replacement.",
  noUniversity:
    'Your device has no University ID, so a Caretaker code cannot be issued. Ask the Chief Warden to re-issue your warden code.',
};

export const MESS_LEADER_SCREEN: StaffScreen = {
  role: 'mess_leader',
  title: 'Mess Leaders',
  subtitle: 'Add and manage mess leaders',
  glyph: '🍗',
  formTitle: 'Add Mess Leader',
  formSubtitle: 'Generate a one-time Mess Leader access code for this hostel.',
  sampleName: 'Ravi Kumar',
  emptyList: 'No mess leaders registered yet',
  gradient: ['#6D28D9', '#5B21B6'],
  defaultName: 'Mess Leader',
  revocationText:
    ' will lose access immediately — not just after they uninstall. Mess data, bills, and attendance already recorded stay exactly as they are. Generate a new code afterward for a replacement.',
  noUniversity:
    'Your device has no University ID, so a Mess Leader code cannot be issued. Ask the Chief Warden to re-issue your warden code.',
};

export interface CodeForm {
  name: string;
  phone: string;
}

/** The phone's side of a request: the hostel it issues for, its device id and its university. */
export interface Issuer extends CodeIssuer {
  hostelId: string;
}

/** What a tap on "Generate Code" does: the screen's role, for the hostel the phone issues for. */
export function codeRequest(screen: StaffScreen, form: CodeForm, issuer: Issuer): CodeRequest<StaffRole> {
  return sharedCodeRequest(screen.role, { ...form, hostelId: issuer.hostelId }, issuer, screen.noUniversity);
}

/** The snack bar after a failed request. */
export function codeFailureMessage(error: unknown, universityId: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  let reason: string;
  if (code === 'permission-denied') {
    reason = `Permission denied. Your device is missing its University ID (sending "${universityId}"). Ask the Chief Warden to re-issue your warden access code.`;
  } else if (typeof code === 'string') {
    const message = (error as { message?: unknown }).message;
    reason = `${code}: ${typeof message === 'string' ? message : ''}`;
  } else {
    reason = String(error);
  }
  return `Could not generate code — ${reason}`;
}

/** A listed staff phone: its document id, the name shown (or the role's word) and its number. */
export interface StaffPhone {
  deviceId: string;
  name: string;
  phone: string;
}

export function staffPhone(screen: StaffScreen, deviceId: string, data: Readonly<Record<string, unknown>>): StaffPhone {
  return {
    deviceId,
    name: typeof data.name === 'string' ? data.name : screen.defaultName,
    phone: typeof data.phone === 'string' ? data.phone : '',
  };
}

/**
 * The question before a revocation. It names the phone as well as the person, since two
 * listed phones may carry the same name (or the role's word for a missing one).
 */
export function revocationQuestion(screen: StaffScreen, staff: StaffPhone): string {
  const which = staff.phone === '' ? staff.name : `${staff.name} (${staff.phone})`;
  return which + screen.revocationText;
}
