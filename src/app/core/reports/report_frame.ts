// The frame every report is made in: the theme loaded once, a numbered document, and the
// steps that save a PDF or a workbook and hand it to the share sheet. The report modules
// use it directly; ReportService offers the same steps under its own name.

import type { Workbook, Worksheet } from 'exceljs';
import { saveAndShare, type SharedFile } from '../../../platform/share.js';
import { PdfBrand, ZtDocument, type PdfTheme, type ZtPageLayout } from '../pdf_brand.js';

/** Tells the caller how far a long export has come. */
export type ReportProgress = (message: string) => void;

let cachedTheme: Promise<PdfTheme> | undefined;

/** The reports' own hold on the theme, filled once from PdfBrand.theme. */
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

/** Writes the finished PDF as name.pdf and offers it with the subject name. */
export async function _savePdfAndShare(doc: ZtDocument, name: string): Promise<SharedFile> {
  const bytes = await doc.save();
  return saveAndShare(bytes, `${name}.pdf`, 'application/pdf', name);
}

/** Writes the workbook as name.xlsx and offers it; a workbook that encodes to nothing is dropped. */
export async function _saveAndShare(workbook: Workbook, name: string): Promise<SharedFile | undefined> {
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (bytes.length === 0) return undefined;
  return saveAndShare(bytes, `${name}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', name);
}

/** Label i as a text cell in column i of the row (both counted from 0). */
export function _excelHeader(sheet: Worksheet, row: number, labels: readonly string[]): void {
  const r = sheet.getRow(row + 1);
  labels.forEach((label, i) => (r.getCell(i + 1).value = String(label)));
}

/** Value i into column i of the row: numbers as numbers (whole or decimal), anything else as its text. */
export function _excelRow(sheet: Worksheet, row: number, values: readonly unknown[]): void {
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
