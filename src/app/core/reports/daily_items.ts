// The day's items taken from the store (No. 13): a monitoring sheet of what was issued for
// each meal against what was planned, with the day's head counts and three signature
// places. It is laid out from the day document that the mess leader's meal tab passes.

import type { Content } from 'pdfmake/interfaces';
import { isMap } from '../../../common/doc_values.js';
import { MONTH_ABBR } from '../../../common/month_keys.js';
import type { SharedFile } from '../../../platform/share.js';
import { contentWidth, PdfBrand, PdfPageFormat, ZtMultiPage, type PdfTheme } from '../pdf_brand.js';
import { _fmt } from './formats.js';
import { gap } from './page_parts.js';
import { num, text, type DocData } from './register_parts.js';
import { _newDoc, _savePdfAndShare } from './report_frame.js';
import { ratioWidths, textTable } from './text_table.js';

const PORTRAIT = PdfPageFormat.a4;
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the order must not change.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * These are both the keys looked up in dailyTaken and the printing order; a meal stored under
 * another key is not shown.
 */
export const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export const ITEM_HEADINGS = ['Item', 'Calculated Qty', 'Actual Taken', 'Unit'];
const ORANGE = '#FF9800';
const GREY = '#757575';

/** The rows of one meal's items in the map's order; a missing calculated quantity reads "—". */
export function itemRows(items: DocData): string[][] {
  return Object.entries(items).map(([name, raw]) => {
    // An entry that is not a map still gets a row with its name, a dash for the calculated
    // quantity and the default unit, so a malformed item stays visible on the sheet.
    const item = isMap(raw) ? raw : {};
    // Only a finite number counts as calculated: a real 0 is printed as a figure, while NaN, a
    // string or a missing field becomes the dash.
    const calculated = typeof item.calculated === 'number' && Number.isFinite(item.calculated) ? _fmt(item.calculated) : '—';
    return [name, calculated, _fmt(num(item.taken)), text(item.unit) || 'kg'];
  });
}

/** The meals with items, in the order breakfast, lunch, dinner. */
export function mealsTaken(day: DocData | null | undefined): { meal: string; rows: string[][] }[] {
  const taken = isMap(day?.dailyTaken) ? day.dailyTaken : {};
  // Returning an empty array drops a meal, so one with no items, such as dinner: {}, leaves no
  // heading or empty table behind.
  return MEALS.flatMap((meal) => {
    const items = taken[meal];
    return isMap(items) && Object.keys(items).length > 0 ? [{ meal, rows: itemRows(items) }] : [];
  });
}

/** The day's head counts, each taken as a whole number. */
export function headCounts(day: DocData | null | undefined): { present: number; guests: number } {
  // Truncation cuts towards zero and does not round: 118.9 counts as 118.
  return { present: Math.trunc(num(day?.present)), guests: Math.trunc(num(day?.guests)) };
}

export class DailyItemsReport {
  /** 2025-03-07 reads "Fri, 7 Mar 2025"; a key that does not parse is shown unchanged. */
  static _fmtDateDisp(day: string): string {
    // One-digit months and days are accepted, so 2025-3-7 is read like 2025-03-07. Anything else,
    // such as "today", is returned as it came.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim());
    if (!m) return day;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Built from local parts, with the month counted from 0, so the weekday is that of the
    // calendar day whatever the time zone. Parsing the string as UTC could shift it by a day.
    const date = new Date(y, mo - 1, d);
    // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing
    // the parts catches this, and the key is shown unchanged.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return day;
    // MONTH_ABBR is indexed by the month number itself, so 3 gives Mar, unlike the Date
    // constructor above, which needed mo - 1.
    return `${WEEKDAYS[date.getDay()]}, ${d} ${MONTH_ABBR[mo]} ${y}`;
  }

  /** A figure over its label, centred. */
  static _statCell(label: string, value: number): Content {
    return {
      width: '*',
      stack: [
        { text: String(value), fontSize: 16, bold: true, alignment: 'center' },
        { text: label, fontSize: 9, color: GREY, alignment: 'center' },
      ],
    } as Content;
  }

  /** A place to sign: a line under a 120 × 40 pt box, the label centred below. */
  static _signBox(label: string): Content {
    // The line is drawn at y = 40, so the canvas takes up 40 pt and leaves that blank space above
    // the line for the signature.
    return {
      width: 120,
      stack: [
        { canvas: [{ type: 'line', x1: 0, y1: 40, x2: 120, y2: 40, lineWidth: 1, lineColor: '#000000' }] },
        { text: label, fontSize: 9, color: GREY, alignment: 'center', margin: [0, 4, 0, 0] },
      ],
    } as Content;
  }

  static page(theme: PdfTheme, day: string, hostelName: string, data: DocData | null | undefined): ZtMultiPage {
    const width = contentWidth(PdfBrand.pageTheme(undefined, PORTRAIT));
    // The three heading lines on the left at 14, 12 and 11 pt; these sizes must match the texts in
    // build() below.
    const left = theme.lineHeight(14) + theme.lineHeight(12) + theme.lineHeight(11);
    // Two lines of 9 pt text with 4 pt above and 4 pt below them.
    const badge = { width: 170, height: 2 * theme.lineHeight(9) + 8 };
    // The height is stated separately from the content, so it must be kept equal to what build()
    // draws: the taller of the two columns, the 6 pt margin above the rule, 1 pt for the rule and
    // 8 pt of space before the body.
    const header = {
      height: Math.max(left, badge.height) + 6 + 1 + 8,
      // The badge's frame is drawn first and takes up its full height; its text is then moved back
      // up by that height less 4 pt, so that it lands inside. With a 30 pt badge the shift is -26.
      build: (): Content => ({
        stack: [
          {
            columns: [
              {
                width: '*',
                stack: [
                  { text: hostelName, fontSize: 14, bold: true },
                  { text: 'Daily Items Taken from Store', fontSize: 12 },
                  { text: `Date: ${DailyItemsReport._fmtDateDisp(day)}`, fontSize: 11 },
                ],
              },
              {
                width: badge.width,
                stack: [
                  { canvas: [{ type: 'rect', x: 0, y: 0, w: badge.width, h: badge.height, r: 4, lineWidth: 1, lineColor: ORANGE }] },
                  {
                    relativePosition: { x: 0, y: -badge.height + 4 },
                    stack: [
                      { text: 'MONITORING RECORD ONLY', fontSize: 9, color: ORANGE, alignment: 'center' },
                      { text: 'Not used for mess bill calculation', fontSize: 9, color: ORANGE, alignment: 'center' },
                    ],
                  },
                ],
              },
            ],
          },
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 1, lineColor: '#000000' }], margin: [0, 6, 0, 0] },
        ],
      }),
    };
    const { present, guests } = headCounts(data);
    // The head counts sit in a table of one cell because that gives them a filled background, a
    // border and padding together; the three figures are columns inside the cell.
    const body: Content[] = [
      {
        table: {
          widths: ['*'],
          body: [
            [
              {
                fillColor: '#E3F2FD',
                columns: [
                  DailyItemsReport._statCell('Students Present', present),
                  DailyItemsReport._statCell('Guests', guests),
                  DailyItemsReport._statCell('Total Feeding', present + guests),
                ],
              },
            ],
          ],
        },
        layout: {
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => '#90CAF9',
          vLineColor: () => '#90CAF9',
          paddingLeft: () => 8,
          paddingRight: () => 8,
          paddingTop: () => 8,
          paddingBottom: () => 8,
        },
        margin: [0, 0, 0, 12],
      } as Content,
    ];
    // Each meal adds a gap, its name with a capital first letter and its own table, so "lunch" is
    // headed Lunch.
    for (const { meal, rows } of mealsTaken(data)) {
      body.push(gap(10), { text: meal.charAt(0).toUpperCase() + meal.slice(1), fontSize: 12, bold: true }, gap(4));
      body.push(
        textTable(ITEM_HEADINGS, rows, {
          headingStyle: { fontSize: 11, bold: true },
          cellStyle: { fontSize: 11 },
          headingFill: '#EEEEEE',
          widths: ratioWidths([4, 2, 2, 3], width),
        }),
      );
    }
    body.push(gap(30), { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 1, lineColor: '#9E9E9E' }], margin: [0, 0, 0, 8] });
    // The two empty columns share the width left over by the three 120 pt boxes, which puts the
    // boxes at the left edge, the centre and the right edge.
    body.push({
      columns: [
        DailyItemsReport._signBox('Mess Leader Signature'),
        { width: '*', text: '' },
        DailyItemsReport._signBox('Caretaker Verification'),
        { width: '*', text: '' },
        DailyItemsReport._signBox('Warden Approval'),
      ],
    } as Content);
    return new ZtMultiPage(() => body, PORTRAIT, { header });
  }

  /** Report No. 13 for a day, from the day document's fields (none when there is no document). */
  static async exportDailyItemsTakenPdf(day: string, hostelName: string, data: DocData | null | undefined): Promise<SharedFile> {
    // A missing day document needs no special case: headCounts and mealsTaken both accept null,
    // giving zeros and no meals.
    const doc = await _newDoc(13, (theme) => [DailyItemsReport.page(theme, day, hostelName, data)]);
    // The day goes into the file name as given, not in its display form: daily_items_2025-03-07.
    return _savePdfAndShare(doc, `daily_items_${day}`);
  }
}
