// What the procurement documents share: Noto Sans loaded once (the rupee sign needs it;
// without it the documents fall back to the writer's Helvetica and "Rs."), the colours,
// text styles, money and date-time formats, and the writing of a definition to bytes.

import dayjs from 'dayjs';
import type { Column, Content, ContentTable, ContentText, Style, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { readAppAsset } from '../../../../platform/app_assets.js';
import { loadPdfmake, putFile, registerBuiltIn } from '../../../core/reports/pdf_runtime.js';
import { inrPlain } from '../utils/format.js';

export const INK = '#1F2A22';
export const MUTED = '#5C6B61';
export const GREEN = '#2E6B3F';
export const AMBER = '#8A5A00';
export const RED = '#B3261E';
export const TINT = '#EAF2EC';
export const RULE = '#BFCDC3';

const FONT_FILES = {
  regular: new URL('../../../../../assets/report_fonts/NotoSans-Regular.ttf', import.meta.url),
  bold: new URL('../../../../../assets/report_fonts/NotoSans-Bold.ttf', import.meta.url),
};
const SANS_FAMILY = 'ProcurementSans';

let fontsTried: Promise<boolean> | undefined;

/** Loads Noto Sans at most once per run; a failure is settled, not tried again. */
export function loadFonts(): Promise<boolean> {
  fontsTried ??= (async () => {
    const pdfmake = await loadPdfmake();
    try {
      const regular = await readAppAsset(FONT_FILES.regular);
      const bold = await readAppAsset(FONT_FILES.bold);
      putFile(pdfmake, 'NotoSans-Regular.ttf', regular);
      putFile(pdfmake, 'NotoSans-Bold.ttf', bold);
      return true;
    } catch {
      return false;
    }
  })();
  return fontsTried;
}

/** The fonts and currency sign of one document. */
export interface PdfFace {
  readonly family: string;
  readonly currency: string;
}

export async function documentFace(): Promise<PdfFace> {
  const loaded = await loadFonts();
  return loaded ? { family: SANS_FAMILY, currency: '₹' } : { family: 'Helvetica', currency: 'Rs.' };
}

export function money(face: PdfFace, amount: number): string {
  return `${face.currency} ${inrPlain(amount)}`;
}

export function dateTime(at: Date): string {
  return dayjs(at).format('DD MMM YYYY, hh:mm A');
}

/** A text style of a size, weight and colour. */
export function st(size: number, bold = false, color = INK): Style {
  return { fontSize: size, bold, color };
}

export function txt(text: string, size: number, bold = false, color = INK, extra: Partial<ContentText> = {}): ContentText {
  return { text, ...st(size, bold, color), ...extra };
}

/** A horizontal rule across the width. */
export function rule(width: number, thickness: number, color = GREEN): Content {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: thickness, color }] };
}

/** The page-foot row: a text on the left, "Page N of M" on the right. */
export function footerRow(left: string, page: number, pages: number, size: number, margins: [number, number]): Content {
  return {
    margin: [margins[0], 0, margins[1], 0],
    columns: [
      { width: '*', ...txt(left, size, false, MUTED) },
      { width: 'auto', ...txt(`Page ${page} of ${pages}`, size, false, MUTED) },
    ],
  };
}

/** Lines of a given width and colour between every cell, with fixed cell insets. */
export function gridLayout(lineWidth: number, color: string, inset: { x: number; y: number }) {
  return {
    hLineWidth: () => lineWidth,
    vLineWidth: () => lineWidth,
    hLineColor: () => color,
    vLineColor: () => color,
    paddingLeft: () => inset.x,
    paddingRight: () => inset.x,
    paddingTop: () => inset.y,
    paddingBottom: () => inset.y,
  };
}

/** A heading row: a block filling the free width on the left, a right-aligned one on the right. */
export function headingRow(left: Content[], right: Content[], gap = 0): Content {
  const columns: Column[] = [{ width: '*', stack: left }];
  if (gap > 0) columns.push({ width: gap, text: '' });
  columns.push({ width: 'auto', alignment: 'right', stack: right });
  return { columns };
}

/** A tinted band with a green bar down its left edge, holding one row of columns. */
export function band(columns: Column[], insetY: number, fill = TINT): ContentTable {
  return {
    table: { widths: ['*'], body: [[{ fillColor: fill, columns }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: (i: number) => (i === 0 ? 3 : 0),
      vLineColor: () => GREEN,
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: () => insetY,
      paddingBottom: () => insetY,
    },
  };
}

/** Column widths given for whole cells, less the insets that the writer adds around them. */
export function cellWidths(widths: ReadonlyArray<number | '*'>, inset: number): Array<number | '*'> {
  return widths.map((w) => (w === '*' ? w : Math.max(1, w - 2 * inset)));
}

/** A table row whose cells are centred vertically. */
export function middle(row: TableCell[]): TableCell[] {
  return row.map((cell) => (typeof cell === 'object' && cell !== null ? { ...cell, verticalAlignment: 'middle' } : { text: String(cell), verticalAlignment: 'middle' })) as TableCell[];
}

/** Writes a definition in the document's face to the bytes of a PDF. */
export async function writePdf(face: PdfFace, definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfmake = await loadPdfmake();
  if (face.family === SANS_FAMILY) {
    // Other documents may have replaced the writer's font list meanwhile: name ours again.
    (pdfmake as any).addFonts({
      [SANS_FAMILY]: { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf', italics: 'NotoSans-Regular.ttf', bolditalics: 'NotoSans-Bold.ttf' },
    });
  } else {
    await registerBuiltIn(pdfmake, 'Helvetica');
  }
  const buffer = await pdfmake.createPdf({ ...definition, defaultStyle: { font: face.family, ...definition.defaultStyle } }).getBuffer();
  return new Uint8Array(buffer);
}
