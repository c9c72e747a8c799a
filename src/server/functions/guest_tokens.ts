// Redeeming a guest's meal token at the mess counter. The token is checked and marked used
// in one transaction, so two counters scanning the same token cannot both serve it. A
// refusal that the mess leader acts on is an answer with "error", not a failure.

import { AppError } from '../../common/errors.js';
import { FieldValue, Timestamp } from '../../common/values.js';
import type { DocData } from '../../common/values.js';
import type { Transaction } from '../store/types.js';
import type { BackendFunction } from '../types.js';
import { hasRole, universityOf } from '../rules/helpers.js';
import { argMap, isPlainId, textArg } from './args.js';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const MEALS = ['breakfast', 'lunch', 'dinner'];

/** 0, 1 or 2 by the meal's first letter ("Lunch" and "lunch" alike); -1 for anything else. */
function mealIndex(meal: string): number {
  const first = meal.trim().charAt(0).toLowerCase();
  return MEALS.findIndex((m) => m[0] === first);
}

function localDayKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A meal slot as text that sorts like the slots themselves: "2025-03-07#1". */
const slotKey = (day: string, meal: number) => `${day}#${meal}`;

/** Whether a declared, not cancelled holiday of the hostel covers this meal of the day. */
function onMessHoliday(tx: Transaction, hostelId: string, day: string, meal: number): boolean {
  const slot = slotKey(day, meal);
  return tx.query({ parent: `hostels/${hostelId}/mess_holidays`, filters: [], orderBy: [] }).some(({ data }) => {
    if (data.status === 'cancelled') return false;
    const from = mealIndex(text(data.fromMeal));
    const to = mealIndex(text(data.toMeal));
    if (from < 0 || to < 0 || text(data.fromDate) === '' || text(data.toDate) === '') return false;
    return slotKey(text(data.fromDate), from) <= slot && slot <= slotKey(text(data.toDate), to);
  });
}

/** The token's hostel belongs to the caller's university (a token of no hostel is anyone's). */
function sameUniversity(tx: Transaction, tokenHostelId: string, universityId: string): boolean {
  if (tokenHostelId === '') return true;
  if (!isPlainId(tokenHostelId) || universityId === '') return false;
  const hostel = tx.get(`hostels/${tokenHostelId}`);
  return hostel !== null && text(hostel.data.universityId) === universityId;
}

export const redeemGuestToken: BackendFunction = (caller, data, { admin }) => {
  if (!hasRole(caller, 'mess_leader')) {
    throw new AppError('permission-denied', 'Only the mess leader of a hostel can redeem guest tokens.');
  }
  const args = argMap(data, '"tokenId", "hostelId" and optionally "currentMeal"');
  const tokenId = textArg(args, 'tokenId', { required: true, max: 200 }).toUpperCase();
  const hostelId = textArg(args, 'hostelId', { max: 200 });
  const currentMeal = textArg(args, 'currentMeal', { max: 40 });
  if (!isPlainId(tokenId)) return { error: 'not_found' };

  return admin.transaction((tx) => {
    const found = tx.get(`guest_tokens/${tokenId}`);
    if (found === null) return { error: 'not_found' };
    const token: DocData = found.data;
    const tokenHostel = text(token.hostelId);
    if (hostelId !== tokenHostel || !sameUniversity(tx, tokenHostel, universityOf(caller))) return { error: 'wrong_hostel' };
    if (token.used === true) {
      const usedByName = text(token.usedByName);
      return usedByName === '' ? { error: 'already_used' } : { error: 'already_used', usedByName };
    }
    const now = new Date();
    if (token.expiresAt instanceof Timestamp && now.getTime() > token.expiresAt.toMillis()) return { error: 'expired' };
    const bookedFor = text(token.mealType).trim();
    if (bookedFor !== '' && currentMeal !== '' && bookedFor[0].toLowerCase() !== currentMeal[0].toLowerCase()) {
      return { error: 'wrong_meal', bookedFor };
    }
    const meal = mealIndex(bookedFor);
    if (tokenHostel !== '' && meal >= 0 && onMessHoliday(tx, tokenHostel, localDayKey(now), meal)) {
      return { error: 'mess_holiday', bookedFor };
    }
    tx.update(`guest_tokens/${tokenId}`, {
      used: true,
      usedAt: FieldValue.serverTimestamp(),
      usedBy: caller.uid,
      usedByName: text(caller.device?.name),
      usedAtHostelId: text(caller.device?.hostelId),
    });
    return { ok: true, tokenId };
  });
};

export const guestTokenFunctions: Record<string, BackendFunction> = { redeemGuestToken };
