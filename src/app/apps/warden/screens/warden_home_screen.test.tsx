// @vitest-environment jsdom
// The warden's home over a stand-in facade and registration: which hostel it opens on,
// what Switch and a pick do, its counters, and what its tiles and bar carry.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';

type Doc = { id: string; data: Record<string, unknown> };
/**
 * Issues by hostel id; 'fails' makes the stream call its error callback, and an id without an
 * entry yields an empty list.
 */
let issuesOf: Record<string, Doc[] | 'fails'> = {};
let deviceDoc: Record<string, unknown> | null = null;
const hostelNames: Record<string, string> = { hA: 'Ganga Hostel', hB: 'Kaveri Hostel' };
/**
 * Each stream answers in a microtask after listen and reads issuesOf or deviceDoc at that moment,
 * so a test sets them before open() and the answer is there only after a flush.
 */
const facade = {
  issuesStream: vi.fn((hostelId: string) => ({
    listen: (next: (s: unknown) => void, error?: (e: Error) => void) => {
      const docs = issuesOf[hostelId] ?? [];
      queueMicrotask(() => (docs === 'fails' ? error?.(new Error('permission-denied')) : next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) })));
      return () => {};
    },
  })),
  deviceStream: vi.fn(() => ({
    listen: (next: (s: unknown) => void) => {
      queueMicrotask(() => next({ exists: () => deviceDoc !== null, data: () => deviceDoc }));
      return () => {};
    },
  })),
  hostelDocument: vi.fn(async (id: string) => (id in hostelNames ? { name: hostelNames[id] } : null)),
};
// Vitest hoists this call, but the factory runs when the module is first imported. The home is
// therefore imported dynamically further down, once facade has been initialised.
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
/**
 * The replaced guard draws nothing and records its hostel on every render. The list is not emptied
 * between tests, so only its last entry is meaningful.
 */
const guardedHostels: string[] = [];
vi.mock('../face/face_mode_switch.js', () => ({
  StudentModeGuard: ({ hostelId }: { hostelId: string }) => (guardedHostels.push(hostelId), null),
}));
let deviceState: unknown;
// Everything but useProvider stays real, so the live streams still run against the facade. The
// replacement ignores its arguments and returns deviceState, which must be set before open().
vi.mock('../../../core/app_providers.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useProvider: () => deviceState,
}));

const { DeviceInfo } = await import('../../../core/device_auth.js');
const { WardenHomeScreen } = await import('./warden_home_screen.js');

/**
 * Without an argument the hostelId key is left out altogether, which is the registration that
 * leads to the picker.
 */
const registered = (hostelId?: string) => ({
  status: 'data',
  value: new DeviceInfo('dev-w', 'warden', ['warden'], { name: 'Meena Iyer', universityId: 'U1', ...(hostelId ? { hostelId } : {}) }),
});

/** Where the home navigated last, and with which extras. */
function Landed() {
  const location = useLocation();
  return <p data-testid="landed">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

async function open() {
  // The catch-all route renders Landed for any path other than the home, so no real target screen
  // is needed.
  const router = createMemoryRouter(
    [
      { path: '/warden/home', element: <WardenHomeScreen /> },
      { path: '*', element: <Landed /> },
    ],
    { initialEntries: ['/warden/home'] },
  );
  render(<RouterProvider router={router} />);
  await flush();
}
/**
 * An empty async act lets the queued microtasks and the state updates they cause settle before the
 * next assertion.
 */
const flush = () => act(async () => {});
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  // Switch and the bar's Students item work through promise chains, so their effect is awaited
  // separately from the click.
  await flush();
};
/** Taps a tile of the dashboard (the bar has items of the same names). */
const tapTile = async (name: RegExp) => {
  await act(async () => {
    fireEvent.click(within(screen.getByRole('main')).getByRole('button', { name }));
  });
  await flush();
};
/**
 * The text joins value and label without a gap, so two open issues read '2Open\nIssues'.
 */
const counters = () => screen.getAllByTestId('stat-card').map((c) => c.textContent);
const subtitle = () => screen.getByRole('banner').querySelector('p')?.textContent;
const landed = () => screen.getByTestId('landed').textContent;

beforeEach(() => {
  // The preferences end up in localStorage here; a pick left by one test would otherwise decide
  // the hostel of the next.
  localStorage.clear();
  // The hostel hA has four issues, two of them open and one without a status; hB has a single
  // resolved one. The counters therefore tell the hostels apart.
  issuesOf = {
    hA: [
      { id: 'i1', data: { status: 'open' } },
      { id: 'i2', data: { status: 'resolved' } },
      { id: 'i3', data: {} },
      { id: 'i4', data: { status: 'open' } },
    ],
    hB: [{ id: 'i5', data: { status: 'resolved' } }],
  };
  deviceDoc = null;
});
afterEach(() => {
  cleanup();
  // Clears the recorded calls only; the facade's functions keep their implementations.
  vi.clearAllMocks();
});

describe("the warden's home", () => {
  it("opens on the registration's hostel with the warden's name, counts its issues, and Switch keeps it", async () => {
    deviceState = registered('hA');
    await open();
    expect(subtitle()).toBe('Meena Iyer');
    // An issue without a status counts in the total only.
    expect(counters()).toEqual(['2Open\nIssues', '4Total\nIssues']);
    // Nothing was picked, so Switch falls back to the registration's hA and the picker never
    // appears.
    await tap('⇄ Switch');
    expect(screen.queryByText('Select Your Hostel')).toBeNull();
    expect(counters()).toEqual(['2Open\nIssues', '4Total\nIssues']);
  });

  it('opens on a stored pick over the registration, and its tiles carry that hostel', async () => {
    // Stored before open(), because the home reads the pick once when it mounts.
    localStorage.setItem('warden_hostel_id', 'hB');
    localStorage.setItem('warden_hostel_name', 'Kaveri Hostel');
    deviceState = registered('hA');
    await open();
    expect(subtitle()).toBe('Kaveri Hostel');
    // The students tile keeps the shown hostel in student mode.
    expect(guardedHostels.at(-1)).toBe('hB');
    expect(counters()).toEqual(['0Open\nIssues', '1Total\nIssues']);
    await tapTile(/^Students/);
    expect(landed()).toBe('/warden/students {"hostelId":"hB","hostelName":"Kaveri Hostel"}');
  });

  it('offers the assigned hostels to a registration without one; a pick is stored and Switch forgets it', async () => {
    deviceState = registered();
    // The rows must keep this order, with hMissing in the middle although it has no document.
    deviceDoc = { assignedHostels: ['hB', 'hMissing', 'hA'] };
    await open();
    screen.getByText('Select Your Hostel');
    // A hostel without a document shows its id.
    expect(screen.getAllByRole('button', { name: /Hostel$|hMissing/ }).map((b) => b.textContent)).toEqual(['🏨Kaveri Hostel→', '🏨hMissing→', '🏨Ganga Hostel→']);
    await tap(/Ganga Hostel/);
    expect(subtitle()).toBe('Ganga Hostel');
    expect(counters()).toEqual(['2Open\nIssues', '4Total\nIssues']);
    expect([localStorage.getItem('warden_hostel_id'), localStorage.getItem('warden_hostel_name')]).toEqual(['hA', 'Ganga Hostel']);

    // Switch must remove both keys as well as clear the pick; with no hostel in the registration
    // the picker returns.
    await tap('⇄ Switch');
    screen.getByText('Select Your Hostel');
    expect(subtitle()).toBe('Meena Iyer');
    expect([localStorage.getItem('warden_hostel_id'), localStorage.getItem('warden_hostel_name')]).toEqual([null, null]);
  });

  it('sends the picked hostel to the issues screen, where a registration without a hostel uses it', async () => {
    deviceState = registered();
    deviceDoc = { assignedHostels: ['hA'] };
    await open();
    await tap(/Ganga Hostel/);
    await tapTile(/^Issues/);
    expect(landed()).toBe('/warden/issues {"hostelId":"hA"}');
  });

  it('warns when no hostel is assigned and shows no rows', async () => {
    deviceState = registered();
    // The device document is still null from beforeEach, so no hostel is assigned.
    await open();
    screen.getByText('No hostels assigned yet. Contact your Chief Warden to assign a hostel to you.');
    expect(screen.queryAllByRole('button', { name: /🏨/ })).toEqual([]);
  });

  it('shows both counters as 0 when the issues cannot be read', async () => {
    // The stream reports an error and never delivers a list, which must look like zero issues.
    issuesOf.hA = 'fails';
    deviceState = registered('hA');
    await open();
    expect(counters()).toEqual(['0Open\nIssues', '0Total\nIssues']);
  });

  it("gives the bar's Students the stored pick only, and no extra without one", async () => {
    deviceState = registered('hA');
    await open();
    // A string name has to match the whole accessible name, so this finds the bar's item and not
    // the tile with its longer text. The dashboard shows hA, yet nothing is stored, hence no
    // extras.
    await tap('Students');
    expect(landed()).toBe('/warden/students null');
  });

  it('passes the name read at the tap to procurement', async () => {
    deviceState = registered('hA');
    await open();
    await tapTile(/^Procurement/);
    expect(landed()).toBe('/procurement {"hostelId":"hA","role":"warden","userName":"Meena Iyer"}');
  });
});
