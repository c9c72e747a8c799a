// @vitest-environment jsdom
// The Daily and Absent tabs and the attendance tiles of the Reports tab over a stand-in
// facade and report service: what each shows while loading, after a failure and with data,
// and that a failed export says why.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Holds just the three reads that the Absent tab's tests need. As the mock factories refer to
 * these objects, they are declared before the tabs are imported.
 */
const facade = { attendanceDay: vi.fn(), hostelStudentRecords: vi.fn(), vnvList: vi.fn() };
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
const service = { exportStudentAttendanceRegisterPdf: vi.fn(), exportDailyAttendancePdf: vi.fn(), exportDailyAttendanceExcel: vi.fn() };
vi.mock('../../../../core/report_service.js', () => ({ ReportService: service }));

/**
 * Loaded dynamically so that the mocks are ready when the tabs pull in the services. The snack
 * host is the real one, which is why messages appear on screen as alerts.
 */
const { DailyTab } = await import('./daily_tab.js');
const { AbsentTab } = await import('./absent_tab.js');
const { ReportsTab } = await import('./reports_tab.js');
const { SnackHost } = await import('../../../../shared/widgets/snack.js');

const flush = () => act(async () => {});
afterEach(cleanup);

describe('the Daily tab', () => {
  // The day is written after a fixed 0, so n must stay between 1 and 9 to give a valid date. The
  // extra fields come last and replace the defaults.
  const row = (n: number, extra: Record<string, unknown>) => ({
    sno: n, date: `2025-03-0${n}`, breakfast: 2, lunch: 1, dinner: 2, guestBreakfast: 0, guestLunch: 3, guestDinner: 0, guestAmount: 0, hasData: true, ...extra,
  });

  it('shows a spinner while loading, the failure with its reason, and an empty month', () => {
    const { rerender } = render(<DailyTab rows={[]} loading error="" />);
    expect(screen.getByLabelText('Loading daily attendance')).toBeTruthy();
    // The same mounted tab gets new props, as it would when a load ends, so this also shows that
    // the spinner goes away.
    rerender(<DailyTab rows={[]} loading={false} error="permission-denied" />);
    expect(screen.queryByLabelText('Loading daily attendance')).toBeNull();
    // The heading and the reason are separate elements; textContent joins them without a space.
    expect(screen.getByRole('alert').textContent).toBe('Could not load daily attendancepermission-denied');
    rerender(<DailyTab rows={[]} loading={false} error="" />);
    expect(screen.getByText('No daily data yet')).toBeTruthy();
  });

  it('a day without data shows dashes for the present counts but still its guests', () => {
    render(<DailyTab rows={[row(1, {}), row(2, { hasData: false, guestLunch: 2 })]} loading={false} error="" />);
    // Reads the text of every cell in a row, in order. The first cell holds serial number and date
    // together, so day 1 gives '1' + '03-01' = '103-01'.
    const cells = (i: number) => [...screen.getAllByTestId('daily-row')[i].querySelectorAll('td')].map((td) => td.textContent);
    expect(cells(0)).toEqual(['103-01', '2', '1', '2', '·', '3', '·']);
    // The stored present counts of 2, 1 and 2 are hidden behind dashes, while the two lunch guests
    // remain.
    expect(cells(1)).toEqual(['203-02', '—', '—', '—', '·', '2', '·']);
  });
});

describe('the Absent tab', () => {
  beforeEach(() => {
    for (const f of Object.values(facade)) f.mockReset();
  });

  it('a failed load stops its spinner and says why, for the absentees and the non-veg list alike', async () => {
    facade.attendanceDay.mockRejectedValue(new Error('offline'));
    // The student records load without trouble, so the failure of the attendance read alone must
    // be enough to end the spinner and show the reason.
    facade.hostelStudentRecords.mockResolvedValue([]);
    facade.vnvList.mockRejectedValue(new Error('denied'));
    render(<SnackHost><AbsentTab hostelId="h1" month="2025-02" /></SnackHost>);
    await flush();
    expect(screen.queryByLabelText('Loading absentees')).toBeNull();
    expect(screen.queryByLabelText('Loading non-veg list')).toBeNull();
    expect(screen.getByText('Could not load attendance: offline')).toBeTruthy();
    expect(screen.getByText('Could not load the non-veg list: denied')).toBeTruthy();
  });

  // February 2024 is in a leap year, so its last day is the 29th; taking the 28th for granted
  // would fail here.
  it("reads the month's last day of an earlier month and lists who missed a meal", async () => {
    // Two students have an entry, but only d1 is marked as not present. The empty entry of d2
    // counts towards the total of 2 and not among those who missed a meal.
    facade.attendanceDay.mockResolvedValue({ studentPresence: { d1: { present: false }, d2: {} } });
    facade.hostelStudentRecords.mockResolvedValue([{ id: 'd1', data: { name: 'Ravi', studentId: '21CS1' } }]);
    // A null list is not a failure: the tab explains that the data is not there yet and reports no
    // error.
    facade.vnvList.mockResolvedValue(null);
    render(<SnackHost><AbsentTab hostelId="h1" month="2024-02" /></SnackHost>);
    await flush();
    expect(facade.attendanceDay).toHaveBeenCalledWith('h1', '2024-02-29');
    expect(screen.getByRole('button', { name: 'Day: 29 Feb 2024' })).toBeTruthy();
    expect(screen.getByText('1 of 2 students · ✓ ate · ✕ absent/skipped · – mess closed')).toBeTruthy();
    expect(screen.getByText('Absent all day · Student marked')).toBeTruthy();
    expect(screen.getByText('No NVC data for this month yet — it is prepared on the 1st of next month.')).toBeTruthy();
  });
});

describe('the attendance tiles', () => {
  beforeEach(() => {
    // Each export succeeds by default; a test that needs a failure sets it afterwards, which
    // replaces this answer.
    for (const f of Object.values(service)) f.mockReset().mockResolvedValue({});
  });
  // The cast to never lets a test pass rows with only a few fields, since the report service is
  // mocked and does not read them.
  const show = (dailyRows: Record<string, unknown>[] = []) =>
    render(
      <SnackHost>
        <ReportsTab bills={[]} hostelId="h1" hostelName="Tagore Hall" month="2025-03" summary={{}} dailyRows={dailyRows as never} />
      </SnackHost>,
    );
  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
    // Gives the promise of the export time to settle, so its message or failure has reached the
    // snack host before the test goes on.
    await flush();
  };

  it('without day rows the daily PDF and sheet only say so', async () => {
    show();
    await tap('PDF — Daily Attendance');
    expect(screen.getByRole('alert').textContent).toBe('No daily data');
    await tap('Excel — Daily Sheet');
    // The message alone would not prove it: both calls are checked, so that no empty document is
    // made.
    expect(service.exportDailyAttendancePdf).not.toHaveBeenCalled();
    expect(service.exportDailyAttendanceExcel).not.toHaveBeenCalled();
  });

  it('passes the day rows and says why the register failed', async () => {
    const rows = [{ sno: 1, date: '2025-03-01' }];
    show(rows);
    await tap('PDF — Daily Attendance');
    expect(service.exportDailyAttendancePdf).toHaveBeenCalledWith(rows, 'Tagore Hall', '2025-03');
    // Set only after the daily export has gone through, so the failure belongs to the register
    // alone and the two tiles are seen to work independently.
    service.exportStudentAttendanceRegisterPdf.mockRejectedValue(new Error('unavailable'));
    await tap('PDF — Student Attendance Register');
    expect(service.exportStudentAttendanceRegisterPdf).toHaveBeenCalledWith('h1', 'Tagore Hall', '2025-03');
    // It follows the snack bars already on screen, each in its turn.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not create register: unavailable'), { timeout: 12_000 });
  });
});
