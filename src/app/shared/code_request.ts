// What a tap on "Generate Code" does on a form that issues a one-time access code for a
// person: the chief warden's warden and caretaker forms, the warden's caretaker and mess
// leader forms.

export interface CodeArgs<R extends string> {
  createdBy: string;
  hostelId: string;
  name: string;
  phone: string;
  role: R;
  universityId: string;
}

export type CodeRequest<R extends string> = { kind: 'ignore' } | { kind: 'refuse'; message: string } | { kind: 'send'; args: CodeArgs<R> };

/** The form's side: who the code is for and the hostel it binds them to (null or "" for none yet). */
export interface CodeFormValues {
  name: string;
  phone: string;
  hostelId: string | null;
}

/** The issuing phone's side: its device id and its university. */
export interface CodeIssuer {
  deviceId: string;
  universityId: string;
}

/** A university id that names none: the route gives "none" for a registration without one. */
const noUniversity = (id: string): boolean => id === '' || id === 'none';

/**
 * Without a name or a hostel the tap does nothing; without a university it refuses with
 * the form's `noUniversityMessage`, since a code of no university registers a phone that
 * belongs to none. Otherwise it sends the trimmed name and phone.
 */
export function codeRequest<R extends string>(role: R, form: CodeFormValues, issuer: CodeIssuer, noUniversityMessage: string): CodeRequest<R> {
  const name = form.name.trim();
  if (name === '' || form.hostelId === null || form.hostelId === '') return { kind: 'ignore' };
  if (noUniversity(issuer.universityId)) return { kind: 'refuse', message: noUniversityMessage };
  return {
    kind: 'send',
    args: { createdBy: issuer.deviceId, hostelId: form.hostelId, name, phone: form.phone.trim(), role, universityId: issuer.universityId },
  };
}
