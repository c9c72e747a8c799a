// Reading a bank statement: a 10-page statement PDF (eight pages of text, two scanned) is
// drawn at 200 dpi and recognized page by page with one recognizer, as the UTR reader does.
// Prints seconds per page for rasterising and for recognition, and the process's peak
// memory. Run alone with `npx tsx bench/statement.ts`, or through bench/run.ts.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { StatementUtrs } from '../src/app/core/statement_utr.js';
import { statementPdf, type StatementPage } from '../src/app/core/statement_utr.fixture.js';
import { createTextRecognizer, type TextRecognizer } from '../src/platform/ocr.js';
import { rasterisePdf } from '../src/platform/pdf_raster.js';

/**
 * Ten pages of 24 lines make 240 references in the set of expected ones. The page numbers in
 * SCANNED count from 1, like the loop that builds the pages.
 */
const PAGES = 10;
const SCANNED = new Set([4, 9]);
const LINES_PER_PAGE = 24;
const DPI = 200;

function utr(page: number, line: number): string {
  return String(500_000_000_000 + page * 1_000 + line).padStart(12, '0');
}

function statementPages(): { pages: StatementPage[]; expected: Set<string> } {
  const expected = new Set<string>();
  const pages: StatementPage[] = [];
  for (let p = 1; p <= PAGES; p++) {
    const lines = [`STATEMENT OF ACCOUNT   PAGE ${p} OF ${PAGES}`];
    for (let l = 1; l <= LINES_PER_PAGE; l++) {
      const ref = utr(p, l);
      expected.add(ref);
      const day = String(((p * LINES_PER_PAGE + l) % 28) + 1).padStart(2, '0');
      lines.push(
        l % 3 === 0
          ? `${day}-03-2025  UPI/DR/${ref}/VENDOR ${l}            ${(l * 37).toFixed(2)}`
          : `${day}-03-2025  UPI/CR/${ref}/STUDENT ${l}           ${(1500 + l).toFixed(2)}`,
      );
    }
    pages.push({ lines, asImage: SCANNED.has(p) });
  }
  return { pages, expected };
}

interface PageTimes {
  pages: number;
  rasterSeconds: number;
  recognitionSeconds: number;
  found: Set<string>;
}

/** Draws and recognizes every page in turn, timing the two apart. */
async function readStatement(pdf: Uint8Array, recognizer: TextRecognizer, sample: () => void): Promise<PageTimes> {
  const times: PageTimes = { pages: 0, rasterSeconds: 0, recognitionSeconds: 0, found: new Set() };
  // The stream is advanced by hand, not with for await, so that the wait inside next() falls
  // between t0 and t1 and counts as rasterising.
  const stream = rasterisePdf(pdf, DPI);
  for (;;) {
    const t0 = performance.now();
    const next = await stream.next();
    if (next.done) break;
    const png = await next.value.toPng();
    const t1 = performance.now();
    const text = await recognizer.recognize(png);
    const t2 = performance.now();
    // Sampled after t2, so its cost enters neither time. The interval timer cannot fire while
    // synchronous work holds the event loop, hence this extra reading once a page.
    sample();
    times.rasterSeconds += (t1 - t0) / 1000;
    times.recognitionSeconds += (t2 - t1) / 1000;
    times.pages += 1;
    for (const ref of StatementUtrs.utrsIn(text).any) times.found.add(ref);
  }
  return times;
}

export async function run(): Promise<void> {
  let peakRss = process.memoryUsage().rss;
  const sample = () => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 10);
  try {
    const { pages, expected } = statementPages();
    const pdf = await statementPdf(pages);
    // Taken once the PDF is built but before the recognizer exists, so the recognizer's own memory
    // shows up in the peak and not in this figure.
    const startRss = process.memoryUsage().rss;

    const recognizerStart = performance.now();
    const recognizer = await createTextRecognizer();
    const recognizerStartup = (performance.now() - recognizerStart) / 1000;
    let times: PageTimes;
    try {
      times = await readStatement(pdf, recognizer, sample);
    } finally {
      await recognizer.close();
    }
    sample();

    const perPage = (seconds: number) => (times.pages > 0 ? (seconds / times.pages).toFixed(3) : '-');
    // Counted from the expected set, because the found set may also hold misread references: one
    // wrong digit adds an entry there and still leaves one missed here.
    const missed = [...expected].filter((ref) => !times.found.has(ref)).length;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(`statement: ${times.pages} pages at ${DPI} dpi (${SCANNED.size} scanned), ${(pdf.byteLength / 1024).toFixed(0)} KiB`);
    console.log(`  recognizer start-up      ${recognizerStartup.toFixed(2)} s`);
    console.log(`  rasterising (to PNG)     ${perPage(times.rasterSeconds)} s/page`);
    console.log(`  recognition              ${perPage(times.recognitionSeconds)} s/page`);
    console.log(`  UTRs found               ${times.found.size} of ${expected.size} (${missed} missed)`);
    console.log(`  peak memory (RSS)        ${mb(peakRss)} MiB (${mb(startRss)} MiB before reading)`);
  } finally {
    // A running interval would keep the process alive, so it is cleared even when reading fails.
    clearInterval(sampler);
  }
}

// Importing this module runs nothing; the benchmark starts only when the file is the script given
// to Node.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
