// Redeeming a guest's meal token at the mess counter. The token is checked against the
// counter's own hostel and meal, marked used, and its guest deduction recorded in one
// transaction, so two counters scanning the same token cannot both serve it and a used
// token never lacks its deduction. A refusal that the mess leader acts on is an answer
// with "error", not a failure.

import { AppError } from '../../common/errors.js';
import { dayKeyOf, monthKeyOf } from '../../common/day_keys.js';
import { guestTokenVerdict, type GuestTokenCheck } from '../../common/guest_token_verdict.js';
import { FieldValue, Timestamp } from '../../common/values.js';
import type { DocData, DocValue, WriteData } from '../../common/values.js';
import { allDocs, type ServerStore, type Transaction } from '../store/server_store.js';
import type { BackendFunction } from '../types.js';
import { messLeaderOf } from '../rules/mess_leader.js';
import { argMap, isPlainId, textArg, type Args } from './args.js';
import { textOf } from '../../common/doc_values.js';

const isMap = (v: DocValue | undefined): v is Record<string, DocValue> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);

const MEALS = ['breakfast', 'lunch', 'dinner'];

/** 0, 1 or 2 by the meal's first letter ("Lunch" and "lunch" alike); -1 for anything else. */
function mealIndex(meal: string): number {
  const first = meal.trim().charAt(0).toLowerCase();
  return MEALS.findIndex((m) => m[0] === first);
}

/** A meal slot as text that sorts like the slots themselves: "2025-03-07#1". */
const slotKey = (day: string, meal: number) => `${day}#${meal}`;

/** Whether a declared, not cancelled holiday of the hostel covers this meal of the day. */
async function onMessHoliday(tx: Transaction, db: ServerStore, hostelId: string, day: string, meal: number): Promise<boolean> {
  const slot = slotKey(day, meal);
  return (await allDocs(tx, db, `hostels/${hostelId}/mess_holidays`)).some((holiday) => {
    const data = holiday.data();
    if (data.status === 'cancelled') return false;
    const from = mealIndex(textOf(data.fromMeal));
    const to = mealIndex(textOf(data.toMeal));
    if (from < 0 || to < 0 || textOf(data.fromDate) === '' || textOf(data.toDate) === '') return false;
    return slotKey(textOf(data.fromDate), from) <= slot && slot <= slotKey(textOf(data.toDate), to);
  });
}

/** The QR's time slot: a whole count of 30-second periods, or absent. */
function slotArg(args: Args): number | undefined {
  const value = args.timeSlot;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new AppError('invalid-argument', '"timeSlot" must be a whole number.');
  return value;
}

const amountOf = (v: DocValue | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The month's guest deduction of a redeemed token. It carries what billing splits by:
 * the amount kept by the hostel and the token's split over the cost pools, when it has them.
 */
export function guestDeduction(tokenId: string, token: DocData, month: string): WriteData {
  const guests = token.guests;
  const deduction: WriteData = {
    tokenId,
    studentDeviceId: textOf(token.studentDeviceId),
    amount: amountOf(token.totalAmount),
    guestCount: Array.isArray(guests) ? guests.length : 1,
    mealType: textOf(token.mealType),
    scannedAt: FieldValue.serverTimestamp(),
    month,
  };
  if (typeof token.holdingAmount === 'number' && Number.isFinite(token.holdingAmount)) deduction.holdingAmount = token.holdingAmount;
  if (isMap(token.guestPools)) deduction.guestPools = token.guestPools;
  return deduction;
}

export const redeemGuestToken: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"tokenId", "hostelId" and optionally "currentMeal", "browserId" and "timeSlot"');
  const hostelId = textArg(args, 'hostelId', { max: 200 });
  if (!messLeaderOf(caller, hostelId)) {
    throw new AppError('permission-denied', "Only the hostel's mess leader can redeem guest tokens at its counter.");
  }
  const tokenId = textArg(args, 'tokenId', { required: true, max: 200 }).toUpperCase();
  const check: GuestTokenCheck = {};
  const currentMeal = textArg(args, 'currentMeal', { max: 40 });
  if (currentMeal !== '') check.currentMeal = currentMeal;
  const browserId = textArg(args, 'browserId', { max: 200 });
  if (browserId !== '') check.browserId = browserId;
  const timeSlot = slotArg(args);
  if (timeSlot !== undefined) check.timeSlot = timeSlot;
  if (!isPlainId(tokenId)) return { error: 'not_found' };

  const tokenRef = db.doc(`guest_tokens/${tokenId}`);
  return db.runTransaction(async (tx) => {
    const token = (await tx.get(tokenRef)).data();
    if (token === undefined) return { error: 'not_found' };
    // A token that names no hostel belongs to none: it is served, and charged to no month.
    const tokenHostel = textOf(token.hostelId);
    if (tokenHostel !== '' && tokenHostel !== hostelId) return { error: 'wrong_hostel' };
    const now = new Date();
    const verdict = guestTokenVerdict(tokenId, token, check, now);
    if (typeof verdict.error === 'string') {
      if (verdict.error === 'already_used') {
        const usedByName = textOf(token.usedByName);
        return usedByName === '' ? { error: 'already_used' } : { error: 'already_used', usedByName };
      }
      return verdict.error === 'wrong_meal' ? { error: 'wrong_meal', bookedFor: verdict.bookedFor } : { error: verdict.error };
    }
    const bookedFor = textOf(token.mealType).trim();
    const meal = mealIndex(bookedFor);
    if (tokenHostel !== '' && meal >= 0 && (await onMessHoliday(tx, db, tokenHostel, dayKeyOf(now), meal))) {
      return { error: 'mess_holiday', bookedFor };
    }
    tx.update(tokenRef, {
      used: true,
      usedAt: FieldValue.serverTimestamp(),
      usedBy: caller.uid,
      usedByName: textOf(caller.device?.name),
      usedAtHostelId: hostelId,
    });
    const deducted = tokenHostel !== '' && amountOf(token.totalAmount) > 0;
    if (deducted) {
      const month = monthKeyOf(now);
      tx.set(db.doc(`hostels/${tokenHostel}/mess_expenditure/${month}/guest_deductions/${tokenId}`), guestDeduction(tokenId, token, month));
    }
    return { ok: true, tokenId, deducted };
  });
};

export const guestTokenFunctions: Record<string, BackendFunction> = { redeemGuestToken };
