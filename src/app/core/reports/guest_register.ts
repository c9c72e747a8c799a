// The month's guest register (No. 11): the paid guest meal tokens of a hostel with what
// each brought in and to which cost pool, their sums, and the guest money set against the
// month's data handling charge, showing what is credited to the hostel or owed to the
// company. Row builders and sums are plain functions over the tokens' data.

import type { Content } from 'pdfmake/interfaces';
import { isMap } from '../../../common/doc_values.js';
import { MONTH_ABBR } from '../../../common/month_keys.js';
import { getDoc, getDocs, query, Timestamp, where } from '../../../platform/firestore.js';
import type { SharedFile } from '../../../platform/share.js';
import { FirebaseService } from '../firebase_service.js';
import { contentWidth, PdfBrand, PdfPageFormat, ZtMultiPage, type PdfTheme } from '../pdf_brand.js';
import { _fmt } from './formats.js';
import { borderedBox, divider, gap } from './page_parts.js';
import { isNumber, monthHeader, num, text, WARNING_RED, type DocData } from './register_parts.js';
import { _newDoc, _savePdfAndShare } from './report_frame.js';
import { textTable } from './text_table.js';

/**
 * Used both to measure the content width and to build the pages; the two must agree, or the header
 * and credit box are sized for another page.
 */
const LANDSCAPE = PdfPageFormat.landscape(PdfPageFormat.a4);

/**
 * The order must match the cells built in guestRows, and guestRegisterPage aligns columns 5 to 8
 * by their position here.
 */
export const GUEST_HEADINGS = ['Date', 'Booked by', 'ID', 'Meal', 'Guests', 'No.', 'Base (₹)', 'Guest fee', 'To hostel (₹)', 'Pool', 'Mode', 'Scanned'];
/**
 * These are the keys read from a token's guestPools and the keys of GuestSums.pools. A new pool
 * also needs a starting 0 in guestSums and a place in the printed "By pool" line.
 */
export const GUEST_POOLS = ['common', 'non_veg', 'veg', 'feast'] as const;
export const NO_GUESTS = 'No guest bookings recorded for this month.';
/**
 * Starts with a space because the count is put directly in front of it.
 */
export const UNSCANNED_NOTE = ' token(s) paid but never scanned — money collected for a meal nobody ate. Counted in the amounts above.';
export const POOL_DEDUCTION_NOTE =
  'Each pool amount is deducted from that pool before its per-meal price is computed, which is how guest money lowers the rate for students.';
export const CHARGE_NOTE =
  "Data Handling Charges are computed when the month's bills are finalised (per-meal rate x normal meals served) and appear on every student bill. This register reproduces that figure rather than recalculating it.";

/**
 * Compares with undefined rather than testing for truth, so a numeric 0 is taken as the answer and
 * does not fall through to the next field.
 */
const firstNum = (...vs: unknown[]): number => {
  const v = vs.find(isNumber);
  return v === undefined ? 0 : v;
};

/** Only a token whose paid is false is left out; the rest in order of creation (a token without a time equals every other). */
export function listedTokens(tokens: readonly DocData[]): DocData[] {
  const time = (t: DocData) => (t.createdAt instanceof Timestamp ? t.createdAt.toMillis() : undefined);
  // filter makes a new array, so the sort leaves the caller's list in its own order.
  return tokens
    .filter((t) => t.paid !== false)
    .sort((a, b) => {
      const x = time(a);
      const y = time(b);
      return x === undefined || y === undefined ? 0 : x - y;
    });
}

/** The base amount the sums count: baseAmount, else totalAmount, else amountPaid. */
const sumBase = (t: DocData): number => firstNum(t.baseAmount, t.totalAmount, t.amountPaid);
/** The base amount a row shows, which stops at totalAmount. */
const rowBase = (t: DocData): number => firstNum(t.baseAmount, t.totalAmount);
/**
 * A token without a guest list counts as one meal, but an empty list counts as none.
 */
const guestCount = (t: DocData): number => (Array.isArray(t.guests) ? t.guests.length : 1);

/**
 * Totals over the listed tokens. The page prints base plus guestFee as the amount received;
 * platformFee is kept apart from it, and toHostel is the figure the handling charge is set
 * against.
 */
export interface GuestSums {
  bookings: number;
  guestMeals: number;
  base: number;
  guestFee: number;
  platformFee: number;
  toHostel: number;
  unscanned: number;
  pools: Record<(typeof GUEST_POOLS)[number], number>;
}

/**
 * Adds everything up in one pass. It does not look at paid itself, so it must be given the result
 * of listedTokens, or unpaid tokens would be counted.
 */
export function guestSums(listed: readonly DocData[]): GuestSums {
  const s: GuestSums = { bookings: listed.length, guestMeals: 0, base: 0, guestFee: 0, platformFee: 0, toHostel: 0, unscanned: 0, pools: { common: 0, non_veg: 0, veg: 0, feast: 0 } };
  for (const t of listed) {
    const base = sumBase(t);
    s.base += base;
    s.guestFee += num(t.guestFee);
    s.platformFee += num(t.hostelFee);
    // The amount held for the hostel takes precedence over the base: a base of 100 with a
    // holdingAmount of 90 adds 90, while a base of 150 without one adds 150.
    s.toHostel += isNumber(t.holdingAmount) ? t.holdingAmount : base;
    s.guestMeals += guestCount(t);
    // Counts tokens, not guests; a token with no used field counts as unscanned.
    if (t.used !== true) s.unscanned++;
    // With a pools map only the map's amounts count, so the pools need not add up to the base: a
    // base of 150 with 120 under veg adds 120 to veg and nothing to common.
    if (isMap(t.guestPools)) {
      const pools = t.guestPools;
      for (const p of GUEST_POOLS) s.pools[p] += num(pools[p]);
    } else {
      s.pools.common += base;
    }
  }
  return s;
}

/**
 * The day and month are read in the device's local time zone. MONTH_ABBR is indexed from 1 and
 * getMonth from 0, hence the added 1.
 */
function dayMonth(v: unknown): string {
  if (!(v instanceof Timestamp)) return '—';
  const d = v.toDate();
  return `${String(d.getDate()).padStart(2, '0')} ${MONTH_ABBR[d.getMonth() + 1]}`;
}

/**
 * A guest stored as a map gets a mark, and only veg === false gives "(nv)"; a missing veg reads
 * "(v)". A guest stored as a bare name is printed without a mark.
 */
function guestNames(v: unknown): string {
  if (!Array.isArray(v)) return '';
  return v.map((g) => (isMap(g) ? `${text(g.name)} ${g.veg === false ? '(nv)' : '(v)'}` : text(g))).join(', ');
}

/**
 * Names the pools with an amount above 0, in the map's own key order: { veg: 120, feast: 30 }
 * reads "veg+feast". With no such pool it falls back to common.
 */
function poolCell(v: unknown): string {
  if (!isMap(v)) return 'common';
  const names = Object.keys(v).filter((k) => num(v[k]) > 0);
  return names.length > 0 ? names.join('+') : 'common';
}

export function guestRows(listed: readonly DocData[]): string[][] {
  return listed.map((t) => {
    // Also stands in for a missing holdingAmount. A token with only amountPaid 200 therefore
    // prints 0.00 in both columns, while guestSums adds 200 to both totals.
    const base = rowBase(t);
    return [
      dayMonth(t.createdAt),
      text(t.studentName),
      text(t.studentId),
      text(t.mealType),
      guestNames(t.guests),
      String(guestCount(t)),
      _fmt(base),
      _fmt(num(t.guestFee)),
      _fmt(isNumber(t.holdingAmount) ? t.holdingAmount : base),
      poolCell(t.guestPools),
      text(t.paymentMode) || 'online',
      t.used === true ? 'Yes' : 'NO',
    ];
  });
}

/** The month's handling charge when it is a number above 0; none means not computed. */
export function handlingCharge(v: unknown): number | undefined {
  // A charge of 0 is treated as not computed as well, so the page never prints the full guest
  // amount as credit on the strength of a zero.
  return isNumber(v) && v > 0 ? v : undefined;
}

/**
 * Labels are filled with spaces to this many characters so that the values start at the same
 * position: a label of 31 characters gets 10 spaces. A longer label is not cut.
 */
const WIDTH = 41;
const padded = (label: string, value: string): string => `${label.padEnd(WIDTH)}${value}`;

export interface CreditLine {
  text: string;
  color: string;
}

/** The credit box's last line: what the hostel is credited, what it owes, or why that cannot be shown. */
export function creditLine(toHostel: number, charge: number | undefined, month: string): CreditLine {
  if (charge === undefined) {
    return { text: `AMOUNT TO BE CREDITED: cannot be shown until the bills for ${month} are computed. Compute them and export this register again.`, color: WARNING_RED };
  }
  // With 400.50 for the hostel and a charge of 150 this is 250.50, a credit. With 100 against 150
  // it is negative, and the amount due is printed as a positive 50.00.
  const diff = toHostel - charge;
  return diff >= 0
    ? { text: padded('AMOUNT TO BE CREDITED TO HOSTEL', _fmt(diff)), color: '#000000' }
    : { text: padded('AMOUNT DUE TO THE COMPANY', _fmt(charge - toHostel)), color: WARNING_RED };
}

/**
 * Lays out the whole register from data already loaded; it reads nothing itself. Expects tokens
 * that have been through listedTokens.
 */
export function guestRegisterPage(theme: PdfTheme, listed: readonly DocData[], charge: number | undefined, hostelName: string, month: string): ZtMultiPage {
  const width = contentWidth(PdfBrand.pageTheme(undefined, LANDSCAPE));
  const header = monthHeader(theme, `${hostelName} — Guest Register`, month, width);
  // An empty month gets only the notice: no totals and no credit box, even when a charge exists.
  if (listed.length === 0) return new ZtMultiPage(() => [{ text: NO_GUESTS, fontSize: 12 }], LANDSCAPE, { header });
  const s = guestSums(listed);
  const right = Object.fromEntries([5, 6, 7, 8].map((i) => [i, 'right' as const]));
  const totals: Content[] = [
    { text: 'Totals', fontSize: 11, bold: true },
    gap(3),
    {
      text: `${s.bookings} bookings · ${s.guestMeals} guest meals · base ₹${_fmt(s.base)} · guest fee ₹${_fmt(s.guestFee)} · received ₹${_fmt(s.base + s.guestFee)}`,
      fontSize: 10,
    },
    { text: `Platform fee to hostel account ₹${_fmt(s.platformFee)} · TO HOSTEL (deducted from the pools) ₹${_fmt(s.toHostel)}`, fontSize: 10, bold: true },
    gap(3),
    {
      text: `By pool — common ₹${_fmt(s.pools.common)} · non-veg ₹${_fmt(s.pools.non_veg)} · veg ₹${_fmt(s.pools.veg)} · feast ₹${_fmt(s.pools.feast)}`,
      fontSize: 10,
    },
    gap(3),
  ];
  if (s.unscanned > 0) totals.push({ text: `${s.unscanned}${UNSCANNED_NOTE}`, fontSize: 9.5, color: WARNING_RED });
  totals.push({ text: POOL_DEDUCTION_NOTE, fontSize: 9.5 });
  // Takes the same toHostel sum as the totals box, so both boxes start from one figure.
  const credit = creditLine(s.toHostel, charge, month);
  // Without a charge the box still shows the guest amount, marks the charge "not computed", and
  // ends in the explanation instead of an amount. The divider is shortened by 14 to stay inside
  // the padding of 6 on each side.
  const creditBox: Content[] = [
    { text: `Amount to be credited to the hostel - ${month}`, fontSize: 11, bold: true },
    gap(3),
    { text: padded('Guest amount received (to hostel)', _fmt(s.toHostel)), fontSize: 10 },
    { text: padded('Less: Data Handling Charges', charge === undefined ? 'not computed' : _fmt(charge)), fontSize: 10 },
    divider(width - 14),
    charge === undefined ? { text: credit.text, fontSize: 10.5, bold: true, color: credit.color } : { text: credit.text, fontSize: 11, bold: true, color: credit.color },
    gap(3),
    { text: CHARGE_NOTE, fontSize: 9 },
  ];
  return new ZtMultiPage(
    () => [
      textTable(GUEST_HEADINGS, guestRows(listed), {
        headingStyle: { fontSize: 9, bold: true },
        cellStyle: { fontSize: 9 },
        columnAlign: right,
        middle: [5, 6, 7, 8],
      }),
      borderedBox(totals, { padding: 6, top: 10 }),
      borderedBox(creditBox, { width, padding: 6, top: 10 }),
    ],
    LANDSCAPE,
    { header },
  );
}

/** The month document's handling charge; a failed read counts as not computed. */
async function readCharge(hostelId: string, month: string): Promise<number | undefined> {
  try {
    const snap = await getDoc(FirebaseService.expenditureMonthRef(hostelId, month));
    // A month without a document and a document without the field both give undefined, with no
    // warning logged.
    const v = snap.exists() ? snap.data()?.dataHandlingCharge : undefined;
    // Thrown into the catch just below, so a value of the wrong type is logged and then treated
    // like a failed read.
    if (v !== undefined && !isNumber(v)) throw new TypeError(`dataHandlingCharge is not a number: ${JSON.stringify(v)}`);
    return handlingCharge(v);
  } catch (error) {
    console.warn('exportGuestRegister: dataHandlingCharge read failed: ', error);
    return undefined;
  }
}

/**
 * The query narrows only by hostel and month; listedTokens drops unpaid tokens and sorts in
 * memory. A failed token query rejects the export, whereas a failed charge read still yields a
 * register.
 */
export async function exportGuestRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  const snap = await getDocs(query(FirebaseService.guestTokens, where('hostelId', '==', hostelId), where('month', '==', month)));
  const listed = listedTokens(snap.docs.map((d) => d.data() ?? {}));
  const charge = await readCharge(hostelId, month);
  const doc = await _newDoc(11, (theme) => [guestRegisterPage(theme, listed, charge, hostelName, month)]);
  return _savePdfAndShare(doc, `guest_register_${month}`);
}
