/*
 * Checks who may issue access codes, add hostels, claim hostel codes, and read settings and guest
 * tokens, across two universities. Builder functions make complete documents in the caller's own
 * name, and tests override one part to see it refused. A new hostel goes through as several writes
 * in a single probe, since the hostel and the claim on its code are judged by what the other says.
 * The seed prepares codes in different states: carried without a claim, claimed and carried, and
 * claimed for a hostel that is not stored.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { MessDefaults } from '../../common/mess_defaults.js';
import { addHostel, addStudent, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

const U = 'uniU';
const V = 'uniV';
const TOKEN_A = 'TOKA1';

const { who, probe } = rulesBackend('registration-rules-', ({ admin, staff, who }) => {
  addUniversity(admin, { id: U });
  addUniversity(admin, { id: V });
  // hA carries a code but has no claim in `hostel_codes`, and the seed does not name a chief
  // warden's device for it. Later tests rely on both.
  addHostel(admin, { universityId: U, id: 'hA', hostelCode: 'HC2025AAAAAA' });
  addHostel(admin, { universityId: U, id: 'hB' });
  addHostel(admin, { universityId: V, id: 'hV' });
  staff('cwU', 'chief_warden', undefined, { universityId: U });
  staff('cwV', 'chief_warden', undefined, { universityId: V });
  staff('wardenA', 'warden', 'hA', { universityId: U });
  staff('wardenB', 'warden', 'hB', { universityId: U });
  staff('caretakerA', 'caretaker', 'hA', { universityId: U });
  staff('caretakerB', 'caretaker', 'hB', { universityId: U });
  staff('mlA', 'mess_leader', 'hA', { universityId: U });
  staff('mlB', 'mess_leader', 'hB', { universityId: U });
  staff('mlV', 'mess_leader', 'hV', { universityId: V });
  // hC is the complete case: its code is claimed and the claim names it. `who.cwU` is needed here,
  // so the chief warden has to be registered first.
  addHostel(admin, { universityId: U, id: 'hC', hostelCode: 'HC2025CCCCCC', cwDeviceId: who.cwU });
  admin.set('hostel_codes/HC2025CCCCCC', { hostelId: 'hC', universityId: U });
  // Stored before codes had claims.
  addHostel(admin, { universityId: U, id: 'hL', hostelCode: 'HC2025LLLLLL', cwDeviceId: who.cwU });
  // A claim whose hostel is not stored: what the cloud sees of a hostel whose claim the same commit writes.
  admin.set('hostel_codes/HC2025PPPPPP', { hostelId: 'hPre', universityId: U });
  who.student = addStudent(admin, { hostelId: 'hA', universityId: U, studentId: '21CS001' });
  admin.set(`guest_tokens/${TOKEN_A}`, { hostelId: 'hA', used: false, mealType: 'Lunch', totalAmount: 120 });
  // Leaves out `hostelId`, for the test of a token that belongs to no hostel.
  admin.set('guest_tokens/NOHOSTEL', { used: false, mealType: 'Lunch' });
  // Occupies an id, so that a second code under the same id can be tried against it.
  admin.set('access_codes/CT-TAKN-2025', { code: 'CT-TAKN-2025', role: 'caretaker', hostelId: 'hA', universityId: U, used: false });
});

/**
 * Shared by access codes and hostels, so generated ids do not repeat within this file.
 */
let serial = 0;

/** The access code document as the app writes it, issued by `by`. */
function codeWrite(by: string, role: string, hostelId: string, universityId: string, extra: WriteData = {}): Write {
  // The code is both the document's id and its `code` field. With serial at 7 it is
  // 'XX-0007-2025'.
  const code = `XX-${String(serial++).padStart(4, '0')}-2025`;
  return {
    op: 'set',
    path: `access_codes/${code}`,
    data: {
      code,
      role,
      name: 'Asha',
      phone: '9000000001',
      email: '',
      hostelId,
      universityId,
      createdBy: who[by],
      used: false,
      createdAt: FieldValue.serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
      ...extra,
    },
  };
}

describe('creating access codes', () => {
  // Hostel and university are given separately so that they can disagree: wardenA is refused a
  // caretaker code for its own hA when the code names V. A chief warden may issue for wardens and
  // caretakers but not for mess leaders, whose codes come from the hostel's warden.
  it.each([
    ['wardenA', 'caretaker', 'hA', U, 'allowed'],
    ['wardenA', 'caretaker', 'hB', U, 'denied'],
    ['wardenA', 'mess_leader', 'hA', U, 'allowed'],
    ['wardenA', 'mess_leader', 'hB', U, 'denied'],
    ['wardenA', 'warden', 'hA', U, 'denied'],
    ['wardenA', 'chief_warden', 'hA', U, 'denied'],
    ['wardenA', 'caretaker', 'hV', V, 'denied'],
    ['wardenA', 'caretaker', 'hA', V, 'denied'],
    ['cwU', 'warden', 'hA', U, 'allowed'],
    ['cwU', 'caretaker', 'hB', U, 'allowed'],
    ['cwU', 'mess_leader', 'hA', U, 'denied'],
    ['cwU', 'chief_warden', 'hA', U, 'denied'],
    ['cwU', 'warden', 'hV', V, 'denied'],
    ['cwV', 'warden', 'hA', U, 'denied'],
    ['caretakerA', 'warden', 'hA', U, 'denied'],
    ['caretakerA', 'caretaker', 'hA', U, 'denied'],
    ['mlA', 'mess_leader', 'hA', U, 'denied'],
    ['student', 'caretaker', 'hA', U, 'denied'],
    ['stranger', 'caretaker', 'hA', U, 'denied'],
  ])('%s issuing a %s code for %s of %s: %s', (by, role, hostelId, universityId, expected) => {
    // `createdBy` is the caller's own uid, so a refusal here comes from the role, hostel or
    // university and not from a false issuer.
    expect(probe.write(who[by], codeWrite(by, role, hostelId, universityId))).toBe(expected);
  });

  // The builder's expiry is one day ahead (86,400,000 ms), which the rows above show to be
  // accepted; 365 days is refused. These tests do not fix the limit between the two.
  it.each([
    ['created by another device', { createdBy: 'someone-else' }],
    ['already used', { used: true }],
    ['valid for a year', { expiresAt: Timestamp.fromMillis(Date.now() + 365 * 86_400_000) }],
    ['without an expiry', { expiresAt: null }],
    ['for a hostel that does not exist', { hostelId: 'nowhere' }],
  ])('a code %s is refused', (_name, extra) => {
    expect(probe.write(who.cwU, codeWrite('cwU', 'caretaker', 'hA', U, extra))).toBe('denied');
  });

  it('a code whose id is taken cannot be written over, not even by a chief warden', () => {
    const write = codeWrite('cwU', 'caretaker', 'hA', U);
    // The path and the `code` field change together. Changing only the path would leave them in
    // disagreement, and the refusal could then come from that instead of the taken id.
    const taken: Write = { ...write, path: 'access_codes/CT-TAKN-2025', data: { ...(write as { data: WriteData }).data, code: 'CT-TAKN-2025' } } as Write;
    expect(probe.write(who.cwU, taken)).toBe('denied');
  });

  it('codes are read one at a time by any signed-in phone, and never listed', () => {
    // A phone that is not registered yet has to look up the code it was given, so even the
    // stranger may read one by its id. A list would reveal codes to someone who holds none, and is
    // refused even to a chief warden.
    expect(probe.get(who.stranger, 'access_codes/CT-TAKN-2025')).toBe('allowed');
    expect(probe.list(who.cwU, { parent: 'access_codes' })).toBe('denied');
  });
});

/**
 * Returns the hostel, its settings and, unless `claim` is false, the claim, in that order. Tests
 * pick entries by position, so the order must stay.
 */
function hostelWrites(by: string, universityId: string, opts: { id?: string; hostelCode?: string; claim?: false | WriteData } = {}): Write[] {
  // Without a given id the counter moves on before the code is built: at serial 4 the id is new4
  // and the code HC2025N00005. With a given id the counter stays put, and the code uses its
  // current value.
  const id = opts.id ?? `new${serial++}`;
  const hostelCode = opts.hostelCode ?? `HC2025N${String(serial).padStart(5, '0')}`;
  const writes: Write[] = [
    {
      op: 'set',
      path: `hostels/${id}`,
      data: { name: 'New Hostel', universityId, hostelCode, cwDeviceId: who[by], createdAt: FieldValue.serverTimestamp() },
    },
    {
      op: 'set',
      path: `hostels/${id}/settings/main`,
      merge: true,
      data: { ...(MessDefaults.settingsSeed() as WriteData), seededAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() },
    },
  ];
  // `claim` has three forms: left out, it gives a matching claim; an object overrides or adds
  // fields in it; false sends no claim at all.
  if (opts.claim !== false) writes.push(claimWrite(hostelCode, { hostelId: id, universityId, ...opts.claim }));
  return writes;
}

function claimWrite(code: string, data: WriteData): Write {
  return { op: 'set', path: `hostel_codes/${code}`, data };
}

describe('adding hostels', () => {
  it.each([
    ['cwU', U, 'allowed'],
    ['cwU', V, 'denied'],
    ['cwV', U, 'denied'],
    ['wardenA', U, 'denied'],
    ['caretakerA', U, 'denied'],
    ['stranger', U, 'denied'],
  ])('%s adding a hostel with its settings and code claim to %s: %s', (by, universityId, expected) => {
    // Spreading hands the writes to one probe, so the hostel and its claim are judged as a single
    // commit.
    expect(probe.write(who[by], ...hostelWrites(by, universityId))).toBe(expected);
  });

  it('a hostel code that a hostel stored without a claim carries is refused', () => {
    // hA's code has no claim document, so a check of claims alone would find the code free. The
    // code must also be refused because a stored hostel carries it.
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { hostelCode: 'HC2025AAAAAA' }))).toBe('denied');
  });

  it('a hostel code that is claimed is refused, with a claim of its own or without', () => {
    // The claim sent along would overwrite the one that names hC. The next line sends none, and
    // the last uses a code claimed for hPre by a hostel with another id.
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { hostelCode: 'HC2025CCCCCC' }))).toBe('denied');
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { hostelCode: 'HC2025CCCCCC', claim: false }))).toBe('denied');
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { hostelCode: 'HC2025PPPPPP', claim: false }))).toBe('denied');
  });

  it('a hostel is added when the claim of its code names it', () => {
    // The seeded claim names hPre and university U, which is what this hostel says of itself, so
    // no further claim is needed. cwV fails on the next line because its hostel says V while the
    // claim says U.
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { id: 'hPre', hostelCode: 'HC2025PPPPPP', claim: false }))).toBe('allowed');
    expect(probe.write(who.cwV, ...hostelWrites('cwV', V, { id: 'hPre', hostelCode: 'HC2025PPPPPP', claim: false }))).toBe('denied');
  });

  it.each([
    ['naming another hostel', { hostelId: 'hB' }],
    ['of another university', { universityId: V }],
    ['with more fields', { note: 'x' }],
  ])('a hostel whose claim is %s is refused', (_name, claim) => {
    expect(probe.write(who.cwU, ...hostelWrites('cwU', U, { claim }))).toBe('denied');
  });

  it('a claim for another code than its hostel carries is refused', () => {
    const [hostel, settings] = hostelWrites('cwU', U, { id: 'hX', hostelCode: 'HC2025XXXXXX', claim: false });
    // The hostel carries HC2025XXXXXX but the claim is for HC2025YYYYYY. Each write is well formed
    // by itself; only comparing the two shows the mismatch.
    expect(probe.write(who.cwU, hostel, settings, claimWrite('HC2025YYYYYY', { hostelId: 'hX', universityId: U }))).toBe('denied');
  });

  // Here the claim is sent without a hostel, so it has to fit one already stored. The two cwV rows
  // differ in the university named: the true U, which is not the caller's, and V, which is not the
  // hostel's.
  it.each([
    ['cwU', 'a hostel that does not exist', 'HC2025ZZZZZZ', { hostelId: 'nowhere', universityId: U }],
    ['cwU', "another chief warden's hostel", 'HC2025AAAAAA', { hostelId: 'hA', universityId: U }],
    ['cwV', 'a hostel of another university', 'HC2025LLLLLL', { hostelId: 'hL', universityId: U }],
    ['cwV', 'a hostel of another university, as its own', 'HC2025LLLLLL', { hostelId: 'hL', universityId: V }],
    ['wardenA', 'a hostel of its university', 'HC2025LLLLLL', { hostelId: 'hL', universityId: U }],
    ['stranger', 'a hostel', 'HC2025LLLLLL', { hostelId: 'hL', universityId: U }],
  ])('%s claiming a code alone for %s is refused', (by, _name, code, data) => {
    expect(probe.write(who[by], claimWrite(code, data))).toBe('denied');
  });

  it('a chief warden may claim the code of its own hostel stored before claims existed', () => {
    // hL carries this code, has no claim yet and names cwU's device, so this is the one lone claim
    // that fits. The rows above break one of these points or use another caller.
    expect(probe.write(who.cwU, claimWrite('HC2025LLLLLL', { hostelId: 'hL', universityId: U }))).toBe('allowed');
  });

  it('no phone reads, rewrites or removes a claim', () => {
    expect(probe.get(who.cwU, 'hostel_codes/HC2025CCCCCC')).toBe('denied');
    expect(probe.write(who.cwU, { op: 'update', path: 'hostel_codes/HC2025CCCCCC', data: { hostelId: 'hB' } })).toBe('denied');
    // Repeats exactly what is stored, so the refusal is for writing over a claim at all and not
    // for changing its content.
    expect(probe.write(who.cwU, claimWrite('HC2025CCCCCC', { hostelId: 'hC', universityId: U }))).toBe('denied');
    expect(probe.write(who.cwU, { op: 'delete', path: 'hostel_codes/HC2025CCCCCC' })).toBe('denied');
  });

  it("the seed cannot overwrite an existing hostel's settings", () => {
    // Index 1 is the settings write alone. It is a merge, yet it would still replace the hostel's
    // own values with the defaults.
    expect(probe.write(who.cwU, hostelWrites('cwU', U, { id: 'hA' })[1])).toBe('denied');
  });
});

describe('reading hostel settings', () => {
  it.each([
    ['caretakerA', 'allowed'],
    ['mlA', 'allowed'],
    ['cwU', 'allowed'],
    ['mlB', 'denied'],
    ['cwV', 'denied'],
    ['student', 'denied'],
    ['stranger', 'denied'],
  ])('%s reading the settings of hA: %s', (by, expected) => {
    // The student belongs to hA and is refused all the same: being registered in a hostel is not
    // enough, the caller must be staff with a say over it.
    expect(probe.get(who[by], 'hostels/hA/settings/main')).toBe(expected);
  });
});

describe('guest tokens', () => {
  it.each([
    ['caretakerA', 'allowed'],
    ['mlA', 'allowed'],
    // The counter of another hostel of the university serves guests of this one.
    ['mlB', 'allowed'],
    ['caretakerB', 'denied'],
    ['mlV', 'denied'],
    ['student', 'denied'],
    ['stranger', 'denied'],
  ])('%s reading a token of hA: %s', (by, expected) => {
    // caretakerB and mlB both serve hB, but only the mess leader may read hA's token. mlV shows
    // that this reach ends at the university.
    expect(probe.get(who[by], `guest_tokens/${TOKEN_A}`)).toBe(expected);
  });

  it('a token id that does not exist reads as missing for staff, and is refused to a stranger', () => {
    // A missing token has no hostel to compare, so the caller's role has to decide. Staff learn
    // that the token does not exist, instead of getting a refusal that looks like a lack of
    // rights.
    expect(probe.get(who.mlA, 'guest_tokens/NOSUCH')).toBe('allowed');
    expect(probe.get(who.stranger, 'guest_tokens/NOSUCH')).toBe('denied');
  });

  it('a token of no hostel is read by a mess leader only', () => {
    // mlV belongs to another university than the other callers, and passes because the token names
    // no hostel that could rule it out.
    expect(probe.get(who.mlV, 'guest_tokens/NOHOSTEL')).toBe('allowed');
    expect(probe.get(who.caretakerA, 'guest_tokens/NOHOSTEL')).toBe('denied');
  });

  it('a list must ask for a hostel the caller serves', () => {
    const ofHostel = (h: string) => ({ parent: 'guest_tokens', filters: [{ field: 'hostelId', op: '==' as const, value: h }] });
    expect(probe.list(who.mlA, ofHostel('hA'))).toBe('allowed');
    // mlB may read a single token of hA, as shown above, but may not list them: a list is limited
    // to the hostel the caller serves.
    expect(probe.list(who.mlB, ofHostel('hA'))).toBe('denied');
    expect(probe.list(who.mlA, { parent: 'guest_tokens' })).toBe('denied');
  });

  it('no phone writes a token: they come from the students and the back end', () => {
    // Marks the token as used, the change a counter would want to make; even the hostel's own mess
    // leader and caretaker may not write it directly.
    const redeem: Write = { op: 'update', path: `guest_tokens/${TOKEN_A}`, data: { used: true } };
    expect(probe.write(who.mlA, redeem)).toBe('denied');
    expect(probe.write(who.caretakerA, redeem)).toBe('denied');
  });
});
