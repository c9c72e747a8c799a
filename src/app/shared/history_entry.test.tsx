// @vitest-environment jsdom
// Dialogs that are history entries, over pages of a real browser router: Back closes the top
// dialog and leaves the page under it as it was; closing by hand leaves no dead Back.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { useHistoryEntry } from './history_entry.js';

/**
 * Mounted only while it is open, hence the constant true given to the hook. The three buttons
 * cover the ways of closing by hand: once, twice in a row, and followed by a navigation.
 */
function Sheet({ name, onClose, children }: { name: string; onClose: () => void; children?: ReactNode }) {
  const close = useHistoryEntry(true, onClose);
  const navigate = useNavigate();
  return (
    <div role="dialog" aria-label={name}>
      <button onClick={() => void close()}>Close {name}</button>
      <button
        onClick={() => {
          // Both calls run in one handler, before React can render the sheet away. If each took an
          // entry off, the history would go back two steps and page B would be left.
          void close();
          void close();
        }}
      >
        Double close {name}
      </button>
      <button onClick={() => void close().then(() => navigate('/c'))}>Close {name} and go C</button>
      {children}
    </div>
  );
}

function Viewer({ onClose }: { onClose: () => void }) {
  return <Sheet name="viewer" onClose={onClose} />;
}

/**
 * Keeps the viewer's state inside the sheet, so the viewer can open only over an open sheet and
 * its history entry lies on top of the sheet's.
 */
function SheetWithViewer({ onClose }: { onClose: () => void }) {
  const [viewer, setViewer] = useState(false);
  return (
    <Sheet name="sheet" onClose={onClose}>
      <button onClick={() => setViewer(true)}>Open viewer</button>
      {viewer && <Viewer onClose={() => setViewer(false)} />}
    </Sheet>
  );
}

/** A page with its own state, so a remount of it would show. */
function PageB() {
  const [count, setCount] = useState(0);
  const [sheet, setSheet] = useState(false);
  // A second flag beside `sheet`: setting it unmounts the sheet while `sheet` stays true, so
  // onClose is not what removes it.
  const [hidden, setHidden] = useState(false);
  const navigate = useNavigate();
  return (
    <main>
      <p>Page B {count}</p>
      <button onClick={() => setCount((n) => n + 1)}>Count</button>
      <button onClick={() => setSheet(true)}>Open sheet</button>
      <button onClick={() => void navigate('/c')}>Go C</button>
      <button onClick={() => setHidden(true)}>Drop sheet</button>
      {sheet && !hidden && <SheetWithViewer onClose={() => setSheet(false)} />}
    </main>
  );
}

function PageA() {
  const navigate = useNavigate();
  return (
    <main>
      <p>Page A</p>
      <button onClick={() => void navigate('/b')}>Go B</button>
    </main>
  );
}

let router: ReturnType<typeof createBrowserRouter>;

beforeEach(async () => {
  // The window and its history outlive each test, so the address and state left by the last one
  // are overwritten. This must come before the router is created, which reads its first location
  // then.
  window.history.replaceState(null, '', '/a');
  router = createBrowserRouter([
    { path: '/a', element: <PageA /> },
    { path: '/b', element: <PageB /> },
    { path: '/c', element: <p>Page C</p> },
  ]);
  render(<RouterProvider router={router} />);
  fireEvent.click(screen.getByRole('button', { name: 'Go B' }));
  await screen.findByText('Page B 0');
  // Raises the count to 1 as a marker: a page B built anew would show 0.
  fireEvent.click(screen.getByRole('button', { name: 'Count' }));
  expect(screen.getByText('Page B 1')).toBeTruthy();
});

afterEach(() => {
  cleanup();
  // Stops the router listening to the window's history; otherwise it would still react to Back in
  // later tests.
  router.dispose();
});

/**
 * The browser goes back asynchronously, after this call has returned, so callers must wait for the
 * result.
 */
const back = () => act(() => window.history.back());
const dialog = (name: string) => screen.queryByRole('dialog', { name });

async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Open sheet' }));
  expect(dialog('sheet')).not.toBeNull();
}

describe('useHistoryEntry', () => {
  // The history is /a, /b and the sheet's entry, also at /b. The first Back drops only the top
  // one, and the second reaches page A.
  it('Back closes the sheet and leaves the page under it, same address and state', async () => {
    await openSheet();
    expect(window.location.pathname).toBe('/b');
    back();
    await waitFor(() => expect(dialog('sheet')).toBeNull());
    expect(window.location.pathname).toBe('/b');
    expect(screen.getByText('Page B 1')).toBeTruthy();
    back();
    await screen.findByText('Page A');
  });

  // With an entry left behind, the single Back would stay on page B; with one too many taken off,
  // page B would already be gone.
  it.each([
    ['its own close control', 'Close sheet'],
    ['two quick taps on close', 'Double close sheet'],
  ])('closed by %s, it takes its entry off, and the next Back leaves the page', async (_how, control) => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(dialog('sheet')).toBeNull());
    expect(screen.getByText('Page B 1')).toBeTruthy();
    back();
    await screen.findByText('Page A');
  });

  // Two entries lie above /b here, so page A takes three Backs.
  it('a viewer over a sheet: the first Back closes only the viewer, the second the sheet', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Open viewer' }));
    expect(dialog('viewer')).not.toBeNull();
    back();
    await waitFor(() => expect(dialog('viewer')).toBeNull());
    expect(dialog('sheet')).not.toBeNull();
    back();
    await waitFor(() => expect(dialog('sheet')).toBeNull());
    expect(screen.getByText('Page B 1')).toBeTruthy();
    back();
    await screen.findByText('Page A');
  });

  it('a sheet that its screen drops without closing takes its entry off as well', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Drop sheet' }));
    expect(dialog('sheet')).toBeNull();
    // The dialog vanishes at once, but its entry goes later. The entry beneath carries no
    // historyEntryDepth, so waiting for that field to disappear keeps the next Back from
    // overlapping the removal.
    await waitFor(() => expect(window.history.state?.historyEntryDepth).toBeUndefined());
    back();
    await screen.findByText('Page A');
  });

  // Were close to resolve before the step back had finished, that step could land after the move
  // to /c and undo it.
  it('close resolves on the page under the sheet, so a navigation after it is not undone', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Close sheet and go C' }));
    await screen.findByText('Page C');
    expect(dialog('sheet')).toBeNull();
    // One Back from C reaches B (built anew, as any page left and come back to).
    back();
    await screen.findByText('Page B 0');
    // Reaching page A with this one Back shows that no sheet entry remained between A and B.
    back();
    await screen.findByText('Page A');
  });
});
