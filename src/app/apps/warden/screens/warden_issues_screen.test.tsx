// @vitest-environment jsdom
// The warden's issue list over a stand-in facade: chips, the selection, and exactly what
// a resolve sends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Doc = { id: string; data: Record<string, unknown> };
/**
 * Assigned when the screen subscribes in its effect. Calling it pushes a snapshot through the
 * screen's own listener, inside act so that the new state is rendered before the next assertion.
 */
let deliver: ((docs: Doc[]) => void) | null = null;
const facade = {
  issuesStream: vi.fn(() => ({
    listen: (next: (s: unknown) => void) => {
      deliver = (docs) => act(() => next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) }));
      return () => {};
    },
  })),
  updateIssueStatus: vi.fn(),
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));

/**
 * Loaded here and not by a static import: vi.mock is hoisted, but its factory runs when the mocked
 * module is first loaded, and by then the facade constant must be initialised.
 */
const { WardenIssuesScreen } = await import('./warden_issues_screen.js');

const ISSUES: Doc[] = [
  { id: 'gas', data: { title: 'Gas leak', description: 'Near the stove', status: 'open', reportedBy: 'Ravi', date: '7 Mar 2025' } },
  { id: 'tap', data: { title: 'Tap broken', status: 'resolved', reportedBy: 'Ravi', date: '6 Mar 2025' } },
  { id: 'rice', data: { title: 'Rice low' } },
];

const cards = () => screen.getAllByTestId('issue-card');
const card = (title: string) => cards().find((c) => c.textContent?.includes(title))!;
/**
 * The first button inside a card is the one that toggles the selection; the resolve button follows
 * it in a selected open card.
 */
const tapCard = (title: string) => act(async () => fireEvent.click(within(card(title)).getAllByRole('button')[0]));
const type = (text: string) => fireEvent.change(screen.getByLabelText('Response'), { target: { value: text } });
const resolveButton = () => screen.queryByRole('button', { name: '✓ Mark as Resolved' });

beforeEach(async () => {
  facade.updateIssueStatus.mockResolvedValue(undefined);
  render(<WardenIssuesScreen hostelId="hA" />);
  // Rendering has already run the subscribing effect, so deliver is set by now, and each test
  // starts with three cards and nothing selected.
  await deliver!(ISSUES);
});
afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the implementation given to issuesStream, so the next
  // render can subscribe again.
  vi.clearAllMocks();
});

describe("the warden's issues", () => {
  it('lists open and resolved issues together with their chips; one without a status is open', () => {
    expect(facade.issuesStream).toHaveBeenCalledWith('hA');
    // The third issue has no status and still gets the open chip.
    expect(cards().map((c) => within(c).getByText(/^(● Open|✓ Resolved)$/).textContent)).toEqual(['● Open', '✓ Resolved', '● Open']);
    expect(card('Gas leak').textContent).toContain('Reported by: Ravi  ·  7 Mar 2025');
  });

  it('sends the response exactly as typed, then clears the selection and the field', async () => {
    await tapCard('Gas leak');
    type('  Fixed the valve \n');
    await act(async () => fireEvent.click(resolveButton()!));
    expect(facade.updateIssueStatus).toHaveBeenCalledWith('hA', 'gas', '  Fixed the valve \n');
    expect(screen.queryByLabelText('Response')).toBeNull();
    // The field exists only in a selected card, so another card has to be opened to see that the
    // shared text was emptied.
    await tapCard('Rice low');
    expect((screen.getByLabelText('Response') as HTMLTextAreaElement).value).toBe('');
  });

  it('sends an empty response when nothing was typed', async () => {
    await tapCard('Rice low');
    await act(async () => fireEvent.click(resolveButton()!));
    expect(facade.updateIssueStatus).toHaveBeenCalledWith('hA', 'rice', '');
  });

  it('keeps the typed text when another card is selected, and sends it with that one', async () => {
    await tapCard('Gas leak');
    type('Called the plumber');
    await tapCard('Rice low');
    await act(async () => fireEvent.click(resolveButton()!));
    expect(facade.updateIssueStatus).toHaveBeenCalledWith('hA', 'rice', 'Called the plumber');
  });

  it('offers no resolve for a resolved issue, and a second tap clears the selection', async () => {
    await tapCard('Tap broken');
    // getByLabelText throws when nothing matches, so this line asserts that a resolved issue still
    // shows the response field.
    screen.getByLabelText('Response');
    expect(resolveButton()).toBeNull();
    await tapCard('Tap broken');
    expect(screen.queryByLabelText('Response')).toBeNull();
  });

  it('says so when a resolve fails, keeping the selection and the text', async () => {
    // Only the next call rejects; the screen appends the error's message to its own prefix.
    facade.updateIssueStatus.mockRejectedValueOnce(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    await tapCard('Gas leak');
    type('Done');
    await act(async () => fireEvent.click(resolveButton()!));
    screen.getByText('Could not resolve the issue: Missing or insufficient permissions.');
    expect((screen.getByLabelText('Response') as HTMLTextAreaElement).value).toBe('Done');
    expect(resolveButton()).not.toBeNull();
  });

  it('shows the empty state without issues', async () => {
    await deliver!([]);
    screen.getByText('No issues reported');
    screen.getByText('Issues from Mess Leader will appear here.');
  });
});
