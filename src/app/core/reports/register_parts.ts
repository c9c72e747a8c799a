// What the month registers of expenditure, stock, bills and guests share: reading document
// fields leniently, the centred heading kept at the top of every page, a photo's address,
// and the room a photo may take under a fixed page's lines.

import type { PageHeader, PageTheme, PdfTheme } from '../pdf_brand.js';
import { centredHeader } from './page_parts.js';

export type DocData = Readonly<Record<string, unknown>>;

/** A field as text; missing reads as the default. */
export const text = (v: unknown, missing = ''): string => (v === undefined || v === null ? missing : String(v));
/** A finite number. */
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A field as a number; anything else reads as 0. */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A text field's value, or the default when it is missing or empty. */
export const orElse = (v: unknown, missing: string): string => text(v) || missing;

export const WARNING_RED = '#C62828';

/** The photo's download address: photoURL, else photoUrl, else empty. */
export function photoAddress(d: DocData): string {
  return text(d.photoURL).trim() || text(d.photoUrl).trim();
}

/** "<hostel> — <title>" (13 pt bold), "Month: <month>" (11 pt) and a divider, centred. */
export function monthHeader(theme: PdfTheme, title: string, month: string, width: number): PageHeader {
  return centredHeader(theme, width, title, 13, `Month: ${month}`, 11);
}

/**
 * Height left on a fixed page under blocks of the given height, less the slack kept for
 * the writer's own rounding, so that a picture never spills onto a page of its own.
 */
export function heightLeft(pt: PageTheme, used: number, slack = 6): number {
  return Math.max(40, pt.format.height - pt.margins.top - pt.margins.bottom - used - slack);
}
