// The payments screen's readings of a payment: its UTR state against the statement sets,
// what a decision sends, the month filter and counters, and the whitelist lookup.

import { describe, expect, it } from 'vitest';
import { decisionArgs, monthLists, utrState, whoIs, type Payment, type PaymentData, type WhitelistReader } from './payment_model.js';

/**
 * Table-driven checks of how a stored payment is read, run on plain object literals with no screen
 * or back end. The sets built here serve both the UTR cases and the decision cases: `any` is made
 * from the credit list plus the debit-only list, so credit stays a subset of it, and that is what
 * lets utrState tell money-in from money-out. The month cases run one list of documents through
 * monthLists. The lookup cases give whoIs an in-memory reader that can be made to throw.
 */
const sets = (credit: string[], debitOnly: string[] = []) => ({ credit: new Set(credit), any: new Set([...credit, ...debitOnly]) });
/**
 * One UTR of each kind: 512345678901 is in both sets, 598765432109 only in `any`, so the second
 * misses the credit test and comes out as 'debit'.
 */
const STATEMENT = sets(['512345678901'], ['598765432109']);
/**
 * An empty `any` is what utrState takes for "no statement held"; it then answers '' before it
 * looks at the payment's UTR.
 */
const NONE = sets([]);

describe('the UTR state', () => {
  // The rows pin the order of the tests in utrState. A decided payment with a recorded result is
  // answered first, which is why 'verified' gives 'ok' even with empty sets, and a result not in
  // the table, such as 'maybe', gives 'unchecked'. Only then do the sets count, credit before any.
  // A pending payment skips the recorded result altogether.
  it.each<[string, PaymentData, ReturnType<typeof sets>, string]>([
    ['a pending UTR on a money-in line', { status: 'pending', utr: '512345678901' }, STATEMENT, 'ok'],
    ['typed with letters, blanks and hyphens', { status: 'pending', utr: 'utr 5123-4567 8901' }, STATEMENT, 'ok'],
    ['a UTR read as a number', { status: 'pending', utr: 512345678901 }, STATEMENT, 'ok'],
    ['only on a money-out line', { status: 'pending', utr: '598765432109' }, STATEMENT, 'debit'],
    ['not on the statement', { status: 'pending', utr: '111122223333' }, STATEMENT, 'missing'],
    ['no UTR with a statement held', { status: 'pending' }, STATEMENT, 'missing'],
    ['an empty UTR with a statement held', { status: 'pending', utr: ' - ' }, STATEMENT, 'missing'],
    ['no statement held', { status: 'pending', utr: '512345678901' }, NONE, ''],
    ['no status reads as pending and ignores a stored result', { utr: '598765432109', utrCheck: 'verified' }, STATEMENT, 'debit'],
    ['pending with a stored result still follows the statement', { status: 'pending', utr: '111122223333', utrCheck: 'verified' }, STATEMENT, 'missing'],
    ['approved and verified, with no statement held', { status: 'approved', utrCheck: 'verified' }, NONE, 'ok'],
    ['frozen and recorded as debit, whatever the statement says', { status: 'frozen', utr: '512345678901', utrCheck: 'debit' }, STATEMENT, 'debit'],
    ['approved and recorded not in statement', { status: 'approved', utr: '512345678901', utrCheck: 'not_in_statement' }, STATEMENT, 'missing'],
    ['approved, not checked', { status: 'approved', utrCheck: 'not_checked' }, STATEMENT, 'unchecked'],
    ['approved with an unknown result', { status: 'approved', utrCheck: 'maybe' }, NONE, 'unchecked'],
    ['approved with no result follows the statement', { status: 'approved', utr: '512345678901' }, STATEMENT, 'ok'],
    ['only a transactionId: the UTR field alone is compared', { status: 'pending', transactionId: '512345678901' }, STATEMENT, 'missing'],
  ])('%s', (_name, data, held, expected) => {
    expect(utrState(data, held)).toBe(expected);
  });
});

describe('what a decision sends', () => {
  const payment = (id: string, data: PaymentData): Payment => ({ id, data });

  it('sends utrCheck with an approval only, mapped from the state at that moment', () => {
    // Between them the rows reach the four values an approval can send. The last differs from the
    // first only in the sets: with none held the state is '', which is sent as 'not_checked', not
    // as 'not_in_statement'.
    const table: [PaymentData, ReturnType<typeof sets>, string | undefined][] = [
      [{ status: 'pending', utr: '512345678901' }, STATEMENT, 'verified'],
      [{ status: 'pending', utr: '598765432109' }, STATEMENT, 'debit'],
      [{ status: 'pending', utr: '1' }, STATEMENT, 'not_in_statement'],
      [{ status: 'pending', utr: '512345678901' }, NONE, 'not_checked'],
    ];
    for (const [data, held, expected] of table) {
      expect(decisionArgs('hA', payment('2025-03-dev1', { deviceId: 'dev1', ...data }), 'approved', held).utrCheck).toBe(expected);
    }
    // This UTR is on a money-in line, so an approval would send 'verified'; the other three
    // decisions must leave the key out all the same.
    for (const decision of ['rejected', 'frozen', 'pending'] as const) {
      const args = decisionArgs('hA', payment('2025-03-dev1', { deviceId: 'dev1', status: 'pending', utr: '512345678901', amount: 2850 }), decision, STATEMENT);
      // The whole object is compared, so a stray utrCheck would fail here. The month is null
      // although the id begins with 2025-03: decisionArgs sends the stored month only and does not
      // derive one from the id.
      expect(args).toEqual({ hostelId: 'hA', paymentId: '2025-03-dev1', decision, month: null, deviceId: 'dev1', amount: 2850 });
    }
  });

  // Each row names only the fields it is about, and toMatchObject ignores the rest.
  it.each<[string, PaymentData, Partial<ReturnType<typeof decisionArgs>>]>([
    ['the device id and month as stored, trimmed', { deviceId: ' dev1 ', month: ' 2025-03 ', amount: 1500.5 }, { deviceId: 'dev1', month: '2025-03', amount: 1500.5 }],
    // The roll names a student, not the device whose payment and bill the back end moves.
    ['no device id: never the roll number', { studentId: '25CS001', rollNo: '25CS001' }, { deviceId: '', month: null }],
    ['a blank device id', { deviceId: '  ', studentId: '25CS001', month: '' }, { deviceId: '', month: null }],
    ['an amount typed as text', { deviceId: 'dev1', amount: '2850' }, { amount: 2850 }],
  ])('%s', (_name, data, expected) => {
    const args = decisionArgs('hA', payment('2025-03-dev1', data), 'rejected', NONE);
    expect(args).toMatchObject(expected);
    // A row that expects no amount has none in its payment either. The amount then works out as
    // NaN, fails the finite test, and the key is left off instead of being sent as 0.
    if (!('amount' in expected)) expect(args).not.toHaveProperty('amount');
  });
});

describe('the month lists', () => {
  // The order matters, because the expected id lists below follow it.
  const docs: Payment[] = [
    { id: '2025-03-a', data: { month: '2025-03', status: 'pending' } },
    { id: '2025-03-b', data: { status: 'approved' } }, // no month: the id's prefix decides
    { id: '2025-03-c', data: { month: '', status: 'frozen' } },
    { id: '2025-04-d', data: { month: '2025-03', status: 'rejected' } }, // the stored month wins over the id
    { id: '2025-03-e', data: { month: '2025-04', status: 'pending' } },
    { id: '2025-03-f', data: { month: '2025-03' } }, // no status: counted nowhere
    { id: '2025-03-g', data: { month: '2025-03', status: 'paid' } },
    { id: '2025-031-h', data: { status: 'pending' } }, // not "2025-03" followed by "-"
  ];

  it('takes the stored month, else the payment id, and counts exact statuses only', () => {
    const lists = monthLists(docs, '2025-03');
    // '2025-03-e' drops out because its stored 2025-04 beats its id, while '2025-03-c' stays
    // because an empty month counts as none and the id decides.
    expect(lists.month.map((p) => p.id)).toEqual(['2025-03-a', '2025-03-b', '2025-03-c', '2025-04-d', '2025-03-f', '2025-03-g']);
    expect(lists.pending.map((p) => p.id)).toEqual(['2025-03-a']);
    // Four of the six are counted: the counters compare the raw status, so a missing one is not
    // taken as pending here, unlike in utrState.
    expect(lists.counts).toEqual({ pending: 1, approved: 1, frozen: 1, rejected: 1 });
  });
});

describe('who paid', () => {
  // Only the device lookup can throw. In the failing case whoIs leaves its try block there, so the
  // lookup by roll is not reached and the group stays empty.
  const reader = (entries: Record<string, { deviceId?: string; group?: string }>, failing = false): WhitelistReader => ({
    async whitelistEntryOfDevice(_h, deviceId) {
      if (failing) throw new Error('offline');
      const found = Object.entries(entries).find(([, e]) => e.deviceId === deviceId);
      return found ? { id: found[0], data: found[1] } : null;
    },
    async whitelistEntry(_h, roll) {
      return entries[roll] ?? null;
    },
  });
  const list = { '25CS001': { deviceId: 'dev1', group: 'First year' }, '25CS009': { group: 'Second year' }, '25CS010': {} };

  // In the first row the entry's id replaces 25CS009 and its group is already filled, so no second
  // read is made. In the second the device is unknown and the payment's own roll leads to the
  // group.
  it.each<[string, PaymentData, boolean, { roll: string; group: string }]>([
    ['the registered entry wins over the roll on the payment', { deviceId: 'dev1', rollNo: '25CS009' }, false, { roll: '25CS001', group: 'First year' }],
    ['an unregistered device: the roll on the payment names the group', { deviceId: 'dev9', rollNo: '25CS009' }, false, { roll: '25CS009', group: 'Second year' }],
    ['no device id: studentId as the roll', { studentId: '25CS009' }, false, { roll: '25CS009', group: 'Second year' }],
    ['an entry without a group', { studentId: '25CS010' }, false, { roll: '25CS010', group: '' }],
    ['a failing read keeps the payment roll', { deviceId: 'dev1', rollNo: '25CS009' }, true, { roll: '25CS009', group: '' }],
    ['nothing to go on', {}, false, { roll: '', group: '' }],
  ])('%s', async (_name, data, failing, expected) => {
    expect(await whoIs('hA', data, reader(list, failing))).toEqual(expected);
  });
});
