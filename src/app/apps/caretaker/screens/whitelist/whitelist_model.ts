// What the whitelist screen computes from its entries, apart from drawing them: the IDs
// of a paste, the group-name rules, the rows of a tab with their headings, the words of a
// failed device reset, and the slices in which long writes go.

import { FunctionsError } from '../../../../../platform/functions.js';
import { GROUP_NAME_MAX, WHITELIST_ID_PATTERN } from '../../../../../common/whitelist.js';
import { NOT_IN_A_GROUP, type StudentGroups } from '../../../../core/student_groups.js';

/** The tab of every entry: no group name can be this, since a name is typed text. */
export const ALL_TAB = '\u0000all';

/** Entries per batched write, below the database's 500. */
export const BATCH_SIZE = 400;

/** "1 student", "2 students". */
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export interface Entry {
  /** The document id, which is what the selection holds. */
  docId: string;
  /** The Student ID shown and passed to the back end: `studentId`, else the document id. */
  id: string;
  /** The ID upper-cased, for grouping and order. */
  roll: string;
  registered: boolean;
  deviceCode: string;
}

export function entryOf(docId: string, data: Readonly<Record<string, unknown>>): Entry {
  const id = typeof data.studentId === 'string' && data.studentId !== '' ? data.studentId : docId;
  return {
    docId,
    id,
    roll: id.toUpperCase(),
    registered: data.registered === true,
    deviceCode: typeof data.deviceCode === 'string' ? data.deviceCode : '',
  };
}

/** What the single add does with the typed text. */
export type AddStep = { kind: 'bulk'; text: string } | { kind: 'refuse'; message: string } | { kind: 'add'; id: string };

export function addStep(typed: string): AddStep {
  const text = typed.trim();
  if (/[\s,;]/.test(text)) return { kind: 'bulk', text };
  const id = text.toUpperCase();
  if (id === '') return { kind: 'refuse', message: 'Enter a Student ID.' };
  // The ID becomes a document id: a "/" would name a document somewhere else.
  if (!WHITELIST_ID_PATTERN.test(id)) {
    return { kind: 'refuse', message: `${id} is not a valid Student ID. Use 2 to 30 letters, digits, "_" or "-", starting with a letter or digit.` };
  }
  return { kind: 'add', id };
}

export interface ParsedIds {
  fresh: string[];
  already: string[];
  invalid: string[];
}

/** The pieces of a paste, upper-cased and each met once, sorted into new, already added and not valid. */
export function _parseIds(text: string, existing: ReadonlySet<string>): ParsedIds {
  const out: ParsedIds = { fresh: [], already: [], invalid: [] };
  const seen = new Set<string>();
  for (const raw of text.split(/[\s,;]+/)) {
    const piece = raw.trim().toUpperCase();
    if (piece === '' || seen.has(piece)) continue;
    seen.add(piece);
    if (!WHITELIST_ID_PATTERN.test(piece)) out.invalid.push(piece);
    else if (existing.has(piece)) out.already.push(piece);
    else out.fresh.push(piece);
  }
  return out;
}

/** The message that refuses a group name, or null when it may be used. */
export function checkGroupName(typed: string, order: readonly string[], changing: string | null): string | null {
  const name = typed.trim();
  if (name === '') return 'Enter a group name.';
  if (name.length > GROUP_NAME_MAX) return `Keep it under ${GROUP_NAME_MAX} characters.`;
  const lower = name.toLowerCase();
  if (lower === NOT_IN_A_GROUP.toLowerCase()) return 'That name is reserved.';
  if (order.some((g) => g.toLowerCase() === lower && g !== changing)) return `"${name}" already exists.`;
  return null;
}

export type Row = { kind: 'heading'; key: string; text: string } | { kind: 'entry'; entry: Entry; group: string };

export interface ListView {
  total: number;
  registered: number;
  /** Entries per group name, "" for those without one. */
  counts: Map<string, number>;
  /** The tab to show: the one asked for, or All when its group has gone. */
  tab: string;
  shown: Entry[];
  rows: Row[];
}

export function listView(entries: readonly Entry[], groups: StudentGroups, tab: string, query: string): ListView {
  const counts = new Map<string, number>();
  let registered = 0;
  for (const e of entries) {
    if (e.registered) registered++;
    const g = groups.groupOfRoll(e.roll);
    counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  const shownTab = tab !== ALL_TAB && tab !== '' && !groups.order.includes(tab) ? ALL_TAB : tab;
  const q = query.trim().toUpperCase();
  const shown = groups.sorted(
    entries.filter((e) => (shownTab === ALL_TAB || groups.groupOfRoll(e.roll) === shownTab) && (q === '' || e.id.toUpperCase().includes(q))),
    (e) => e.roll,
  );
  const rows: Row[] = [];
  const headed = shownTab === ALL_TAB && groups.hasGroups;
  const shownPerGroup = new Map<string, number>();
  for (const e of shown) {
    const g = groups.groupOfRoll(e.roll);
    shownPerGroup.set(g, (shownPerGroup.get(g) ?? 0) + 1);
  }
  let previous: string | null = null;
  for (const e of shown) {
    const g = groups.groupOfRoll(e.roll);
    if (headed && g !== previous) {
      rows.push({ kind: 'heading', key: `\u0000${g}`, text: `${(g || NOT_IN_A_GROUP).toUpperCase()} · ${shownPerGroup.get(g)}` });
      previous = g;
    }
    rows.push({ kind: 'entry', entry: e, group: g });
  }
  return { total: entries.length, registered, counts, tab: shownTab, shown, rows };
}

/** The error line of a device reset that failed. */
export function resetFailure(err: unknown, id: string): string {
  if (!(err instanceof FunctionsError)) return 'Reset failed. Check your connection and try again.';
  switch (err.code) {
    case 'permission-denied':
      return 'You are not authorized to reset devices for this hostel.';
    case 'failed-precondition':
      return `${id} is not registered to any device — nothing to reset.`;
    case 'not-found':
      return `${id} is not on this hostel's whitelist.`;
    default:
      return err.message || 'Reset failed. Try again.';
  }
}

/**
 * Runs `each` on consecutive slices of `size` items, one after the other, and reports the
 * number done after each. A failure stops there; the slices before it stay done.
 */
export async function inSlices<T>(
  items: readonly T[],
  each: (slice: T[]) => Promise<void>,
  onDone: (done: number) => void = () => {},
  size = BATCH_SIZE,
): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    await each(items.slice(start, start + size));
    onDone(Math.min(start + size, items.length));
  }
}
