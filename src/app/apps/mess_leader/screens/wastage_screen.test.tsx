// @vitest-environment jsdom
// The wastage screen over a stand-in facade: a failed write is reported, releases nothing
// that was not written and keeps the lock.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

/**
 * Each write is a separate mock, so a test can fail one of them and check which of the others were
 * still called.
 */
const facade = {
  messDay: vi.fn(),
  saveWastage: vi.fn(),
  saveLearnedValues: vi.fn(),
  saveMealItemConfig: vi.fn(),
  finishWastageReport: vi.fn(),
  // No lock is ever found in the stored records, so a lock seen in these tests comes from the
  // screen's own state after submitting.
  wastageLockOf: () => null,
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
/**
 * Provider states by family name, read at each render. A family without an entry here reads as
 * loading.
 */
const states = new Map<string, unknown>();
vi.mock('../../../core/app_providers.js', () => ({
  ProviderFamily: class {
    constructor(readonly name: string) {}
  },
  deviceInfoProvider: { name: 'deviceInfo' },
  hostelSettingsProvider: { name: 'hostelSettings' },
  useProvider: (family: { name: string }) => states.get(family.name) ?? { status: 'loading' },
  // Neither a day record nor a history arrives, so the history card stays away.
  useLiveValue: () => null,
}));

/**
 * vi.mock is hoisted above the constants, but its factories read facade and states. Importing
 * here, after both exist, keeps the factories from running too early.
 */
const { WastageScreen } = await import('./wastage_screen.js');
const { mealItemsOf } = await import('../home/ml_providers.js');

const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

beforeEach(() => {
  // mockReset drops recorded calls and prepared results, so calls[0] belongs to the running test
  // and each test must prepare its own answers.
  for (const f of [facade.messDay, facade.saveWastage, facade.saveLearnedValues, facade.saveMealItemConfig, facade.finishWastageReport]) f.mockReset();
  states.set('deviceInfo', { status: 'data', value: { hostelId: 'hA' } });
  states.set('hostelSettings', { status: 'data', value: null });
  states.set('messConfigRawProvider', { status: 'data', value: null });
  // With a hostel set, submit does nothing until configured lists were taken over, so this state
  // must be data and not loading.
  states.set('mealItems', { status: 'data', value: mealItemsOf(null) });
});

// Unmounts the previous screen; otherwise the queries by role would find its buttons as well.
afterEach(cleanup);

it('a failed report write shows why, keeps the lock and makes none of the later writes', async () => {
  facade.messDay.mockResolvedValue({ dailyHeads: { lunch: 300 } });
  // The report is the first write of the chain, so its failure must stop everything behind it.
  facade.saveWastage.mockRejectedValue(new Error('Missing or insufficient permissions.'));
  render(
    <MemoryRouter initialEntries={['/ml/wastage']}>
      <WastageScreen />
    </MemoryRouter>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('tab', { name: '🍱 Lunch' }));
  });
  // A second tap on the same mark clears it.
  await tap('Dal Short');
  await tap('Dal Short');
  // The button's text is also its accessible name, so finding it under this name proves that no
  // mark is left on lunch.
  expect(screen.getByRole('button', { name: 'Mark at least one item to submit' })).toHaveProperty('disabled', true);
  await tap('Rice Short');
  fireEvent.change(screen.getByLabelText('Rice persons'), { target: { value: '12' } });
  await tap('📤 Submit lunch Wastage Report');

  expect(await screen.findByText('Wastage not saved: Missing or insufficient permissions.')).toBeTruthy();
  // Set before the write was tried and not taken back by its failure.
  expect(screen.getByText('🔒 Locked — next submission in 30 min')).toBeTruthy();
  expect(screen.queryByText('✅ Submitted · factors adjusted for next calculation')).toBeNull();
  expect(facade.saveWastage).toHaveBeenCalledTimes(1);
  // The second argument is the report, the first being the hostel. Dal is absent because its mark
  // was cleared.
  expect(facade.saveWastage.mock.calls[0][1].reportedItems).toEqual([expect.objectContaining({ meal: 'lunch', item: 'Rice', persons: '12' })]);
  expect(facade.saveLearnedValues).not.toHaveBeenCalled();
  expect(facade.saveMealItemConfig).not.toHaveBeenCalled();
  expect(facade.finishWastageReport).not.toHaveBeenCalled();
});

it('one submission sends the marks of every tab and releases all four meals, reported or not', async () => {
  // A day without a record is a valid answer: the heads then count as 0 and the submission still
  // goes through.
  facade.messDay.mockResolvedValue(null);
  for (const f of [facade.saveWastage, facade.saveLearnedValues, facade.saveMealItemConfig, facade.finishWastageReport]) f.mockResolvedValue(undefined);
  render(
    <MemoryRouter initialEntries={['/ml/wastage']}>
      <WastageScreen />
    </MemoryRouter>,
  );
  const openTab = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name }));
    });
  };
  await openTab('🍱 Lunch');
  await tap('Dal Waste');
  // Breakfast has no mark of its own, so its button stays inert.
  await openTab('🍳 Breakfast');
  // The button looks at the open tab alone, although lunch already holds a mark.
  expect(screen.getByRole('button', { name: 'Mark at least one item to submit' })).toHaveProperty('disabled', true);
  await tap('Rice Short');
  await openTab('🍱 Lunch');
  // Submitted from lunch, yet breakfast's mark must go along, and ahead of lunch's in meal order.
  await tap('📤 Submit lunch Wastage Report');

  expect(await screen.findByText('🔒 Locked — next submission in 30 min')).toBeTruthy();
  expect(facade.saveWastage.mock.calls[0][1].reportedItems.map((r: { meal: string; item: string }) => [r.meal, r.item])).toEqual([
    ['breakfast', 'Rice'],
    ['lunch', 'Dal'],
  ]);
  expect(facade.finishWastageReport).toHaveBeenCalledTimes(1);
  // Dinner and special carry no mark and must be released all the same.
  expect(facade.finishWastageReport.mock.calls[0][1]).toEqual(['breakfast', 'lunch', 'dinner', 'special']);
});
