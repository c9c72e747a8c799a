// What the requirement editor decides without drawing anything: the quantity field's
// filter, the checks before publishing and their order, the catalogue picker's search,
// and the requirement built from the lines.

import { type Catalog, type CatalogEntry } from '../data/catalog.js';
import { newId, ProcItem, Procurement } from '../data/models.js';
import { normalizeName } from '../utils/format.js';

/** One requested item before publishing; `qty` is the field's text. */
export interface EditorLine {
  id: string;
  category: string;
  name: string;
  spec: string;
  unit: string;
  qty: string;
}

export const UNITS = ['kg', 'g', 'litre', 'ml', 'piece', 'dozen', 'tray (30 eggs)', 'bundle', 'packet', 'bag', 'tin', 'box'] as const;

const DAY_MS = 86_400_000;
/** A requirement is needed five days ahead unless the warden picks another day. */
export const NEEDED_BY_DAYS = 5;
/** The latest day that can be picked, from today. */
export const LATEST_DAYS = 365;

export const neededByDefault = (now: Date): Date => new Date(now.getTime() + NEEDED_BY_DAYS * DAY_MS);
export const latestNeededBy = (now: Date): Date => new Date(now.getTime() + LATEST_DAYS * DAY_MS);

/** The quantity, or null when the text is empty, not a number or not above zero. */
export function parseQty(text: string): number | null {
  if (text.trim() === '' || text.trim() === '.') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The same form as a catalogue entry's key, so a line from the catalogue has its entry's key. */
export const lineKey = (l: Pick<EditorLine, 'category' | 'name' | 'spec' | 'unit'>): string => [l.category, l.name, l.spec, l.unit].join('|');

export const lineFromEntry = (e: CatalogEntry): EditorLine => ({ id: newId(), category: e.category, name: e.item, spec: e.spec, unit: e.unit, qty: '' });

export interface CustomItem {
  category: string;
  name: string;
  spec: string;
  unit: string;
}

/** The line of an item typed by hand; none for a blank name. */
export function lineFromCustom(c: CustomItem): EditorLine | null {
  const name = normalizeName(c.name);
  if (name === '') return null;
  return { id: newId(), category: c.category, name, spec: c.spec.trim(), unit: c.unit, qty: '' };
}

/** Why the requirement cannot be published yet, the first reason that applies; null when it can. */
export function publishRefusal(title: string, lines: readonly EditorLine[]): string | null {
  const bad = lines.filter((l) => parseQty(l.qty) === null).length;
  if (title.trim() !== '' && lines.length > 0 && bad === 0) return null;
  if (lines.length === 0) return 'Add at least one item.';
  if (bad === 0) return 'Enter a title.';
  return `Enter quantity for ${bad} item${bad === 1 ? '' : 's'}.`;
}

export interface RequirementDraft {
  hostelId: string;
  title: string;
  notes: string;
  neededBy: Date;
  lines: readonly EditorLine[];
}

/** The requirement to publish; only for a draft that `publishRefusal` lets through. */
export function buildRequirement(d: RequirementDraft): Procurement {
  return new Procurement({
    id: newId(),
    hostelId: d.hostelId,
    title: d.title.trim(),
    neededBy: d.neededBy,
    notes: d.notes.trim(),
    items: d.lines.map(
      (l) =>
        new ProcItem({
          id: l.id,
          category: l.category,
          name: l.name,
          spec: l.spec,
          unit: l.unit,
          qty: parseQty(l.qty) ?? 0,
          acceptedVendorId: null,
          rejectedVendorIds: [],
          rejectReasons: {},
          selectionNote: '',
          orderId: null,
        }),
    ),
  });
}

export interface PickerCategory {
  category: string;
  /** Each shown item with its entries, in catalogue order. */
  items: ReadonlyArray<readonly [item: string, entries: readonly CatalogEntry[]]>;
}

/**
 * The categories and items the picker lists for the search text. While searching, a
 * category shows when its name or one of its item names holds the query, and then lists
 * all its items when its own name matches, else only the matching ones. Specs and units
 * are not searched.
 */
export function pickerCategories(catalog: Catalog, query: string): PickerCategory[] {
  const q = query.trim().toLowerCase();
  const shown: PickerCategory[] = [];
  for (const [category, items] of catalog) {
    const all = [...items.entries()];
    if (q === '') {
      shown.push({ category, items: all });
      continue;
    }
    const categoryMatches = category.toLowerCase().includes(q);
    const matching = categoryMatches ? all : all.filter(([item]) => item.toLowerCase().includes(q));
    if (categoryMatches || matching.length > 0) shown.push({ category, items: matching });
  }
  return shown;
}

/** The picker's bottom button: "Tick items" while none is ticked, else "Add n items". */
export const pickerButtonLabel = (ticked: number): string => (ticked === 0 ? 'Tick items' : `Add ${ticked} items`);

/** A line's second row: the category, with the item's grade when it has one. */
export const lineSubtitle = (l: EditorLine): string => (l.spec === '' ? l.category : `${l.category}, ${l.spec}`);
