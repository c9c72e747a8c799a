// Small blocks that the reports lay out on their pages.

import type { Content } from 'pdfmake/interfaces';
import type { PageHeader, PdfTheme } from '../pdf_brand.js';

export const DIVIDER_GAP = 4;

/** A thin grey rule across the width, with a little room above and below. */
export function divider(width: number): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 1, lineColor: '#9E9E9E' }], margin: [0, DIVIDER_GAP, 0, DIVIDER_GAP] };
}

/** Its height on the page. */
export const DIVIDER_HEIGHT = 2 * DIVIDER_GAP + 1;

export interface BoxOptions {
  /** The box's width in points; the content's own width when left out. */
  width?: number;
  padding: number;
  /** Space above the box. */
  top: number;
  borderColor?: string;
  /** Thickness of the border. */
  line?: number;
}

/** Content inside a bordered box. */
export function borderedBox(stack: Content[], o: BoxOptions): Content {
  const p = () => o.padding;
  const line = () => o.line ?? 1;
  const color = () => o.borderColor ?? '#000000';
  return {
    table: { widths: [o.width === undefined ? 'auto' : o.width - 2 * o.padding - 2 * (o.line ?? 1)], body: [[{ stack }]] },
    layout: { hLineWidth: line, vLineWidth: line, hLineColor: color, vLineColor: color, paddingLeft: p, paddingRight: p, paddingTop: p, paddingBottom: p },
    margin: [0, o.top, 0, 0],
  };
}

/** Empty space of exactly a height (an empty text would still take a line). */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

/** A picture's bytes and its size in pixels. */
export interface Picture {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
}

/**
 * A picture scaled to fit a box, its proportions kept, and centred in the box both ways:
 * the writer's own fit would leave a wide picture at the top of a tall box.
 */
export function centredPicture(picture: Picture, width: number, height: number): Content {
  const scale = Math.min(width / picture.width, height / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  return { image: picture.dataUrl, width: w, height: h, alignment: 'center', margin: [0, Math.floor((height - h) / 2), 0, 0] };
}

/** A centred two-line heading with a divider under it, kept free at the top of every page. */
export function centredHeader(theme: PdfTheme, width: number, title: string, titleSize: number, subtitle: string, subtitleSize: number): PageHeader {
  return {
    height: theme.lineHeight(titleSize) + theme.lineHeight(subtitleSize) + DIVIDER_HEIGHT + 4,
    build: (): Content => ({
      stack: [
        { text: title, fontSize: titleSize, bold: true, alignment: 'center' },
        { text: subtitle, fontSize: subtitleSize, alignment: 'center' },
        divider(width),
      ],
    }),
  };
}

/** A heading of lines at the left with a block under it, kept free at the top of every page. */
export function leftHeader(theme: PdfTheme, lines: readonly { text: string; fontSize: number; bold?: boolean }[], below: Content, belowHeight: number): PageHeader {
  return {
    height: lines.reduce((h, l) => h + theme.lineHeight(l.fontSize), 0) + belowHeight,
    build: (): Content => ({ stack: [...lines, below] }),
  };
}
