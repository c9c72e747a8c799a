// What the chief warden's stock approval shows: each hostel's badge and an entry card's
// contents. An entry is shown as the caretaker's stock form stores it (its items, its
// total, its photo, or the procurement bill when it has none), and as the older flat
// entries (description, qty, unit) when it has no items.

import { isMap, textOf } from '../../../../common/doc_values.js';
import { decimalText, wholeRupees } from '../../../shared/typed_numbers.js';

export type StockDecision = 'verified' | 'rejected';

export const hostelName = (data: Record<string, unknown>): string => (typeof data.name === 'string' ? data.name : 'Hostel');

export interface PendingBadge {
  text: string;
  ink: string;
  fill: string;
}

export function pendingBadge(count: number): PendingBadge {
  return count === 0 ? { text: '✓ Clear', ink: '#16A34A', fill: '#F0FDF4' } : { text: `${count} pending`, ink: '#D97706', fill: '#FEF3C7' };
}

const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored quantity as a decimal (12.0, 2.5); a missing one reads 0.0. */
export function quantityText(v: unknown): string {
  return decimalText(numberOf(v));
}

export interface StockCard {
  id: string;
  title: string;
  /** One line per item ("Rice — 50.0 kg"), or the entry's own quantity and unit. */
  lines: string[];
  total: string;
  photoUrl: string | null;
  photoLabel: string;
}

/** "transfer_in" -> "Transfer_in": only the first character changes. */
const capitalised = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);

function entryTitle(description: string, type: string): string {
  // An entry without a type has no kind to name in brackets.
  if (type === '') return description === '' ? 'Stock entry' : description;
  return `${description}  (${capitalised(type)})`;
}

function entryLines(data: Record<string, unknown>): string[] {
  const items = Array.isArray(data.items) ? data.items.filter(isMap) : [];
  if (items.length === 0) return [`${quantityText(data.qty)} ${textOf(data.unit)}`];
  return items.map((item) => `${textOf(item.name)} — ${quantityText(item.qty)} ${textOf(item.unit)}`.trim());
}

/** The entry's photo; a procurement entry's bill stands in for one, unless it is a PDF. */
function entryPhoto(data: Record<string, unknown>): string | null {
  const bill = data.billType === 'pdf' ? '' : textOf(data.billURL);
  return [textOf(data.photoURL), textOf(data.photoUrl), bill].find((url) => url.trim() !== '') ?? null;
}

export function stockCard(id: string, data: Record<string, unknown>): StockCard {
  const type = textOf(data.type);
  return {
    id,
    title: entryTitle(textOf(data.description), type),
    lines: entryLines(data),
    total: wholeRupees(numberOf(data.total)),
    photoUrl: entryPhoto(data),
    photoLabel: `${type} stock`.trim(),
  };
}
