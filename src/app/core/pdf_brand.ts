// The branded frame of every numbered report: the fonts with their per-glyph fallbacks
// and the logo (loaded once), the page theme with the watermark and the footer that carry
// the report's number, and the two page layouts. Pages are collected in a ZtDocument and
// written by pdfmake, each layout as a section of its own size and margins.

import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { builtInCoverage, GlyphFallback, type Coverage } from './reports/glyph_fallback.js';
import { readAppAsset } from '../../platform/app_assets.js';
import { loadPdfmake, putFile, registerTimes, TIMES_FACES } from './reports/pdf_runtime.js';

export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

export const PdfPageFormat = {
  a4: { width: 595.28, height: 841.89 } as PdfPageFormat,
  a5: { width: 419.53, height: 595.28 } as PdfPageFormat,
  landscape: (f: PdfPageFormat): PdfPageFormat => ({ width: Math.max(f.width, f.height), height: Math.min(f.width, f.height) }),
};

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
};

/** The fonts a document is set in, ready for the writer. */
export interface PdfTheme {
  /** The writer's family of the base face (Liberation Serif, or the built-in Times). */
  readonly family: string;
  /** True when the serif fonts could not be loaded and the built-in Times is used. */
  readonly builtIn: boolean;
  readonly fallback: GlyphFallback;
  /** The height of one line of text in the base face at a font size. */
  lineHeight(fontSize: number): number;
}

const FONT_DIR = {
  serifRegular: new URL('../../../assets/report_fonts/LiberationSerif-Regular.ttf', import.meta.url),
  serifBold: new URL('../../../assets/report_fonts/LiberationSerif-Bold.ttf', import.meta.url),
  sansRegular: new URL('../../../assets/report_fonts/NotoSans-Regular.ttf', import.meta.url),
  sansBold: new URL('../../../assets/report_fonts/NotoSans-Bold.ttf', import.meta.url),
  symbols: new URL('../../../assets/report_fonts/NotoSansSymbols2-Regular.ttf', import.meta.url),
};
const LOGO = new URL('../../../assets/branding/logo.png', import.meta.url);
const LOGO_IMAGE = 'zt_logo';

// The built-in Times: ascender 683, descender -217 and a line gap of 216 per 1000 units.
const TIMES_LINE = (683 + 217 + 216) / 1000;

export const WATERMARK_OPACITY = 0.07;
const WATERMARK_COLOUR = '#0D47A1';
const FOOTER_COLOUR = '#616161';
const DEFAULT_MARGIN = 28;
const MIN_BOTTOM = 26;

/** The frame of one page: size, margins and the number its watermark and footer show. */
export interface PageTheme {
  readonly format: PdfPageFormat;
  readonly margins: EdgeInsets;
  /** The report number captured when the page theme was built. */
  readonly reportNo: number;
}

type Fontkit = typeof import('fontkit');

async function loadFont(fontkit: Fontkit, url: URL): Promise<{ bytes: Uint8Array; font: import('fontkit').Font }> {
  const bytes = await readAppAsset(url);
  const font = fontkit.create(bytes) as import('fontkit').Font;
  if (!font || typeof font.hasGlyphForCodePoint !== 'function') throw new Error(`${url.pathname} is not a TrueType font`);
  return { bytes, font };
}

function toDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

export class PdfBrand {
  /** The number of the report being built; page themes capture it when they are built. */
  static reportNo = 0;
  /** The logo as a data address, once loaded; none when it could not be loaded. */
  static logo: string | undefined;
  private static loading: Promise<PdfTheme> | undefined;

  /** The theme, loaded once per process; overlapping first calls share the one load. */
  static theme(): Promise<PdfTheme> {
    PdfBrand.loading ??= PdfBrand.load();
    // Only a failure to load the writer itself is tried again; font failures are settled.
    PdfBrand.loading.catch(() => (PdfBrand.loading = undefined));
    return PdfBrand.loading;
  }

  private static async load(): Promise<PdfTheme> {
    // One after the other: the writer loads the same font reader, and Node refuses a module
    // that two imports are still loading at once.
    const pdfmake = await loadPdfmake();
    const fontkitModule = await import('fontkit');
    const fontkit: Fontkit = (fontkitModule as any).default ?? fontkitModule;
    try {
      const bytes = await readAppAsset(LOGO);
      if (!isPng(bytes)) throw new Error('not a PNG image');
      PdfBrand.logo = toDataUrl(bytes, 'image/png');
    } catch (error) {
      console.warn('PdfBrand: logo not loaded: ', error);
    }

    const fonts: TFontDictionary = {};
    const fallbacks: Coverage[] = [];
    // Noto Sans for what the serif lacks (₹ among others), then its symbols companion;
    // the first one that fails ends the list.
    try {
      const regular = await loadFont(fontkit, FONT_DIR.sansRegular);
      putFile(pdfmake, 'NotoSans-Regular.ttf', regular.bytes);
      fonts.ZtSans = { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Regular.ttf', italics: 'NotoSans-Regular.ttf', bolditalics: 'NotoSans-Regular.ttf' };
      fallbacks.push({ family: 'ZtSans', has: (cp) => regular.font.hasGlyphForCodePoint(cp) });
      const bold = await loadFont(fontkit, FONT_DIR.sansBold);
      putFile(pdfmake, 'NotoSans-Bold.ttf', bold.bytes);
      fonts.ZtSans = { ...fonts.ZtSans, bold: 'NotoSans-Bold.ttf', bolditalics: 'NotoSans-Bold.ttf' };
      const symbols = await loadFont(fontkit, FONT_DIR.symbols);
      putFile(pdfmake, 'NotoSansSymbols2-Regular.ttf', symbols.bytes);
      const file = 'NotoSansSymbols2-Regular.ttf';
      fonts.ZtSymbols = { normal: file, bold: file, italics: file, bolditalics: file };
      fallbacks.push({ family: 'ZtSymbols', has: (cp) => symbols.font.hasGlyphForCodePoint(cp) });
    } catch {
      // The reports then draw the serif's empty box for what it lacks.
    }

    let theme: PdfTheme;
    try {
      const [regular, bold] = await Promise.all([loadFont(fontkit, FONT_DIR.serifRegular), loadFont(fontkit, FONT_DIR.serifBold)]);
      putFile(pdfmake, 'LiberationSerif-Regular.ttf', regular.bytes);
      putFile(pdfmake, 'LiberationSerif-Bold.ttf', bold.bytes);
      fonts.ZtSerif = {
        normal: 'LiberationSerif-Regular.ttf',
        bold: 'LiberationSerif-Bold.ttf',
        italics: 'LiberationSerif-Regular.ttf',
        bolditalics: 'LiberationSerif-Bold.ttf',
      };
      const line = (regular.font.ascent - regular.font.descent + regular.font.lineGap) / regular.font.unitsPerEm;
      const has = (cp: number) => regular.font.hasGlyphForCodePoint(cp) && bold.font.hasGlyphForCodePoint(cp);
      theme = { family: 'ZtSerif', builtIn: false, fallback: new GlyphFallback({ family: 'ZtSerif', has }, fallbacks), lineHeight: (s) => s * line };
    } catch (error) {
      console.warn('PdfBrand: serif font not loaded, using built-in Times: ', error);
      await registerTimes(pdfmake);
      fonts.Times = { ...TIMES_FACES };
      theme = { family: 'Times', builtIn: true, fallback: new GlyphFallback(builtInCoverage('Times'), fallbacks), lineHeight: (s) => s * TIMES_LINE };
    }
    pdfmake.setFonts(fonts);
    return theme;
  }

  /** The page theme of a margin and a format, with the report number as it is now. */
  static pageTheme(margin: EdgeInsets | undefined, format: PdfPageFormat): PageTheme {
    const reportNo = PdfBrand.reportNo;
    const m = margin ?? EdgeInsets.all(DEFAULT_MARGIN);
    return { format, margins: { left: m.left, top: m.top, right: m.right, bottom: Math.max(m.bottom, MIN_BOTTOM) }, reportNo };
  }

  /** The watermark laid on the whole page: the logo above "No. N", centred, at 7 %. */
  static watermark(reportNo: number, format: PdfPageFormat, theme: PdfTheme): Content {
    const parts: Content[] = [];
    let height = 0;
    if (PdfBrand.logo) {
      parts.push({ image: LOGO_IMAGE, fit: [230, 230], alignment: 'center', opacity: WATERMARK_OPACITY });
      height += 230;
    }
    if (reportNo > 0) {
      parts.push({ text: `No. ${reportNo}`, fontSize: 96, bold: true, color: WATERMARK_COLOUR, opacity: WATERMARK_OPACITY, alignment: 'center' });
      height += theme.lineHeight(96);
    }
    return { stack: parts, margin: [0, Math.max(0, (format.height - height) / 2), 0, 0] };
  }

  /** The footer row at the foot of the page, 28 pt in from the sides and 8 pt up. */
  static footer(reportNo: number, page: number, pages: number, margins: EdgeInsets, theme: PdfTheme): Content {
    const style = { fontSize: 9, color: FOOTER_COLOUR };
    return {
      margin: [28, Math.max(0, margins.bottom - 8 - theme.lineHeight(9)), 28, 0],
      columns: [
        { width: '*', text: reportNo >= 1 ? `Zentrill  ·  Report No. ${reportNo}` : 'Zentrill', ...style },
        { width: 'auto', text: `Page ${page} of ${pages}`, ...style },
      ],
    };
  }
}

/** The part of a page inside its margins. */
export function contentWidth(theme: PageTheme): number {
  return theme.format.width - theme.margins.left - theme.margins.right;
}

export interface PageHeader {
  /** The block drawn at the top of every page, inside the margins. */
  build(page: number): Content;
  /** Its height in points, kept free above the flowing content. */
  readonly height: number;
}

/** Content that flows over as many pages as it needs, in the frame of its page theme. */
export class ZtMultiPage {
  readonly pageTheme: PageTheme;

  constructor(
    readonly build: () => Content[],
    pageFormat: PdfPageFormat,
    readonly options: { margin?: EdgeInsets; header?: PageHeader } = {},
  ) {
    this.pageTheme = PdfBrand.pageTheme(options.margin, pageFormat);
  }
}

/** A block held at the foot of a fixed page, whatever the height of the page's content. */
export interface PageFoot {
  build(): Content;
  /** Its height in points. */
  readonly height: number;
}

/** One fixed page. */
export class ZtPage {
  constructor(
    readonly pageTheme: PageTheme,
    readonly build: () => Content,
    readonly options: { foot?: PageFoot } = {},
  ) {}
}

export type ZtPageLayout = ZtMultiPage | ZtPage;

/** A numbered document being built: its pages, each with the frame it was built in. */
export class ZtDocument {
  private readonly pages: ZtPageLayout[] = [];

  constructor(
    readonly theme: PdfTheme,
    readonly reportNo: number,
  ) {}

  addPage(page: ZtPageLayout): void {
    this.pages.push(page);
  }

  get pageLayouts(): readonly ZtPageLayout[] {
    return this.pages;
  }

  /** The document definition the writer lays out. */
  definition(): TDocumentDefinitions {
    const theme = this.theme;
    const fb = (c: Content) => theme.fallback.apply(c) as Content;
    const sections: Content[] = this.pages.map((layout) => {
      const pt = layout.pageTheme;
      const header = layout instanceof ZtMultiPage ? layout.options.header : undefined;
      // The foot of a fixed page sits in the space kept free above the frame's footer.
      const foot = layout instanceof ZtPage ? layout.options.foot : undefined;
      const m = pt.margins;
      return {
        section: fb(layout instanceof ZtMultiPage ? layout.build() : [layout.build()]),
        pageSize: { width: pt.format.width, height: pt.format.height },
        pageMargins: [m.left, m.top + (header?.height ?? 0), m.right, m.bottom + (foot?.height ?? 0)],
        background: () => PdfBrand.watermark(pt.reportNo, pt.format, theme),
        header: header ? (page: number) => ({ margin: [m.left, m.top, m.right, 0], stack: [fb(header.build(page))] }) : undefined,
        footer: (page: number, pages: number) => {
          const frame = fb(PdfBrand.footer(pt.reportNo, page, pages, m, theme));
          return foot ? { stack: [{ margin: [m.left, 0, m.right, 0], stack: [fb(foot.build())] }, frame] } : frame;
        },
      } as Content;
    });
    return {
      content: sections,
      defaultStyle: { font: theme.family, fontSize: 12 },
      images: PdfBrand.logo ? { [LOGO_IMAGE]: PdfBrand.logo } : {},
      info: { producer: 'Zentrill', creator: 'Zentrill' },
    };
  }

  /** The finished PDF. */
  async save(): Promise<Uint8Array> {
    if (this.pages.length === 0) throw new Error('A report needs at least one page');
    const pdfmake = await loadPdfmake();
    const buffer = await pdfmake.createPdf(this.definition()).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
