// @vitest-environment jsdom
// Pull-to-refresh on a list: a long enough pull from the top runs the refresh once, and
// nothing else does.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { usePullToRefresh } from './pull_to_refresh.js';

/**
 * The smallest user of the hook: `aria-busy` turns `refreshing` into an attribute that the tests
 * can read as 'true' or 'false'.
 */
function List({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullToRefresh(refresh);
  return (
    <div data-testid="list" aria-busy={pull.refreshing} {...pull.handlers}>
      rows
    </div>
  );
}

/**
 * The scroll position has to be set before the touch starts, because the hook reads it only then.
 * No move event is sent, as the hook compares just the start and end heights.
 */
function pull(list: HTMLElement, from: number, to: number, scrollTop = 0) {
  list.scrollTop = scrollTop;
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: to }] });
}

afterEach(cleanup);

describe('pull to refresh', () => {
  // The columns are start height, end height, scroll position and expected runs. 164 - 100 is
  // exactly 64 and counts, 63 does not; the last row travels 200 but starts at scroll position 40.
  it.each([
    ['a pull of 64 from the top', 100, 164, 0, 1],
    ['a shorter pull', 100, 163, 0, 0],
    ['a pull up', 164, 100, 0, 0],
    ['a pull that starts scrolled down the list', 100, 300, 40, 0],
  ])('%s refreshes %s time(s)', (_what, from, to, scrollTop, runs) => {
    const refresh = vi.fn(async () => {});
    render(<List refresh={refresh} />);
    pull(screen.getByTestId('list'), from, to, scrollTop);
    expect(refresh).toHaveBeenCalledTimes(runs);
  });

  it('shows the refresh until it ends and ignores pulls meanwhile', async () => {
    // Set when the first pull calls `refresh`, since a promise runs its executor at once.
    let end!: () => void;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (end = resolve)));
    render(<List refresh={refresh} />);
    const list = screen.getByTestId('list');
    pull(list, 0, 200);
    expect(list.getAttribute('aria-busy')).toBe('true');
    pull(list, 0, 200);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the hook's `finally` step run before the attribute is read again.
    await act(async () => end());
    expect(list.getAttribute('aria-busy')).toBe('false');
    pull(list, 0, 200);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
