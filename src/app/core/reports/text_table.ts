// The reports' standard table of texts: a 1 pt black grid, 5 pt insets, a heading row
// repeated at the top of every page it runs onto, and the page's whole width.

import type { Content, Style, TableCell } from 'pdfmake/interfaces';

export type Align = 'left' | 'center' | 'right';

export interface TextTableOptions {
  headingStyle: Style;
  cellStyle: Style;
  /** Alignment of single columns, by index; headings follow it too. */
  columnAlign?: Readonly<Record<number, Align>>;
  /** Columns shown in the middle of their row's height, by index. */
  middle?: readonly number[];
  /** Column widths in points; when left out, columns take their content's width and the widest text column the rest. */
  widths?: readonly number[];
  headingFill?: string;
  insets?: number;
}

export function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The column whose texts are longest: it takes the width the other columns leave. */
function stretchColumn(headings: readonly string[], rows: readonly (readonly unknown[])[]): number {
  const longest = headings.map((h) => h.length);
  for (const row of rows) row.forEach((c, i) => (longest[i] = Math.max(longest[i] ?? 0, cellText(c).length)));
  return longest.indexOf(Math.max(...longest));
}

export function textTable(headings: readonly string[], rows: readonly (readonly unknown[])[], o: TextTableOptions): Content {
  const inset = o.insets ?? 5;
  const align = (i: number): Align | undefined => o.columnAlign?.[i];
  const middle = new Set(o.middle ?? []);
  const head: TableCell[] = headings.map((h, i) => ({ text: h, ...o.headingStyle, alignment: align(i) ?? 'center', fillColor: o.headingFill }));
  const body: TableCell[][] = rows.map((row) =>
    headings.map((_, i) => {
      const cell: Record<string, unknown> = { text: cellText(row[i]), ...o.cellStyle };
      const a = align(i);
      if (a) cell.alignment = a;
      if (middle.has(i)) cell.verticalAlignment = 'middle';
      return cell as TableCell;
    }),
  );
  const stretch = o.widths ? -1 : stretchColumn(headings, rows);
  return {
    table: {
      headerRows: 1,
      // A row is kept whole on one page rather than cut between two.
      dontBreakRows: true,
      widths: o.widths ? [...o.widths] : headings.map((_, i) => (i === stretch ? '*' : 'auto')),
      body: [head, ...body],
    },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => '#000000',
      vLineColor: () => '#000000',
      paddingLeft: () => inset,
      paddingRight: () => inset,
      paddingTop: () => inset,
      paddingBottom: () => inset,
    },
  };
}

/** Widths in points for columns in a ratio, filling a width that includes each cell's insets and the grid. */
export function ratioWidths(ratios: readonly number[], available: number, insets = 5): number[] {
  const free = available - ratios.length * 2 * insets - (ratios.length + 1);
  const sum = ratios.reduce((a, b) => a + b, 0);
  return ratios.map((r) => (free * r) / sum);
}
