// The month's money and stock: the pool register of expense bills (No. 9), the stock
// register with a page for each stock photo (No. 10), and the bill book, an index of all
// expense bills with one page per bill and its photo (No. 12). Row builders are plain
// functions over document data; the exports read one subcollection once, download the
// photos one after another through one client, and share one file.

import type { Content } from 'pdfmake/interfaces';
import { getDocs } from '../../../platform/firestore.js';
import type { SharedFile } from '../../../platform/share.js';
import { FirebaseService } from '../firebase_service.js';
import { contentWidth, EdgeInsets, PdfBrand, PdfPageFormat, ZtMultiPage, ZtPage, type PageTheme, type PdfTheme, type ZtPageLayout } from '../pdf_brand.js';
import { _fetchImage, openImageClient, type HttpClient, type PdfImage } from './fetch_image.js';
import { _fmt } from './formats.js';
import { borderedBox, centredPicture, divider, DIVIDER_HEIGHT, gap } from './page_parts.js';
import { heightLeft, monthHeader, num, orElse, photoAddress, text, WARNING_RED, type DocData } from './register_parts.js';
import { _newDoc, _savePdfAndShare, type ReportProgress } from './report_frame.js';
import { ratioWidths, textTable } from './text_table.js';

const LANDSCAPE = PdfPageFormat.landscape(PdfPageFormat.a4);
const PORTRAIT = PdfPageFormat.a4;
/**
 * Narrower margins for the photo pages; the heights left for a picture are worked out from the
 * page theme that carries them.
 */
const PHOTO_MARGIN = EdgeInsets.all(18);

/**
 * For display only: a missing status prints as PENDING. The sums compare the raw field with its
 * lower-case value instead, so they do not depend on this text.
 */
const statusOf = (d: DocData): string => orElse(d.status, 'pending').toUpperCase();
/**
 * Compares dates as strings, which is chronological for the form 2025-03-09. A missing date
 * becomes an empty string and sorts first; equal dates return 0 and keep their incoming order,
 * since sort is stable.
 */
const byDate = (a: DocData, b: DocData): number => {
  const x = text(a.date);
  const y = text(b.date);
  return x < y ? -1 : x > y ? 1 : 0;
};

// ---- No. 9, pool register ----------------------------------------------------------

export const POOLS = ['common', 'non_veg', 'veg', 'feast'] as const;
/**
 * Derived from the list, so a pool added there does not compile until POOL_TITLES has a title for
 * it.
 */
export type Pool = (typeof POOLS)[number];

export const POOL_TITLES: Readonly<Record<Pool, string>> = {
  common: 'COMMON — divided across every meal served',
  non_veg: 'NON-VEG — divided across non-veg meals only',
  veg: 'VEG / SWEET — divided across sweet meals only',
  feast: 'FEAST — divided across feast meals only',
};

/**
 * The order is shared by the rows in poolRegister, the total row, the ratios and the right-aligned
 * column 7. A column added or moved here has to change in all of them.
 */
export const POOL_HEADINGS = ['Date', 'Description', 'Category', 'Uploaded by', 'Role', 'Status', 'Approved by', 'Amount (₹)'];
export const POOL_NOTE =
  'Only APPROVED bills enter the mess bill. "(self)" means the caretaker uploaded and approved it — legitimate, since they are the approver. A Mess Leader upload always requires a separate approval.';

// Every section's table in the same columns, whatever its texts.
const POOL_RATIOS = [1.8, 3, 1.5, 1.5, 1.3, 1.8, 1.5, 1.3];

export interface PoolSection {
  pool: Pool;
  title: string;
  /** One row per bill, by date; the approved total row is not among them. */
  rows: string[][];
  /**
   * Can be less than the sum of the amounts shown, because pending and rejected bills are listed
   * too.
   */
  approvedTotal: number;
}

export interface PoolRegister {
  sections: PoolSection[];
  /** The sum of the sections' approved totals. */
  approvedTotal: number;
}

/**
 * An exact match on the stored value, so a bill without a status is listed as pending and not
 * counted.
 */
const isApproved = (d: DocData): boolean => d.status === 'approved';
/**
 * Starts from 0, so a group with no approved bill totals 0 rather than failing in reduce.
 */
const approvedSum = (bills: readonly DocData[]): number => bills.filter(isApproved).reduce((t, b) => t + num(b.amount), 0);

/** The month's bills by pool, in the pools' order; a pool without bills, and a bill of any other pool, is left out. */
export function poolRegister(bills: readonly DocData[]): PoolRegister {
  const sections: PoolSection[] = [];
  // Walking the fixed list rather than the bills gives the section order and leaves out unknown
  // pools.
  for (const pool of POOLS) {
    // A bill without a pool belongs to common. filter returns a new array, so the in-place sort
    // does not reorder the caller's bills.
    const inPool = bills.filter((b) => orElse(b.pool, 'common') === pool).sort(byDate);
    if (inPool.length === 0) continue;
    sections.push({
      pool,
      title: POOL_TITLES[pool],
      rows: inPool.map((b) => [
        text(b.date),
        text(b.label),
        text(b.category),
        text(b.uploadedBy),
        text(b.uploaderRole),
        `${statusOf(b)}${b.autoApproved === true ? ' (self)' : ''}`,
        orElse(b.reviewedBy, '—'),
        _fmt(num(b.amount)),
      ]),
      approvedTotal: approvedSum(inPool),
    });
  }
  // Adds up the sections, not the bills, so the grand total agrees with the printed section
  // totals: 1200 + 2500.5 = 3700.5, without an approved 999 of an unknown pool.
  return { sections, approvedTotal: sections.reduce((t, s) => t + s.approvedTotal, 0) };
}

export function poolRegisterPage(theme: PdfTheme, register: PoolRegister, hostelName: string, month: string): ZtMultiPage {
  // The tables, the box and the header all take this width, so it must come from the same page
  // format that is passed to ZtMultiPage at the end.
  const width = contentWidth(PdfBrand.pageTheme(undefined, LANDSCAPE));
  const body: Content[] = [];
  for (const s of register.sections) {
    body.push(gap(6), { text: s.title, fontSize: 11, bold: true }, gap(3));
    // The total row is added only here, keeping PoolSection.rows to one row per bill. It needs
    // eight cells for the amount to land in the last column.
    body.push(
      textTable(POOL_HEADINGS, [...s.rows, ['APPROVED TOTAL', '', '', '', '', '', '', _fmt(s.approvedTotal)]], {
        headingStyle: { fontSize: 9.5, bold: true },
        cellStyle: { fontSize: 9.5 },
        columnAlign: { 7: 'right' },
        widths: ratioWidths(POOL_RATIOS, width),
      }),
    );
  }
  // Pushed outside the loop, so a month without bills still gets a page with a total of zero and
  // the note.
  body.push(
    borderedBox(
      [{ text: `TOTAL APPROVED EXPENDITURE: ₹${_fmt(register.approvedTotal)}`, fontSize: 12, bold: true }, gap(3), { text: POOL_NOTE, fontSize: 9.5 }],
      { width, padding: 6, top: 10, line: 0.5 },
    ),
  );
  // The body is complete before the page is made; the callback hands back the same array whenever
  // it is called.
  return new ZtMultiPage(() => body, LANDSCAPE, { header: monthHeader(theme, `${hostelName} — Pool Register`, month, width) });
}

export async function exportExpenditureRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  const snap = await getDocs(FirebaseService.expenseBillsRef(hostelId, month));
  // A document without data becomes an empty record, listed in common as a pending bill, instead
  // of stopping the export. The register is complete before the document is begun.
  const register = poolRegister(snap.docs.map((d) => d.data() ?? {}));
  const doc = await _newDoc(9, (theme) => [poolRegisterPage(theme, register, hostelName, month)]);
  return _savePdfAndShare(doc, `expenditure_register_${month}`);
}

// ---- No. 10, stock register ---------------------------------------------------------

export const STOCK_TYPES = ['opening', 'transfer_in', 'transfer_out', 'closing'] as const;
/**
 * Ties the titles and the totals to the list: a new type needs a title to compile, and the formula
 * in usedStock has to be extended by hand.
 */
export type StockType = (typeof STOCK_TYPES)[number];

export const STOCK_TITLES: Readonly<Record<StockType, string>> = {
  opening: 'OPENING STOCK',
  transfer_in: 'TRANSFER IN (from another hostel)',
  transfer_out: 'TRANSFER OUT (to another hostel)',
  closing: 'CLOSING STOCK',
};

const STOCK_RATIOS = [4, 1.3, 1, 1.4, 1.6];
/**
 * Columns 1, 3 and 4 are right-aligned by index in stockRegisterPage, and stockItemRows fills the
 * cells in this order.
 */
export const STOCK_HEADINGS = ['Item', 'Qty', 'Unit', '₹ / unit', 'Amount (₹)'];
export const STOCK_NOTE = 'VERIFIED entries only. Pending or rejected groups appear below for the record but are excluded from the figure above and from the bill.';
export const PHOTO_MISSING = 'Photo could not be loaded. A URL is recorded on this entry but the image is missing or unreachable.';

/** A stock entry: its document's data and id. */
export interface StockEntry {
  /**
   * Doubles as the type when the data has none, so an entry stored under the id "opening" needs no
   * type field.
   */
  id: string;
  data: DocData;
}

/** The entry's type, trimmed; an entry without one is placed by its document id. */
export function stockTypeOf(e: StockEntry): string {
  // Trimming lets " transfer_in " match its type. The grouping, the totals and the photo page all
  // read the type through here, so they place an entry alike.
  return text(e.data.type, e.id).trim();
}

/**
 * An unknown type is shown as it stands. hasOwn keeps a name such as "toString" from finding an
 * inherited member of the object.
 */
const titleOf = (type: string): string => (Object.hasOwn(STOCK_TITLES, type) ? STOCK_TITLES[type as StockType] : type);

/**
 * The four totals are kept beside the result so that usedStockLine can print the whole sum.
 */
export type UsedStock = Record<StockType, number> & { used: number };

/** Each type's verified total, and the stock used: opening + in − out − closing, not clamped. */
export function usedStock(entries: readonly StockEntry[]): UsedStock {
  // All four types start at 0, so a type without entries enters the formula as 0 and not as
  // undefined.
  const t = Object.fromEntries(STOCK_TYPES.map((type) => [type, 0])) as Record<StockType, number>;
  for (const e of entries) {
    const type = stockTypeOf(e);
    // The hasOwn test keeps an unknown type from adding a key of its own, where undefined plus a
    // number would give NaN. The status must be exactly "verified"; other entries are passed over.
    if (Object.hasOwn(t, type) && e.data.status === 'verified') t[type as StockType] += num(e.data.total);
  }
  // With 5000 opening, 700 in, 200 out and 4000 closing, 1500 was used. The result goes negative
  // when, for instance, the closing entry is verified before the opening one.
  return { ...t, used: t.opening + t.transfer_in - t.transfer_out - t.closing };
}

export function usedStockLine(u: UsedStock): string {
  return (
    `USED STOCK = opening ₹${_fmt(u.opening)} + transfer-in ₹${_fmt(u.transfer_in)}` +
    ` \u2212 transfer-out ₹${_fmt(u.transfer_out)} \u2212 closing ₹${_fmt(u.closing)}  =  ₹${_fmt(u.used)}`
  );
}

/** The entries of the four types in their order, each type in the order given (the database's). */
export function stockByType(entries: readonly StockEntry[]): { type: StockType; entries: StockEntry[] }[] {
  // Filtering keeps the incoming order within a type. Entries of an unknown type fall into no
  // group, and types without entries are dropped, so the page prints no empty headings.
  return STOCK_TYPES.map((type) => ({ type, entries: entries.filter((e) => stockTypeOf(e) === type) })).filter((g) => g.entries.length > 0);
}

export function stockStatusLine(e: StockEntry): string {
  const by = e.data.reviewedBy;
  // Undefined or null leaves out the name together with its separator, so no gap shows in the
  // line.
  const verifiedBy = by === undefined || by === null ? '' : `  ·  verified by ${text(by)}`;
  // Tells whether an address is recorded, not whether the picture can be loaded; the photo page
  // reports that.
  return `${statusOf(e.data)}${verifiedBy}  ·  ${photoAddress(e.data) ? 'photo on file' : 'NO PHOTO'}`;
}

function itemsOf(d: DocData): DocData[] {
  // Anything but an array counts as no items. null needs its own test because typeof null is
  // "object", and reading a field of it would throw.
  return Array.isArray(d.items) ? d.items.filter((i): i is DocData => i !== null && typeof i === 'object') : [];
}

/** An entry's item rows, then its GROUP TOTAL (the entry's own total). */
export function stockItemRows(e: StockEntry): string[][] {
  const rows = itemsOf(e.data).map((i) => [text(i.name), _fmt(num(i.qty)), text(i.unit), _fmt(num(i.pricePerUnit)), _fmt(num(i.total))]);
  // Taken from the entry, so it is the same figure that usedStock counts. Items worth 100 under an
  // entry total of 130 close with 130.00.
  return [...rows, ['GROUP TOTAL', '', '', '', _fmt(num(e.data.total))]];
}

/** The entries that get a photo page, type by type, whatever their status. */
export function stockPhotoEntries(entries: readonly StockEntry[]): StockEntry[] {
  // Goes through stockByType, so the photo pages follow the register's order and entries of an
  // unknown type get none.
  return stockByType(entries).flatMap((g) => g.entries.filter((e) => photoAddress(e.data) !== ''));
}

/**
 * The line's end at 110 must equal the column width, or the rule would be shorter or longer than
 * its column.
 */
function signature(caption: string): Content {
  return {
    width: 110,
    stack: [{ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 110, y2: 0, lineWidth: 0.6, lineColor: '#9E9E9E' }] }, { text: caption, fontSize: 9, margin: [0, 3, 0, 0] }],
  } as Content;
}

export function stockRegisterPage(theme: PdfTheme, entries: readonly StockEntry[], hostelName: string, month: string): ZtMultiPage {
  const width = contentWidth(PdfBrand.pageTheme(undefined, PORTRAIT));
  // The formula comes from all entries given, and usedStock picks the verified ones; the groups
  // below then list the rest as well.
  const body: Content[] = [
    borderedBox([{ text: usedStockLine(usedStock(entries)), fontSize: 11.5, bold: true }], { width, padding: 6, top: 0, line: 0.5 }),
    gap(4),
    { text: STOCK_NOTE, fontSize: 9.5 },
  ];
  for (const g of stockByType(entries)) {
    body.push(gap(8), { text: STOCK_TITLES[g.type], fontSize: 11, bold: true });
    for (const e of g.entries) {
      // The status line stands above each table, since entries of one type can differ in status
      // and only some of them are in the figure at the top.
      body.push(gap(3), { text: stockStatusLine(e), fontSize: 9.5, margin: [0, 0, 0, 2] });
      body.push(
        textTable(STOCK_HEADINGS, stockItemRows(e), {
          headingStyle: { fontSize: 9.5, bold: true },
          cellStyle: { fontSize: 9.5 },
          columnAlign: { 1: 'right', 3: 'right', 4: 'right' },
          widths: ratioWidths(STOCK_RATIOS, width),
        }),
      );
    }
  }
  // The empty star column takes the width left over and pushes the two signatures to the outer
  // edges.
  body.push(gap(14), { columns: [signature('Caretaker (entered)'), { width: '*', text: '' }, signature('Chief Warden (verified)')] } as Content);
  return new ZtMultiPage(() => body, PORTRAIT, { header: monthHeader(theme, `${hostelName} — Stock Register`, month, width) });
}

export interface StockPhoto {
  entry: StockEntry;
  /**
   * Absent when the fetch gave no image; the page then prints PHOTO_MISSING in its place.
   */
  photo?: PdfImage;
}

export function stockPhotoPage(theme: PdfTheme, pt: PageTheme, hostelName: string, month: string, x: StockPhoto): ZtPage {
  const width = contentWidth(pt);
  const d = x.entry.data;
  const by = d.reviewedBy === undefined || d.reviewedBy === null ? '' : `   ·   verified by ${text(d.reviewedBy)}`;
  const items = itemsOf(d);
  // Summed from the items, unlike GROUP TOTAL in the register, which is the entry's own total; the
  // two figures can differ.
  const value = items.reduce((t, i) => t + num(i.total), 0);
  const lines: Content[] = [
    { text: `Stock Photo — ${hostelName}`, fontSize: 14, bold: true },
    { text: `${month}   ·   ${titleOf(stockTypeOf(x.entry))}   ·   ${statusOf(d)}${by}`, fontSize: 12 },
    { text: `${items.length} item(s)   ·   Value: Rs ${_fmt(value)}`, fontSize: 12 },
    divider(width),
  ];
  // Has to mirror the lines above: one of size 14, two of size 12 and the divider. A line added
  // there without being added here would leave the picture too much height. Each text is counted
  // as a single line.
  const used = theme.lineHeight(14) + 2 * theme.lineHeight(12) + DIVIDER_HEIGHT;
  const photo: Content = x.photo
    ? centredPicture(x.photo, width, heightLeft(pt, used))
    : borderedBox([{ text: PHOTO_MISSING, fontSize: 12, color: WARNING_RED }], { width, padding: 10, top: 0 });
  return new ZtPage(pt, () => ({ stack: [...lines, photo] }));
}

/** The photos of the entries, one after another through one client, closed also when a download fails. */
async function downloadPhotos<T extends DocData>(items: readonly T[], each: (client: HttpClient, item: T, i: number) => Promise<PdfImage | undefined>): Promise<(PdfImage | undefined)[]> {
  // Returns before a client is opened, so a month without photos needs no connection.
  if (items.length === 0) return [];
  const client = openImageClient();
  try {
    const out: (PdfImage | undefined)[] = [];
    // The await inside the loop keeps to one download at a time. A missing photo is pushed as
    // undefined, so out[i] belongs to items[i]; the callers pair photos with pages by that index.
    // If a call throws, the loop ends and the error reaches the caller after the client is closed.
    for (const [i, item] of items.entries()) out.push(await each(client, item, i));
    return out;
  } finally {
    client.close();
  }
}

export async function exportStockRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  const snap = await getDocs(FirebaseService.stockRef(hostelId, month));
  const entries: StockEntry[] = snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
  // This one list drives both the downloads and the pages, so it must not be filtered or sorted
  // again in between.
  const withPhotos = stockPhotoEntries(entries);
  // Done before _newDoc, because the callback that builds the pages is synchronous and cannot wait
  // for a download.
  const photos = await downloadPhotos(
    withPhotos.map((e) => e.data),
    (client, d) => _fetchImage(client, photoAddress(d)),
  );
  const doc = await _newDoc(10, (theme) => {
    const pt = PdfBrand.pageTheme(PHOTO_MARGIN, PORTRAIT);
    const pages: ZtPageLayout[] = [stockRegisterPage(theme, entries, hostelName, month)];
    // Photo i belongs to entry i. An entry whose photo is undefined still gets its page, with the
    // message.
    withPhotos.forEach((entry, i) => pages.push(stockPhotoPage(theme, pt, hostelName, month, { entry, photo: photos[i] })));
    return pages;
  });
  return _savePdfAndShare(doc, `stock_register_${month}`);
}

// ---- No. 12, bill book --------------------------------------------------------------

export const BOOK_HEADINGS = ['Date', 'Description', 'Category', 'Status', 'Amount (₹)'];
export const SECTION_A = 'SECTION A — Uploaded by the Caretaker (self-approved)';
export const SECTION_B = 'SECTION B — Uploaded by the Mess Leader (caretaker-approved)';
export const NO_PHOTO = 'NO PHOTO ATTACHED TO THIS BILL';
export const PHOTO_NOT_DOWNLOADED = 'Photo could not be downloaded.';

/** Every other uploader's bills before the mess leader's, each by date. */
export function orderBillBook(bills: readonly DocData[]): DocData[] {
  // Only the exact role "mess_leader" ranks second; a missing or unknown role stays with the
  // caretaker's bills.
  const order = (b: DocData) => (b.uploaderRole === 'mess_leader' ? 1 : 0);
  // Sorts a copy, leaving the caller's array alone. The date decides only when the ranks are equal
  // and their difference is 0.
  return [...bills].sort((a, b) => order(a) - order(b) || byDate(a, b));
}

export interface BookSection {
  role: string;
  title: string;
  rows: string[][];
  approvedTotal: number;
}

/** The ordered bills grouped by uploader role (missing: "other") in order of first appearance. */
export function billBookSections(ordered: readonly DocData[]): BookSection[] {
  // A Map keeps the order in which keys were first set, which gives the sections their order.
  // Given the output of orderBillBook, the mess leader's section is therefore last.
  const groups = new Map<string, DocData[]>();
  for (const b of ordered) {
    const role = orElse(b.uploaderRole, 'other');
    // Appends in the incoming order, so each section stays sorted by date; roles may alternate in
    // the input.
    groups.set(role, [...(groups.get(role) ?? []), b]);
  }
  // The title has only two cases: the roles "caretaker" and "other" make two separate sections,
  // both headed SECTION_A, each with its own total.
  return [...groups].map(([role, bills]) => ({
    role,
    title: role === 'mess_leader' ? SECTION_B : SECTION_A,
    rows: bills.map((b) => [text(b.date), text(b.label), text(b.category), statusOf(b), _fmt(num(b.amount))]),
    approvedTotal: approvedSum(bills),
  }));
}

/**
 * The count is the number of bills of any status, while the amount under each section covers the
 * approved ones only.
 */
export function billBookIndexPage(theme: PdfTheme, pt: PageTheme, sections: readonly BookSection[], count: number, hostelName: string, month: string): ZtPage {
  const width = contentWidth(pt);
  const body: Content[] = [
    { text: `${hostelName} — Bill Book`, fontSize: 16, bold: true },
    { text: `Month: ${month}   ·   ${count} bills`, fontSize: 12 },
    divider(width),
    gap(6),
  ];
  for (const s of sections) {
    body.push(gap(8), { text: s.title, fontSize: 12, bold: true }, gap(3));
    body.push(textTable(BOOK_HEADINGS, s.rows, { headingStyle: { fontSize: 10, bold: true }, cellStyle: { fontSize: 10 }, columnAlign: { 4: 'right' } }));
    body.push(gap(2), { text: `Approved in this section: ₹${_fmt(s.approvedTotal)}`, fontSize: 10.5, bold: true });
  }
  return new ZtPage(pt, () => ({ stack: body }));
}

/** The lines above a bill's photo. */
export function billPageLines(b: DocData): { title: string; amount: string; details: string; uploaded: string; note?: string } {
  const role = text(b.uploaderRole);
  // A note that is empty or not a string becomes undefined, and billPage then leaves out both the
  // line and its height.
  const note = typeof b.reviewNote === 'string' && b.reviewNote !== '' ? `Note: ${b.reviewNote}` : undefined;
  // Date and category may be empty, but their separators remain. The role is put in brackets only
  // when there is one, so no empty pair is printed.
  return {
    title: orElse(b.label, 'Bill'),
    amount: `₹${_fmt(num(b.amount))}`,
    details: `${text(b.date)}   ·   ${text(b.category)}   ·   pool: ${orElse(b.pool, 'common')}   ·   ${statusOf(b)}${b.autoApproved === true ? ' (self-approved)' : ''}`,
    uploaded: `Uploaded by ${orElse(b.uploadedBy, '—')}${role ? ` (${role})` : ''}   ·   Reviewed by ${orElse(b.reviewedBy, '—')}`,
    note,
  };
}

export function billPage(theme: PdfTheme, pt: PageTheme, b: DocData, photo: PdfImage | undefined): ZtPage {
  const width = contentWidth(pt);
  const l = billPageLines(b);
  const lines: Content[] = [
    { columns: [{ width: '*', text: l.title, fontSize: 13, bold: true }, { width: 'auto', text: l.amount, fontSize: 13, bold: true }] } as Content,
    gap(2),
    { text: l.details, fontSize: 10.5 },
    { text: l.uploaded, fontSize: 10.5 },
  ];
  if (l.note) lines.push({ text: l.note, fontSize: 10.5 });
  lines.push(divider(width));
  // Counts what was placed above: the title line, the gap of 2, two or three small lines depending
  // on the note, and the divider. It must change together with lines.
  const used = theme.lineHeight(13) + 2 + theme.lineHeight(10.5) * (l.note ? 3 : 2) + DIVIDER_HEIGHT;
  const room = heightLeft(pt, used);
  // The text tells a recorded address whose image did not arrive from a bill without an address.
  // The top margin puts it near the middle: with a room of 600 and a line height of 15 it is 300 −
  // 15 = 285. Math.max keeps it from going negative when little room is left.
  const rest: Content = photo
    ? centredPicture(photo, width, room)
    : { text: photoAddress(b) ? PHOTO_NOT_DOWNLOADED : NO_PHOTO, fontSize: 12, alignment: 'center', margin: [0, Math.max(0, room / 2 - theme.lineHeight(12)), 0, 0] };
  return new ZtPage(pt, () => ({ stack: [...lines, rest] }));
}

/** Nothing at all for a month without bills. */
export async function exportBillBook(hostelId: string, hostelName: string, month: string, onProgress?: ReportProgress): Promise<SharedFile | undefined> {
  const snap = await getDocs(FirebaseService.expenseBillsRef(hostelId, month));
  // Leaves before any download, document or sharing; callers have to expect undefined.
  if (snap.docs.length === 0) return undefined;
  // Sorted once; the index, the downloads and the bill pages all use this array, which keeps them
  // in the same order.
  const ordered = orderBillBook(snap.docs.map((d) => d.data() ?? {}));
  const sections = billBookSections(ordered);
  const n = ordered.length;
  const photos = await downloadPhotos(ordered, (client, b, i) => {
    // Reported before the download starts, counting from 1. The count covers all bills, including
    // those without a photo address, so it runs up to n.
    onProgress?.(`Fetching photo ${i + 1} of ${n}…`);
    return _fetchImage(client, photoAddress(b));
  });
  const doc = await _newDoc(12, (theme) => {
    const pt = PdfBrand.pageTheme(PHOTO_MARGIN, PORTRAIT);
    // The index takes the default margins and comes first; the bill pages after it use the
    // narrower photo margins.
    const pages: ZtPageLayout[] = [billBookIndexPage(theme, PdfBrand.pageTheme(undefined, PORTRAIT), sections, n, hostelName, month)];
    // Each bill gets a page whatever its status and whether or not its photo arrived, matched by
    // index to the downloads.
    ordered.forEach((b, i) => pages.push(billPage(theme, pt, b, photos[i])));
    return pages;
  });
  return _savePdfAndShare(doc, `bill_book_${month}`);
}
