// How a student's payment submission reads on the payments screen: which month it
// belongs to, the month's lists and counters, whether its UTR stands on the bank
// statements held on this phone, and what a decision on it sends to the back end.

import { MONTH_ABBR } from '../../../../../common/month_keys.js';
import { StatementUtrs, type UtrSets } from '../../../../core/statement_utr.js';

export type PaymentData = Record<string, unknown>;

export interface Payment {
  id: string;
  data: PaymentData;
}

export type UtrState = '' | 'ok' | 'debit' | 'unchecked' | 'missing';

export type Decision = 'approved' | 'rejected' | 'frozen' | 'pending';

/** A stored value as text: "" for none, numbers and other values as they print. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The status as the card shows it: a payment without one waits for review. */
export const shownStatus = (data: PaymentData): string => textOf(data.status) || 'pending';

/** `studentName`, else `name`, else "Student"; blank names do not count. */
export function studentName(data: PaymentData): string {
  for (const v of [data.studentName, data.name]) {
    const t = textOf(v).trim();
    if (t !== '') return t;
  }
  return 'Student';
}

export const amountOf = (data: PaymentData): number => (typeof data.amount === 'number' && Number.isFinite(data.amount) ? data.amount : 0);

/** A payment belongs to its `month`; one stored without it, to the month its id begins with. */
export function inMonth(payment: Payment, month: string): boolean {
  const stored = payment.data.month;
  if (typeof stored === 'string' && stored !== '') return stored === month;
  return payment.id.startsWith(`${month}-`);
}

export interface MonthLists {
  month: Payment[];
  pending: Payment[];
  counts: { pending: number; approved: number; frozen: number; rejected: number };
}

/** The month's payments in the stream's order, those stored as pending, and the counters of exact statuses. */
export function monthLists(payments: readonly Payment[], month: string): MonthLists {
  const inIt = payments.filter((p) => inMonth(p, month));
  const count = (status: string) => inIt.filter((p) => p.data.status === status).length;
  const pending = inIt.filter((p) => p.data.status === 'pending');
  return {
    month: inIt,
    pending,
    counts: { pending: pending.length, approved: count('approved'), frozen: count('frozen'), rejected: count('rejected') },
  };
}

const STORED_RESULT: Record<string, UtrState> = { verified: 'ok', debit: 'debit', not_in_statement: 'missing' };

/**
 * A decided payment shows the result the back end recorded at approval; a pending one, or
 * one with no recorded result, is looked up in the statements held on this phone.
 */
export function utrState(data: PaymentData, sets: UtrSets): UtrState {
  const stored = textOf(data.utrCheck);
  if (shownStatus(data) !== 'pending' && stored !== '') return STORED_RESULT[stored] ?? 'unchecked';
  if (sets.any.size === 0) return '';
  const utr = StatementUtrs.norm(textOf(data.utr));
  if (utr !== '' && sets.credit.has(utr)) return 'ok';
  if (utr !== '' && sets.any.has(utr)) return 'debit';
  return 'missing';
}

const SENT_RESULT: Record<UtrState, string> = { ok: 'verified', debit: 'debit', missing: 'not_in_statement', '': 'not_checked', unchecked: 'not_checked' };

export interface DecisionArgs {
  hostelId: string;
  paymentId: string;
  decision: Decision;
  month: string | null;
  deviceId: string;
  amount?: number;
  utrCheck?: string;
}

/**
 * What a decision sends. The student is named by the payment's `deviceId`; a payment
 * without one is reviewed under the device id its own id holds (left to the facade),
 * never under the roll number, which names no device document.
 */
export function decisionArgs(hostelId: string, payment: Payment, decision: Decision, sets: UtrSets): DecisionArgs {
  const { data } = payment;
  const args: DecisionArgs = {
    hostelId,
    paymentId: payment.id,
    decision,
    month: textOf(data.month).trim() || null,
    deviceId: textOf(data.deviceId).trim(),
  };
  const amount = typeof data.amount === 'number' ? data.amount : typeof data.amount === 'string' ? Number(data.amount) : NaN;
  if (Number.isFinite(amount)) args.amount = amount;
  if (decision === 'approved') args.utrCheck = SENT_RESULT[utrState(data, sets)];
  return args;
}

/** The UTR as the review shows it: `utr`, else `transactionId`. */
export const shownUtr = (data: PaymentData): string => textOf(data.utr) || textOf(data.transactionId);

export interface Badge {
  text: string;
  tone: Tone;
}

export type Tone = 'green' | 'amber' | 'red' | 'purple' | 'grey' | 'blue';

export function utrBadge(state: UtrState): Badge | null {
  switch (state) {
    case 'ok':
      return { text: '✓ UTR Verified', tone: 'green' };
    case 'debit':
      return { text: '⚠ UTR is a debit', tone: 'amber' };
    case 'unchecked':
      return { text: 'UTR not checked', tone: 'grey' };
    case 'missing':
      return { text: '✕ UTR not in statement', tone: 'red' };
    default:
      return null;
  }
}

/** The status chip: an emoji over a word; any status but the three decided ones reads as pending. */
export function statusChip(status: string): { emoji: string; word: string; tone: Tone } {
  if (status === 'approved') return { emoji: '✅', word: 'Approved', tone: 'green' };
  if (status === 'frozen') return { emoji: '🔒', word: 'Frozen', tone: 'purple' };
  if (status === 'rejected') return { emoji: '❌', word: 'Rejected', tone: 'red' };
  return { emoji: '⏳', word: 'Pending', tone: 'amber' };
}

/** "7 Mar, 3:05 PM" in the phone's local time. */
export function shortWhen(at: Date): string {
  const h = at.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTH_ABBR[at.getMonth() + 1]}, ${hour12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface WhitelistReader {
  whitelistEntryOfDevice(hostelId: string, deviceId: string): Promise<{ id: string; data: Record<string, unknown> } | null>;
  whitelistEntry(hostelId: string, roll: string): Promise<Record<string, unknown> | null>;
}

/**
 * Who paid, as the whitelist knows it: the entry the paying device is registered on gives
 * the roll and group; else the roll the payment carries names the entry whose group is
 * shown. A failing read leaves what was found so far.
 */
export async function whoIs(hostelId: string, data: PaymentData, reader: WhitelistReader): Promise<{ roll: string; group: string }> {
  const deviceId = textOf(data.deviceId);
  let roll = textOf(data.rollNo) || textOf(data.studentId);
  let group = '';
  try {
    if (deviceId !== '') {
      const entry = await reader.whitelistEntryOfDevice(hostelId, deviceId);
      if (entry) {
        roll = entry.id;
        group = textOf(entry.data.group);
      }
    }
    if (group === '' && roll !== '') group = textOf((await reader.whitelistEntry(hostelId, roll))?.group);
  } catch (err) {
    console.warn('students_screen: whitelist lookup failed: ', err);
  }
  return { roll, group };
}
