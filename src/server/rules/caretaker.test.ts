/*
 * Seeds hostels in two universities, each with a payment and a pending bill of the mess leader,
 * and asks the rules through probe what a caretaker may read there. homeReads keeps each read as a
 * function of uid and hostel id, so one table of callers runs against every read. The later tests
 * cover the hostel document, the phone's device document and a refused payment write.
 */
import { describe, expect, it } from 'vitest';
import { addHostel, addPayment, addUniversity } from '../fixtures/index.js';
import { addExpenseBill } from '../fixtures/billing.js';
import { rulesBackend } from './rules_backend.js';

const MONTH = '2025-03';

const { who, probe } = rulesBackend('caretaker-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  for (const [id, universityId] of [['hA', 'U'], ['hB', 'U'], ['hC', 'U'], ['hV', 'V']]) {
    addHostel(admin, { universityId, id });
    // The month and deviceId match the id `2025-03-student1` that the single read and the refused
    // write name.
    addPayment(admin, id, { month: MONTH, deviceId: 'student1', amount: 1500 });
    // status and uploaderRole match both filters of the bills query in homeReads.
    addExpenseBill(admin, id, MONTH, { amount: 300, status: 'pending', uploaderRole: 'mess_leader' });
  }
  // hC is no one's own hostel here: caretakerA reaches it through assignedHostels alone, which is
  // what the hC case tests.
  staff('caretakerA', 'caretaker', 'hA', { assignedHostels: ['hA', 'hC'] });
  staff('caretakerB', 'caretaker', 'hB', { assignedHostels: ['hB'] });
  staff('caretakerV', 'caretaker', 'hV', { assignedHostels: ['hV'], universityId: 'V' });
  staff('mlA', 'mess_leader', 'hA');
});

// Every read the caretaker's home makes for the hostel it shows.
const homeReads: Array<[string, (uid: string, hostelId: string) => string]> = [
  ['the payments, newest first', (uid, h) => probe.list(uid, { parent: `hostels/${h}/payments`, orderBy: [{ field: 'submittedAt', dir: 'desc' }] })],
  ['one payment', (uid, h) => probe.get(uid, `hostels/${h}/payments/${MONTH}-student1`)],
  [
    "the mess leader's pending bills",
    (uid, h) =>
      probe.list(uid, {
        parent: `hostels/${h}/mess_expenditure/${MONTH}/bills`,
        filters: [
          { field: 'uploaderRole', op: '==', value: 'mess_leader' },
          { field: 'status', op: '==', value: 'pending' },
        ],
      }),
  ],
];

describe("the caretaker's home reads", () => {
  describe.each(homeReads)('%s', (_what, read) => {
    it.each([
      ['caretakerA', 'hA', 'allowed'],
      // A hostel a chief warden assigned.
      ['caretakerA', 'hC', 'allowed'],
      ['caretakerB', 'hA', 'denied'],
      ['caretakerV', 'hA', 'denied'],
      ['stranger', 'hA', 'denied'],
    ])('%s on %s: %s', (by, hostelId, expected) => {
      expect(read(who[by], hostelId)).toBe(expected);
    });
  });

  // In caretakerRules the payments ask for byCaretaker, so being staff of the same hostel is not
  // enough.
  it('refuses the payments to the mess leader of the same hostel', () => {
    expect(probe.list(who.mlA, { parent: 'hostels/hA/payments' })).toBe('denied');
  });

  it.each([
    ['caretakerA', 'hA', 'allowed'],
    ['caretakerA', 'hV', 'denied'],
    ['stranger', 'hA', 'denied'],
  ])("the hostel's document and join code: %s on %s: %s", (by, hostelId, expected) => {
    expect(probe.get(who[by], `hostels/${hostelId}`)).toBe(expected);
  });

  it("follows the phone's own device document for its assigned hostels, and no other", () => {
    expect(probe.listen(who.caretakerA, `devices/${who.caretakerA}`)).toBe('allowed');
    expect(probe.get(who.caretakerA, `devices/${who.caretakerB}`)).toBe('denied');
  });

  it('writes no payment: reviews go through the back end', () => {
    // The payments match in caretakerRules grants get and list only, so even a merge of one field
    // is refused.
    const write = { op: 'set' as const, path: `hostels/hA/payments/${MONTH}-student1`, merge: true, data: { status: 'approved' } };
    expect(probe.write(who.caretakerA, write)).toBe('denied');
  });
});
