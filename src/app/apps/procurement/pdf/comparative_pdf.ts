// The comparative statement of a requirement (A4 landscape) with one quotation annexure
// per vendor (A4 portrait) in one document, and the supply order of the same requirement
// (A4 portrait). Both are laid out from the procurement store's lists as they are when
// the build starts; nothing is read from the database here.

import type { Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import type { Order, Procurement, Quote, Vendor, Warden } from '../data/models.js';
import { amountInWords, fmtDate, fmtNum, inrPlain, safeFileName } from '../utils/format.js';
import {
  awardLine,
  closingLine,
  collegeName,
  differenceText,
  itemRows,
  quotationCountLine,
  rankLine,
  remarks,
  selectedIsL1,
  statementTotals,
  supplyOrders,
  tableMetrics,
  vendorName,
  vendorOrder,
  type ItemRow,
  type ProcurementPdfSource,
} from './comparative_model.js';
import { AMBER, band, cellWidths, dateTime, headingRow, documentFace, footerRow, GREEN, gridLayout, INK, middle, money, MUTED, RED, rule, RULE, TINT, txt, writePdf, type PdfFace } from './pdf_kit.js';

/**
 * Portrait size in points. The landscape statement takes the height as its page width, so the two
 * figures swap roles there.
 */
const A4 = { width: 595.28, height: 841.89 };
/** The side insets of the item table's cells. */
const INSET = 4;
/**
 * Left, top, right, bottom, as pdfmake orders them. Entries 0 and 2 are subtracted from the page
 * width to size tables and rules and are also handed to the footer row, so a change to a side
 * margin moves all of these together.
 */
const STATEMENT_MARGINS: [number, number, number, number] = [28, 24, 28, 22];
const ANNEXURE_MARGINS: [number, number, number, number] = [32, 30, 32, 26];
const SUPPLY_MARGINS: [number, number, number, number] = [30, 28, 30, 24];

/**
 * Uses the local calendar day. getMonth counts from 0, hence the + 1, and the padding keeps the
 * result at eight digits: 5 March 2025 gives 20250305.
 */
function yyyymmdd(at: Date): string {
  return `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * The date is the day the name is asked for, by the network time service, not a date of the
 * requirement. Two calls on the same day for the same title give the same name.
 */
export function comparativeFileName(procurement: Procurement): string {
  return `Comparative_${safeFileName(procurement.title)}_${yyyymmdd(NetworkTimeService.instance.now())}.pdf`;
}

export function supplyOrderFileName(procurement: Procurement): string {
  return `SupplyOrder_${safeFileName(procurement.title)}_${yyyymmdd(NetworkTimeService.instance.now())}.pdf`;
}

/** Everything one comparative statement is built from, worked out once. */
interface Statement {
  readonly face: PdfFace;
  readonly procurement: Procurement;
  readonly college: Warden | null | undefined;
  readonly collegeName: string;
  /**
   * Column order for the whole statement. These are exactly the keys of quotes, since vendorOrder
   * derives both from one map; the non-null lookups in the legend and the annexures depend on
   * that.
   */
  readonly vendorIds: readonly string[];
  readonly quotes: ReadonlyMap<string, Quote>;
  /**
   * Has an entry for each id in vendorIds, but the value may be null or undefined when the store
   * does not know the vendor. Presence of the key therefore means "this vendor quoted", not "this
   * vendor was found".
   */
  readonly vendors: ReadonlyMap<string, Vendor | null | undefined>;
  /**
   * In the order of the requirement's items; the position plus one is the number printed in the
   * first column of the item table.
   */
  readonly rows: readonly ItemRow[];
  /**
   * Kept so that a selected vendor who is not among the quoting ones can still be looked up while
   * the table is drawn.
   */
  readonly source: ProcurementPdfSource;
}

function label(s: Statement, vendorId: string): string {
  return s.procurement.labelFor(vendorId);
}

// ---------------------------------------------------------------- the statement

function statementHeading(s: Statement): Content {
  const p = s.procurement;
  const left: Content[] = [txt(s.collegeName, 15, true, GREEN)];
  if (s.college && s.college.address !== '') left.push(txt(s.college.address, 8.5, false, MUTED));
  return headingRow(left, [
    txt('COMPARATIVE STATEMENT OF QUOTATIONS', 13, true, GREEN),
    txt(`Requirement: ${p.title}`, 8.5),
    txt(`Published ${fmtDate(p.createdAt)}, needed by ${fmtDate(p.neededBy)}`, 8.5),
    txt(quotationCountLine(s.vendorIds.length), 8.5),
  ]);
}

/**
 * One line per quoting vendor, in the same order as the vendor columns of the item table, so the
 * codes can be read across. Details of an unknown vendor stay blank, or show a dash for the GSTIN,
 * while the submission time still comes from the quote.
 */
function legend(s: Statement): ContentTable {
  const cell = (text: string, bold = false) => txt(text, 7.5, bold);
  const header: TableCell[] = ['Code', 'Vendor', 'Phone', 'GSTIN', 'FSSAI', 'Quotation submitted'].map((h) => ({ ...cell(h, true), fillColor: TINT }));
  const body: TableCell[][] = [header];
  for (const vendorId of s.vendorIds) {
    const vendor = s.vendors.get(vendorId);
    body.push([
      cell(label(s, vendorId), true),
      cell(vendorName(vendor)),
      cell(vendor?.phone ?? ''),
      cell(vendor && vendor.gstin !== '' ? vendor.gstin : '-'),
      cell(vendor?.fssai ?? ''),
      cell(dateTime(s.quotes.get(vendorId)!.updatedAt)),
    ]);
  }
  // The fixed columns take 424 of the width and the vendor name gets the rest. The 4 given to
  // cellWidths is the same side inset as the x of the grid layout, so change both together.
  return { table: { widths: cellWidths([30, '*', 78, 110, 96, 110], 4), body }, layout: gridLayout(0.5, RULE, { x: 4, y: 3 }) };
}

/**
 * The test is for undefined, so a quoted rate of 0 is still printed as a rate; the dash is only
 * for a vendor who did not price the item. Past that test a rank exists too, because denseRanks
 * covers the same vendors as the rates.
 */
function vendorCell(s: Statement, row: ItemRow, vendorId: string, size: number): TableCell {
  const rate = row.rates.get(vendorId);
  if (rate === undefined) return txt('-', size, false, MUTED, { alignment: 'center' });
  const selected = row.selectedVendorId === vendorId;
  const rejected = row.item.rejectedVendorIds.includes(vendorId);
  const rank = row.ranks.get(vendorId) ?? 0;
  // Rejection is tested first, so a rejected L1 quote shows its rank line in red, not green. The
  // line is still bold for rank 1, because weight and colour are decided separately.
  const colour = rejected ? RED : rank === 1 ? GREEN : MUTED;
  const cell: TableCell = {
    alignment: 'right',
    stack: [txt(money(s.face, rate), size + 0.5, selected), txt(rankLine(row, vendorId), size - 1, selected || rank === 1, colour)],
  };
  // The green border set here is what the note above the table means by a boxed quotation.
  return selected ? { ...cell, fillColor: TINT, borderColor: [GREEN, GREEN, GREEN, GREEN] } : cell;
}

function selectedCell(s: Statement, row: ItemRow, size: number): TableCell {
  if (row.selectedVendorId === null) return txt('-', size, false, MUTED, { alignment: 'center' });
  const rate = row.selectedRate ?? 0;
  // Tests for the key rather than the value: a quoting vendor already looked up as missing is not
  // looked up again. The store is asked only when the order went to a vendor with no quote in this
  // statement.
  const vendor = s.vendors.has(row.selectedVendorId) ? s.vendors.get(row.selectedVendorId) : s.source.vendorById(row.selectedVendorId);
  return {
    stack: [
      txt(`${label(s, row.selectedVendorId)}: ${vendorName(vendor)}`, size, true),
      txt(`${s.face.currency} ${inrPlain(rate)} x ${fmtNum(row.item.qty)}`, size - 0.5),
      txt(`= ${money(s.face, rate * row.item.qty)}`, size, true),
    ],
  };
}

/**
 * Header, item rows, totals row and widths must all agree on the column order: number, item,
 * quantity, one per vendor, selected, remarks. With 4 vendors that makes 9 cells in each row, so a
 * column added in one place has to be added in all four.
 */
function itemTable(s: Statement, width: number): ContentTable {
  const { fontSize: size, vendorColumn } = tableMetrics(s.vendorIds.length);
  const head = (text: string, alignment: 'left' | 'center'): TableCell => ({ ...txt(text, size, true, 'white'), alignment, fillColor: GREEN });
  const header: TableCell[] = [
    head('No.', 'center'),
    head('Item and specification', 'left'),
    head('Qty', 'center'),
    ...s.vendorIds.map((v) => head(`${label(s, v)}\nrate / unit`, 'center')),
    head('Selected', 'center'),
    head('Remarks', 'left'),
  ];
  const body: TableCell[][] = [header];
  s.rows.forEach((row, index) => {
    const item: Content[] = [txt(row.item.name, size + 1, true)];
    if (row.item.spec !== '') item.push(txt(row.item.spec, size - 0.5, false, MUTED));
    // Also true when a vendor is selected but has no rate, since selectedIsL1 returns false for a
    // null rate. An item with no selection keeps the normal ink.
    const amber = row.selectedVendorId !== null && !selectedIsL1(row);
    body.push(middle([
      txt(String(index + 1), size, false, INK, { alignment: 'center' }),
      { stack: item },
      txt(`${fmtNum(row.item.qty)}\n${row.item.unit}`, size, false, INK, { alignment: 'right' }),
      ...s.vendorIds.map((v) => vendorCell(s, row, v, size)),
      selectedCell(s, row, size),
      txt(remarks(row, (v) => label(s, v)), size - 0.5, false, amber ? AMBER : INK),
    ]));
  });
  // Counts just the items that have both a selected rate and at least one quote, so the figure
  // under "Selected" may cover fewer items than the table lists.
  const totals = statementTotals(s.rows);
  body.push(middle([
    { text: '', fillColor: TINT },
    { ...txt('Total of items quoted', size, true), fillColor: TINT },
    { text: '', fillColor: TINT },
    ...s.vendorIds.map((v): TableCell => {
      // Each vendor's sum covers only the items that vendor priced, so the sums are not directly
      // comparable; the count below them shows the coverage. Rates of 10 for 5 units and 20 for 2
      // units, with a third item unpriced, give 90 and "2 of 3 items".
      let sum = 0;
      let count = 0;
      for (const row of s.rows) {
        const rate = row.rates.get(v);
        if (rate === undefined) continue;
        sum += rate * row.item.qty;
        count += 1;
      }
      return {
        fillColor: TINT,
        alignment: 'right',
        stack: [txt(money(s.face, sum), size, true), txt(`${count} of ${s.rows.length} items`, size - 1, false, MUTED)],
      };
    }),
    { ...txt(money(s.face, totals.selected), size + 0.5, true, GREEN), fillColor: TINT },
    { text: '', fillColor: TINT },
  ]));
  // Widths are of whole cells, insets included; the item and remarks columns share what
  // the fixed ones leave, 1.4 to 1.6.
  const fixed = [22, 54, ...s.vendorIds.map(() => vendorColumn), 96];
  // The 0.5 is the grid line: the fixed columns plus item and remarks have one more line than
  // columns, hence length + 3. With 4 vendors the fixed columns take 500 and the 10 lines take 5,
  // leaving 280.89 of 785.89, split into about 131 for the item and 150 for the remarks. The lower
  // bound equals the side insets of those two columns.
  const free = Math.max(2 * 2 * INSET, width - fixed.reduce((a, b) => a + b, 0) - (fixed.length + 3) * 0.5);
  // Relies on the number and quantity widths standing first in the fixed list, because the item
  // column is slotted between them. The rest is the vendor columns followed by the selected one,
  // with remarks closing the row.
  const [no, qty, ...rest] = fixed;
  const widths = cellWidths([no, (free * 1.4) / 3, qty, ...rest, (free * 1.6) / 3], INSET);
  return {
    table: { widths, body, dontBreakRows: true },
    layout: {
      ...gridLayout(0.5, RULE, { x: 4, y: 4 }),
      // These two must follow the spread, or the paddings of the grid layout would win. The header
      // row gets a point more above and below than the others.
      paddingTop: (i: number) => (i === 0 ? 5 : 4),
      paddingBottom: (i: number) => (i === 0 ? 5 : 4),
    },
  };
}

/**
 * Works from the same totals function as the last row of the item table, so the value selected
 * agrees in both places. The fixed label width of 190 lines the three values up under each other.
 */
function summary(s: Statement): Content {
  const totals = statementTotals(s.rows);
  const row = (labelText: string, value: string, bold: boolean, colour: string): Content => ({
    columns: [{ width: 190, ...txt(labelText, 8.5) }, { width: '*', ...txt(value, 9, bold, colour) }],
  });
  // Only a positive difference is highlighted. An order line may carry a rate below every quote: 9
  // against a lowest quote of 10 for 5 units gives -5, which is printed but stays in plain ink.
  const high = totals.difference > 0.01;
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              row('Total value selected', money(s.face, totals.selected), true, INK),
              row('Same items at lowest (L1) rates', money(s.face, totals.l1), false, INK),
              row('Difference', differenceText(totals.difference, (a) => money(s.face, a)), high, high ? AMBER : INK),
              { ...txt(closingLine(totals.aboveL1), 8.5, true, totals.aboveL1 === 0 ? GREEN : AMBER), margin: [0, 4, 0, 0] },
            ],
          },
        ],
      ],
    },
    layout: gridLayout(0.8, GREEN, { x: 8, y: 8 }),
  };
}

/** A signature block: room to sign, a line stopping short of the right edge, the label. */
function sig(labelText: string, name: string, lineWidth: number, gapRight: number): Content {
  // The line is a rectangle 0.6 high, and the top margin of 34 is the space to sign in. The width
  // is held at zero or above in case the gap exceeds the block.
  const parts: Content[] = [
    { canvas: [{ type: 'rect', x: 0, y: 0, w: Math.max(0, lineWidth - gapRight), h: 0.6, color: INK }], margin: [0, 34, 0, 3] },
    txt(labelText, 8.5, true),
  ];
  if (name !== '') parts.push(txt(name, 8, false, MUTED));
  return { stack: parts };
}

function signatures(s: Statement, width: number): Content {
  // Three equal blocks of the usable width: 785.89 / 3 is about 262, and the gap of 24 leaves each
  // line about 238 long, so neighbouring lines do not touch.
  const block = width / 3;
  return {
    columns: [
      sig('Prepared by (Warden)', s.college?.wardenName ?? '', block, 24),
      sig('Checked by (Accounts / Purchase committee)', '', block, 24),
      sig('Approved by (Principal)', '', block, 24),
    ],
  };
}

function statementSection(s: Statement): Content {
  // The page is turned, so the usable width comes from the A4 height: 841.89 less 28 on each side
  // is 785.89. The rule, the item table and the signatures all share this figure.
  const width = A4.height - STATEMENT_MARGINS[0] - STATEMENT_MARGINS[2];
  const title = s.procurement.title;
  return {
    section: [
      statementHeading(s),
      { ...(rule(width, 1.5) as object), margin: [0, 6, 0, 8] } as Content,
      txt('Vendors who quoted', 9.5, true, GREEN),
      { ...legend(s), margin: [0, 3, 0, 10] },
      txt('Rates per unit. L1 = lowest rate for that item, L2 = next lowest. The selected quotation is boxed.', 8, false, MUTED, { margin: [0, 0, 0, 4] }),
      { ...itemTable(s, width), margin: [0, 0, 0, 10] },
      { ...(summary(s) as object), margin: [0, 0, 0, 14] } as Content,
      signatures(s, width),
    ],
    pageOrientation: 'landscape',
    pageMargins: STATEMENT_MARGINS,
    // A callback that pdfmake runs during layout, so the generation time is read then and not when
    // this section is put together.
    footer: (page: number, pages: number) => ({
      stack: [footerRow(`${s.collegeName}, comparative statement: ${title}. Generated ${dateTime(NetworkTimeService.instance.now())}`, page, pages, 7, [STATEMENT_MARGINS[0], STATEMENT_MARGINS[2]])],
      margin: [0, 6, 0, 0],
    }),
  } as unknown as Content;
}

// ---------------------------------------------------------------- the annexures

function annexureSection(s: Statement, vendorId: string): Content {
  const vendor = s.vendors.get(vendorId);
  const quote = s.quotes.get(vendorId)!;
  const width = A4.width - ANNEXURE_MARGINS[0] - ANNEXURE_MARGINS[2];
  // Keeping only the items this vendor priced is what makes the non-null rate lookups below valid.
  // The numbering restarts within this list, so an item's number here can differ from its number
  // in the statement.
  const rows = s.rows.filter((r) => r.rates.has(vendorId));
  // Adds the same products as this vendor's cell in the statement's totals row, so the two amounts
  // agree. It uses quoted rates, even where an order line carries another rate.
  const total = rows.reduce((sum, r) => sum + r.rates.get(vendorId)! * r.item.qty, 0);
  // Counted among the priced items only, so it cannot exceed the quoted count that awardLine
  // prints beside it.
  const awarded = rows.filter((r) => r.selectedVendorId === vendorId).length;

  const left: Content[] = [txt(vendorName(vendor), 16, true, GREEN)];
  if (vendor && vendor.ownerName !== '') left.push(txt(`Prop. ${vendor.ownerName}`, 8.5, false, MUTED));
  if (vendor && vendor.address !== '') left.push(txt(vendor.address, 8.5, false, MUTED));
  // Each part is dropped when its detail is empty, so no bare "Ph:" or "GSTIN:" is printed. If
  // nothing is left, the text is empty but its line is still added below.
  const contact = vendor
    ? [vendor.phone && `Ph: ${vendor.phone}`, vendor.gstin && `GSTIN: ${vendor.gstin}`, vendor.fssai && `FSSAI: ${vendor.fssai}`].filter((p) => p).join('     ')
    : '';
  left.push(txt(contact, 8.5, false, MUTED));

  const to: Content[] = [txt(`To: ${s.collegeName}`, 10, true)];
  if (s.college && s.college.address !== '') to.push(txt(s.college.address, 8.5, false, MUTED));
  to.push(txt(`Against requirement: ${s.procurement.title}`, 8.5, false, INK, { margin: [0, 0, 0, 10] }));

  const head = (text: string): TableCell => ({ ...txt(text, 8.5, true, 'white'), fillColor: GREEN });
  const body: TableCell[][] = [['No.', 'Item and specification', 'Qty', 'Rate', 'Amount', 'Result'].map(head)];
  rows.forEach((row, index) => {
    const rate = row.rates.get(vendorId)!;
    const item: Content[] = [txt(row.item.name, 9, true)];
    if (row.item.spec !== '') item.push(txt(row.item.spec, 7.5, false, MUTED));
    const won = row.selectedVendorId === vendorId;
    const result = `L${row.ranks.get(vendorId)}${won ? '\nAwarded' : ''}`;
    body.push(middle([
      txt(String(index + 1), 8.5),
      { stack: item },
      txt(`${fmtNum(row.item.qty)} ${row.item.unit}`, 8.5),
      txt(money(s.face, rate), 8.5),
      txt(money(s.face, rate * row.item.qty), 8.5, true),
      txt(result, 8, won, won ? GREEN : MUTED),
    ]));
  });
  const lastRow = body.length;

  return {
    section: [
      headingRow(left, [txt('QUOTATION', 16, true, GREEN), txt(`Code in comparison: ${label(s, vendorId)}`, 8.5), txt(`Submitted ${dateTime(quote.updatedAt)}`, 8.5)]),
      { ...(rule(width, 1.5) as object), margin: [0, 8, 0, 10] } as Content,
      { stack: to },
      {
        table: { widths: cellWidths([26, '*', 64, 70, 84, 54], 5), body },
        layout: {
          hLineWidth: (i: number) => (i === 0 ? 0 : i >= 1 && i <= lastRow ? 0.5 : 0),
          vLineWidth: () => 0,
          hLineColor: () => RULE,
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
        margin: [0, 0, 0, 8],
      },
      {
        columns: [
          { width: '*', ...txt(amountInWords(total), 8.5, true) },
          { width: 'auto', ...txt(`Total ${money(s.face, total)}`, 11, true, GREEN) },
        ],
        margin: [0, 0, 0, 12],
      },
      txt(awardLine(awarded, rows.length), 9, true, INK, { margin: [0, 0, 0, 6] }),
      txt(
        `Rates as submitted electronically by the vendor through the procurement app on ${dateTime(quote.updatedAt)}. This page is a system copy and does not carry the vendor's signature.`,
        7.5,
        false,
        MUTED,
      ),
    ],
    pageOrientation: 'portrait',
    pageMargins: ANNEXURE_MARGINS,
    footer: (page: number, pages: number) => ({
      stack: [footerRow(`Annexure to comparative statement: ${s.procurement.title}`, page, pages, 7, [ANNEXURE_MARGINS[0], ANNEXURE_MARGINS[2]])],
      margin: [0, 6, 0, 0],
    }),
  } as unknown as Content;
}

// ---------------------------------------------------------------- building

async function prepare(source: ProcurementPdfSource, procurement: Procurement): Promise<Statement> {
  // The only wait in this function comes first. From here on everything runs in one go, so the
  // quotes, orders and vendors are read without other code changing the lists in between.
  const face = await documentFace();
  const college = source.wardenById(procurement.hostelId);
  const { vendorIds, quotes } = vendorOrder(source, procurement);
  const vendors = new Map<string, Vendor | null | undefined>();
  for (const id of vendorIds) vendors.set(id, source.vendorById(id));
  // Needs the ids and quotes from vendorOrder: the order of the ids becomes the order of each
  // item's rates, which in turn settles ties among cheaper quotes in the remarks.
  const rows = itemRows(source, procurement, vendorIds, quotes);
  return {
    face,
    procurement,
    college,
    collegeName: collegeName(college),
    vendorIds,
    quotes,
    vendors,
    rows,
    source,
  };
}

/** The comparative statement with its annexures, as the bytes of one PDF. */
export async function buildComparativePdf(source: ProcurementPdfSource, procurement: Procurement): Promise<Uint8Array> {
  // The statement and all annexures share this one prepared object, so ranks, rates and selections
  // cannot differ between them.
  const s = await prepare(source, procurement);
  const definition: TDocumentDefinitions = {
    info: { title: `Comparative statement: ${procurement.title}`, author: s.collegeName },
    pageSize: 'A4',
    content: [statementSection(s), ...s.vendorIds.map((v) => annexureSection(s, v))],
  };
  // The content holds the statement section first, then the annexures in vendor column order. Each
  // section carries its own orientation and margins, which is how landscape and portrait pages
  // share one document. Without quotes only the statement is written.
  return writePdf(s.face, definition);
}

// ---------------------------------------------------------------- the supply order

function supplyCell(text: string, size = 8.5, bold = false, extra: Partial<TableCell & object> = {}): TableCell {
  // Extra properties are spread last, so they override what txt sets.
  return { ...txt(text, size, bold), ...extra } as TableCell;
}

/**
 * Returns the band and the table as separate entries, which the caller spreads into the page
 * content. Names, quantities and rates come from the order's own lines, not from the requirement
 * or the quotes.
 */
function vendorBlock(face: PdfFace, source: ProcurementPdfSource, order: Order): Content[] {
  const vendor = source.vendorById(order.vendorId);
  const info = [`Order ${order.number}`, vendor && vendor.phone !== '' ? `Ph: ${vendor.phone}` : '', `Ordered ${fmtDate(order.createdAt)}`].filter((p) => p !== '').join('     ');
  // Any status other than "placed" is shown as received; declined orders never get this far
  // because supplyOrders filters them out. Without a delivery date the text simply ends after
  // "received".
  const state =
    order.status === 'placed'
      ? txt('Awaiting delivery', 8, true, AMBER)
      : txt(`Marked received ${order.deliveredAt ? fmtDate(order.deliveredAt) : ''}`, 8, true, GREEN);
  const vendorBand: Content = {
    ...band([{ width: '*', stack: [txt(vendorName(vendor), 10, true, GREEN), txt(info, 8, false, MUTED)] }, { width: 'auto', ...state }], 5),
    margin: [0, 10, 0, 0],
  };
  const head = (text: string): TableCell => ({ ...txt(text, 8, true, 'white'), fillColor: GREEN });
  const body: TableCell[][] = [['No.', 'Item and specification', 'Qty ordered', 'Rate', 'Amount', 'Qty received', 'OK / remarks'].map(head)];
  order.lines.forEach((line, index) => {
    const item: Content[] = [txt(line.name, 9, true)];
    if (line.spec !== '') item.push(txt(line.spec, 7.5, false, MUTED));
    body.push(middle([
      supplyCell(String(index + 1), 8.5, false, { alignment: 'center' }),
      { stack: item },
      supplyCell(`${fmtNum(line.qty)} ${line.unit}`, 8.5, false, { alignment: 'right' }),
      supplyCell(`${face.currency} ${inrPlain(line.rate)}`, 8.5, false, { alignment: 'right' }),
      supplyCell(`${face.currency} ${inrPlain(line.qty * line.rate)}`, 8.5, true, { alignment: 'right' }),
      // Left empty for the caretaker's pen.
      { text: '' },
      { text: '' },
    ]));
  });
  // The total is the one stored on the order, not a sum of the lines above. The grand total adds
  // up the same stored figures, so it matches these rows.
  body.push([
    { text: '', fillColor: TINT },
    { ...txt('Vendor total', 8.5, true), fillColor: TINT },
    { text: '', fillColor: TINT },
    { text: '', fillColor: TINT },
    { ...txt(`${face.currency} ${inrPlain(order.total)}`, 8.5, true), alignment: 'right', fillColor: TINT },
    { text: '', fillColor: TINT },
    { text: '', fillColor: TINT },
  ]);
  return [
    vendorBand,
    {
      table: { widths: cellWidths([22, '*', 58, 58, 70, 56, 62], 4), body, heights: (row: number) => (row > 0 && row <= order.lines.length ? 22 : 'auto') as number },
      layout: {
        ...gridLayout(0.5, RULE, { x: 4, y: 5 }),
      },
    },
  ];
}

/** The supply order of a requirement, one block per vendor that has not declined, as PDF bytes. */
export async function buildSupplyOrderPdf(source: ProcurementPdfSource, procurement: Procurement): Promise<Uint8Array> {
  const face = await documentFace();
  const college = source.wardenById(procurement.hostelId);
  const name = collegeName(college);
  const orders = supplyOrders(source, procurement);
  const grandTotal = orders.reduce((sum, o) => sum + o.total, 0);
  // Looks at the order id alone, so an item with an accepted vendor but no order yet still counts
  // as open.
  const openItems = procurement.items.filter((i) => i.orderId === null || i.orderId === undefined);
  const width = A4.width - SUPPLY_MARGINS[0] - SUPPLY_MARGINS[2];

  const left: Content[] = [txt(name, 15, true, GREEN)];
  if (college && college.address !== '') left.push(txt(college.address, 8.5, false, MUTED));
  if (college && college.wardenName !== '') left.push(txt(`Warden: ${college.wardenName}${college.phone !== '' ? `, ${college.phone}` : ''}`, 8.5, false, MUTED));

  const content: Content[] = [
    headingRow(left, [
      txt('SUPPLY ORDER', 15, true, GREEN),
      txt('Items approved for delivery', 8.5),
      txt(`Requirement: ${procurement.title}`, 8.5),
      txt(`Needed by ${fmtDate(procurement.neededBy)}`, 8.5),
    ]),
    { ...(rule(width, 1.5) as object), margin: [0, 6, 0, 6] } as Content,
    txt(
      'For the hostel caretaker: check each delivery against this list. Write the quantity actually received and mark OK, or note any shortage or quality problem, before signing.',
      8.5,
    ),
  ];
  // With no orders this sentence stands in for the vendor blocks, and the grand total is left out
  // too. The open items and the signature lines are printed either way.
  if (orders.length === 0) content.push(txt('No orders have been placed yet.', 10, true, INK, { margin: [0, 16, 0, 0] }));
  for (const order of orders) content.push(...vendorBlock(face, source, order));
  if (orders.length > 0) {
    content.push({
      margin: [0, 10, 0, 0],
      columns: [
        { width: '*', ...txt(amountInWords(grandTotal), 8.5, true) },
        {
          width: 'auto',
          table: { body: [[{ ...txt(`Grand total  ${face.currency} ${inrPlain(grandTotal)}`, 10, true, 'white'), fillColor: GREEN }]] },
          layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 8, paddingRight: () => 8, paddingTop: () => 5, paddingBottom: () => 5 },
        },
      ],
    });
  }
  if (openItems.length > 0) {
    content.push(txt(`Not yet ordered: ${openItems.map((i) => i.name).join(', ')}.`, 8, false, AMBER, { margin: [0, 8, 0, 0] }));
  }
  // Each line is half the usable width less 40: 535.28 / 2 - 40 is 227.64, which keeps the two
  // signature lines apart.
  const column = (labelText: string): Content => ({
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: Math.max(0, width / 2 - 40), h: 0.6, color: INK }], margin: [0, 30, 0, 3] },
      txt(labelText, 8.5, true),
      txt('Name and date:', 8, false, MUTED),
    ],
  });
  content.push({ margin: [0, 26, 0, 0], columns: [column('Received and checked by (Caretaker)'), column('Verified by (Warden)')] });

  // Here the orientation, margins and footer belong to the whole document, as all pages are alike,
  // whereas the comparative statement sets them for each section.
  const definition: TDocumentDefinitions = {
    info: { title: `Supply order: ${procurement.title}`, author: name },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: SUPPLY_MARGINS,
    content,
    footer: (page: number, pages: number) => ({
      stack: [footerRow(`${name}, supply order: ${procurement.title}`, page, pages, 7, [SUPPLY_MARGINS[0], SUPPLY_MARGINS[2]])],
      margin: [0, 6, 0, 0],
    }),
  };
  return writePdf(face, definition);
}
