// The hostel's numbered reports and workbooks: each export builds its file from what its
// caller passes (and the student groups), saves it and hands it to the share sheet. The
// PDF writer, its fonts and the workbook writer are loaded only when a report is made.

import type { SharedFile } from '../../platform/share.js';
import type { StudentMessBill } from '../shared/models/mess_bill_models.js';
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
import { loadExcel } from './reports/excel.js';
import { _fetchImage } from './reports/fetch_image.js';
import { _fmt, _fmtI, _summaryLine } from './reports/formats.js';
import {
  _payAmt,
  _payBy,
  _payDate,
  _utrCheckLabel,
  exportFrozenPaymentsExcel,
  exportFrozenPaymentsPdf,
  exportPaymentsExcel,
  exportPaymentsPdf,
} from './reports/payment_registers.js';
import { DailyItemsReport } from './reports/daily_items.js';
import { exportBillBook, exportExpenditureRegister, exportStockRegister } from './reports/expenditure_reports.js';
import { exportGuestRegister } from './reports/guest_register.js';
import { _excelHeader, _excelRow, _newDoc, _saveAndShare, _savePdfAndShare, type ReportProgress } from './reports/report_frame.js';
import { StudentGroups } from './student_groups.js';

export { _fetchImage, _fmt, _fmtI, _payAmt, _payBy, _payDate, _utrCheckLabel, DailyItemsReport };
export type { ReportProgress };

async function groupsAndOrder(bills: readonly StudentMessBill[]): Promise<{ groups: StudentGroups; ordered: StudentMessBill[] }> {
  const groups = await StudentGroups.load(bills[0]?.hostelId ?? '');
  return { groups, ordered: orderBills(bills, groups) };
}

export class ReportService {
  static _summaryLine = _summaryLine;

  static _savePdfAndShare = _savePdfAndShare;
  static _saveAndShare = _saveAndShare;
  static _excelHeader = _excelHeader;
  static _excelRow = _excelRow;

  /** Report No. 1, the month's bill statement. */
  static async exportBillsPdf(bills: readonly StudentMessBill[], hostelName: string, month: string, monthDoc: MonthDoc, onProgress?: ReportProgress): Promise<SharedFile> {
    onProgress?.('Preparing the statement…');
    const { groups, ordered } = await groupsAndOrder(bills);
    const doc = await _newDoc(1, (theme) => [statementPage(theme, { ordered, groups, hostelName, month, monthDoc })]);
    onProgress?.('Laying out the pages…');
    return _savePdfAndShare(doc, `mess_bills_${month}`);
  }

  /** Report No. 5, the special-day and feast charges. */
  static async exportSpecialDayReport(bills: readonly StudentMessBill[], hostelName: string, month: string, monthDoc: MonthDoc, onProgress?: ReportProgress): Promise<SharedFile> {
    onProgress?.('Preparing the special-day charges…');
    const { groups, ordered } = await groupsAndOrder(bills);
    const doc = await _newDoc(5, (theme) => [specialDayPage(theme, ordered, groups, hostelName, month, monthDoc)]);
    onProgress?.('Laying out the pages…');
    return _savePdfAndShare(doc, `special_day_charges_${month}`);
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
    return _savePdfAndShare(doc, `bill_slips_${month}`);
  }

  /** The bills workbook, sheet "Student_Bills". */
  static async exportBillsExcel(bills: readonly StudentMessBill[], month: string): Promise<SharedFile | undefined> {
    const { groups, ordered } = await groupsAndOrder(bills);
    const ExcelJS = await loadExcel();
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet(WORKBOOK_SHEET);
    _excelHeader(sheet, 0, WORKBOOK_HEADINGS);
    workbookRows(ordered, groups).forEach((row, i) => _excelRow(sheet, i + 1, row));
    return _saveAndShare(workbook, `mess_bills_${month}`);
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
