import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addUniversity } from '../fixtures/index.js';
import { openBackend, type Backend } from '../main.js';
import { redeemGuestToken } from './guest_tokens.js';

let backend: Backend;
let dir: string;
const who: Record<string, string> = {};

const pad = (n: number) => String(n).padStart(2, '0');
const today = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guest-tokens-'));
  backend = openBackend(dir);
  const { admin } = backend;
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  who.mlA = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA', name: 'Ravi' }).uid;
  who.mlB = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hB' }).uid;
  who.mlV = addStaffDevice(admin, { role: 'mess_leader', universityId: 'V', hostelId: 'hV' }).uid;
  who.caretakerA = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

afterAll(() => {
  backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  for (const d of backend.admin.query({ parent: 'hostels/hA/mess_holidays' })) backend.admin.delete(d.path);
});

let serial = 0;

/** A fresh unused lunch token of hostel hA, as the students' client stores it. */
function token(extra: DocData = {}): string {
  const id = `TOK${serial++}`;
  backend.admin.set(`guest_tokens/${id}`, {
    hostelId: 'hA',
    used: false,
    mealType: 'Lunch',
    totalAmount: 160,
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    ...extra,
  });
  return id;
}

function redeem(uid: string, data: Record<string, unknown>) {
  return redeemGuestToken(loadCaller(backend.admin, uid), data, { admin: backend.admin });
}

const used = (id: string) => backend.admin.get(`guest_tokens/${id}`)!.used;

describe('redeemGuestToken', () => {
  it('marks the token used by the mess leader, and a second scan answers who redeemed it', () => {
    const id = token();
    // The id is looked up in upper case, as the scanner reads it.
    expect(redeem(who.mlA, { tokenId: id.toLowerCase(), hostelId: 'hA', currentMeal: 'Lunch' })).toEqual({ ok: true, tokenId: id });
    expect(backend.admin.get(`guest_tokens/${id}`)).toMatchObject({ used: true, usedBy: who.mlA, usedByName: 'Ravi' });
    expect(redeem(who.mlB, { tokenId: id, hostelId: 'hA' })).toEqual({ error: 'already_used', usedByName: 'Ravi' });
  });

  it("redeems at another hostel's counter of the same university", () => {
    const id = token();
    expect(redeem(who.mlB, { tokenId: id, hostelId: 'hA' })).toEqual({ ok: true, tokenId: id });
  });

  it('a token of no hostel is redeemed anywhere', () => {
    const id = token({ hostelId: null });
    expect(redeem(who.mlV, { tokenId: id, hostelId: '' })).toEqual({ ok: true, tokenId: id });
  });

  it.each([
    ['a token of another university', 'mlV', {}, {}, { error: 'wrong_hostel' }],
    ['a hostel other than the token\'s', 'mlA', {}, { hostelId: 'hB' }, { error: 'wrong_hostel' }],
    ['an expired token', 'mlA', { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, {}, { error: 'expired' }],
    ['another meal', 'mlA', {}, { currentMeal: 'Dinner' }, { error: 'wrong_meal', bookedFor: 'Lunch' }],
  ])('refuses %s and leaves it unused', (_name, by, tokenExtra, args, expected) => {
    const id = token(tokenExtra);
    expect(redeem(who[by], { tokenId: id, hostelId: 'hA', ...args })).toEqual(expected);
    expect(used(id)).toBe(false);
  });

  it('"lunch" matches a token booked for "Lunch"', () => {
    expect(redeem(who.mlA, { tokenId: token(), hostelId: 'hA', currentMeal: 'lunch' })).toMatchObject({ ok: true });
  });

  it('serves no guest during a declared mess holiday, and does again once it is cancelled', () => {
    const holiday = backend.admin.add('hostels/hA/mess_holidays', { fromDate: today, fromMeal: 'breakfast', toDate: today, toMeal: 'lunch', status: 'active' });
    const id = token();
    expect(redeem(who.mlA, { tokenId: id, hostelId: 'hA' })).toEqual({ error: 'mess_holiday', bookedFor: 'Lunch' });
    expect(used(id)).toBe(false);
    // The holiday ended before dinner.
    expect(redeem(who.mlA, { tokenId: token({ mealType: 'Dinner' }), hostelId: 'hA' })).toMatchObject({ ok: true });
    backend.admin.update(`hostels/hA/mess_holidays/${holiday}`, { status: 'cancelled' });
    expect(redeem(who.mlA, { tokenId: id, hostelId: 'hA' })).toMatchObject({ ok: true });
  });

  it('answers not_found for a token that does not exist or cannot name one', () => {
    expect(redeem(who.mlA, { tokenId: 'NOSUCH', hostelId: 'hA' })).toEqual({ error: 'not_found' });
    expect(redeem(who.mlA, { tokenId: '../devices/x', hostelId: 'hA' })).toEqual({ error: 'not_found' });
  });

  it.each([
    ['a caretaker', 'caretakerA'],
    ['a phone with no registration', 'stranger'],
  ])('refuses %s', (_name, by) => {
    const id = token();
    expect(() => redeem(who[by], { tokenId: id, hostelId: 'hA' })).toThrow(/\[permission-denied\]/);
    expect(used(id)).toBe(false);
  });
});
