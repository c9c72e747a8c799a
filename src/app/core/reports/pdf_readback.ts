// Reading finished reports back in the report tests: each page's text as one line, and
// pages drawn as PNG files for looking at them.

import fs from 'node:fs';
import path from 'node:path';
import { rasterisePdf } from '../../../platform/pdf_raster.js';

/**
 * Each page's text items joined by blanks, runs of blanks made one. A glyph drawn from a
 * fallback font is an item of its own, so the blanks that joining brings around it go.
 */
export async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item: any) => item.str).join(' ').replace(/\s+/g, ' ').replace(/([₹✓]) /g, '$1').replace(/\( ([₹✓])/g, '($1'));
  }
  await doc.destroy();
  return pages;
}

/** Writes the chosen pages (1-based) as PNGs into REPORT_PNG_DIR when it is set. */
export async function savePngs(bytes: Uint8Array, name: string, pages: readonly number[] = [1]): Promise<void> {
  const dir = process.env.REPORT_PNG_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  for await (const page of rasterisePdf(bytes, 80)) {
    if (pages.includes(page.pageNumber)) fs.writeFileSync(path.join(dir, `${name}-${page.pageNumber}.png`), await page.toPng());
  }
}
