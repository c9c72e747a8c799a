// The hostel's numbered reports and workbooks: each export builds its file from what its
// caller passes (and the student groups), saves it and hands it to the share sheet. The
// PDF writer, its fonts and the workbook writer are loaded only when a report is made.

import type { Workbook, Worksheet } from 'exceljs';
import { Timestamp } from '../../platform/firestore.js';
import { saveAndShare, type SharedFile } from '../../platform/share.js';
import type { StudentMessBill } from '../shared/models/mess_bill_models.js';
import { PdfBrand, ZtDocument, type PdfTheme, type ZtPageLayout } from './pdf_brand.js';
import {
  orderBills,
  slipPages,
  specialDayPage,
  statementPage,
  WORKBOOK_HEADINGS,
  WORKBOOK_SHEET,
  workbookRows,
  type MonthDoc,
} from './reports/bill_statements.js';
import {
  attendanceCode,
  exportDailyAttendanceExcel,
  exportDailyAttendancePdf,
  exportStudentAttendanceRegisterPdf,
  type DayRow,
} from './reports/attendance_reports.js';
import { exportBillsSummaryPdf, type MonthData } from './reports/bill_summary.js';
import { _fetchImage } from './reports/fetch_image.js';
import { _fmt, _fmtI, _summaryLine } from './reports/formats.js';
import { exportFrozenPaymentsExcel, exportFrozenPaymentsPdf, exportPaymentsExcel, exportPaymentsPdf } from './reports/payment_registers.js';
import { DailyItemsReport } from './reports/daily_items.js';
import { exportBillBook, exportExpenditureRegister, exportStockRegister } from './reports/expenditure_reports.js';
import { exportGuestRegister } from './reports/guest_register.js';
import { StudentGroups } from './student_groups.js';

export { _fetchImage, _fmt, _fmtI, DailyItemsReport };

/** Tells the caller how far a long export has come. */
export type ReportProgress = (message: string) => void;

let cachedTheme: Promise<PdfTheme> | undefined;

/** The report service's own hold on the theme, filled once from PdfBrand.theme. */
export function _theme(): Promise<PdfTheme> {
  cachedTheme ??= PdfBrand.theme();
  cachedTheme.catch(() => (cachedTheme = undefined));
  return cachedTheme;
}

/**
 * A new document numbered n, with its pages. The number is set and the pages are built
 * in one step, so that pages always carry their own report's number, also when another
 * export is under way at the same time.
 */
export async function _newDoc(n: number, pages: (theme: PdfTheme) => ZtPageLayout[]): Promise<ZtDocument> {
  const theme = await _theme();
  PdfBrand.reportNo = n;
  const doc = new ZtDocument(theme, n);
  for (const page of pages(theme)) doc.addPage(page);
  return doc;
}

type PaymentData = Readonly<Record<string, unknown>>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The amount of a payment: amountPaid, else amount, when above 0; else the bill's total, else 0. */
export function _payAmt(p: PaymentData): number {
  const taken = isNumber(p.amountPaid) ? p.amountPaid : isNumber(p.amount) ? p.amount : undefined;
  if (taken !== undefined && taken > 0) return taken;
  return isNumber(p.billTotal) ? p.billTotal : 0;
}

export function _payBy(p: PaymentData): string {
  const name = p.approvedByName === undefined || p.approvedByName === null ? '' : String(p.approvedByName).trim();
  return name || '—';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date of a payment as dd-MM-yy, from the first time present, else its date text. */
export function _payDate(p: PaymentData): string {
  const key = ['approvedAt', 'reviewedAt', 'submittedAt'].find((k) => p[k] !== undefined && p[k] !== null);
  const v = key ? p[key] : undefined;
  const date = v instanceof Timestamp ? v.toDate() : Number.isInteger(v) ? new Date(v as number) : undefined;
  if (date && !Number.isNaN(date.getTime())) return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
  return p.date === undefined || p.date === null ? '—' : String(p.date);
}

const UTR_LABELS: Readonly<Record<string, string>> = {
  verified: 'Verified',
  debit: 'Debit only',
  not_in_statement: 'Not in statement',
  not_checked: 'Not checked',
};

export function _utrCheckLabel(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(UTR_LABELS, value) ? UTR_LABELS[value] : '—';
}

async function groupsAndOrder(bills: readonly StudentMessBill[]): Promise<{ groups: StudentGroups; ordered: StudentMessBill[] }> {
  const groups = await StudentGroups.load(bills[0]?.hostelId ?? '');
  return { groups, ordered: orderBills(bills, groups) };
}

export class ReportService {
  static _summaryLine = _summaryLine;

  /** Writes the finished PDF as name.pdf and offers it with the subject name. */
  static async _savePdfAndShare(doc: ZtDocument, name: string): Promise<SharedFile> {
    const bytes = await doc.save();
    return saveAndShare(bytes, `${name}.pdf`, 'application/pdf', name);
  }

  /** Writes the workbook as name.xlsx and offers it; a workbook that encodes to nothing is dropped. */
  static async _saveAndShare(workbook: Workbook, name: string): Promise<SharedFile | undefined> {
    const buffer = await workbook.xlsx.writeBuffer();
    const bytes = new Uint8Array(buffer as ArrayBuffer);
    if (bytes.length === 0) return undefined;
    return saveAndShare(bytes, `${name}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', name);
  }

  /** Label i as a text cell in column i of the row (both counted from 0). */
  static _excelHeader(sheet: Worksheet, row: number, labels: readonly string[]): void {
    const r = sheet.getRow(row + 1);
    labels.forEach((label, i) => (r.getCell(i + 1).value = String(label)));
  }

  /** Value i into column i of the row: numbers as numbers (whole or decimal), anything else as its text. */
  static _excelRow(sheet: Worksheet, row: number, values: readonly unknown[]): void {
    const r = sheet.getRow(row + 1);
    values.forEach((v, i) => {
      const cell = r.getCell(i + 1);
      if (typeof v === 'number' && Number.isFinite(v)) {
        cell.value = v;
      } else {
        cell.value = v === undefined || v === null ? '' : String(v);
      }
    });
  }

  /** Report No. 1, the month's bill statement. */
  static async exportBillsPdf(bills: readonly StudentMessBill[], hostelName: string, month: string, monthDoc: MonthDoc, onProgress?: ReportProgress): Promise<SharedFile> {
    onProgress?.('Preparing the statement…');
    const { groups, ordered } = await groupsAndOrder(bills);
    const doc = await _newDoc(1, (theme) => [statementPage(theme, { ordered, groups, hostelName, month, monthDoc })]);
    onProgress?.('Laying out the pages…');
    return ReportService._savePdfAndShare(doc, `mess_bills_${month}`);
  }

  /** Report No. 5, the special-day and feast charges. */
  static async exportSpecialDayReport(bills: readonly StudentMessBill[], hostelName: string, month: string, monthDoc: MonthDoc, onProgress?: ReportProgress): Promise<SharedFile> {
    onProgress?.('Preparing the special-day charges…');
    const { groups, ordered } = await groupsAndOrder(bills);
    const doc = await _newDoc(5, (theme) => [specialDayPage(theme, ordered, groups, hostelName, month, monthDoc)]);
    onProgress?.('Laying out the pages…');
    return ReportService._savePdfAndShare(doc, `special_day_charges_${month}`);
  }

  /** Report No. 8, one A5 slip per student; nothing at all without bills. */
  static async exportStudentSlips(
    announced: string | null | undefined,
    bills: readonly StudentMessBill[],
    due: string | null | undefined,
    hostelName: string,
    month: string,
    onProgress?: ReportProgress,
  ): Promise<SharedFile | undefined> {
    if (bills.length === 0) return undefined;
    onProgress?.('Preparing the bill slips…');
    const { ordered } = await groupsAndOrder(bills);
    const doc = await _newDoc(8, (theme) => slipPages(theme, ordered, hostelName, month, announced ?? undefined, due ?? undefined));
    onProgress?.(`Laying out ${ordered.length} slip${ordered.length === 1 ? '' : 's'}…`);
    return ReportService._savePdfAndShare(doc, `bill_slips_${month}`);
  }

  /** The bills workbook, sheet "Student_Bills". */
  static async exportBillsExcel(bills: readonly StudentMessBill[], month: string): Promise<SharedFile | undefined> {
    const { groups, ordered } = await groupsAndOrder(bills);
    const mod: any = await import('exceljs');
    const ExcelJS: typeof import('exceljs') = mod.default ?? mod;
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet(WORKBOOK_SHEET);
    ReportService._excelHeader(sheet, 0, WORKBOOK_HEADINGS);
    workbookRows(ordered, groups).forEach((row, i) => ReportService._excelRow(sheet, i + 1, row));
    return ReportService._saveAndShare(workbook, `mess_bills_${month}`);
  }
  /** Report No. 9, the month's expense bills by cost pool with the approved totals. */
  static exportExpenditureRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportExpenditureRegister(hostelId, hostelName, month);
  }

  /** Report No. 10, the month's stock entries with the used stock, then a page per stock photo. */
  static exportStockRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportStockRegister(hostelId, hostelName, month);
  }

  /** Report No. 11, the month's paid guest tokens and what is credited to the hostel. */
  static exportGuestRegister(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportGuestRegister(hostelId, hostelName, month);
  }

  /** Report No. 12, the index of the month's expense bills and a page per bill; nothing at all without bills. */
  static exportBillBook(hostelId: string, hostelName: string, month: string, onProgress?: ReportProgress): Promise<SharedFile | undefined> {
    return exportBillBook(hostelId, hostelName, month, onProgress);
  }

  /** Report No. 2, the month's bill summary with the payment proofs and rejected claims. */
  static exportBillsSummaryPdf(
    bills: readonly StudentMessBill[],
    hostelId: string,
    hostelName: string,
    month: string,
    monthData: MonthData,
    onProgress?: ReportProgress,
  ): Promise<SharedFile> {
    return exportBillsSummaryPdf(bills, hostelId, hostelName, month, monthData, onProgress);
  }

  /** Report No. 6, the month's reviewed payments. */
  static exportPaymentsPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportPaymentsPdf(hostelId, hostelName, month);
  }

  /** The payment records workbook, sheet "Payment_Records". */
  static exportPaymentsExcel(hostelId: string, month: string): Promise<SharedFile | undefined> {
    return exportPaymentsExcel(hostelId, month);
  }

  /** Report No. 7, the frozen payments register over the whole whitelist. */
  static exportFrozenPaymentsPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportFrozenPaymentsPdf(hostelId, hostelName, month);
  }

  /** The frozen payments workbook, sheet "Frozen Payments". */
  static exportFrozenPaymentsExcel(hostelId: string, hostelName: string, month: string): Promise<SharedFile | undefined> {
    return exportFrozenPaymentsExcel(hostelId, hostelName, month);
  }

  /** Report No. 3, the students and guests of each day of the month. */
  static exportDailyAttendancePdf(rows: readonly DayRow[], hostelName: string, month: string): Promise<SharedFile> {
    return exportDailyAttendancePdf(rows, hostelName, month);
  }

  /** The daily attendance workbook, sheet "Daily_Attendance". */
  static exportDailyAttendanceExcel(rows: readonly DayRow[], month: string): Promise<SharedFile | undefined> {
    return exportDailyAttendanceExcel(rows, month);
  }

  /** Report No. 4, every student against every day of the month. */
  static exportStudentAttendanceRegisterPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
    return exportStudentAttendanceRegisterPdf(hostelId, hostelName, month);
  }

  /** A student's three-letter code of one day's attendance entry. */
  static attendanceCode = attendanceCode;
}
