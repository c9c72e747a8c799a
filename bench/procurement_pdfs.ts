// The procurement documents at their largest expected size: the comparative statement of
// a requirement of 60 items quoted by 8 vendors (with its 8 annexures), and the supply
// order of the same requirement once every vendor has its order. Beside them, in the same
// run, a bare pdfmake document with one plain table of the statement's rows in the same
// font. Prints pages per second and the process's peak memory after each step. Run alone
// with `npx tsx bench/procurement_pdfs.ts`, or through bench/run.ts.

import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import { buildComparativePdf, buildSupplyOrderPdf } from '../src/app/apps/procurement/pdf/comparative_pdf.js';
import { largeRequirement, largeSupply } from '../src/app/apps/procurement/pdf/pdf_fixtures.js';
import { documentFace, writePdf } from '../src/app/apps/procurement/pdf/pdf_kit.js';

const ITEMS = 60;
const VENDORS = 8;
const ROUNDS = 5;

const peakMiB = () => (process.resourceUsage().maxRSS / 1024).toFixed(0);

async function line(label: string, build: () => Promise<Uint8Array>): Promise<{ seconds: number; rate: number }> {
  await build(); // warm: fonts, layout code
  let pages = 0;
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) pages += (await PDFDocument.load(await build())).getPageCount();
  const seconds = (performance.now() - start) / 1000;
  const rate = pages / seconds;
  console.log(`  ${label.padEnd(44)} ${String(pages / ROUNDS).padStart(4)} pages  ${(seconds / ROUNDS).toFixed(3).padStart(6)} s  ${rate.toFixed(1).padStart(6)} pages/s  peak ${peakMiB()} MiB`);
  return { seconds: seconds / ROUNDS, rate };
}

async function main(): Promise<void> {
  console.log(`Procurement PDFs: ${ITEMS} items, ${VENDORS} vendors (Node ${process.version})`);
  const statement = largeRequirement(ITEMS, VENDORS);
  const supply = largeSupply(ITEMS, VENDORS);
  const face = await documentFace();

  // The same rows as plain texts in plain tables, same font, no styling: the statement's
  // item table on landscape pages, then each vendor's priced items on portrait ones.
  const { procurement, source } = statement;
  const rows = procurement.items.map((item, i) => [
    String(i + 1),
    item.name,
    String(item.qty),
    ...source.quotes.map((q) => (q.prices[item.id] === undefined ? '-' : String(q.prices[item.id]))),
    'Selected vendor',
    'Remarks of the row',
  ]);
  const annexures = source.quotes.map((q) => ({
    section: [
      {
        table: {
          widths: [20, '*', 50, 50, 60, 40],
          body: procurement.items.filter((it) => q.prices[it.id] !== undefined).map((it, i) => [String(i + 1), it.name, String(it.qty), String(q.prices[it.id]), String(q.prices[it.id] * it.qty), 'L1']),
        },
      },
    ],
    pageOrientation: 'portrait',
  }));
  const bare = await line(`bare pdfmake tables (same rows)`, () =>
    writePdf(face, {
      pageSize: 'A4',
      pageMargins: 28,
      defaultStyle: { fontSize: 8 },
      content: [{ section: [{ table: { widths: rows[0].map((_, i) => (i === 1 ? '*' : 'auto')), body: rows } }], pageOrientation: 'landscape' }, ...annexures] as never,
    }),
  );
  const comparative = await line('comparative statement with annexures', () => buildComparativePdf(statement.source, statement.procurement));
  await line(`supply order (${VENDORS} vendors)`, () => buildSupplyOrderPdf(supply.source, supply.procurement));
  // The aim: the statement's pages come at no less than two thirds of the bare tables' rate.
  console.log(`  bare tables' pages/s over the statement's: ${(bare.rate / comparative.rate).toFixed(2)}x (aim: at most 1.5x); time for the same rows: ${(comparative.seconds / bare.seconds).toFixed(2)}x`);
}

await main();
