// @vitest-environment jsdom
// The issue report over a stand-in facade: the field messages, what a Submit sends and
// leaves behind, the banner's three seconds, and a failed send.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

/**
 * Stands in for the service, so each test decides whether a send resolves, rejects or stays
 * pending.
 */
const facade = { reportIssue: vi.fn() };
/**
 * The mock exports this same class, so the screen's `instanceof StateError` check recognises the
 * errors the tests throw.
 */
class StateError extends Error {}
// Vitest lifts this call above the imports, but the factory runs only when the mocked module is
// first loaded. That happens at the dynamic import below, once `facade` and `StateError` exist.
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade, StateError }));
/**
 * Read again at each `useProvider` call, so a value assigned before the render is what the screen
 * sees.
 */
let deviceState: unknown;
vi.mock('../../../core/app_providers.js', () => ({ deviceInfoProvider: {}, useProvider: () => deviceState }));

/**
 * Has to stay a dynamic import placed after the mocks; a static one would run the factories before
 * the constants they use are set.
 */
const { ReportIssueScreen } = await import('./report_issue_screen.js');

const MESSAGES = ['Select an issue type', 'Select a priority', 'Enter a short title', 'Describe the problem'];

/**
 * The async `act` lets the promises started by the click settle and the state updates render, so
 * the checks that follow see the result of a submit.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Keeps the order of the given texts, not their order on the page.
 */
const shown = (texts: string[]) => texts.filter((t) => screen.queryByText(t) !== null);
/**
 * Reads the first child of the count card, which holds the number; the label comes second.
 */
const count = (label: string) => screen.getByTestId(`count-${label}`).firstElementChild?.textContent;

function open() {
  render(
    <MemoryRouter>
      <ReportIssueScreen />
    </MemoryRouter>,
  );
}

/**
 * The spaces around both texts let the tests tell the raw inputs from the trimmed values that are
 * sent.
 */
async function fillForm() {
  await tap('📢 Complaint');
  await tap('High');
  type('Issue title', '  Gas leak ');
  type('Description', ' Smell near the stove ');
}

// The reset drops calls and behaviour left by the previous test, then a successful send becomes
// the default.
beforeEach(() => {
  facade.reportIssue.mockReset();
  facade.reportIssue.mockResolvedValue(undefined);
  deviceState = { status: 'data', value: { deviceId: 'dev-ml', hostelId: 'hA', name: 'Ravi Kumar', hostelName: 'Godavari Hostel' } };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the issue form', () => {
  it('shows every missing field at once; a choice removes only its own message, typing none', async () => {
    open();
    await tap('🔔 Submit Report to Warden');
    expect(shown(MESSAGES)).toEqual(MESSAGES);
    expect(facade.reportIssue).not.toHaveBeenCalled();

    await tap('🔨 Repair');
    type('Issue title', 'Tap broken');
    // The title has been filled in, yet its message remains: typing leaves the messages alone
    // until the next Submit validates again.
    expect(shown(MESSAGES)).toEqual(['Select a priority', 'Enter a short title', 'Describe the problem']);
  });

  it('sends the trimmed texts under the chosen type, then empties the form and lists the entry', async () => {
    // The fake clock also moves along with real time, so waiting code does not stall, while the
    // test can still jump ahead for the banner.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open();
    screen.getByText('Godavari Hostel');
    await fillForm();
    await tap('🔔 Submit Report to Warden');

    // The whole object has to match, which also fixes that priority and room are not part of what
    // is sent.
    expect(facade.reportIssue).toHaveBeenCalledWith({
      category: 'Complaint',
      description: 'Smell near the stove',
      hostelId: 'hA',
      reportedBy: 'Ravi Kumar',
      reportedByDeviceId: 'dev-ml',
      title: 'Gas leak',
    });
    expect([value('Issue title'), value('Description'), value('Room / Location')]).toEqual(['', '', '']);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    const [entry] = screen.getAllByTestId('sent-issue');
    expect(entry.textContent).toContain('Gas leak');
    // The room was left empty, so the entry falls back to "Mess Area"; the `$` requires the minute
    // stamp to end the entry.
    expect(entry.textContent).toMatch(/📍 Mess Area · 🕐 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect([count('Open'), count('Resolved'), count('Total')]).toEqual(['1', '0', '1']);

    screen.getByText('✅ Issue reported. Warden will be notified.');
    // Equals the banner's full duration, and runs inside `act` because the timer changes state.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('✅ Issue reported. Warden will be notified.')).toBeNull();
  });

  it('heads the list with the newest entry and keeps the room as typed', async () => {
    open();
    await fillForm();
    await tap('🔔 Submit Report to Warden');
    // The first send emptied the form, so all four required fields are filled again here.
    await tap('⏳ Pending');
    await tap('Low');
    type('Issue title', 'Rice stock low');
    type('Description', 'Two bags left');
    type('Room / Location', ' Store room ');
    await tap('🔔 Submit Report to Warden');
    expect(facade.reportIssue).toHaveBeenLastCalledWith(expect.objectContaining({ category: 'Pending' }));
    const entries = screen.getAllByTestId('sent-issue').map((e) => e.textContent);
    expect(entries[0]).toContain('Rice stock low');
    expect(entries[0]).toContain('📍 Store room · ');
    expect(entries[1]).toContain('Gas leak');
    expect(count('Total')).toBe('2');
  });

  // The two failures take different paths: a plain error gets the "Could not send the report"
  // prefix, a `StateError` shows its message alone.
  it.each([
    ['a refusal', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), '✕ Could not send the report: Missing or insufficient permissions.'],
    ['a phone without a hostel', new StateError('No hostel linked to this device — sign in again.'), '✕ No hostel linked to this device — sign in again.'],
  ])('after %s the button works again, the inputs stay and nothing is listed', async (_name, failure, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects just the first call; the second Submit falls back to the success set in
    // `beforeEach`.
    facade.reportIssue.mockRejectedValueOnce(failure);
    open();
    await fillForm();
    await tap('🔔 Submit Report to Warden');
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect([value('Issue title'), value('Description')]).toEqual(['  Gas leak ', ' Smell near the stove ']);
    expect(screen.queryAllByTestId('sent-issue')).toEqual([]);

    // Sends again without refilling, which works only because the failed attempt left the choices
    // and texts in place.
    await tap('🔔 Submit Report to Warden');
    expect(facade.reportIssue).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('sent-issue')).toHaveLength(1);
  });

  it('ignores a second Submit while the first is on its way', async () => {
    let finish: () => void = () => {};
    // Keeps the send pending until `finish` is called, so the second click lands while the first
    // is still running.
    facade.reportIssue.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    open();
    await fillForm();
    await tap('🔔 Submit Report to Warden');
    // The button is marked `aria-disabled` but not really disabled, so this click does reach the
    // handler, and the guard there has to stop it.
    await tap('Reporting…');
    expect(facade.reportIssue).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    screen.getByRole('button', { name: '🔔 Submit Report to Warden' });
  });
});
