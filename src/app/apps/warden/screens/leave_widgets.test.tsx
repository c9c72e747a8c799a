// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LeaveCalendar } from './leave_widgets.js';

afterEach(cleanup);

it('a leave from 28 Feb to 2 Mar draws both months, with exactly those days struck through in red', () => {
  render(<LeaveCalendar from="2025-02-28" to="2025-03-02" />);
  const months = screen.getAllByTestId('leave-month');
  expect(months.map((m) => m.firstElementChild?.textContent)).toEqual(['Feb 2025', 'Mar 2025']);
  // A day outside the leave carries no data-leave attribute, since the grid passes undefined for
  // it, so this selector finds leave days alone. February 2025 ends on the 28th and gives one
  // struck cell, March gives two.
  const struck = months.map((m) => [...m.querySelectorAll('[data-leave="true"]')].map((d) => d.textContent));
  expect(struck).toEqual([['28'], ['1', '2']]);
  const day = months[1].querySelector('[data-leave="true"]') as HTMLElement;
  const style = getComputedStyle(day);
  expect(style.textDecoration).toContain('line-through');
  // The computed style reports the grid's #D32F2F in rgb form: D3 is 211, 2F is 47.
  expect(style.color).toBe('rgb(211, 47, 47)');
  // Seven initials, six empty cells before Saturday 1 March, then the 31 days.
  expect(months[1].lastElementChild?.children).toHaveLength(7 + 6 + 31);
});
