/*
 * Checks the shape of access codes and hostel codes and the characters they draw on. The codes are
 * random, so whole codes are matched against patterns and only the role prefix is compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, accessCodePrefix, newAccessCode, newHostelCode, randomCodeChars } from './access_codes.js';

describe('access code form', () => {
  it.each([
    ['warden', 'WD'],
    ['mess_leader', 'ML'],
    ['caretaker', 'CT'],
    ['chief_warden', 'CT'],
    ['student', 'CT'],
    ['', 'CT'],
    // A role named like an object member must not pick up a prototype value.
    ['constructor', 'CT'],
  ])('a code for %j starts with %s', (role, prefix) => {
    expect(accessCodePrefix(role)).toBe(prefix);
    expect(newAccessCode(role, 2025)).toMatch(new RegExp(`^${prefix}-[A-Z0-9]{4}-2025$`));
  });

  it('hostel codes are HC, the year and six characters of the alphabet', () => {
    expect(newHostelCode(2026)).toMatch(/^HC2026[A-Z0-9]{6}$/);
  });

  it('draws every character of the alphabet, and nothing else', () => {
    // With 36 characters, 5000 draws give each about 139 turns, so one missing by chance is
    // practically impossible.
    const seen = new Set(randomCodeChars(5000));
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });
});
