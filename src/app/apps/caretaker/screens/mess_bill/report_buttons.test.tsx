// @vitest-environment jsdom
// The report buttons of the mess bill screen's Reports tab and of the payments screen's
// report card, over a stand-in report service: what each tile is given, the guard without
// bills, the progress shown while an export runs, a second tap ignored, and a failure told.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * One set of mocks serves every test in both suites, so the code under test and the assertions
 * look at the same functions. beforeEach wipes them between tests.
 */
const service = {
  exportBillsPdf: vi.fn(),
  exportBillsExcel: vi.fn(),
  exportSpecialDayReport: vi.fn(),
  exportStudentSlips: vi.fn(),
  exportBillBook: vi.fn(),
  exportBillsSummaryPdf: vi.fn(),
  exportPaymentsPdf: vi.fn(),
  exportPaymentsExcel: vi.fn(),
  exportFrozenPaymentsPdf: vi.fn(),
  exportFrozenPaymentsExcel: vi.fn(),
};
// vi.mock is hoisted above the consts, but the factory runs only when the mocked module is first
// imported, by which time service has been assigned. The factory must therefore not be triggered
// any earlier.
vi.mock('../../../../core/report_service.js', () => ({ ReportService: service }));
const facade = { hostelDocument: vi.fn() };
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade }));

/**
 * Imported dynamically, after the mocks. A static import is evaluated before the body of the
 * module, and a factory triggered by it would meet service or facade still uninitialised.
 */
const { ReportsTab } = await import('./reports_tab.js');
const { ReportCard } = await import('../students/report_card.js');
const { SnackHost } = await import('../../../../shared/widgets/snack.js');
const { bill } = await import('../../../../core/reports/bill_fixtures.js');

/**
 * An empty async act gives pending promises and the state updates they cause a chance to settle
 * before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * Finds the button by its accessible name, which is the tile's title without the leading emoji.
 * The async act also lets the first steps after the click run, so the starting message can be read
 * straight afterwards.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const snackText = () => screen.queryByRole('alert')?.textContent ?? null;
// Snack bars queue: the next one shows once the one on screen has had its 4 seconds.
const nextSnack = (text: string) => waitFor(() => expect(snackText()).toBe(text), { timeout: 6000 });

/**
 * Hands out the two settling functions so a test decides when an export ends. The executor runs
 * synchronously, so both are assigned before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Resolving with undefined is the "made no file" result. A test that wants a file or a failure
  // has to set it itself.
  for (const f of Object.values(service)) f.mockReset().mockResolvedValue(undefined);
  // Left without a default: it returns undefined until a test gives it a hostel document.
  facade.hostelDocument.mockReset();
});
// Unmounts the tree of the finished test, as getByRole throws when two buttons carry the same
// name.
afterEach(cleanup);

describe('the Reports tab', () => {
  const bills = [bill({ studentId: 'CS1' })];
  const summary = { perDayRate: 90, billAnnouncedDate: '01-04-2025', billDueDate: 7 };
  // The overrides are spread last, so a test replaces single props, such as bills: [], and keeps
  // the rest.
  const show = (props: Partial<Parameters<typeof ReportsTab>[0]> = {}) =>
    render(
      <SnackHost>
        <ReportsTab bills={bills} hostelId="h1" hostelName="Tagore Hall" month="2025-03" summary={summary} dailyRows={[]} {...props} />
      </SnackHost>,
    );

  it('gives each export what the screen holds', async () => {
    show();
    // The taps need not wait for one another's export: running is tracked per tile, so different
    // tiles may overlap.
    for (const name of ['PDF — Full Bill Statement', 'Excel — Bill Sheet', 'PDF — Special Day Charges', 'PDF — Student Bill Slips', 'PDF — Month Summary']) await tap(name);
    await flush();
    // The tab builds a new progress callback for each run, so only its type can be matched.
    const progress = expect.any(Function);
    expect(service.exportBillsPdf).toHaveBeenCalledWith(bills, 'Tagore Hall', '2025-03', summary, progress);
    expect(service.exportBillsExcel).toHaveBeenCalledWith(bills, '2025-03');
    expect(service.exportSpecialDayReport).toHaveBeenCalledWith(bills, 'Tagore Hall', '2025-03', summary, progress);
    // A due date that is no text goes as none.
    expect(service.exportStudentSlips).toHaveBeenCalledWith('01-04-2025', bills, undefined, 'Tagore Hall', '2025-03', progress);
    expect(service.exportBillsSummaryPdf).toHaveBeenCalledWith(bills, 'h1', 'Tagore Hall', '2025-03', summary, progress);
  });

  it('without bills the statement and the bill sheet only say so; the summary still runs', async () => {
    show({ bills: [] });
    await tap('PDF — Full Bill Statement');
    expect(snackText()).toBe('No bills to export');
    // This refusal queues behind the first one; what counts here is that the workbook export is
    // not called.
    await tap('Excel — Bill Sheet');
    await tap('PDF — Month Summary');
    await flush();
    expect(service.exportBillsPdf).not.toHaveBeenCalled();
    expect(service.exportBillsExcel).not.toHaveBeenCalled();
    // The Month Summary tile has no guard, so an empty bill list still reaches the service.
    expect(service.exportBillsSummaryPdf).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the hostel document's name", { name: 'Kaveri Hall' }, 'Kaveri Hall'],
    ['the hostel id, when the document has no name', {}, 'h1'],
  ])('a screen given no hostel name titles the reports with %s', async (_name, hostel, title) => {
    // With hostelName '' the title has to come from this document, or from 'h1' when the document
    // has no name.
    facade.hostelDocument.mockResolvedValue(hostel);
    show({ hostelName: '' });
    await tap('PDF — Full Bill Statement');
    await flush();
    expect(facade.hostelDocument).toHaveBeenCalledWith('h1');
    expect(service.exportBillsPdf).toHaveBeenCalledWith(bills, title, '2025-03', summary, expect.any(Function));
  });

  it.each([
    ['PDF — Student Bill Slips', 'Generating bill slips (one page per student)…', "No bills for Mar 2025 yet — compute the month's bills first, then export the slips."],
    ['PDF — Bill Book (all photos)', 'Building Bill Book — this downloads every photo…', 'No expense bills in Mar 2025 — the Bill Book has no pages to make.'],
  ])('%s that makes no file says why', async (name, starting, why) => {
    show({ bills: [] });
    await tap(name);
    // The export has already resolved with undefined, but its reason waits in the queue behind the
    // starting message.
    expect(snackText()).toBe(starting);
    await nextSnack(why);
  });

  it('an export that makes a file says nothing more', async () => {
    // Any object counts as a file; only undefined brings up the reason for having none.
    service.exportStudentSlips.mockResolvedValue({ name: 'bill_slips_2025-03.pdf' });
    show();
    await tap('PDF — Student Bill Slips');
    await flush();
    // Real time, longer than the 2000 ms of the starting message, so a message queued behind it
    // would be on screen by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(snackText()).toBeNull();
  });

  it('shows the progress on its tile, ignores a second tap, and tells a failure', async () => {
    // Keeps the export pending, so the progress and the second tap can be tested in the middle of
    // a run.
    const run = deferred();
    let report: (m: string) => void = () => {};
    service.exportBillsSummaryPdf.mockImplementation((...args: unknown[]) => {
      // The progress callback is the sixth argument, after bills, hostel id, hostel name, month
      // and summary.
      report = args[5] as (m: string) => void;
      return run.promise;
    });
    show();
    await tap('PDF — Month Summary');
    expect(snackText()).toBe('Generating Month Summary — downloading payment receipts…');
    await act(async () => report('Downloading receipts… 1 of 3'));
    expect(screen.getByRole('status').textContent).toBe('Downloading receipts… 1 of 3');
    // The run is still pending, so this tap has to end at the check for a running tile, before the
    // service is called.
    await tap('PDF — Month Summary');
    expect(service.exportBillsSummaryPdf).toHaveBeenCalledTimes(1);
    await act(async () => run.reject(new Error('Missing or insufficient permissions. (permission-denied)')));
    await nextSnack('Export failed: Missing or insufficient permissions. (permission-denied)');
    // Once the run is over the subtitle takes the place of the progress text and loses the status
    // role.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Pools, unit prices and totals on one page')).toBeTruthy();
  });
});

describe('the report card of the payments screen', () => {
  // The card is given no hostel name, so a title can only come from the hostel document or the id.
  const show = () =>
    render(
      <SnackHost>
        <ReportCard hostelId="h1" month="2025-03" />
      </SnackHost>,
    );

  it.each([
    ['Payments PDF', () => expect(service.exportPaymentsPdf).toHaveBeenCalledWith('h1', 'Tagore Hall', '2025-03')],
    ['Payments Excel', () => expect(service.exportPaymentsExcel).toHaveBeenCalledWith('h1', '2025-03')],
    ['Frozen Register PDF', () => expect(service.exportFrozenPaymentsPdf).toHaveBeenCalledWith('h1', 'Tagore Hall', '2025-03')],
    ['Frozen Register Excel', () => expect(service.exportFrozenPaymentsExcel).toHaveBeenCalledWith('h1', 'Tagore Hall', '2025-03')],
  ])('%s runs its export with the hostel name', async (name, check) => {
    facade.hostelDocument.mockResolvedValue({ name: 'Tagore Hall' });
    show();
    await tap(name);
    await flush();
    check();
  });

  it('a hostel without a name goes by its id; a failure says so', async () => {
    facade.hostelDocument.mockResolvedValue({});
    service.exportFrozenPaymentsPdf.mockRejectedValue(new Error('The store could not be reached'));
    show();
    await tap('Frozen Register PDF');
    await flush();
    // The first 'h1' is the hostel id, the second the title that falls back to it.
    expect(service.exportFrozenPaymentsPdf).toHaveBeenCalledWith('h1', 'h1', '2025-03');
    expect(snackText()).toBe('Preparing Frozen Register (Mar 2025)…');
    await nextSnack('Export failed: The store could not be reached');
  });

  it('the bill workbooks point to the mess bill screen and make nothing', async () => {
    show();
    await tap('Monthly Mess Bill Excel');
    await flush();
    expect(snackText()).toBe('Preparing Monthly Mess Bill (Mar 2025)…');
    await nextSnack('Open Mess Bill → Compute for this month first, then export from there.');
    // Covers every mock of the service, so a call to a wrong export would fail the test too.
    expect(Object.values(service).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(facade.hostelDocument).not.toHaveBeenCalled();
  });
});
