/*
 * Runs redeemGuestToken mostly by direct call against a temporary back end, and once over HTTP to
 * let two counters race. A typical test issues a token, redeems it as one of the callers in "who",
 * then reads back both the token and its deduction document, so the answer and the two writes are
 * checked against each other. Refusals come in two forms: those a mess leader can act on resolve
 * to an object with "error", while a wrong caller or a malformed argument rejects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { dayKeyOf, monthKeyOf } from '../../common/day_keys.js';
import { timeSlotOf } from '../../common/guest_token_verdict.js';
import { Timestamp, type DocData } from '../../common/values.js';
import { guestDeductionPools } from '../../app/core/billing/month_figures.js';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice } from '../fixtures/index.js';
import { issueGuestToken, seedTwoMessLeaders } from '../fixtures/guest_counter.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { startServer } from '../main.js';
import { redeemGuestToken } from './guest_tokens.js';

/**
 * Caller key to uid, filled in by the back end's setup below. The test tables hold only the keys
 * and look the uid up inside the test body, because the tables are built while the file is still
 * loading.
 */
const who: Record<string, string> = {};
const today = dayKeyOf(new Date());
/**
 * Part of the path that deduction() reads. The function derives its own month from the clock at
 * redemption, so the two must agree for a lookup to find the document.
 */
const month = monthKeyOf(new Date());

const backend = tempBackend('guest-tokens-', ({ admin }) => {
  Object.assign(who, seedTwoMessLeaders(admin));
  who.stranger = admin.mintIdentity().uid;
});

// An active holiday covering lunch would turn other tests' redemptions into "mess_holiday". The
// holiday test cancels its own only near its end, so a failure halfway would leave it behind.
beforeEach(() => {
  for (const d of backend.admin.query({ parent: 'hostels/hA/mess_holidays' })) backend.admin.delete(d.path);
});

/** A fresh unused lunch token of hostel hA, as the students' client stores it. */
function token(extra: DocData = {}): string {
  // The fields in "extra" let a test replace a default, such as the meal or the guest list, or add
  // fields like "guestPools".
  return issueGuestToken(backend.admin, {
    hostelId: 'hA',
    mealType: 'Lunch',
    studentDeviceId: 'stu1',
    browserId: 'br1',
    guests: [
      { name: 'Anil', veg: true, pricePerGuest: 80 },
      { name: 'Bina', veg: false, pricePerGuest: 80 },
    ],
    extra: extra as never,
  });
}

/**
 * The caller is loaded anew for each call and the data goes in as plain values, without the wire
 * encoding that callFunction adds.
 */
function redeem(uid: string, data: Record<string, unknown>) {
  return redeemGuestToken(loadCaller(backend.admin, uid), data, backend.services);
}

const stored = (id: string) => backend.admin.get(`guest_tokens/${id}`)!;
/**
 * Null when nothing was recorded, which the refusal tests rely on. The document carries the
 * token's own id.
 */
const deduction = (id: string, hostel = 'hA') => backend.admin.get(`hostels/${hostel}/mess_expenditure/${month}/guest_deductions/${id}`);

describe('redeemGuestToken', () => {
  it("marks the token used by the counter's mess leader and records its deduction in the same step", async () => {
    const id = token();
    // The id is looked up in upper case, as the scanner reads it.
    expect(await redeem(who.mlA, { tokenId: id.toLowerCase(), hostelId: 'hA', currentMeal: 'Lunch' })).toEqual({ ok: true, tokenId: id, deducted: true });
    expect(stored(id)).toMatchObject({ used: true, usedBy: who.mlA, usedByName: 'Ravi', usedAtHostelId: 'hA' });
    // Two guests at 80 each give 160. The function copies this from the token's "totalAmount" and
    // takes only the guest count from the list.
    expect(deduction(id)).toMatchObject({ tokenId: id, studentDeviceId: 'stu1', amount: 160, guestCount: 2, mealType: 'Lunch', month });
    expect(deduction(id)!.scannedAt).toBeInstanceOf(Timestamp);
    // A second scan is told who redeemed it.
    expect(await redeem(who.mlA, { tokenId: id, hostelId: 'hA' })).toEqual({ error: 'already_used', usedByName: 'Ravi' });
  });

  it('keeps what the hostel holds and the split by pool, so billing takes each pool its share', async () => {
    const id = token({ holdingAmount: 120, guestPools: { veg: 80, non_veg: 40 } });
    await redeem(who.mlA, { tokenId: id, hostelId: 'hA', currentMeal: 'Lunch' });
    const written = deduction(id)!;
    expect(written).toMatchObject({ amount: 160, holdingAmount: 120, guestPools: { veg: 80, non_veg: 40 } });
    // Feeds the written document to the billing code, so a renamed field would show here. The 120
    // held splits into 80 veg and 40 non-veg, leaving nothing for the common and feast pools,
    // while "amount" keeps the full 160.
    expect(guestDeductionPools([{ id, data: written } as never])).toEqual({ common: 0, nonVeg: 40, veg: 80, feast: 0 });
  });

  // A deduction needs both a hostel on the token and an amount above 0. Each row takes one away;
  // the token without a hostel also passes the wrong-hostel check, which compares only when a
  // hostel is named.
  it.each([
    ['a total of 0', { totalAmount: 0 }, 'hA'],
    ['no hostel', { hostelId: null }, 'hA'],
  ])('redeems a token with %s without a deduction', async (_name, extra, counter) => {
    const id = token(extra);
    expect(await redeem(who.mlA, { tokenId: id, hostelId: counter })).toEqual({ ok: true, tokenId: id, deducted: false });
    expect(stored(id).used).toBe(true);
    expect(deduction(id)).toBeNull();
  });

  it('a token without a guest list counts one guest', async () => {
    const id = token({ guests: null });
    await redeem(who.mlA, { tokenId: id, hostelId: 'hA' });
    expect(deduction(id)).toMatchObject({ guestCount: 1 });
  });

  const slot = () => timeSlotOf(new Date());
  // The row's arguments are spread last, so the first row replaces "hostelId" with hB: mlB then
  // passes the mess leader check and is stopped by the token's own hostel. The getter in the last
  // row is read at that spread, so the slot is counted back from the time of the call, not from
  // when the table was built.
  it.each([
    ["another hostel's token at this counter", 'mlB', {}, { hostelId: 'hB' }, { error: 'wrong_hostel' }],
    ['an expired token', 'mlA', { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, {}, { error: 'expired' }],
    ['another meal', 'mlA', {}, { currentMeal: 'Dinner' }, { error: 'wrong_meal', bookedFor: 'Lunch' }],
    ['a QR shown on another browser', 'mlA', {}, { browserId: 'br2' }, { error: 'browser_mismatch' }],
    ['a QR drawn two slots ago', 'mlA', {}, { get timeSlot() { return slot() - 2; } }, { error: 'code_expired' }],
  ])('refuses %s, leaving it unused and without a deduction', async (_name, by, tokenExtra, args, expected) => {
    const id = token(tokenExtra);
    expect(await redeem(who[by], { tokenId: id, hostelId: 'hA', ...args })).toEqual(expected);
    expect(stored(id).used).toBe(false);
    expect(deduction(id)).toBeNull();
  });

  it('accepts the QR of this browser drawn one slot ago, and "lunch" for "Lunch"', async () => {
    const id = token();
    // One slot back is the near side of the limit; the table above shows two slots back refused.
    expect(await redeem(who.mlA, { tokenId: id, hostelId: 'hA', currentMeal: 'lunch', browserId: 'br1', timeSlot: timeSlotOf(new Date()) - 1 })).toMatchObject({ ok: true });
  });

  it('serves no guest during a declared mess holiday, and does again once it is cancelled', async () => {
    // Covers slots #0 to #1 of today, both ends included. Lunch is #1 and so refused; dinner is #2
    // and falls outside.
    const holiday = backend.admin.add('hostels/hA/mess_holidays', { fromDate: today, fromMeal: 'breakfast', toDate: today, toMeal: 'lunch', status: 'active' });
    const id = token();
    expect(await redeem(who.mlA, { tokenId: id, hostelId: 'hA' })).toEqual({ error: 'mess_holiday', bookedFor: 'Lunch' });
    expect(stored(id).used).toBe(false);
    expect(deduction(id)).toBeNull();
    // The holiday ended before dinner.
    expect(await redeem(who.mlA, { tokenId: token({ mealType: 'Dinner' }), hostelId: 'hA' })).toMatchObject({ ok: true });
    backend.admin.update(`hostels/hA/mess_holidays/${holiday}`, { status: 'cancelled' });
    // The same token works now because the refusal returned before anything was written to it.
    expect(await redeem(who.mlA, { tokenId: id, hostelId: 'hA' })).toMatchObject({ ok: true });
  });

  it('answers not_found for a token that does not exist or cannot name one', async () => {
    expect(await redeem(who.mlA, { tokenId: 'NOSUCH', hostelId: 'hA' })).toEqual({ error: 'not_found' });
    // The id's shape is checked before a document path is built from it, and a malformed id gets
    // the same answer as a missing one.
    expect(await redeem(who.mlA, { tokenId: '../devices/x', hostelId: 'hA' })).toEqual({ error: 'not_found' });
  });

  it.each([
    ["another hostel's mess leader naming this hostel", 'mlB'],
    ['a caretaker', 'caretakerA'],
    ['a phone with no registration', 'stranger'],
  ])('refuses %s', async (_name, by) => {
    const id = token();
    // The role check comes before the token is read, so these callers learn nothing about it, not
    // even whether it exists.
    await expect(redeem(who[by], { tokenId: id, hostelId: 'hA' })).rejects.toThrow(/\[permission-denied\]/);
    expect(stored(id).used).toBe(false);
  });

  it('refuses a time slot that is not a whole number', async () => {
    // A numeric string is not converted: slotArg takes numbers only, and lets the slot be absent
    // or null.
    await expect(redeem(who.mlA, { tokenId: token(), hostelId: 'hA', timeSlot: '12' })).rejects.toThrow(/\[invalid-argument\].*timeSlot/);
  });
});

describe('redeemGuestToken through the server', () => {
  it('two counters redeeming the same token at the same moment: one serves it, the other is told it is used', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guest-race-'));
    // Port 0 lets the system pick a free port, so the test does not collide with another server.
    const server = await startServer({ port: 0, dataDir, universityName: 'Race University' });
    try {
      const { admin } = server;
      addHostel(admin, { universityId: 'U', id: 'hR' });
      const phones = [0, 1].map((i) => addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hR', name: `Counter ${i}` }));
      const id = issueGuestToken(admin, { hostelId: 'hR', mealType: 'Lunch' });
      const call = (tokenAuth: string) =>
        fetch(`${server.url}/functions/redeemGuestToken`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenAuth}` },
          body: JSON.stringify({ data: { tokenId: id, hostelId: 'hR' } }),
        }).then((r) => r.json() as Promise<{ result: Record<string, unknown> }>);
      // Both requests are sent before either answer is awaited, so the redemptions can overlap.
      const answers = await Promise.all(phones.map((p) => call(p.token)));
      const results = answers.map((a) => a.result);
      // Either phone may win, so the answers are counted rather than matched to a counter.
      expect(results.filter((r) => r.ok === true)).toHaveLength(1);
      expect(results.filter((r) => r.error === 'already_used')).toHaveLength(1);
      // The deduction is keyed by the token's id, so this shows that it was recorded; the two
      // counts above show that only one counter served the guest.
      expect(admin.query({ parent: `hostels/hR/mess_expenditure/${month}/guest_deductions` })).toHaveLength(1);
    } finally {
      // The server is closed before its data directory is removed from under it.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
