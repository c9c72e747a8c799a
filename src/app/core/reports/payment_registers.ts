// The month's payment registers of a hostel: the payment records (No. 6) with their
// workbook, listing the submissions that were reviewed (those with an approval time), and
// the frozen payments register (No. 7) with its workbook, walking the whole whitelist and
// counting a student as settled only when the month's payment is frozen. Row builders are
// plain functions over document data; the exports read the store once and share a file.

import type { Content } from 'pdfmake/interfaces';
import { getDoc, getDocs, orderBy, query, Timestamp, where } from '../../../platform/firestore.js';
import type { SharedFile } from '../../../platform/share.js';
import { paymentsOfMonthByApproval } from '../../../common/composite_queries.js';
import { pad2 } from '../../../common/day_keys.js';
import { FirebaseService } from '../firebase_service.js';
import { contentWidth, EdgeInsets, PdfBrand, PdfPageFormat, ZtMultiPage, type PdfTheme } from '../pdf_brand.js';
import { StudentGroups } from '../student_groups.js';
import { loadExcel } from './excel.js';
import { _fmt } from './formats.js';
import { borderedBox, divider, DIVIDER_HEIGHT, gap, leftHeader } from './page_parts.js';
import { isNumber, num, orElse, text } from './register_parts.js';
import { _excelHeader, _excelRow, _newDoc, _saveAndShare, _savePdfAndShare } from './report_frame.js';
import { textTable } from './text_table.js';

/**
 * A stored document as it was read. Its values are unknown, so each reader below checks the type
 * of a field before it uses it.
 */
export type PaymentData = Readonly<Record<string, unknown>>;
type Cell = string | number;

/** The amount of a payment: amountPaid, else amount, when above 0; else the bill's total, else 0. */
export function _payAmt(p: PaymentData): number {
  // A numeric amountPaid hides amount even when it is 0: with amountPaid 0, amount 3000 and
  // billTotal 2950 the result is 2950, not 3000.
  const taken = isNumber(p.amountPaid) ? p.amountPaid : isNumber(p.amount) ? p.amount : undefined;
  if (taken !== undefined && taken > 0) return taken;
  return isNumber(p.billTotal) ? p.billTotal : 0;
}

/**
 * The name is tested for undefined and null before String(), which would otherwise print those
 * words. A name of blanks is trimmed to nothing and becomes the dash.
 */
export function _payBy(p: PaymentData): string {
  const name = p.approvedByName === undefined || p.approvedByName === null ? '' : String(p.approvedByName).trim();
  return name || '—';
}

/** The date of a payment as dd-MM-yy, from the first time present, else its date text. */
export function _payDate(p: PaymentData): string {
  // Only the first key that holds a value is used. If that value is no readable time, the later
  // keys are not tried and the payment's date text is shown.
  const key = ['approvedAt', 'reviewedAt', 'submittedAt'].find((k) => p[k] !== undefined && p[k] !== null);
  const v = key ? p[key] : undefined;
  // A whole number is taken as milliseconds since the epoch. Other kinds of value leave the date
  // undefined.
  const date = v instanceof Timestamp ? v.toDate() : Number.isInteger(v) ? new Date(v as number) : undefined;
  // The parts are local, so the day follows the device's time zone. 3 April 2025 becomes 03-04-25,
  // the year being 2025 % 100.
  if (date && !Number.isNaN(date.getTime())) return `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${pad2(date.getFullYear() % 100)}`;
  return p.date === undefined || p.date === null ? '—' : String(p.date);
}

const UTR_LABELS: Readonly<Record<string, string>> = {
  verified: 'Verified',
  debit: 'Debit only',
  not_in_statement: 'Not in statement',
  not_checked: 'Not checked',
};

/**
 * Object.hasOwn keeps a stored text such as "constructor" from finding an inherited member of the
 * table. An unlisted value gives the dash.
 */
export function _utrCheckLabel(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(UTR_LABELS, value) ? UTR_LABELS[value] : '—';
}

// ---- Payment records (No. 6 and its workbook) ------------------------------------------

/** The roll a payment is listed and sorted by: its own, or the whitelist's for its device. */
export function rollOf(groups: StudentGroups, p: PaymentData): string {
  return groups.rollFor(text(p.deviceId), text(p.studentId));
}

/**
 * Sorts by the same roll that the rows print. The row builders and page below don't sort, so
 * payments must pass through here first for the group headings and serials to come out right.
 */
export function orderPayments(payments: readonly PaymentData[], groups: StudentGroups): PaymentData[] {
  return groups.sorted(payments, (p) => rollOf(groups, p));
}

/**
 * An empty label falls through to the month key, so one register can show "March 2025" beside
 * "2025-03".
 */
const monthOf = (p: PaymentData): string => text(p.monthLabel) || text(p.month) || '—';

/**
 * Positions matter: recordsPage aligns columns 0 and 4 by index, and the length is the width given
 * for the heading rows. A new column must be added to the cells of recordRows at the same place.
 */
export const RECORD_HEADINGS = ['#', 'Student Name', 'Student ID', 'Month', 'Amount (₹)', 'Approved By', 'Date', 'UTR', 'UTR Check'];

/** No. 6's table rows, with group headings in the name column. */
export function recordRows(ordered: readonly PaymentData[], groups: StudentGroups): Cell[][] {
  // The serial n comes from the group walk and runs on across the groups. The amount is formatted
  // text here, while the workbook's rows keep it as a number.
  return groups.rowsWithHeadings<PaymentData, Cell>(
    ordered,
    (p) => rollOf(groups, p),
    (p, n) => [
      n,
      orElse(p.studentName, '—'),
      orElse(rollOf(groups, p), '—'),
      monthOf(p),
      _fmt(_payAmt(p)),
      _payBy(p),
      _payDate(p),
      orElse(p.utr, '—'),
      _utrCheckLabel(p.utrCheck),
    ],
    RECORD_HEADINGS.length,
  );
}

export const RECORDS_SHEET = 'Payment_Records';
/**
 * These 22 headings match the cells of recordWorkbookRows one by one: five leading cells, the
 * twelve of BREAKDOWN, then five more. The TOTAL row relies on Mess being at index 5 and Grand
 * Total at 17.
 */
export const RECORD_WORKBOOK_HEADINGS = [
  '#', 'Student Name', 'Student ID', 'Month', 'NOD', 'Mess (₹)', 'HF (₹)', 'RR (₹)', 'RO (₹)', 'Swt (₹)', 'NVC (₹)',
  'Gst (₹)', 'Estb (₹)', 'Comm (₹)', 'Oth (₹)', 'App (₹)', 'Conc (₹)', 'Grand Total (₹)', 'Approved By', 'Date', 'UTR', 'UTR Check',
];
/**
 * Keys of the bill breakdown in the order of columns 5 to 16. Moving one here without its heading
 * would put amounts under the wrong title.
 */
const BREAKDOWN = ['messExp', 'hostFund', 'roomRent', 'roCharges', 'sweetCharges', 'nvcCharges', 'guestCharges', 'estabCharges', 'commCharges', 'otherCharges', 'appCharges', 'concession'];

/**
 * A breakdown that is missing, null, an array or not an object becomes an empty one, so the
 * lookups find undefined instead of throwing.
 */
function breakdownOf(p: PaymentData): Readonly<Record<string, unknown>> {
  const b = p.billBreakdown;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** The workbook's rows under its headings: the payments with group headings, then TOTAL. */
export function recordWorkbookRows(ordered: readonly PaymentData[], groups: StudentGroups): Cell[][] {
  const rows = groups.rowsWithHeadings<PaymentData, Cell>(
    ordered,
    (p) => rollOf(groups, p),
    (p, n) => {
      // The day count loses its fraction in the row, 30.6 becoming 30, while the charges go in
      // unrounded as numbers that a spreadsheet can add up.
      const b = breakdownOf(p);
      return [
        n,
        orElse(p.studentName, '—'),
        orElse(rollOf(groups, p), '—'),
        monthOf(p),
        Math.trunc(num(b.nod)),
        ...BREAKDOWN.map((k) => num(b[k])),
        _payAmt(p),
        _payBy(p),
        _payDate(p),
        orElse(p.utr, '—'),
        _utrCheckLabel(p.utrCheck),
      ];
    },
    RECORD_WORKBOOK_HEADINGS.length,
  );
  // Starts with an empty text in each column so that the total row is as wide as the others; only
  // three cells are then filled.
  const total: Cell[] = RECORD_WORKBOOK_HEADINGS.map(() => '');
  total[0] = 'TOTAL';
  // Summed from the payments rather than from the finished rows, which also contain group
  // headings. Mess of 2400 and 2000 gives 4400.
  total[5] = ordered.reduce((t, p) => t + num(breakdownOf(p).messExp), 0);
  // Uses the same amount rule as the Grand Total column, so the total agrees with its cells: 2950
  // + 2800 + 1000 = 6750.
  total[17] = paidSum(ordered);
  rows.push(total);
  return rows;
}

/**
 * No payments give 0, which the page prints as 0.00.
 */
export function paidSum(payments: readonly PaymentData[]): number {
  return payments.reduce((t, p) => t + _payAmt(p), 0);
}

/** The month's payments that were reviewed, earliest approval first; the query leaves out those never approved. */
async function reviewedPayments(hostelId: string, month: string): Promise<PaymentData[]> {
  // The approval order of the result is only the order of reading; both exports sort again by
  // group and roll through orderPayments.
  const snap = await getDocs(query(FirebaseService.hostelPayments(hostelId), ...paymentsOfMonthByApproval.clauses({ where, orderBy }, month)));
  return snap.docs.map((d) => d.data() ?? {});
}

const LANDSCAPE = PdfPageFormat.landscape(PdfPageFormat.a4);
/**
 * Shared by both registers, and used for the page itself as well as for measuring its width in
 * recordsPage. The two uses must stay the same or the divider no longer fits the page.
 */
const REGISTER_MARGIN = EdgeInsets.all(24);

/**
 * The label's "*" column takes the width that is left, which pushes the bold value to the right
 * edge of the box.
 */
function summaryLine(label: string, value: string): Content {
  return { columns: [{ width: '*', text: label, fontSize: 11 }, { width: 'auto', text: value, fontSize: 11, bold: true }], margin: [0, 2, 0, 0] };
}

/**
 * ordered must already come from orderPayments, since the page prints it as given.
 */
export interface RecordsInput {
  ordered: readonly PaymentData[];
  groups: StudentGroups;
  hostelName: string;
  month: string;
}

/** Report No. 6 in one multi-page layout. */
export function recordsPage(theme: PdfTheme, x: RecordsInput): ZtMultiPage {
  // Measured with the margin and format passed to ZtMultiPage below, so the divider spans exactly
  // the printable width.
  const width = contentWidth(PdfBrand.pageTheme(REGISTER_MARGIN, LANDSCAPE));
  // Formatted once, so the header and the summary box show the same total.
  const total = _fmt(paidSum(x.ordered));
  const count = x.ordered.length;
  // The height reserved under the two lines is that of the divider plus 4 points: 2 * 4 + 1 + 4 =
  // 13.
  const header = leftHeader(
    theme,
    [
      { text: `${x.hostelName} — Payment Records`, fontSize: 14, bold: true },
      { text: `Month: ${x.month}  |  Total paid: ${count} students  |  Total: ₹${total}`, fontSize: 11 },
    ],
    divider(width),
    DIVIDER_HEIGHT + 4,
  );
  // The summary box is 300 points wide on the outside. borderedBox takes off padding and border,
  // leaving 300 - 20 - 1 = 279 for its text.
  return new ZtMultiPage(
    () => [
      textTable(RECORD_HEADINGS, recordRows(x.ordered, x.groups), {
        headingStyle: { fontSize: 10, bold: true },
        cellStyle: { fontSize: 10 },
        headingFill: '#EEEEEE',
        columnAlign: { 0: 'center', 4: 'right' },
      }),
      borderedBox(
        [
          { text: 'Summary', fontSize: 12, bold: true },
          gap(6),
          summaryLine('Total payments received:', total),
          summaryLine('Number of students paid:', String(count)),
        ],
        { width: 300, padding: 10, top: 16, borderColor: '#9E9E9E', line: 0.5 },
      ),
    ],
    LANDSCAPE,
    { margin: REGISTER_MARGIN, header },
  );
}

/**
 * The page needs the theme for its header height, so it is built inside the callback of _newDoc,
 * after the reads and the sorting are done.
 */
export async function exportPaymentsPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  const payments = await reviewedPayments(hostelId, month);
  const groups = await StudentGroups.load(hostelId);
  const ordered = orderPayments(payments, groups);
  const doc = await _newDoc(6, (theme) => [recordsPage(theme, { ordered, groups, hostelName, month })]);
  return _savePdfAndShare(doc, `payment_records_${month}`);
}

export async function exportPaymentsExcel(hostelId: string, month: string): Promise<SharedFile | undefined> {
  const payments = await reviewedPayments(hostelId, month);
  const groups = await StudentGroups.load(hostelId);
  const ordered = orderPayments(payments, groups);
  // Loaded only after both reads have succeeded, so a failed read ends the export before the
  // workbook library is asked for.
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(RECORDS_SHEET);
  // Rows are counted from 0 in these helpers: the headings take index 0 and the data starts at 1,
  // hence the i + 1 below.
  _excelHeader(sheet, 0, RECORD_WORKBOOK_HEADINGS);
  recordWorkbookRows(ordered, groups).forEach((row, i) => _excelRow(sheet, i + 1, row));
  return _saveAndShare(workbook, `payment_records_${month}`);
}

// ---- Frozen payments register (No. 7 and its workbook) ---------------------------------

export type WhitelistEntry = readonly [roll: string, data: Readonly<Record<string, unknown>>];

/**
 * frozenRows finds Name at 2, Amount at 4 and Late Fine at 5 by index, and the workbook puts its
 * collected total in column 4. Moving a column means changing those too.
 */
export const FROZEN_HEADINGS = ['S.No', 'Roll No', 'Name', 'Status', 'Amount', 'Late Fine', 'Date', 'Approved By', 'UTR', 'UTR Check'];
export const FROZEN_NOTE =
  'Only FROZEN records count as settled. Approved means the receipt was reviewed but the payment was not confirmed, so those students still owe and their month continues to accrue late fees.';

/**
 * rows and rolls run in parallel: the roll at an index belongs to the row at that index, which is
 * how the headings find their place later. settled and notSettled add up to total.
 */
export interface FrozenRegister {
  /** One row per whitelisted student, in roll order: amounts as numbers, "-" where there is none. */
  rows: Cell[][];
  /** The roll of each row. */
  rolls: string[];
  settled: number;
  notSettled: number;
  total: number;
  /**
   * Sum of the amount field of the frozen payments, without the fallbacks of _payAmt. A payment
   * with amountPaid 0, amount 3000 and billTotal 2950 counts 3000 here and 2950 in No. 6.
   */
  collected: number;
}

/** Each whitelisted student with the month's payment made from its registered device, if any. */
export function frozenRegister(entries: readonly WhitelistEntry[], payments: readonly PaymentData[], groups: StudentGroups): FrozenRegister {
  // Payments are matched by device, not by the roll they name. When two share a device, the later
  // one in the list replaces the earlier.
  const byDevice = new Map<string, PaymentData>();
  for (const p of payments) {
    const device = text(p.deviceId);
    // Payments without a device are left out, as there is nothing to match them by.
    if (device) byDevice.set(device, p);
  }
  // Sorts a copy, since sort works in place and the caller's list is read-only.
  const sorted = [...entries].sort(([a], [b]) => groups.compareRolls(a, b));
  const out: FrozenRegister = { rows: [], rolls: [], settled: 0, notSettled: 0, total: sorted.length, collected: 0 };
  sorted.forEach(([roll, w], i) => {
    const device = text(w.deviceId);
    // A student without a device gets no payment at all; the optional chaining below then leads to
    // the dashes and "NOT PAID".
    const p = device ? byDevice.get(device) : undefined;
    const status = text(p?.status);
    const frozen = status === 'frozen';
    if (frozen) {
      out.settled++;
      out.collected += num(p?.amount);
    } else {
      // Pending, approved and missing payments all land here, so each student is counted exactly
      // once.
      out.notSettled++;
    }
    // Only the approval time is handed to _payDate, so a pending payment shows "-" instead of the
    // date it was submitted.
    const approvedAt = p?.approvedAt;
    out.rolls.push(roll);
    out.rows.push([
      i + 1,
      roll,
      text(p?.studentName) || text(w.name) || '-',
      frozen ? 'FROZEN' : status.toUpperCase() || 'NOT PAID',
      frozen ? num(p?.amount) : '-',
      frozen ? num(p?.billFine) : '-',
      approvedAt instanceof Timestamp ? _payDate({ approvedAt }) : '-',
      orElse(p?.approvedByName, '-'),
      orElse(p?.utr, '-'),
      _utrCheckLabel(p?.utrCheck),
    ]);
  });
  return out;
}

/** The register's rows with a heading before each group, label under "Name"; serials stay per student. */
export function frozenRows(register: FrozenRegister, groups: StudentGroups, format: (n: number) => Cell = (n) => n): Cell[][] {
  // Works on copies, so the register keeps its numbers. The PDF passes _fmt and gets 3,000.00, the
  // workbook passes nothing and keeps 3000, and a "-" is left alone either way.
  const rows = register.rows.map((r) => r.map((c, i) => ((i === 4 || i === 5) && typeof c === 'number' ? format(c) : c)));
  // Headings go in after the serials were set, so they take no number.
  return groups.insertHeadings<Cell>(rows, register.rolls, FROZEN_HEADINGS.length, { labelColumn: 2 });
}

export function orderLine(month: string, groups: StudentGroups): string {
  return `Month: ${month}${groups.hasGroups ? '   |   Order: group, then roll number' : '   |   Order: whitelist (roll number)'}`;
}

/** The whitelist with its group order, and the month's payments; no fallback, a failed read fails. */
async function frozenData(hostelId: string, month: string): Promise<{ register: FrozenRegister; groups: StudentGroups }> {
  // The whitelist is read once and serves both the rows and the groups, so the two cannot disagree
  // about who is listed.
  const whitelist = await getDocs(FirebaseService.whitelistRef(hostelId));
  const order = await getDoc(StudentGroups.orderDoc(hostelId));
  // The document's id is the roll; its data holds the name, device and group details.
  const entries: WhitelistEntry[] = whitelist.docs.map((d) => [d.id, d.data() ?? {}]);
  const groups = StudentGroups.fromData(StudentGroups.namesFrom(order.exists() ? order.data() : undefined), entries);
  // Filters by month alone, without the approval order of the records query, so payments that were
  // never approved are read too and show up as PENDING.
  const payments = await getDocs(query(FirebaseService.hostelPayments(hostelId), where('month', '==', month)));
  return { register: frozenRegister(entries, payments.docs.map((d) => d.data() ?? {}), groups), groups };
}

export interface FrozenInput {
  register: FrozenRegister;
  groups: StudentGroups;
  hostelName: string;
  month: string;
}

/** Report No. 7 in one multi-page layout. */
export function frozenPage(theme: PdfTheme, x: FrozenInput): ZtMultiPage {
  // The 8 + 4 below is the gap's own height with 4 points to spare; it must grow along with the
  // gap.
  const header = leftHeader(
    theme,
    [
      { text: `${x.hostelName} - Frozen Payments Register`, fontSize: 16, bold: true },
      { text: orderLine(x.month, x.groups), fontSize: 12 },
    ],
    gap(8),
    8 + 4,
  );
  const r = x.register;
  // Sets each column to the left by its index, the amounts included.
  const all = Object.fromEntries(FROZEN_HEADINGS.map((_, i) => [i, 'left' as const]));
  return new ZtMultiPage(
    () => [
      textTable(FROZEN_HEADINGS, frozenRows(r, x.groups, _fmt), {
        headingStyle: { fontSize: 11, bold: true },
        cellStyle: { fontSize: 10 },
        headingFill: '#EEEEEE',
        columnAlign: all,
        middle: FROZEN_HEADINGS.map((_, i) => i),
      }),
      {
        text: `Frozen (settled): ${r.settled}        Not settled: ${r.notSettled}        Total on roll: ${r.total}`,
        fontSize: 12,
        bold: true,
        margin: [0, 14, 0, 0],
      },
      { text: `Total collected (frozen only): ${_fmt(r.collected)}`, fontSize: 12, bold: true, margin: [0, 4, 0, 0] },
      { text: FROZEN_NOTE, fontSize: 10, margin: [0, 10, 0, 0] },
    ],
    LANDSCAPE,
    { margin: REGISTER_MARGIN, header },
  );
}

export async function exportFrozenPaymentsPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  const { register, groups } = await frozenData(hostelId, month);
  const doc = await _newDoc(7, (theme) => [frozenPage(theme, { register, groups, hostelName, month })]);
  return _savePdfAndShare(doc, `frozen_payments_${month}`);
}

export const FROZEN_SHEET = 'Frozen Payments';

export async function exportFrozenPaymentsExcel(hostelId: string, hostelName: string, month: string): Promise<SharedFile | undefined> {
  const { register, groups } = await frozenData(hostelId, month);
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(FROZEN_SHEET);
  // Index 0 is the title, 1 stays empty, 2 has the headings and the students start at 3.
  _excelRow(sheet, 0, [`${hostelName} - Frozen Payments - ${month}`]);
  _excelHeader(sheet, 2, FROZEN_HEADINGS);
  const rows = frozenRows(register, groups);
  rows.forEach((row, i) => _excelRow(sheet, 3 + i, row));
  // One empty row is left before the total. With five students under two headings the rows fill 3
  // to 9, so the total goes to 3 + 7 + 1 = 11, the sheet's row 12.
  _excelRow(sheet, 3 + rows.length + 1, ['Total collected (frozen only)', '', '', '', register.collected]);
  return _saveAndShare(workbook, `frozen_payments_${month}`);
}
