// @vitest-environment jsdom
// Snack bars shown one after the other are each read in turn: a later one waits until the
// one on screen has gone.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SnackHost, useSnack } from './snack.js';

function Buttons() {
  const showSnack = useSnack();
  return (
    <button
      type="button"
      onClick={() => {
        showSnack('Preparing Monthly Mess Bill (March 2025)…', '#111111');
        showSnack('Open Mess Bill → Compute for this month first, then export from there.', '#222222', 4000);
      }}
    >
      Monthly Mess Bill
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// In steps: a snack bar's exit starts its own timers on the render after it closes.
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

it('shows a second snack bar only once the first has gone, then hides that one in its turn', async () => {
  render(
    <SnackHost>
      <Buttons />
    </SnackHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Monthly Mess Bill' }));
  const texts = () => screen.queryAllByRole('alert').map((el) => el.textContent);
  expect(texts()).toEqual(['Preparing Monthly Mess Bill (March 2025)…']);
  await advance(3900);
  expect(texts()).toEqual(['Preparing Monthly Mess Bill (March 2025)…']);
  // Past its 4 seconds and its exit, the hint takes its place.
  for (const step of [200, 300, 500]) await advance(step);
  expect(texts()).toEqual(['Open Mess Bill → Compute for this month first, then export from there.']);
  for (const step of [3900, 200, 300, 500]) await advance(step);
  expect(texts()).toEqual([]);
});

it('lets a replacing snack bar send the one on screen away at once, and drop those that wait', async () => {
  function Replacing() {
    const showSnack = useSnack();
    return (
      <button
        type="button"
        onClick={() => {
          showSnack('Saving…', '#111111');
          showSnack('Queued behind', '#111111');
          showSnack('Saved.', '#222222', 4000, { replace: true });
        }}
      >
        Save
      </button>
    );
  }
  render(
    <SnackHost>
      <Replacing />
    </SnackHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  const texts = () => screen.queryAllByRole('alert').map((el) => el.textContent);
  expect(texts()).toEqual(['Saved.']);
  for (const step of [3900, 200, 300, 500]) await advance(step);
  expect(texts()).toEqual([]);
});
