// The month's bill reports for a hostel of 600 students: the statement (No. 1), the bill
// slips (No. 8, one A5 page each) and the bills workbook, each built, saved and handed over
// as the app does (in Node the file goes to the temporary directory). Beside them, in the
// same run, a bare pdfmake document with a plain table of as many rows as the statement, in
// the same font, without the frame or the glyph fallback. Prints pages per second and the
// process's peak memory after each step. Run alone with `npx tsx bench/reports.ts`, or
// through bench/run.ts.

import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import { ReportService } from '../src/app/core/report_service.js';
import { manyBills } from '../src/app/core/reports/bill_fixtures.js';
import { loadPdfmake } from '../src/app/core/reports/pdf_runtime.js';
import { _theme } from '../src/app/core/reports/report_frame.js';

const STUDENTS = 600;
const COLUMNS = 17;

const peakMiB = () => (process.resourceUsage().maxRSS / 1024).toFixed(0);

async function pageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; seconds: number }> {
  const start = performance.now();
  const value = await run();
  return { value, seconds: (performance.now() - start) / 1000 };
}

async function reportLine(label: string, run: () => Promise<{ bytes: Uint8Array } | undefined>): Promise<void> {
  const { value, seconds } = await timed(run);
  const pages = await pageCount(value!.bytes);
  console.log(`  ${label.padEnd(34)} ${String(pages).padStart(4)} pages  ${seconds.toFixed(2).padStart(6)} s  ${(pages / seconds).toFixed(1).padStart(6)} pages/s  peak ${peakMiB()} MiB`);
}

async function main(): Promise<void> {
  const bills = manyBills(STUDENTS);
  const monthDoc = { priceNormal: 30, totalStudents: STUDENTS, netExpenditure: 1_890_000, totalStudentDays: 18_000, perDayRate: 105 };
  console.log(`Bill reports for ${STUDENTS} students (Node ${process.version})`);

  const load = await timed(() => _theme());
  console.log(`  theme and fonts loaded once          ${load.seconds.toFixed(2)} s  peak ${peakMiB()} MiB`);

  // The bare document: the same rows as plain texts in a plain table, same font and size.
  const theme = load.value;
  const pdfmake = await loadPdfmake();
  const rows = bills.map((b, i) => [String(i + 1), b.studentName, b.studentId, b.category, ...Array.from({ length: COLUMNS - 4 }, () => '1,234.00')]);
  await reportLine(`bare pdfmake table (${rows.length} rows)`, async () => {
    const buffer = await pdfmake
      .createPdf({
        pageSize: 'A4',
        pageOrientation: 'landscape',
        pageMargins: 28,
        defaultStyle: { font: theme.family, fontSize: 9 },
        content: [{ table: { headerRows: 1, widths: Array.from({ length: COLUMNS }, (_, i) => (i === 1 ? '*' : 'auto')), body: [rows[0].map(() => 'H'), ...rows] } }],
      })
      .getBuffer();
    return { bytes: new Uint8Array(buffer) };
  });

  await reportLine('No. 1 statement', () => ReportService.exportBillsPdf(bills, 'Tagore Hall', '2025-03', monthDoc));
  await reportLine('No. 8 bill slips (A5)', () => ReportService.exportStudentSlips('01-04-2025', bills, '10-04-2025', 'Tagore Hall', '2025-03'));

  const wb = await timed(() => ReportService.exportBillsExcel(bills, '2025-03'));
  console.log(`  bills workbook (${STUDENTS + 2} rows)           ${wb.seconds.toFixed(2)} s  ${(wb.value!.bytes.length / 1024).toFixed(0)} KiB  peak ${peakMiB()} MiB`);
}

await main();
