/*
 * Exercises the rules of the warden's home as plain functions: which hostel is current, what the
 * header and counters show, and what a navigation carries. Hostel cases replay a list of events
 * through the reducer and hand the resulting pick, with a registration hostel, to currentHostelId.
 * A null result stands for the picker.
 */
import { describe, expect, it } from 'vitest';
import {
  currentHostelId,
  homeSubtitle,
  issueCounters,
  NO_PICK,
  shownHostelExtras,
  storedStudentsExtras,
  wardenHostelReducer,
  type WardenHostelEvent,
} from './warden_home_model.js';

const stored: WardenHostelEvent = { type: 'stored', id: 'hStored', name: 'Stored Hostel' };
const picked: WardenHostelEvent = { type: 'picked', id: 'hPicked', name: 'Picked Hostel' };
const sw: WardenHostelEvent = { type: 'switch' };

/**
 * Folds the events from NO_PICK, so an empty list means that nothing was stored or tapped.
 */
const after = (events: WardenHostelEvent[]) => events.reduce(wardenHostelReducer, NO_PICK);

describe("the warden home's hostel", () => {
  // Columns: case, events in order of arrival, the registration's hostel, and the expected id. An
  // empty registration hostel must behave like an undefined one.
  it.each<[string, WardenHostelEvent[], string | undefined, string | null]>([
    ['the registration alone', [], 'hReg', 'hReg'],
    ['a stored pick over the registration', [stored], 'hReg', 'hStored'],
    ['a stored pick without a registration hostel', [stored], undefined, 'hStored'],
    ['neither: the picker', [], undefined, null],
    ['an empty registration hostel: the picker', [], '', null],
    ['a tap over a stored pick', [stored, picked], 'hReg', 'hPicked'],
    ['Switch returns to the registration', [stored, sw], 'hReg', 'hReg'],
    ['Switch without a registration hostel: the picker', [picked, sw], undefined, null],
  ])('%s', (_name, events, registration, expected) => {
    expect(currentHostelId(after(events), registration)).toBe(expected);
  });

  it('clears the name with Switch', () => {
    // The name has to go with the id, because homeSubtitle puts any non-empty hostel name before
    // the warden's own.
    expect(after([picked, sw])).toEqual({ id: null, name: '' });
  });
});

describe('the header subtitle', () => {
  it.each([
    ['Picked Hostel', 'Ravi', 'Picked Hostel'],
    ['', 'Ravi', 'Ravi'],
    ['', '', 'Warden'],
    ['', undefined, 'Warden'],
  ])('hostel %j, warden %j gives %j', (hostel, name, expected) => {
    expect(homeSubtitle(hostel, name)).toBe(expected);
  });
});

describe('the counters', () => {
  it('counts open issues and all issues; one without a status counts in the total only', () => {
    // The match is exact: 'open' occurs twice, while 'Open' and undefined add only to the total of
    // 6.
    expect(issueCounters(['open', 'resolved', undefined, 'open', 'in_progress', 'Open'])).toEqual({ open: 2, total: 6 });
    expect(issueCounters([])).toEqual({ open: 0, total: 0 });
  });
});

describe('what the home reads and sends', () => {
  // The id alone decides: a missing name becomes '', but a name without an id is dropped.
  it('gives the bottom bar Students the stored pick, or no extra at all', () => {
    expect(storedStudentsExtras('hA', 'A Hostel')).toEqual({ hostelId: 'hA', hostelName: 'A Hostel' });
    expect(storedStudentsExtras('hA', null)).toEqual({ hostelId: 'hA', hostelName: '' });
    expect(storedStudentsExtras(null, 'A Hostel')).toBeUndefined();
  });

  // Only the id travels here, unlike the stored pick, which also carries a name.
  it('sends the shown hostel along to the other screens, nothing from the picker', () => {
    expect(shownHostelExtras('hA')).toEqual({ hostelId: 'hA' });
    expect(shownHostelExtras(null)).toBeUndefined();
  });
});
