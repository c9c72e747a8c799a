// The month's bill summary (No. 2): every student's bill total and payment status with the
// month's totals, then the evidence: a proof page for each bill marked paid, with the
// receipt and the bill QR page the student uploaded, and a page for each rejected claim.

import type { Content } from 'pdfmake/interfaces';
import { getDocs, query, where } from '../../../platform/firestore.js';
import type { SharedFile } from '../../../platform/share.js';
import type { StudentMessBill } from '../../shared/models/mess_bill_models.js';
import { FirebaseService } from '../firebase_service.js';
import { contentWidth, EdgeInsets, PdfBrand, PdfPageFormat, ZtMultiPage, ZtPage, type PageTheme, type PdfTheme, type ZtPageLayout } from '../pdf_brand.js';
import { StudentGroups } from '../student_groups.js';
import { _fetchImage, openImageClient, type PdfImage } from './fetch_image.js';
import { _fmt } from './formats.js';
import { borderedBox, centredHeader, centredPicture, divider, DIVIDER_HEIGHT, gap } from './page_parts.js';
import { heightLeft, num, text, WARNING_RED } from './register_parts.js';
import { _newDoc, _savePdfAndShare, type ReportProgress } from './report_frame.js';
import { ratioWidths, textTable } from './text_table.js';

type Cell = string | number;
/**
 * The stored fields arrive as unknown, so the code below reads each one through text() or num()
 * before it prints, compares or adds it.
 */
export type PaymentData = Readonly<Record<string, unknown>>;
export type MonthData = Readonly<Record<string, unknown>>;

export const SUMMARY_HEADINGS = ['#', 'Student Name', 'Roll No', 'NOD', 'Total (Rs)', 'Status'];
/**
 * One share per heading, in the order of SUMMARY_HEADINGS. A new column needs an entry here, a
 * heading there and a cell in summaryRows, or the table falls out of step.
 */
const SUMMARY_RATIOS = [0.5, 3, 1.5, 0.8, 1.5, 1.2];

/**
 * Printed when a paid bill has no accepted payment under its device id. NO_IMAGE_TEXT is for the
 * other case: the payment was found, but neither of its pictures was.
 */
export const NO_RECORD_TEXT = 'No approved payment record for this student. The bill is marked PAID, but no receipt was uploaded and approved.';
export const NO_IMAGE_TEXT = 'Receipt image could not be loaded. The payment record exists; the image is missing or unreachable.';
export const REJECTED_TITLE = 'REJECTED CLAIM — NOT A PAYMENT';
export const REJECTED_NOTE = 'This upload was examined and refused. The bill it referred to remains unpaid unless settled elsewhere.';

export interface SummaryFigures {
  monthLabel: string;
  perDayRate: number;
  students: number;
  paid: number;
  pending: number;
  grandTotal: number;
}

/**
 * An exact, case-sensitive match. The same test gives the paid count and picks the bills that get
 * a proof page, so the two agree.
 */
const isPaid = (b: StudentMessBill): boolean => b.paymentStatus === 'paid';

/** The month's figures over the ordered bills: a bill only "approved" is not paid here. */
export function summaryFigures(ordered: readonly StudentMessBill[], month: string, monthData: MonthData): SummaryFigures {
  // Pending is whatever is not paid, so the two add up to the student count: 40 bills with 31 paid
  // give 9 pending, and bills that are "approved" are among the 9.
  const paid = ordered.filter(isPaid).length;
  // With no bills there is no label to borrow, so the month key itself is shown, and the total
  // stays 0 because the sum starts from 0.
  return {
    monthLabel: ordered.length > 0 ? ordered[0].monthLabel : month,
    perDayRate: num(monthData.perDayRate),
    students: ordered.length,
    paid,
    pending: ordered.length - paid,
    grandTotal: ordered.reduce((t, b) => t + b.grandTotal, 0),
  };
}

/**
 * The grouping helper places the rows and supplies the running number n for the first column. It
 * is given the column count because it adds heading rows of its own among the students. NOD is
 * printed with two decimals, so 27.5 reads 27.50.
 */
export function summaryRows(ordered: readonly StudentMessBill[], groups: StudentGroups): Cell[][] {
  return groups.rowsWithHeadings<StudentMessBill, Cell>(
    ordered,
    (b) => b.studentId,
    (b, n) => [n, b.studentName, b.studentId, b.nod.toFixed(2), _fmt(b.grandTotal), b.paymentStatus.toUpperCase()],
    SUMMARY_HEADINGS.length,
  );
}

export interface Claims {
  /** Approved, paid or frozen payments by their device id. */
  accepted: Map<string, PaymentData>;
  /** Rejected claims in plain text order of the student's name. */
  rejected: PaymentData[];
}

/** The month's payments sorted out: accepted ones by device, rejected ones by name; the rest ignored. */
export function sortClaims(payments: readonly PaymentData[]): Claims {
  // One payment is kept per device: when two accepted ones share an id, the later in the input
  // replaces the earlier.
  const accepted = new Map<string, PaymentData>();
  const rejected: PaymentData[] = [];
  for (const p of payments) {
    // The id is trimmed here and again where gatherEvidence looks it up, so stray blanks on either
    // side do not break the match. A payment without an id is skipped, even a rejected one.
    const device = text(p.deviceId).trim();
    if (!device) continue;
    // Case is ignored, so "Approved" and "approved" are the same; a status outside the four named
    // below, such as "pending", goes into neither list.
    const status = text(p.status).toLowerCase();
    // Rejected claims are a list and not a map, so a device with two refused uploads gets a page
    // for each.
    if (status === 'rejected') rejected.push(p);
    else if (status === 'approved' || status === 'paid' || status === 'frozen') accepted.set(device, p);
  }
  const name = (p: PaymentData) => text(p.studentName);
  // Plain string comparison goes by character code, so "Zara" comes before "anu". Equal names
  // return 0 and keep their incoming order, since the sort is stable.
  rejected.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  return { accepted, rejected };
}

/**
 * The address may sit under any of three field names; the first that is not empty wins, so the
 * order here is the order of preference.
 */
export function receiptAddress(p: PaymentData): string {
  return text(p.receiptURL) || text(p.receiptUrl) || text(p.photoURL);
}

export function qrPageAddress(p: PaymentData): string {
  return text(p.qrPageURL) || text(p.qrPageUrl);
}

const PORTRAIT = PdfPageFormat.a4;
/**
 * A narrow margin for the evidence pages, leaving more room for the pictures. The summary page
 * does not use it.
 */
const PROOF_MARGIN = EdgeInsets.all(18);
// Room for the writer's own rounding on the evidence pages.
const SLACK = 12;

/** The summary table and box, A4 portrait, the frame's margins. */
export function summaryPage(theme: PdfTheme, ordered: readonly StudentMessBill[], groups: StudentGroups, hostelName: string, f: SummaryFigures): ZtMultiPage {
  // No margins are given here or to ZtMultiPage below, so the widths rest on the frame's defaults.
  // Margins set in one place must be set in the other, or the table and header no longer fit the
  // page.
  const width = contentWidth(PdfBrand.pageTheme(undefined, PORTRAIT));
  const header = centredHeader(theme, width, hostelName, 14, `Mess Bill Summary — ${f.monthLabel}  |  Per Day: ${_fmt(f.perDayRate)}`, 12);
  return new ZtMultiPage(
    () => [
      textTable(SUMMARY_HEADINGS, summaryRows(ordered, groups), {
        headingStyle: { fontSize: 11, bold: true },
        cellStyle: { fontSize: 10 },
        widths: ratioWidths(SUMMARY_RATIOS, width),
      }),
      borderedBox(
        [
          { text: 'Summary', bold: true },
          gap(4),
          { text: `Total Students: ${f.students}  |  Paid: ${f.paid}  |  Pending: ${f.pending}` },
          { text: `Grand Total: Rs ${_fmt(f.grandTotal)}` },
        ],
        { padding: 8, top: 16, line: 0.5 },
      ),
    ],
    PORTRAIT,
    { header },
  );
}

function warningBox(message: string): Content {
  return borderedBox([{ text: message, fontSize: 12, color: WARNING_RED }], { padding: 10, top: 0, borderColor: WARNING_RED });
}

function imageColumn(theme: PdfTheme, caption: string, image: PdfImage, width: number, height: number): Content {
  // Takes off the caption's line and the 3 pt gap placed under it below. Change the caption size
  // or the gap and this sum must follow, or the picture outgrows its column.
  const room = height - theme.lineHeight(10) - 3;
  return { width: '*', stack: [{ text: caption, fontSize: 10 }, gap(3), centredPicture(image, width, room)] } as Content;
}

/**
 * The three optional fields vary separately: no payment means no accepted claim was matched, while
 * a payment may come with both pictures, one or none.
 */
export interface ProofInput {
  hostelName: string;
  monthLabel: string;
  bill: StudentMessBill;
  payment?: PaymentData;
  receipt?: PdfImage;
  qrPage?: PdfImage;
}

/** The evidence for one bill marked paid. */
export function proofPage(theme: PdfTheme, pt: PageTheme, x: ProofInput): ZtPage {
  const width = contentWidth(pt);
  const l12 = theme.lineHeight(12);
  const lines: Content[] = [
    { text: `Payment Proof — ${x.hostelName}`, fontSize: 14, bold: true },
    { text: `${x.monthLabel}   ·   ${x.bill.studentName}   ·   ${x.bill.studentId}`, fontSize: 12 },
    divider(width),
    { text: `Bill amount: Rs ${_fmt(x.bill.grandTotal)}`, fontSize: 12 },
  ];
  const p = x.payment;
  // This third 12 pt line appears only with a payment, which is why the height sum below counts 3
  // lines or 2.
  if (p) {
    lines.push({
      text: `Paid: Rs ${_fmt(num(p.amount))}   ·   Status: ${text(p.status).toUpperCase()}   ·   Approved by: ${text(p.approvedByName) || '-'}`,
      fontSize: 12,
    });
  }
  lines.push(gap(8));
  // The height of all that stands above the evidence: the title, two or three 12 pt lines, the
  // divider and the closing gap of 8. It must be kept in step with the lines pushed above, because
  // the picture is sized from what remains.
  const used = theme.lineHeight(14) + l12 * (p ? 3 : 2) + DIVIDER_HEIGHT + 8;
  let evidence: Content;
  // With no picture at all, the payment decides the wording: a matched payment means the image is
  // missing, no payment means there is no record.
  if (!x.receipt && !x.qrPage) {
    evidence = warningBox(p ? NO_IMAGE_TEXT : NO_RECORD_TEXT);
  } else {
    const height = heightLeft(pt, used, SLACK);
    const both = x.receipt && x.qrPage;
    // The 10 taken off is the columnGap set below. With 559 pt of width, two pictures get 274.5 pt
    // each; a single picture gets the full 559.
    const colWidth = both ? (width - 10) / 2 : width;
    const columns: Content[] = [];
    if (x.receipt) columns.push(imageColumn(theme, 'Payment receipt', x.receipt, colWidth, height));
    if (x.qrPage) columns.push(imageColumn(theme, 'Bill QR page (student upload)', x.qrPage, colWidth, height));
    evidence = { columns, columnGap: 10 } as Content;
  }
  return new ZtPage(pt, () => ({ stack: [...lines, evidence] }));
}

export interface RejectedInput {
  hostelName: string;
  monthLabel: string;
  claim: PaymentData;
  receipt?: PdfImage;
}

/** One claim the caretaker refused, with the receipt it came with. */
export function rejectedPage(theme: PdfTheme, pt: PageTheme, x: RejectedInput): ZtPage {
  const width = contentWidth(pt);
  const c = x.claim;
  // Trimmed just to decide whether there is a reason to show, so a note of blanks adds no line and
  // is not counted in the height.
  const note = text(c.reviewNote).trim();
  const lines: Content[] = [
    { text: REJECTED_TITLE, fontSize: 14, bold: true, color: WARNING_RED },
    { text: `${x.hostelName}   ·   ${x.monthLabel}   ·   ${text(c.studentName) || '-'}`, fontSize: 12 },
    divider(width),
    { text: `Amount claimed: Rs ${_fmt(num(c.amount))}   ·   Rejected by: ${text(c.approvedByName) || '-'}`, fontSize: 12 },
  ];
  if (note) lines.push({ text: `Reason: ${text(c.reviewNote)}`, fontSize: 12 });
  lines.push(gap(4), { text: REJECTED_NOTE, fontSize: 11 }, gap(8));
  // Mirrors the lines above in order: title, two or three 12 pt lines, divider, gap of 4, the 11
  // pt note, gap of 8. A line added above must be added here too.
  const used = theme.lineHeight(14) + theme.lineHeight(12) * (note ? 3 : 2) + DIVIDER_HEIGHT + 4 + theme.lineHeight(11) + 8;
  const evidence: Content = x.receipt
    ? centredPicture(x.receipt, width, heightLeft(pt, used, SLACK))
    : warningBox('Image could not be loaded.');
  return new ZtPage(pt, () => ({ stack: [...lines, evidence] }));
}

/**
 * The hostel name and month label are left out because they are the same on each page;
 * exportBillsSummaryPdf merges them in when it lays the pages out.
 */
interface Evidence {
  proofs: Omit<ProofInput, 'hostelName' | 'monthLabel'>[];
  rejected: Omit<RejectedInput, 'hostelName' | 'monthLabel'>[];
}

/** Reads the month's payments and downloads their pictures, one after another through one client. */
async function gatherEvidence(hostelId: string, month: string, paidBills: readonly StudentMessBill[], onProgress?: ReportProgress): Promise<Evidence> {
  // The query narrows by month alone and brings payments of every status; sortClaims then
  // separates them in memory.
  const snap = await getDocs(query(FirebaseService.hostelPayments(hostelId), where('month', '==', month)));
  const claims = sortClaims(snap.docs.map((d) => d.data() ?? {}));
  // The client is shared by all the downloads below and closed in the finally block, so it is
  // released even when one of them throws.
  const client = openImageClient();
  try {
    const proofs: Evidence['proofs'] = [];
    for (const [i, bill] of paidBills.entries()) {
      onProgress?.(`Downloading receipts… ${i + 1} of ${paidBills.length}`);
      // A paid bill without a matching payment is still pushed, with no pictures, so it gets a
      // proof page carrying the warning instead of vanishing from the evidence.
      const payment = claims.accepted.get(bill.deviceId.trim());
      const receipt = payment ? await _fetchImage(client, receiptAddress(payment)) : undefined;
      const qrPage = payment ? await _fetchImage(client, qrPageAddress(payment)) : undefined;
      proofs.push({ bill, payment, receipt, qrPage });
    }
    const rejected: Evidence['rejected'] = [];
    for (const [i, claim] of claims.rejected.entries()) {
      onProgress?.(`Downloading rejected claims… ${i + 1} of ${claims.rejected.length}`);
      // Only the receipt is fetched for a refused claim, since its page has no place for the QR
      // picture.
      rejected.push({ claim, receipt: await _fetchImage(client, receiptAddress(claim)) });
    }
    return { proofs, rejected };
  } finally {
    client.close();
  }
}

export async function exportBillsSummaryPdf(
  bills: readonly StudentMessBill[],
  hostelId: string,
  hostelName: string,
  month: string,
  monthData: MonthData,
  onProgress?: ReportProgress,
): Promise<SharedFile> {
  const groups = await StudentGroups.load(hostelId);
  // This one order serves the table and the proof pages alike, so the evidence follows the
  // sequence of the summary.
  const ordered = groups.sorted(bills, (b) => b.studentId);
  const f = summaryFigures(ordered, month, monthData);
  // Payments are read and pictures fetched only when at least one bill is paid; otherwise both
  // lists are empty and the document holds the summary alone.
  const evidence = hostelId !== '' && f.paid > 0 ? await gatherEvidence(hostelId, month, ordered.filter(isPaid), onProgress) : { proofs: [], rejected: [] };
  onProgress?.('Laying out the pages…');
  // The layout callback is synchronous, so the pictures have to be downloaded before this call.
  // The 2 is the report number.
  const doc = await _newDoc(2, (theme) => {
    const pt = PdfBrand.pageTheme(PROOF_MARGIN, PORTRAIT);
    const at = { hostelName, monthLabel: f.monthLabel };
    const pages: ZtPageLayout[] = [summaryPage(theme, ordered, groups, hostelName, f)];
    for (const proof of evidence.proofs) pages.push(proofPage(theme, pt, { ...at, ...proof }));
    for (const claim of evidence.rejected) pages.push(rejectedPage(theme, pt, { ...at, ...claim }));
    return pages;
  });
  return _savePdfAndShare(doc, `mess_bill_summary_${month}`);
}
