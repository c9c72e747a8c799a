// The month's bill reports built from the bills the mess bill screen holds: the statement
// (No. 1), the special-day charges (No. 5), the bill slips (No. 8) and the bills workbook.
// Row builders are plain functions; the page builders turn their rows into frame pages.

import type { Content } from 'pdfmake/interfaces';
import type { StudentMessBill } from '../../shared/models/mess_bill_models.js';
import { contentWidth, EdgeInsets, PdfPageFormat, PdfBrand, ZtMultiPage, ZtPage, type PdfTheme } from '../pdf_brand.js';
import type { StudentGroups } from '../student_groups.js';
import { _fmt, _summaryLine } from './formats.js';
import { borderedBox, centredHeader, divider } from './page_parts.js';
import { num } from './register_parts.js';
import { ratioWidths, textTable } from './text_table.js';

/**
 * Values are unknown because the document is read as stored, so figures go through monthNumber
 * before they are formatted.
 */
export type MonthDoc = Readonly<Record<string, unknown>>;
type Cell = string | number;

/** A number of the month document; anything else reads as 0. */
export function monthNumber(doc: MonthDoc, key: string): number {
  return num(doc[key]);
}

/**
 * The row builders and pages below take the result as `ordered` and do not call this themselves,
 * so a caller sorts first, with the same groups it passes on to them.
 */
export function orderBills(bills: readonly StudentMessBill[], groups: StudentGroups): StudentMessBill[] {
  return groups.sorted(bills, (b) => b.studentId);
}

/**
 * An empty list sums to 0.
 */
const sum = (bills: readonly StudentMessBill[], of: (b: StudentMessBill) => number): number => bills.reduce((t, b) => t + of(b), 0);

/**
 * The order is a contract with the cells in statementRows, for bill rows and TOTAL alike. Hostel
 * fund, room rent and RO charges have no column but are part of Total: a bill showing 2,400 + 200
 * + 50 can total 3,150, the other 500 being those three.
 */
export const STATEMENT_HEADINGS = ['#', 'Name', 'ID', 'Cat', 'Meals', 'NV', 'Veg', 'Fst', 'Mess(₹)', 'NVC(₹)', 'Swt(₹)', 'Fst(₹)', 'Estb', 'Comm', 'Conc', 'Total(₹)', 'Status'];

/** No. 1's rows: the ordered bills with group headings in the name column, then TOTAL. */
export function statementRows(ordered: readonly StudentMessBill[], groups: StudentGroups): Cell[][] {
  // The serial `n` counts bills and skips headings. The last argument is the table's width, which
  // makes a heading row as long as the others.
  const rows = groups.rowsWithHeadings<StudentMessBill, Cell>(
    ordered,
    (b) => b.studentId,
    (b, n) => [
      n, b.studentName, b.studentId, b.category, b.normalMeals, b.nonVegMeals, b.vegMeals, b.feastMeals,
      _fmt(b.messExp), _fmt(b.nvcCharges), _fmt(b.sweetCharges), _fmt(b.feastCharges), _fmt(b.estabCharges),
      _fmt(b.commCharges), _fmt(b.concession), _fmt(b.grandTotal), b.paymentStatus,
    ],
    STATEMENT_HEADINGS.length,
  );
  // Totals are summed from the bills' numbers and formatted afterwards, because the cells already
  // hold text such as "2,400.00". With no bills the row is still added, with zeros.
  const s = (of: (b: StudentMessBill) => number) => sum(ordered, of);
  rows.push([
    '', 'TOTAL', '', '', s((b) => b.normalMeals), s((b) => b.nonVegMeals), s((b) => b.vegMeals), s((b) => b.feastMeals),
    _fmt(s((b) => b.messExp)), _fmt(s((b) => b.nvcCharges)), _fmt(s((b) => b.sweetCharges)), _fmt(s((b) => b.feastCharges)),
    _fmt(s((b) => b.estabCharges)), _fmt(s((b) => b.commCharges)), _fmt(s((b) => b.concession)), _fmt(s((b) => b.grandTotal)), '',
  ]);
  return rows;
}

/**
 * Each meal count is followed by its amount, and specialDayRows fills its cells in this order.
 * There is no serial column.
 */
export const SPECIAL_HEADINGS = ['Student', 'ID', 'NV meals', 'Non-Veg (₹)', 'Veg meals', 'Veg / Sweet (₹)', 'Feast meals', 'Feast (₹)', 'TOTAL (₹)'];
export const NO_SPECIAL_TEXT = 'No special-day or feast charges recorded for this month.';

/**
 * The first three are numbers of meals, the last three rupees. `nonVeg` is summed from nvcCharges
 * and `veg` from sweetCharges.
 */
export interface SpecialDaySums {
  nonVegMeals: number;
  vegMeals: number;
  feastMeals: number;
  nonVeg: number;
  veg: number;
  feast: number;
}

/** The six sums of No. 5, over every bill passed, with or without special meals. */
export function specialDaySums(bills: readonly StudentMessBill[]): SpecialDaySums {
  return {
    nonVegMeals: sum(bills, (b) => b.nonVegMeals),
    vegMeals: sum(bills, (b) => b.vegMeals),
    feastMeals: sum(bills, (b) => b.feastMeals),
    nonVeg: sum(bills, (b) => b.nvcCharges),
    veg: sum(bills, (b) => b.sweetCharges),
    feast: sum(bills, (b) => b.feastCharges),
  };
}

/** No. 5's rows: bills with a non-veg, veg or feast meal, headed by group, then TOTAL; none without such bills. */
export function specialDayRows(ordered: readonly StudentMessBill[], groups: StudentGroups): Cell[][] {
  // A bill is picked by its meal counts, not by its amounts.
  const special = ordered.filter((b) => b.nonVegMeals > 0 || b.vegMeals > 0 || b.feastMeals > 0);
  // The empty result leaves out even TOTAL; specialDayPage takes it as the sign to print
  // NO_SPECIAL_TEXT instead of a table.
  if (special.length === 0) return [];
  // Headings go in column 0 here, since the name comes first and no serial stands before it.
  const rows = groups.rowsWithHeadings<StudentMessBill, Cell>(
    special,
    (b) => b.studentId,
    (b) => [
      b.studentName, b.studentId, b.nonVegMeals, _fmt(b.nvcCharges), b.vegMeals, _fmt(b.sweetCharges), b.feastMeals,
      _fmt(b.feastCharges), _fmt(b.nvcCharges + b.sweetCharges + b.feastCharges),
    ],
    SPECIAL_HEADINGS.length,
    { labelColumn: 0 },
  );
  // Sums run over `ordered`, not `special`, so TOTAL equals the Reconciliation line of
  // specialDayPage, which calls the same function on the same list.
  const s = specialDaySums(ordered);
  rows.push(['TOTAL', '', s.nonVegMeals, _fmt(s.nonVeg), s.vegMeals, _fmt(s.veg), s.feastMeals, _fmt(s.feast), _fmt(s.nonVeg + s.veg + s.feast)]);
  return rows;
}

/** The charge table of one slip: [charge, how it was calculated, amount]. */
export function slipChargeRows(b: StudentMessBill): [string, string, string][] {
  // The mess row appears even with 0 meals. The amount is the bill's stored charge; the middle
  // cell only explains it, as in "80 meals × ₹30.00" beside 2,400.00.
  const rows: [string, string, string][] = [['Mess (meals)', `${b.normalMeals} meals × ₹${_fmt(b.priceNormal)}`, _fmt(b.messExp)]];
  if (b.nonVegMeals > 0) rows.push(['Non-Veg', `${b.nonVegMeals} meals × ₹${_fmt(b.priceNonVeg)}`, _fmt(b.nvcCharges)]);
  if (b.vegMeals > 0) rows.push(['Veg / Sweet', `${b.vegMeals} meals × ₹${_fmt(b.priceVeg)}`, _fmt(b.sweetCharges)]);
  if (b.feastMeals > 0) rows.push(['Feast', `${b.feastMeals} meals × ₹${_fmt(b.priceFeast)}`, _fmt(b.feastCharges)]);
  // Establishment and Common are also shown at 0.00, unlike the fixed charges below, which need an
  // amount above 0.
  rows.push(['Establishment', 'Electricity + labour ÷ boarders', _fmt(b.estabCharges)]);
  rows.push(['Common', 'Shared staff ÷ all boarders', _fmt(b.commCharges)]);
  if (b.hostFund > 0) rows.push(['Hostel Fund', 'Fixed', _fmt(b.hostFund)]);
  if (b.roomRent > 0) rows.push(['Room Rent', 'Fixed', _fmt(b.roomRent)]);
  if (b.roCharges > 0) rows.push(['RO Water', 'Fixed', _fmt(b.roCharges)]);
  // Brackets mark the amount as one taken off; the grand total below already has it deducted.
  if (b.concession > 0) rows.push(['Less: Concession', 'Approved concession', `(${_fmt(b.concession)})`]);
  // Taken from the bill's own grandTotal, not added up from these rows, so adding or hiding a row
  // leaves it unchanged.
  rows.push(['TOTAL', '', _fmt(b.grandTotal)]);
  return rows;
}

/** The lines under a slip's table that appear only when they have something to say. */
export function slipNotes(b: StudentMessBill, announced: string | undefined, due: string | undefined): { guests?: string; fine?: string; dates?: string } {
  // A line with nothing to say is left out as a key, and slipPages tests for each key before
  // printing it.
  const out: { guests?: string; fine?: string; dates?: string } = {};
  if (b.guestCharges > 0) out.guests = `Your guests this month: ₹${_fmt(b.guestCharges)} — already paid at booking, NOT included in the total above.`;
  if (b.fine > 0) out.fine = `Late payment fine: ₹${_fmt(b.fine)}   →   Payable now: ₹${_fmt(b.totalWithFine)}`;
  // One date is enough for the line; a missing or empty one is shown as "—".
  if (announced || due) out.dates = `Announced: ${announced || '—'}    Last date without fine: ${due || '—'}`;
  return out;
}

export const WORKBOOK_SHEET = 'Student_Bills';
/**
 * The 27 columns run in blocks that workbookRows fills in turn: 4 for serial and student, 4 meal
 * counts, 4 prices, 14 amounts and the status. Veg stands before Non-Veg here, the reverse of the
 * statement.
 */
export const WORKBOOK_HEADINGS = [
  'S.No', 'Student Name', 'Student ID', 'Category', 'Normal Meals', 'Veg Meals', 'Non-Veg Meals', 'Feast Meals',
  'P / meal (₹)', 'SWT / meal (₹)', 'NV / meal (₹)', 'FST / meal (₹)', 'Mess Exp (₹)', 'Host Fund', 'Room Rent',
  'RO Charges', 'Sweet (₹)', 'Non-Veg (₹)', 'Feast (₹)', 'Guest (info)', 'Estab', 'Common', 'Other', 'App Charges',
  'Concession', 'Grand Total (₹)', 'Payment Status',
];

/** The workbook's rows under its headings: bills (numbers kept numeric) with group headings, then TOTAL. */
export function workbookRows(ordered: readonly StudentMessBill[], groups: StudentGroups): Cell[][] {
  // Follows the headings from Mess Exp to Grand Total. Bill rows and TOTAL both use this list, so
  // they stay aligned; a new amount also needs a heading and a higher count in zeros(14).
  const amounts = (b: StudentMessBill): number[] => [
    b.messExp, b.hostFund, b.roomRent, b.roCharges, b.sweetCharges, b.nvcCharges, b.feastCharges, b.guestCharges,
    b.estabCharges, b.commCharges, b.otherCharges, b.appCharges, b.concession, b.grandTotal,
  ];
  const counts = (b: StudentMessBill): number[] => [b.normalMeals, b.vegMeals, b.nonVegMeals, b.feastMeals];
  const rows = groups.rowsWithHeadings<StudentMessBill, Cell>(
    ordered,
    (b) => b.studentId,
    (b, n) => [n, b.studentName, b.studentId, b.category, ...counts(b), b.priceNormal, b.priceVeg, b.priceNonVeg, b.priceFeast, ...amounts(b), b.paymentStatus],
    WORKBOOK_HEADINGS.length,
  );
  // Adds the lists position by position: [80, 0, 0, 0] twice gives [160, 0, 0, 0]. The first bill
  // starts from an empty list, hence the `?? 0`.
  const total = (of: (b: StudentMessBill) => number[]) =>
    ordered.reduce<number[]>((acc, b) => of(b).map((v, i) => (acc[i] ?? 0) + v), []);
  // With no bills `total` returns an empty list, which would shrink TOTAL from 27 cells to 9 and
  // move the blanks under the wrong headings. Zeros hold the places.
  const zeros = (n: number) => new Array<number>(n).fill(0);
  // The label sits in the serial column here, not under the name as in No. 1. The price cells stay
  // blank because a sum of rates means nothing.
  rows.push([
    'TOTAL', '', '', '',
    ...(ordered.length ? total(counts) : zeros(4)),
    '', '', '', '',
    ...(ordered.length ? total(amounts) : zeros(14)),
    '',
  ]);
  return rows;
}

// ---- Pages --------------------------------------------------------------------------

export interface StatementInput {
  /**
   * Already sorted by orderBills with the same `groups`.
   */
  ordered: readonly StudentMessBill[];
  groups: StudentGroups;
  hostelName: string;
  month: string;
  /**
   * Supplies the rate and the summary box, which are not worked out from the bills.
   */
  monthDoc: MonthDoc;
}

/** Report No. 1 in one multi-page layout, A4 landscape, margin 28. */
export function statementPage(theme: PdfTheme, x: StatementInput): ZtMultiPage {
  const format = PdfPageFormat.landscape(PdfPageFormat.a4);
  // Neither this theme nor the page below is given a margin, so both rely on the default; setting
  // one in a single place would put the centred header out of step with the page.
  const width = contentWidth(PdfBrand.pageTheme(undefined, format));
  // `||` also passes over an empty label, and an empty list falls back to the month as given.
  const label = x.ordered[0]?.monthLabel || x.month;
  // `??` keeps a stored 0; the number of bills is used only when the field is missing or null.
  const students = x.monthDoc.totalStudents ?? x.ordered.length;
  const subtitle = `Month: ${label}   |   Rate/meal: ₹${_fmt(monthNumber(x.monthDoc, 'priceNormal'))}   |   Total Students: ${students}`;
  const n = (key: string) => monthNumber(x.monthDoc, key);
  return new ZtMultiPage(
    () => [
      textTable(STATEMENT_HEADINGS, statementRows(x.ordered, x.groups), { headingStyle: { fontSize: 10, bold: true }, cellStyle: { fontSize: 9 } }),
      borderedBox(
        [
          { text: 'Summary', bold: true, margin: [0, 0, 0, 4] },
          _summaryLine('Net Expenditure', n('netExpenditure')),
          _summaryLine('Total Student-Days', n('totalStudentDays'), { isInt: true }),
          _summaryLine('Per Day Rate', n('perDayRate')),
          _summaryLine('Opening Stock', n('openingStock')),
          _summaryLine('Closing Stock', n('closingStock')),
        ],
        { padding: 8, top: 12 },
      ),
    ],
    format,
    { header: centredHeader(theme, width, `${x.hostelName} — Monthly Mess Bill Statement`, 14, subtitle, 11) },
  );
}

/** Report No. 5 in one multi-page layout, A4 landscape, margin 28. */
export function specialDayPage(theme: PdfTheme, ordered: readonly StudentMessBill[], groups: StudentGroups, hostelName: string, month: string, monthDoc: MonthDoc): ZtMultiPage {
  const format = PdfPageFormat.landscape(PdfPageFormat.a4);
  // Shared by the width calculation and the page, so the header is centred on the width the page
  // really has.
  const margin = EdgeInsets.all(28);
  const width = contentWidth(PdfBrand.pageTheme(margin, format));
  const p = (key: string) => _fmt(monthNumber(monthDoc, key));
  const subtitle = `Month: ${month}   |   Non-Veg ₹${p('priceNonVeg')}/meal   |   Veg-Sweet ₹${p('priceVeg')}/meal   |   Feast ₹${p('priceFeast')}/meal`;
  // Built before the page callback because the row count decides between table and text. The
  // Reconciliation box is printed in both cases, with zeros when there are no charges.
  const rows = specialDayRows(ordered, groups);
  const s = specialDaySums(ordered);
  // Keys are column positions: the counts and amounts after Student and ID.
  const right = { 2: 'right', 3: 'right', 4: 'right', 5: 'right', 6: 'right', 7: 'right', 8: 'right' } as const;
  return new ZtMultiPage(
    () => [
      rows.length > 0
        ? textTable(SPECIAL_HEADINGS, rows, { headingStyle: { fontSize: 10, bold: true }, cellStyle: { fontSize: 10 }, columnAlign: right, middle: [2, 3, 4, 5, 6, 7, 8] })
        : { text: NO_SPECIAL_TEXT, fontSize: 12 },
      borderedBox(
        [
          { text: 'Reconciliation', fontSize: 11, bold: true },
          {
            text: `Non-Veg ₹${_fmt(s.nonVeg)} + Veg/Sweet ₹${_fmt(s.veg)} + Feast ₹${_fmt(s.feast)} = ₹${_fmt(s.nonVeg + s.veg + s.feast)}`,
            fontSize: 10,
            margin: [0, 3, 0, 2],
          },
          {
            text: 'Each pool is divided ONLY across the meals in that pool — a veg student pays nothing toward chicken, and a student absent on the feast day pays nothing toward the feast.',
            fontSize: 9.5,
          },
          {
            text: 'On a SPECIAL day veg and non-veg students are charged from different pools at different rates. On a FEAST day both menus are cooked but every attendee is charged the same.',
            fontSize: 9.5,
          },
        ],
        { padding: 6, top: 10 },
      ),
    ],
    format,
    { margin, header: centredHeader(theme, width, `${hostelName} — Special Day Charges`, 13, subtitle, 10) },
  );
}

// Room for rounding in the writer's own measures, so the foot never spills onto a page of its own.
const FOOT_SLACK = 3;

/**
 * The column is as wide as its line, 90. The line's 0.6, the gap of 2 and the label size of 9 are
 * counted again in footHeight of slipPages, so change them together.
 */
function signature(label: string): Content {
  return {
    width: 90,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 90, y2: 0, lineWidth: 0.6, lineColor: '#616161' }] },
      { text: label, fontSize: 9, margin: [0, 2, 0, 0] },
    ],
  } as Content;
}

/** One A5 slip per bill, in the order given. */
export function slipPages(theme: PdfTheme, ordered: readonly StudentMessBill[], hostelName: string, month: string, announced?: string, due?: string): ZtPage[] {
  // Page theme and column widths are worked out once, as they are the same for all slips.
  const pageTheme = PdfBrand.pageTheme(EdgeInsets.all(14), PdfPageFormat.a5);
  const width = contentWidth(pageTheme);
  const widths = ratioWidths([2.2, 3.4, 1.4], width);
  return ordered.map((b) => {
    // Read both for the foot's height and for its content, so the two agree on whether there is a
    // dates line.
    const notes = slipNotes(b, announced, due);
    // What sits at the foot of the page, below a space that takes what the content leaves.
    const footHeight = (notes.dates ? theme.lineHeight(9.5) : 0) + 10 + 0.6 + 2 + theme.lineHeight(9) + FOOT_SLACK;
    // The height is declared, not measured from the content. Without dates it is 10 + 0.6 + 2 + 3
    // = 15.6 plus one line at size 9; dates add a line at 9.5. A change to the sizes or margins in
    // `build` must be repeated in that sum.
    const foot = {
      height: footHeight,
      // The empty "*" column takes the spare width and pushes the two signatures to opposite
      // edges.
      build: (): Content => ({
        stack: [
          ...(notes.dates ? [{ text: notes.dates, fontSize: 9.5 }] : []),
          { columns: [signature('Student'), { width: '*', stack: [] }, signature('Caretaker')], margin: [0, 10, 0, 0] },
        ],
      }),
    };
    // The guest and fine lines belong to the body, so they follow the table directly, while dates
    // and signatures stay in the foot.
    return new ZtPage(pageTheme, () => ({
      stack: [
        { text: hostelName, fontSize: 13, bold: true },
        { text: `Mess Bill — ${month}`, fontSize: 12 },
        divider(width),
        {
          columns: [
            { width: '*', text: `${b.studentName}   (${b.studentId})`, fontSize: 12, bold: true },
            { width: 'auto', text: b.category, fontSize: 11 },
          ],
        },
        {
          stack: [
            textTable(['Charge', 'How it was calculated', 'Amount (₹)'], slipChargeRows(b), {
              headingStyle: { fontSize: 10, bold: true },
              cellStyle: { fontSize: 10 },
              columnAlign: { 2: 'right' },
              widths,
            }),
          ],
          margin: [0, 8, 0, 6],
        },
        ...(notes.guests ? [{ text: notes.guests, fontSize: 9.5 }] : []),
        ...(notes.fine ? [{ text: notes.fine, fontSize: 11, bold: true, margin: [0, 4, 0, 0] as [number, number, number, number] }] : []),
      ],
    }), { foot });
  });
}
