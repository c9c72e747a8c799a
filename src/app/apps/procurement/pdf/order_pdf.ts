// A single order printed as the vendor's quotation to the college: a letter from the
// vendor, its lines grouped by category with sub-totals, the grand total in figures and
// words, the vendor's payment details and room for its signatory.

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Order, OrderLine, Vendor, Warden } from '../data/models.js';
import { OrderPdfKind } from '../data/models.js';
import { amountInWords, fmtDate, fmtNum, inrPlain, safeFileName } from '../utils/format.js';
import { band, cellWidths, documentFace, headingRow, footerRow, GREEN, INK, middle, money, MUTED, rule, RULE, txt, writePdf } from './pdf_kit.js';

/**
 * Order is pdfmake's: left, top, right, bottom. The content width is worked out from the first and
 * third values, and the footer takes the same two as its side margins, so body and footer share
 * their edges when these change.
 */
const MARGINS: [number, number, number, number] = [32, 30, 32, 26];
const A4_WIDTH = 595.28;

export function orderPdfFileName(order: Order, prefix: string): string {
  // Slashes become dashes before the general clean-up, so "A/2025/14" is handed on as "A-2025-14"
  // and the parts of the number stay apart in the name.
  return `${prefix}_${safeFileName(order.number.replaceAll('/', '-'))}.pdf`;
}

export interface LineGroup {
  readonly category: string;
  /** The lines with their running number over the whole order, from 1. */
  readonly lines: ReadonlyArray<{ readonly no: number; readonly line: OrderLine }>;
  /**
   * Sum of quantity times rate over the group, left unrounded; rounding is a matter for the
   * formatting at print time.
   */
  readonly subtotal: number;
}

/** The order's lines by category, groups in the order of their first line; numbering runs across groups. */
export function groupLines(lines: readonly OrderLine[]): LineGroup[] {
  // A Map iterates in insertion order, which is what puts the groups in the order of their first
  // line. Lines without a category share the group "Items", together with lines whose category is
  // literally that word.
  const groups = new Map<string, { no: number; line: OrderLine }[]>();
  for (const line of lines) {
    const category = line.category === '' ? 'Items' : line.category;
    if (!groups.has(category)) groups.set(category, []);
    // The zero is a placeholder. Numbers can be given only once all lines are grouped, because a
    // later line may still join an earlier group.
    groups.get(category)!.push({ no: 0, line });
  }
  // One counter lives outside the map callback, so it carries on from group to group. Tomato
  // (Vegetables), Curd (Dairy), Onion (Vegetables) come out as Tomato 1, Onion 2, Curd 3, the
  // order in which they are printed.
  let no = 0;
  return [...groups.entries()].map(([category, entries]) => {
    const numbered = entries.map((e) => ({ no: ++no, line: e.line }));
    return { category, lines: numbered, subtotal: numbered.reduce((sum, e) => sum + e.line.qty * e.line.rate, 0) };
  });
}

/**
 * Empty parts are dropped before joining, so a missing phone or number leaves no stray gap at
 * either end.
 */
const joinParts = (parts: readonly string[]) => parts.filter((p) => p !== '').join('     ');

/**
 * Missing details yield empty strings, which the final filter removes, so no blank line is printed
 * in the letterhead. The trim also drops an address made of spaces only.
 */
export function senderLines(vendor: Vendor): string[] {
  return [
    vendor.ownerName !== '' ? `Prop. ${vendor.ownerName}` : '',
    vendor.address,
    joinParts([vendor.phone !== '' ? `Ph: ${vendor.phone}` : '', vendor.email]),
    joinParts([vendor.gstin !== '' ? `GSTIN: ${vendor.gstin}` : '', vendor.fssai !== '' ? `FSSAI Lic. No: ${vendor.fssai}` : '']),
  ].filter((l) => l.trim() !== '');
}

export function addresseeLines(college: Warden): string[] {
  return [college.wardenName !== '' ? `Attn: ${college.wardenName} (Warden)` : '', college.address, college.phone !== '' ? `Ph: ${college.phone}` : ''].filter(
    (l) => l.trim() !== '',
  );
}

/**
 * An empty result is meaningful: buildOrderPdf then leaves out the payment heading as well.
 */
export function paymentLines(vendor: Vendor): string[] {
  const lines: string[] = [];
  if (vendor.bankName !== '') lines.push(`Bank: ${vendor.bankName}`);
  if (vendor.accountName !== '' || vendor.accountNumber !== '') lines.push(`A/c: ${vendor.accountName}, ${vendor.accountNumber}`);
  if (vendor.ifsc !== '') lines.push(`IFSC: ${vendor.ifsc}`);
  if (vendor.upiId !== '') lines.push(`UPI: ${vendor.upiId}`);
  return lines;
}

/** The order as a vendor's quotation (the one kind of order document there is), as PDF bytes. */
export async function buildOrderPdf(order: Order, vendor: Vendor, college: Warden, kind: OrderPdfKind = OrderPdfKind.quotation): Promise<Uint8Array> {
  // The kind does not affect the result; this expression merely counts as a use of the parameter.
  void kind;
  // The face is settled before any content is built, because its currency sign is written into the
  // amounts. The same face must go to writePdf at the end: the rupee sign needs the font that
  // belongs to it.
  const face = await documentFace();
  const sender = vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName;
  // 595.28 less 32 on each side leaves 531.28 points, the length of the rule under the heading.
  const width = A4_WIDTH - MARGINS[0] - MARGINS[2];
  const kv = (label: string, value: string): Content => ({
    text: [{ text: `${label}  `, fontSize: 8.5, color: MUTED }, { text: value, fontSize: 9, bold: true, color: INK }],
    alignment: 'right',
    margin: [0, 0, 0, 2],
  });
  const right: Content[] = [
    { ...txt('QUOTATION', 18, true, GREEN), characterSpacing: 1.2, margin: [0, 0, 0, 6] },
    kv('Ref. order no.', order.number),
    kv('Date', fmtDate(order.createdAt)),
  ];
  if (order.deliveredAt) right.push(kv('Delivered', fmtDate(order.deliveredAt)));

  const headCell = (text: string, alignment: 'left' | 'center' | 'right'): TableCell => ({ ...txt(text, 8.5, true, 'white'), alignment, fillColor: GREEN });
  // The widths are for whole cells, and cellWidths takes off 5 points on both sides: 28, 64, 66
  // and 84 become 18, 54, 56 and 74, while the item column keeps the rest. The heading table and
  // each group's table share this array, which is what lines their columns up although they are
  // separate tables.
  const widths = cellWidths([28, '*', 64, 66, 84], 5);
  // The side paddings of 5 have to match the inset given to cellWidths, here and in the group
  // tables below; otherwise the columns take up more or less than their intended widths.
  const noLines = { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 5, paddingRight: () => 5, paddingTop: () => 5, paddingBottom: () => 5 };
  const content: Content[] = [
    headingRow([txt(sender, 17, true, GREEN), ...senderLines(vendor).map((l) => txt(l, 8.5, false, MUTED))], right, 16),
    { ...(rule(width, 2) as object), margin: [0, 10, 0, 12] } as Content,
    {
      table: {
        widths: ['*'],
        body: [[{ stack: [txt('To', 8, false, MUTED), txt(college.displayName, 11, true), ...addresseeLines(college).map((l) => txt(l, 9, false, MUTED))] }]],
      },
      layout: {
        // A thin frame around the single cell that holds the addressee.
        hLineWidth: () => 0.8,
        vLineWidth: () => 0.8,
        hLineColor: () => RULE,
        vLineColor: () => RULE,
        paddingLeft: () => 10,
        paddingRight: () => 10,
        paddingTop: () => 10,
        paddingBottom: () => 10,
      },
    },
    txt('With reference to your requirement, we are pleased to quote our rates for the supply of the following items.', 9.5, false, INK, { margin: [0, 10, 0, 10] }),
    {
      table: { widths, body: [[headCell('No.', 'center'), headCell('Item and specification', 'left'), headCell('Qty', 'right'), headCell('Rate', 'right'), headCell('Amount', 'right')]] },
      layout: noLines,
    },
  ];
  // Each group adds two blocks, a band with its name and sub-total and then a table of its lines.
  // An order without lines leaves only the column headings.
  for (const group of groupLines(order.lines)) {
    // The band is spread into a new object so that a top margin can be set on it, which separates
    // it from the block before.
    content.push({
      ...band(
        [
          { width: '*', ...txt(group.category, 10, true, GREEN) },
          { width: 'auto', ...txt(`Sub-total  ${face.currency} ${inrPlain(group.subtotal)}`, 8.5, true, GREEN) },
        ],
        4,
      ),
      margin: [0, 6, 0, 0],
    });
    const body: TableCell[][] = group.lines.map(({ no, line }) => {
      const item: Content[] = [txt(line.name, 9.5, true)];
      // The specification goes under the name only when there is one, so lines without it stay one
      // row high.
      if (line.spec !== '') item.push(txt(line.spec, 8, false, MUTED));
      return middle([
        txt(String(no), 9, false, INK, { alignment: 'center' }),
        { stack: item },
        txt(`${fmtNum(line.qty)} ${line.unit}`, 9, false, INK, { alignment: 'right' }),
        txt(`${face.currency} ${inrPlain(line.rate)}`, 9, false, INK, { alignment: 'right' }),
        txt(`${face.currency} ${inrPlain(line.qty * line.rate)}`, 9, true, INK, { alignment: 'right' }),
      ]);
    });
    content.push({
      table: { widths, body },
      layout: {
        // Index 0 is the table's top edge, which gets no line because the band sits directly
        // above. The others fall below each row, the last one included.
        hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
        vLineWidth: () => 0,
        hLineColor: () => RULE,
        paddingLeft: () => 5,
        paddingRight: () => 5,
        // Column 1, the item, gets one point less above and below than the rest, as its text is
        // the largest in the row.
        paddingTop: (_i: number, _node: unknown, col?: number) => (col === 1 ? 4 : 5),
        paddingBottom: (_i: number, _node: unknown, col?: number) => (col === 1 ? 4 : 5),
      },
    } as Content);
  }
  // Taken from the order and not added up from the groups here; figures and words both print this
  // one value.
  const total = order.total;
  content.push({
    margin: [0, 12, 0, 0],
    columns: [
      { width: '*', stack: [txt('Amount in words', 8, false, MUTED, { margin: [0, 0, 0, 2] }), txt(amountInWords(total), 9, true)] },
      { width: 16, text: '' },
      {
        width: 210,
        table: {
          widths: ['*'],
          body: [
            [
              {
                fillColor: GREEN,
                columns: [
                  { width: '*', ...txt('Grand total', 10, true, 'white') },
                  { width: 'auto', ...txt(money(face, total), 11, true, 'white') },
                ],
              },
            ],
          ],
        },
        layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 8, paddingRight: () => 8, paddingTop: () => 6, paddingBottom: () => 6 },
      },
    ],
  });
  // Without payment details the left column stays in place with an empty stack. It still fills the
  // free width and so keeps the signatory block at the right edge.
  const payment = paymentLines(vendor);
  // The signature line is a rectangle 0.8 points high and 150 wide, starting at 10 in a column of
  // 170, which leaves 10 on both sides. Its top margin of 40 is the room for signature and stamp.
  content.push({
    margin: [0, 22, 0, 0],
    columns: [
      {
        width: '*',
        stack: payment.length === 0 ? [] : [txt('Vendor payment details', 9.5, true, GREEN, { margin: [0, 0, 0, 3] }), ...payment.map((l) => txt(l, 8.5))],
      },
      {
        width: 170,
        alignment: 'center',
        stack: [
          txt(`For ${sender}`, 9.5, true),
          { canvas: [{ type: 'rect', x: 10, y: 0, w: 150, h: 0.8, color: INK }], margin: [0, 40, 0, 3] },
          txt('Authorised signatory', 8.5, false, MUTED),
        ],
      },
    ],
  });

  const definition: TDocumentDefinitions = {
    info: { title: `Quotation ${order.number}`, author: sender },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGINS,
    content,
    // pdfmake calls this for each page once the layout is done, since the page count is not known
    // earlier. The result has to fit the bottom page margin of 26 points.
    footer: (page: number, pages: number) => ({
      stack: [footerRow(`${sender}, ${order.number}`, page, pages, 7.5, [MARGINS[0], MARGINS[2]])],
      margin: [0, 8, 0, 0],
    }),
  };
  return writePdf(face, definition);
}
