/*
 * Checks how a registration, a stored pick, a tap and a switch together decide the hostel on the
 * caretaker's home. Events are folded through the reducer from an initial state, and the result is
 * cut down to the shown id and name, with null standing for the picker. One table of cases runs in
 * three arrival orders, because the outcome must not depend on which read finishes first. The last
 * group checks how the list of allowed hostels is drawn from a registration's raw data.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../core/device_auth.js';
import {
  hostelChoiceReducer,
  initialHostelChoice,
  registrationHostels,
  type HostelChoice,
  type HostelChoiceEvent,
  type RegistrationHostels,
  type SavedPick,
} from './hostel_choice.js';

/**
 * hB is missing from this list, which makes PICK_B a stale pick here, while in A_WITH_B the same
 * pick is valid.
 */
const A_ONLY: RegistrationHostels = { hostelId: 'hA', hostels: ['hA'] };
const A_WITH_B: RegistrationHostels = { hostelId: 'hA', hostels: ['hA', 'hB'] };
const NO_HOSTEL: RegistrationHostels = { hostelId: null, hostels: [] };
const ASSIGNED_B: RegistrationHostels = { hostelId: null, hostels: ['hB'] };
const PICK_B: SavedPick = { id: 'hB', name: 'Krishna' };

const saved = (pick: SavedPick | null): HostelChoiceEvent => ({ type: 'saved', pick });
const registered = (registration: RegistrationHostels | null): HostelChoiceEvent => ({ type: 'registration', registration });

/**
 * Applies the events from left to right. The default start is a fresh state in which no
 * registration is known yet.
 */
function run(events: HostelChoiceEvent[], start = initialHostelChoice()): HostelChoice {
  return events.reduce(hostelChoiceReducer, start);
}

/**
 * Leaves out the hostel's code, so the table says nothing about it; the tap tests check hostelCode
 * on the state itself.
 */
const shown = (s: HostelChoice) => (s.hostelId === null ? null : { id: s.hostelId, name: s.hostelName });

describe('which hostel the home shows', () => {
  // [case, registration, stored pick, shown hostel]; each is run in both orders of arrival.
  const cases: Array<[string, RegistrationHostels | null, SavedPick | null, { id: string; name: string } | null]> = [
    ["no stored pick: the registration's hostel, without a name", A_ONLY, null, { id: 'hA', name: '' }],
    ['a stored pick among the assigned hostels wins, with its name', A_WITH_B, PICK_B, { id: 'hB', name: 'Krishna' }],
    ["a stored pick no longer assigned gives way to the registration's hostel", A_ONLY, PICK_B, { id: 'hA', name: '' }],
    ['a stored pick of an assigned hostel on a phone whose registration names none', ASSIGNED_B, PICK_B, { id: 'hB', name: 'Krishna' }],
    ['neither: the picker', NO_HOSTEL, null, null],
    ['a stored pick no longer assigned and no hostel of its own: the picker', NO_HOSTEL, PICK_B, null],
    ['no registration at all: a stored pick serves no hostel', null, PICK_B, null],
  ];

  // With A_WITH_B, the pick hB arrives first and shows nothing, then the registration confirms hB
  // is assigned and Krishna appears.
  it.each(cases)('%s (pick read first)', (_case, registration, pick, expected) => {
    expect(shown(run([saved(pick), registered(registration)]))).toEqual(expected);
  });

  it.each(cases)('%s (registration first)', (_case, registration, pick, expected) => {
    expect(shown(run([registered(registration), saved(pick)]))).toEqual(expected);
  });

  // Here the registration is part of the initial state instead of an event, so only the stored
  // pick is still to come.
  it.each(cases)('%s (registration known when the screen opens)', (_case, registration, pick, expected) => {
    expect(shown(run([saved(pick)], initialHostelChoice(registration)))).toEqual(expected);
  });

  it("opens on the registration's hostel at once when it is known, before the stored pick is read", () => {
    expect(shown(initialHostelChoice(A_WITH_B))).toEqual({ id: 'hA', name: '' });
    // A stored pick read before the registration waits for it rather than showing a hostel that may be gone.
    expect(shown(run([saved(PICK_B)]))).toBeNull();
  });

  it('keeps a tap over a stored pick read after it', () => {
    // hB is assigned and stored, so without the tap it would win, as in the table's second case.
    // The late read must leave all three tapped values alone.
    const s = run([registered(A_WITH_B), { type: 'tap', id: 'hA', name: 'Godavari', code: 'HC1' }, saved(PICK_B)]);
    expect(s).toMatchObject({ hostelId: 'hA', hostelName: 'Godavari', hostelCode: 'HC1' });
  });

  it("shows the picker after Switch Hostel until a hostel is tapped, even when the registration names one", () => {
    // Both hA and hB could be shown at this point, so a null result can only come from the switch.
    let s = run([registered(A_WITH_B), saved(PICK_B), { type: 'switch' }]);
    expect(shown(s)).toBeNull();
    // The registration read again (a new activation) does not take the picker away.
    s = hostelChoiceReducer(s, registered(A_WITH_B));
    expect(shown(s)).toBeNull();
    s = hostelChoiceReducer(s, { type: 'tap', id: 'hB', name: 'Krishna', code: 'HC2' });
    expect(s).toMatchObject({ hostelId: 'hB', hostelName: 'Krishna', hostelCode: 'HC2' });
  });
});

describe("a registration's hostels", () => {
  const info = (raw: Record<string, unknown>) => new DeviceInfo('d1', 'caretaker', ['caretaker'], raw);

  // Each row gives the raw data and the expected result. The registration's own hostel counts as
  // allowed even without a list, and appears once when the list names it too. In the last row 7
  // and the empty string are dropped, leaving hC, and an empty own id becomes null.
  it.each([
    ['own and assigned', { hostelId: 'hA', assignedHostels: ['hA', 'hB'] }, { hostelId: 'hA', hostels: ['hA', 'hB'] }],
    ['its own only (the stored record has no list)', { hostelId: 'hA' }, { hostelId: 'hA', hostels: ['hA'] }],
    ['none of its own', { hostelId: null, assignedHostels: ['hB'] }, { hostelId: null, hostels: ['hB'] }],
    ['a list with what is not an id', { hostelId: '', assignedHostels: [7, '', 'hC'] }, { hostelId: null, hostels: ['hC'] }],
  ])('%s', (_case, raw, expected) => {
    expect(registrationHostels(info(raw))).toEqual(expected);
  });

  it('is none without a registration', () => {
    expect(registrationHostels(null)).toBeNull();
  });
});
