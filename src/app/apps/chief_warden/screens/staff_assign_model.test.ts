/*
 * Checks the rules behind the hostel switches without a back end. The pure functions are tested
 * first: what change a switch asks for, which list results, and how the card words it. The saving
 * tests then run `saveAssignment` against a device document in memory, which refuses a default
 * hostel that is not the first of the list. Through the io object passed in, they place another
 * phone's change between a read and a write, or refuse every write, to show when a save reads
 * again and when it gives up.
 */
import { describe, expect, it } from 'vitest';
import { assignedOf, assignmentChange, badgeText, hintText, revokeQuestion, saveAssignment, shownName, type AssignmentChange, type AssignmentIo } from './staff_assign_model.js';

describe('a switch', () => {
  // Each row holds the stored fields, the hostel, the switch position, the expected change and the
  // resulting list. A change names `hostelId` only when the default has to move, and null clears
  // it. With only a `hostelId` A, turning B on adds both: adding B alone would make B the first of
  // the list while the default is still A.
  it.each([
    ['turning A off of A, B', { assignedHostels: ['A', 'B'], hostelId: 'A' }, 'A', false, { remove: 'A', hostelId: 'B' }, ['B']],
    ['turning B off of A, B', { assignedHostels: ['A', 'B'], hostelId: 'A' }, 'B', false, { remove: 'B' }, ['A']],
    ['turning B on with only a hostelId A', { hostelId: 'A' }, 'B', true, { add: ['A', 'B'] }, ['A', 'B']],
    ['turning C on of A, B', { assignedHostels: ['A', 'B'], hostelId: 'A' }, 'C', true, { add: ['C'] }, ['A', 'B', 'C']],
    ['turning the last hostel off', { assignedHostels: ['A'], hostelId: 'A' }, 'A', false, { remove: 'A', hostelId: null }, []],
    ['turning A on with none', { hostelId: '' }, 'A', true, { add: ['A'], hostelId: 'A' }, ['A']],
    ['turning A on with an empty list', { assignedHostels: [], hostelId: null }, 'A', true, { add: ['A'], hostelId: 'A' }, ['A']],
    // A stale default is put right by the next change.
    ['turning C on where the default is not the first', { assignedHostels: ['A', 'B'], hostelId: 'B' }, 'C', true, { add: ['C'], hostelId: 'A' }, ['A', 'B', 'C']],
    // A hostel id the university no longer has stays in the list.
    ['turning B on next to a removed hostel', { assignedHostels: ['gone', 'A'], hostelId: 'gone' }, 'B', true, { add: ['B'] }, ['gone', 'A', 'B']],
  ])('%s', (_case, stored, hostel, on, change, list) => {
    expect(assignmentChange(stored, hostel, on)).toEqual({ change, list });
  });

  // Null tells the caller that there is nothing to write, for a hostel already on the list as well
  // as for one already absent.
  it('changes nothing when the stored list already says so', () => {
    expect(assignmentChange({ assignedHostels: ['A'], hostelId: 'A' }, 'A', true)).toBeNull();
    expect(assignmentChange({ assignedHostels: ['A'], hostelId: 'A' }, 'B', false)).toBeNull();
  });
});

describe('the card', () => {
  // Without a list, the default hostel alone counts as assigned; an empty or missing default
  // counts as none.
  it.each([
    [{ assignedHostels: ['A', 'B'] }, ['A', 'B'], '2 hostels'],
    [{ hostelId: 'A' }, ['A'], '1 hostel'],
    [{ hostelId: '' }, [], 'Not assigned'],
    [{}, [], 'Not assigned'],
  ])('%o holds %o: %s', (data, list, badge) => {
    expect(assignedOf(data)).toEqual(list);
    expect(badgeText(list.length)).toBe(badge);
  });

  // A count of 0 asks for an assignment; 1 and 2 both bring the text about switching, which begins
  // with the role.
  it('words the hint by role and by whether anything is assigned', () => {
    expect(hintText(0, 'warden')).toBe('Assign at least one hostel so they can start working.');
    expect(hintText(2, 'warden')).toBe('Warden can switch between assigned hostels using the ⇄ Switch button in their panel.');
    expect(hintText(1, 'caretaker')).toMatch(/^Caretaker can switch/);
  });

  // The question is not told the role, so without a name it says "this person", while `shownName`
  // falls back to the role. The patterns are tied to the start of the text only and leave the rest
  // of the wording free.
  it('names the person and the phone in the revocation question, and the role without a name', () => {
    expect(revokeQuestion({ name: 'Asha Rao', phone: '9848012345' })).toMatch(/^This removes Asha Rao \(9848012345\)'s access to the app\. Nothing about their assigned hostel/);
    expect(revokeQuestion({})).toMatch(/^This removes this person's access/);
    expect(shownName({}, 'warden')).toBe('warden');
  });
});

/** A device document held in memory, changed the way the store applies the facade's update. */
function memoryDevice(initial: Record<string, unknown>) {
  // Null stands for a revoked phone, whose document is gone.
  let doc: Record<string, unknown> | null = { ...initial };
  // Works on the document as it is now and not on what the caller read earlier. That is why two
  // additions made from the same reading can both survive.
  const apply = (change: AssignmentChange) => {
    if (doc === null) throw Object.assign(new Error('gone'), { code: 'not-found' });
    const list = Array.isArray(doc.assignedHostels) ? [...(doc.assignedHostels as string[])] : [];
    // Additions go to the end and skip ids already present: ['A'] with A and B added becomes ['A',
    // 'B'].
    const next = change.add ? [...list, ...change.add.filter((h) => !list.includes(h))] : list.filter((h) => h !== change.remove);
    // Undefined leaves the stored default alone, while null is a value that clears it, so `??`
    // would not do here.
    const hostelId = change.hostelId !== undefined ? change.hostelId : doc.hostelId;
    // The back end's rule: the default is the first assigned hostel.
    if ((hostelId ?? null) !== (next[0] ?? null)) throw Object.assign(new Error('stale'), { code: 'failed-precondition' });
    // Assigned only after the check above, so a refused change leaves the document untouched.
    doc = { ...doc, assignedHostels: next, hostelId };
  };
  // `get` is a function so that each read sees the latest document, not the one from the start.
  return {
    get: () => doc,
    revoke: () => (doc = null),
    apply,
  };
}

describe('saving a switch', () => {
  // Both phones read ['A'] and ask only for their own addition. B's write makes ['A', 'B'], C's
  // then makes ['A', 'B', 'C'], and A stays the default throughout.
  it('keeps a change made on another phone between the read and the write', async () => {
    const device = memoryDevice({ assignedHostels: ['A'], hostelId: 'A' });
    // Both phones read before either writes.
    let reads = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((r) => (release = r));
    const io: AssignmentIo = {
      read: async () => {
        const data = device.get();
        // The second read opens the gate for both, so neither save can write before the other has
        // its data.
        if (++reads === 2) release();
        await bothRead;
        return data;
      },
      write: async (_id, change) => device.apply(change),
    };
    await Promise.all([saveAssignment(io, 'd', 'B', true), saveAssignment(io, 'd', 'C', true)]);
    expect(device.get()).toEqual({ assignedHostels: ['A', 'B', 'C'], hostelId: 'A' });
  });

  // The first try removes B and leaves the default alone, since it read A as the first. By then
  // the other phone has made the list B, C with default B, so removing B would leave C first and
  // is refused. The second read sees B, C and sends the removal with C as the new default.
  it('reads again when another phone made its default hostel stale, and then sets the right one', async () => {
    const device = memoryDevice({ assignedHostels: ['A', 'B', 'C'], hostelId: 'A' });
    // Lets the other phone step in before the first write only, so that the second try meets a
    // document at rest.
    let first = true;
    const io: AssignmentIo = {
      read: async () => device.get(),
      write: async (_id, change) => {
        // Meanwhile another phone takes A away.
        if (first) {
          first = false;
          device.apply({ remove: 'A', hostelId: 'B' });
        }
        device.apply(change);
      },
    };
    expect(await saveAssignment(io, 'd', 'B', false)).toEqual(['C']);
    expect(device.get()).toEqual({ assignedHostels: ['C'], hostelId: 'C' });
  });

  // Covers the two ways a save ends in an error: the document is gone, or the store keeps
  // refusing.
  it('fails for a phone that was revoked, and gives up on a refusal that stays', async () => {
    const device = memoryDevice({ assignedHostels: ['A'], hostelId: 'A' });
    device.revoke();
    const io: AssignmentIo = { read: async () => device.get(), write: async (_id, change) => device.apply(change) };
    await expect(saveAssignment(io, 'd', 'B', true)).rejects.toMatchObject({ code: 'not-found' });
    // A stale default is tried again, three times in all; a refused right at once.
    for (const [code, tries] of [['failed-precondition', 3], ['permission-denied', 1]] as const) {
      // Counted afresh for each code, so the tries of one refusal do not add to the other's.
      let writes = 0;
      const refusing: AssignmentIo = {
        // The same document comes back each time, so reading again cannot help and the refusal
        // stays.
        read: async () => ({ assignedHostels: ['A'], hostelId: 'A' }),
        write: async () => {
          writes++;
          throw Object.assign(new Error('refused'), { code });
        },
      };
      // The caller gets an error that still carries the code of the refusal, after three writes
      // for a stale default and after one for a missing permission.
      await expect(saveAssignment(refusing, 'd', 'B', true)).rejects.toMatchObject({ code });
      expect(writes).toBe(tries);
    }
  });
});
