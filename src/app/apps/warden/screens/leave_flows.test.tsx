// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { FaceRosterStudent } from '../face/face_api.js';
import { LeaveRangePicker } from './leave_flows.js';

// Unmounts what a test rendered, so a dialog left in the document can't answer the role queries of
// a later test.
afterEach(cleanup);

it('the range picker opens on today alone; a first tap starts a range, a later day ends it', async () => {
  const onNext = vi.fn();
  render(
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <LeaveRangePicker student={FaceRosterStudent.fromMap({ studentId: 'CS10' })} todayKey="2025-03-07" onCancel={() => {}} onNext={onNext} />
    </LocalizationProvider>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Leave dates' });
  expect(within(dialog).getByText('Leave for CS10')).toBeTruthy();
  // Start and end are both today here, and a range of one day is labelled with that day alone.
  expect(screen.getByTestId('leave-range').textContent).toBe('7 Mar');
  // Looks the cell up anew for each tap, so no tap relies on an element from before a re-render.
  const day = (n: string) => within(dialog).getByRole('gridcell', { name: n });
  // The opening range already has its end, so this tap starts a new range at 10 and does not
  // stretch 7 March to 10 March.
  await act(async () => fireEvent.click(day('10')));
  await act(async () => fireEvent.click(day('12')));
  expect(screen.getByTestId('leave-range').textContent).toBe('10 Mar – 12 Mar');
  // Reads the aria-selected flag that RangeDay sets, which shows that the untapped 11 is marked
  // along with both ends.
  const chosen = within(dialog)
    .getAllByRole('gridcell')
    .filter((c) => c.getAttribute('aria-selected') === 'true')
    .map((c) => c.textContent);
  expect(chosen).toEqual(['10', '11', '12']);
  // An earlier day starts again.
  await act(async () => fireEvent.click(day('8')));
  expect(screen.getByTestId('leave-range').textContent).toBe('8 Mar');
  await act(async () => fireEvent.click(day('9')));
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Next' })));
  expect(onNext).toHaveBeenCalledWith('2025-03-08', '2025-03-09');
});
