// @vitest-environment jsdom
// The meal tab's issue-list export over a stand-in facade and report: what it hands the
// report, and a failure that reaches the mess leader instead of vanishing.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * `messDay` serves both the tab's first load and the export, so its one answer feeds both.
 */
const facade = { messDay: vi.fn(), hostelDocument: vi.fn(), saveItemsTaken: vi.fn() };
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
const exportDailyItemsTakenPdf = vi.fn();
vi.mock('../../../core/report_service.js', () => ({ DailyItemsReport: { exportDailyItemsTakenPdf } }));

/**
 * Imported only here because `vi.mock` is hoisted: its factories read `facade` and the report mock
 * when the modules load, and those constants must exist by then.
 */
const { MealTab } = await import('./meal_tab.js');
const { SnackHost } = await import('../../../shared/widgets/snack.js');
const { MessItem } = await import('../../../core/mess_item.js');
const { PlatePlan } = await import('../../../core/plate_plan.js');
const { dayKeyOf } = await import('../../../../common/day_keys.js');

/**
 * One dish with a quantity above 0 is needed; without it the saved card, and the export button on
 * it, would not appear.
 */
const DAY = { present: 40, guests: 2, dailyTaken: { lunch: { Rice: { taken: 12.5, unit: 'kg' } } } };

/**
 * Waits for the saved card's title, which shows that the load has finished and the export button
 * is there.
 */
async function openLunch() {
  render(
    <SnackHost>
      <MealTab
        meal="lunch" items={[MessItem.vegetables()]} eaters={40} guests={2} isLive hostelId="h1" isSpecial={false} isFeast={false}
        vegHeads={0} nonVegHeads={0} guestVeg={-1} guestNonVeg={0} guestUndeclared={0} streamFactors={new Map()} plan={PlatePlan.empty}
        onItemsChanged={() => {}}
      />
    </SnackHost>,
  );
  await screen.findByText('Saved — Lunch issue list');
}

/**
 * The async `act` lets the promises started by the click settle before the test goes on.
 */
const tapExport = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Export issue list (PDF)' })));

beforeEach(() => {
  // A reset drops answers as well as calls, so the day document has to be set again afterwards.
  for (const f of [...Object.values(facade), exportDailyItemsTakenPdf]) f.mockReset();
  facade.messDay.mockResolvedValue(DAY);
});
afterEach(cleanup);

it("hands the report today's key, the hostel's name and the day document; the id stands in for a missing name", async () => {
  await openLunch();
  // The answers are used in order: the first export finds a name, the second an empty document.
  facade.hostelDocument.mockResolvedValueOnce({ name: 'Godavari Hostel' }).mockResolvedValueOnce({});
  exportDailyItemsTakenPdf.mockResolvedValue({});
  await tapExport();
  await tapExport();
  const today = dayKeyOf(new Date());
  expect(exportDailyItemsTakenPdf.mock.calls).toEqual([
    [today, 'Godavari Hostel', DAY],
    [today, 'h1', DAY],
  ]);
  expect(screen.queryByText(/Export failed/)).toBeNull();
});

it('a failed export says so and gives the button back', async () => {
  await openLunch();
  facade.hostelDocument.mockRejectedValue(new Error('permission-denied: Missing or insufficient permissions.'));
  await tapExport();
  expect(await screen.findByText('Export failed: permission-denied: Missing or insufficient permissions.')).toBeTruthy();
  // The hostel read fails before the report is reached, so no report is made from half the data.
  expect(exportDailyItemsTakenPdf).not.toHaveBeenCalled();
  expect((screen.getByRole('button', { name: 'Export issue list (PDF)' }) as HTMLButtonElement).disabled).toBe(false);
});
