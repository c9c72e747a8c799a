// @vitest-environment jsdom
// The students screen over a stand-in FaceApi and attendance stream: which change signals
// reload the day report and when, a mode change, the busy spinner of a grant under way, and
// the options menu.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Listener = (v: unknown) => void;
/** A live stream the test pushes values into. */
function stream() {
  // A set, so that stopping one listener leaves the others subscribed.
  const listeners = new Set<Listener>();
  return {
    // Returns the stop function that the screen calls on unmount. The error handler which the
    // screen passes as second argument is ignored here.
    listen: (next: Listener) => {
      listeners.add(next);
      return () => listeners.delete(next);
    },
    // Delivery is synchronous and nothing is replayed: a value pushed before the screen listens is
    // lost, which is why the tests open the screen first.
    push: (v: unknown) => listeners.forEach((l) => l(v)),
  };
}

const TODAY = '2025-03-07';
/**
 * Replaced before each test. The mocks read this variable when the screen calls them, so each
 * render subscribes to the streams of its own test.
 */
let streams: Record<'mode' | 'grants' | 'face' | 'doc', ReturnType<typeof stream>>;
/**
 * Settles the grant under way; the value is the number of days that the back end would return.
 */
let grantDone: (days: number) => void;
const api = {
  roster: vi.fn(),
  report: vi.fn(),
  grantLeave: vi.fn(),
  cancelLeave: vi.fn(),
  modeStream: vi.fn(() => streams.mode),
  leaveGrants: vi.fn(() => streams.grants),
  attendanceOn: vi.fn(() => streams.face),
};
// Calls to vi.mock are hoisted above the imports, but this factory needs the api object. The
// modules under test are therefore imported dynamically further down, once that constant exists.
// The rest of the real module is kept, so FaceRoster and the error texts are the real ones.
vi.mock('../face/face_api.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  FaceApi: api,
  // Pins today, so the keys and day numbers expected below hold on whatever date the tests run.
  faceTodayKey: () => TODAY,
}));
vi.mock('../face/face_mode_switch.js', () => ({ StudentModeGuard: () => null }));
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: { attendanceDayStream: () => streams.doc } }));

const { FaceRoster } = await import('../face/face_api.js');
const { FunctionsError } = await import('../../../../platform/functions.js');
const { WardenAttendanceScreen } = await import('./warden_attendance_screen.js');

/**
 * An empty async act lets promises that are already settled run on and React apply the state they
 * set.
 */
const flush = () => act(async () => {});
/**
 * Real timers: the delays below are spent in full, with the state changes of that time applied
 * inside act.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

beforeEach(() => {
  streams = { mode: stream(), grants: stream(), face: stream(), doc: stream() };
  api.roster.mockResolvedValue(
    FaceRoster.fromResult({
      students: [
        { studentId: 'A1', name: 'Asha', registered: true },
        { studentId: 'B2', name: 'Bala', registered: true },
      ],
    }),
  );
  api.report.mockResolvedValue({ students: [{ studentId: 'A1', status: 'present', at: 1 }], counts: { present: 1 } });
  // The promise stays pending until a test calls grantDone, which gives it time to look at the
  // busy card.
  api.grantLeave.mockImplementation(() => new Promise<number>((r) => (grantDone = r)));
});

// Unmounting comes first, so the screen stops its listeners. Clearing the mocks then resets the
// call counts, which the tests compare as absolute numbers.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function open() {
  render(<WardenAttendanceScreen hostelId="h1" hostelName="" initialTab={0} />);
  await flush();
  // Opening costs exactly one report, so the counts in the tests start from 1.
  expect(api.report).toHaveBeenCalledTimes(1);
}

describe('reloading the day report', () => {
  it('a burst of face records reloads once, two seconds after the last', async () => {
    await open();
    streams.face.push({});
    await wait(1000);
    streams.face.push({});
    // Now 2500 ms after the first record but 1500 ms after the second. A delay that did not
    // restart with the second record would have fired at 2000 ms.
    await wait(1500);
    expect(api.report).toHaveBeenCalledTimes(1);
    // 2200 ms after the last record, just past the two seconds.
    await wait(700);
    expect(api.report).toHaveBeenCalledTimes(2);
    expect(api.report).toHaveBeenLastCalledWith('h1', TODAY);
  });

  it('in verified mode the attendance document no longer reloads, face records still do; the mode change itself reloads at once', async () => {
    await open();
    // The screen starts in student mode, so this is a change, and it reloads without the
    // two-second wait.
    await act(async () => streams.mode.push('verified'));
    expect(api.report).toHaveBeenCalledTimes(2);
    streams.doc.push({});
    // Longer than the delay, so a reload that the document had started would show in the count.
    await wait(2300);
    expect(api.report).toHaveBeenCalledTimes(2);
    streams.face.push({});
    await wait(2300);
    expect(api.report).toHaveBeenCalledTimes(3);
  });

  it('while another day is shown, changes of today reload nothing', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous day' })));
    expect(api.report).toHaveBeenLastCalledWith('h1', '2025-03-06');
    // Counted after the move to 6 March, so that reload is not taken for one caused by the pushes.
    const calls = api.report.mock.calls.length;
    streams.face.push({});
    streams.doc.push({});
    await wait(2300);
    expect(api.report).toHaveBeenCalledTimes(calls);
    // The screen was opened with an empty hostel name, for which the strip shows this word.
    expect(screen.getByText('Hostel')).toBeTruthy();
  });
});

describe('the day bar', () => {
  it('the picker offers no day after today and loads the day picked; the next-day button is off only on today', async () => {
    await open();
    const next = () => screen.getByRole('button', { name: 'Next day' }) as HTMLButtonElement;
    expect(next().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Today +\(2025-03-07\)$/ })));
    const picker = screen.getByRole('dialog', { name: 'Pick a day' });
    // The 8th is the day after the pinned today.
    expect((within(picker).getByRole('gridcell', { name: '8' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(within(picker).getByRole('gridcell', { name: '5' })));
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'OK' })));
    expect(api.report).toHaveBeenLastCalledWith('h1', '2025-03-05');
    expect(screen.getByRole('button', { name: '2025-03-05' })).toBeTruthy();
    expect(next().disabled).toBe(false);
  });
});

describe('a student card', () => {
  it('offers exactly two options, and shows a spinner instead while a grant is under way', async () => {
    await open();
    // A function rather than an element, so each look finds the card as it is at that moment.
    const bala = () => screen.getAllByTestId('student-card').find((c) => c.textContent?.includes('Bala'))!;
    await act(async () => fireEvent.click(within(bala()).getByRole('button', { name: 'Options' })));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Student details', 'Grant leave']);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Grant leave' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Leave dates' })).getByRole('button', { name: 'Next' })));
    const dialog = screen.getByRole('dialog', { name: /^Grant leave ·/ });
    fireEvent.change(within(dialog).getByLabelText('Reason (optional)'), { target: { value: '  Wedding ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Grant' })));
    // The range picker was left as it opened, with today at both ends, and the reason arrives
    // without its outer spaces.
    expect(api.grantLeave).toHaveBeenCalledWith('h1', 'B2', TODAY, TODAY, 'Wedding');
    expect(within(bala()).queryByRole('button', { name: 'Options' })).toBeNull();
    expect(within(bala()).getByLabelText('Working')).toBeTruthy();
    await act(async () => grantDone(1));
    // The card is freed after the report that follows the grant has reloaded, so those promises
    // need to settle too.
    await flush();
    expect(within(bala()).getByRole('button', { name: 'Options' })).toBeTruthy();
    expect(await screen.findByText('Leave granted · 7 Mar · 1 day(s)')).toBeTruthy();
  });
});

describe('failures', () => {
  it('a first roster failure shows its message in place of the lists; Refresh tries again', async () => {
    // Fails the first call alone; Refresh then gets the roster set up before the test.
    api.roster.mockRejectedValueOnce(new FunctionsError('permission-denied', 'Only a warden of this hostel can see its students.'));
    render(<WardenAttendanceScreen hostelId="h1" hostelName="Ganga" initialTab={0} />);
    await flush();
    expect(screen.getByText(/^Could not load students\./).textContent).toBe('Could not load students.\nOnly a warden of this hostel can see its students.');
    // The report does load here, and a loaded report clears the error. The mark stays because the
    // screen puts the roster's failure back afterwards.
    expect(screen.getByLabelText('Not up to date')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(screen.getAllByTestId('student-card')).toHaveLength(2);
    expect(screen.getByLabelText('Up to date')).toBeTruthy();
  });

  it('a refused grant shows the back end\'s message in red, frees the card and reloads nothing', async () => {
    await open();
    api.grantLeave.mockRejectedValueOnce(new FunctionsError('failed-precondition', 'Bala already has leave from 6 Mar to 8 Mar.'));
    const bala = () => screen.getAllByTestId('student-card').find((c) => c.textContent?.includes('Bala'))!;
    await act(async () => fireEvent.click(within(bala()).getByRole('button', { name: 'Options' })));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Grant leave' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Leave dates' })).getByRole('button', { name: 'Next' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: /^Grant leave ·/ })).getByRole('button', { name: 'Grant' })));
    await flush();
    // A reason left blank is sent as an empty string.
    expect(api.grantLeave).toHaveBeenCalledWith('h1', 'B2', TODAY, TODAY, '');
    const alert = await screen.findByText('Bala already has leave from 6 Mar to 8 Mar.');
    expect(getComputedStyle(alert.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(211, 47, 47)');
    expect(within(bala()).getByRole('button', { name: 'Options' })).toBeTruthy();
    // Still the report from opening: a grant that throws skips the reload.
    expect(api.report).toHaveBeenCalledTimes(1);
  });
});
