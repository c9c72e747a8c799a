// The form of the one-time staff access codes and of hostel codes, shared by the app
// (codes issued from the warden's and chief warden's screens) and the back end's
// command-line issuer, so that both hand out codes of one shape.

/** The characters a code is drawn from, each equally likely. */
export const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The prefix names the role; every role without its own prefix gets "CT". */
const ROLE_PREFIX: Record<string, string> = {
  warden: 'WD',
  mess_leader: 'ML',
};

export function accessCodePrefix(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_PREFIX, role) ? ROLE_PREFIX[role] : 'CT';
}

// The largest multiple of 36 that fits in a byte: bytes at or above it are drawn again,
// so that every character keeps the same chance.
const UNBIASED_LIMIT = 256 - (256 % CODE_ALPHABET.length);

/** `count` characters of CODE_ALPHABET from the platform's secure random generator. */
export function randomCodeChars(count: number): string {
  let out = '';
  while (out.length < count) {
    const bytes = new Uint8Array(count * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= UNBIASED_LIMIT) continue;
      out += CODE_ALPHABET[b % CODE_ALPHABET.length];
      if (out.length === count) break;
    }
  }
  return out;
}

/** "WD-7K2Q-2025": prefix, four random characters and the four-digit year. */
export function newAccessCode(role: string, year: number): string {
  return `${accessCodePrefix(role)}-${randomCodeChars(4)}-${String(year).padStart(4, '0')}`;
}

/** "HC2025" and six random characters. */
export function newHostelCode(year: number): string {
  return `HC${String(year).padStart(4, '0')}${randomCodeChars(6)}`;
}

/** Access codes are valid for a day from their issue. */
export const ACCESS_CODE_LIFETIME_MS = 86_400_000;

/** The longest name, mobile number or e-mail address that an activation takes, in characters. */
export const HOLDER_DETAIL_MAX = 200;
