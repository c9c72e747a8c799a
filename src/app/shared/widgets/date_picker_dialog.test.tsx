// @vitest-environment jsdom
// The day picker: its name and heading with and without a title, OK taking the tapped day
// and Cancel taking none.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs from 'dayjs';
import { DatePickerDialog } from './date_picker_dialog.js';

/**
 * Renders the picker opened at 2025-03-10 with limits 2025-03-05 and 2025-03-20, and hands back
 * the two spies. They do nothing when called, so the dialog stays mounted after OK or Cancel.
 */
function open(title?: string) {
  const picked = vi.fn();
  const closed = vi.fn();
  render(
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DatePickerDialog title={title} start={dayjs('2025-03-10')} min={dayjs('2025-03-05')} max={dayjs('2025-03-20')} onClosed={closed} onPicked={picked} />
    </LocalizationProvider>,
  );
  return { picked, closed };
}

// The dialog hangs off the document body, where `screen` looks, so each test's dialog must be
// unmounted before the next one renders.
afterEach(cleanup);

describe('the day picker', () => {
  it('with a title, is named by it and shows the tapped day under it; OK takes that day', () => {
    const { picked, closed } = open('From Date');
    const dialog = within(screen.getByRole('dialog', { name: 'From Date picker' }));
    expect(dialog.getByText('From Date')).toBeTruthy();
    expect(dialog.getByText('2025-03-10')).toBeTruthy();
    // A tap only changes the dialog's own state: the heading moves from 10 to 12, and `onPicked`
    // waits for OK.
    fireEvent.click(dialog.getByRole('gridcell', { name: '12' }));
    expect(dialog.getByText('2025-03-12')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
    expect(picked.mock.calls.map(([d]) => (d as dayjs.Dayjs).format('YYYY-MM-DD'))).toEqual(['2025-03-12']);
    // OK calls `onPicked` alone, so a caller that wants the dialog gone after a pick has to take
    // it away itself.
    expect(closed).not.toHaveBeenCalled();
  });

  it('without a title, is the calendar alone, named "Pick a day"; Cancel takes no day', () => {
    const { picked, closed } = open();
    const dialog = within(screen.getByRole('dialog', { name: 'Pick a day' }));
    // `queryByText` gives null for a missing element where `getByText` would throw.
    expect(dialog.queryByText('2025-03-10')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(picked).not.toHaveBeenCalled();
  });

  it('offers no day outside its limits', () => {
    open('Day');
    const dialog = within(screen.getByRole('dialog', { name: 'Day picker' }));
    // 4 and 21 lie one day outside the limits, while 5 is the lower limit itself and can still be
    // picked.
    expect((dialog.getByRole('gridcell', { name: '4' }) as HTMLButtonElement).disabled).toBe(true);
    expect((dialog.getByRole('gridcell', { name: '21' }) as HTMLButtonElement).disabled).toBe(true);
    expect((dialog.getByRole('gridcell', { name: '5' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
