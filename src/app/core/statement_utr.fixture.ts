// Bank-statement PDFs for the UTR reader's tests and benchmark (Node only). A page holds
// real text, or only a picture of the text, as a scanned statement does.

import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import * as pdfmakeModule from 'pdfmake';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

export interface StatementPage {
  lines: string[];
  /** The page carries a picture of its lines and no text. */
  asImage?: boolean;
}

// Liberation Sans as shipped inside pdfjs-dist: present wherever node_modules is.
const FONT_FILE = createRequire(import.meta.url).resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');
const FONT = 'StatementSans';
const FONT_SIZE_PT = 11;
const IMAGE_DPI = 200;
const CONTENT_WIDTH_PT = 515; // A4 less pdfmake's default 40 pt margins.

type Pdfmake = typeof import('pdfmake');
const pdfmake: Pdfmake = ((pdfmakeModule as unknown as { default?: Pdfmake }).default ?? pdfmakeModule) as Pdfmake;

let ready = false;
function setUp(): void {
  if (ready) return;
  pdfmake.addFonts({ [FONT]: { normal: FONT_FILE, bold: FONT_FILE, italics: FONT_FILE, bolditalics: FONT_FILE } });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy((path) => path === FONT_FILE);
  GlobalFonts.registerFromPath(FONT_FILE, FONT);
  ready = true;
}

/** The lines drawn as a white PNG the width of the page's text, at 200 dpi. */
async function linesAsPng(lines: string[]): Promise<string> {
  const px = IMAGE_DPI / 72;
  const lineHeight = Math.round(FONT_SIZE_PT * 1.6 * px);
  const canvas = createCanvas(Math.round(CONTENT_WIDTH_PT * px), lineHeight * (lines.length + 1));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = `${Math.round(FONT_SIZE_PT * px)}px ${FONT}`;
  lines.forEach((line, i) => ctx.fillText(line, 0, lineHeight * (i + 1)));
  const png = await canvas.encode('png');
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/** An A4 statement, one element per page. */
export async function statementPdf(pages: StatementPage[]): Promise<Uint8Array> {
  setUp();
  const content: Content[] = [];
  for (const [i, page] of pages.entries()) {
    const pageBreak = i < pages.length - 1 ? ('after' as const) : undefined;
    if (page.asImage) {
      content.push({ image: await linesAsPng(page.lines), width: CONTENT_WIDTH_PT, pageBreak });
    } else {
      content.push({ stack: page.lines.map((text) => ({ text, margin: [0, 0, 0, 6] as [number, number, number, number] })), pageBreak });
    }
  }
  const doc: TDocumentDefinitions = { pageSize: 'A4', defaultStyle: { font: FONT, fontSize: FONT_SIZE_PT }, content };
  const buffer = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** A PDF of one blank page of the given size in points. */
export async function blankPdf(widthPt: number, heightPt: number): Promise<Uint8Array> {
  setUp();
  const doc: TDocumentDefinitions = {
    pageSize: { width: widthPt, height: heightPt },
    defaultStyle: { font: FONT },
    content: [{ text: ' ' }],
  };
  const buffer = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
