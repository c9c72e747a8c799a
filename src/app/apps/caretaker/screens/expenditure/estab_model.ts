// The establishment and common charges of a month: the nine lines, how stored entries
// read into the tab's texts, the divisors and their warnings, the live figures, and what
// a save stores.

import type { EstablishmentEntry } from '../../../../core/firebase_service.js';
import { boarderCounts } from '../../../../core/billing/month_figures.js';
import { pad2 } from '../../../../../common/day_keys.js';
import { isMap, mapOr, numberOr, textOr, wholeOr, type Data } from '../../../../../common/doc_values.js';
import { parseDecimal, parseWhole } from './expenditure_texts.js';

export type LineKind = 'estab' | 'comm';

export interface EstabLine {
  key: string;
  label: string;
  kind: LineKind;
  /** The data handling line is counted but never typed in. */
  entered: boolean;
}

const line = (key: string, label: string, kind: LineKind, entered = true): EstabLine => ({ key, label, kind, entered });

export const ESTAB_LINES: readonly EstabLine[] = [
  line('electricity', 'Electricity', 'estab'),
  line('labour', 'Labour Charges', 'estab'),
  line('liquid', 'Liquid', 'estab'),
  line('platform_charges', 'Data Handling Charges', 'estab', false),
  line('janitor', 'Janitor Salary', 'comm'),
  line('accountant', 'Accountant Salary', 'comm'),
  line('electrician', 'Electrician Salary', 'comm'),
  line('assistant', 'Assistant Salary', 'comm'),
  line('diesel', 'Diesel Charges', 'comm'),
];

export interface LineTexts {
  amount: string;
  shared: string;
}

export interface LoadedLine extends LineTexts {
  photo: string | null;
}

/**
 * A stored line as the tab's texts: the entry of the month's establishment map, else the
 * month's own field of that name (older months), as an entry map or a bare amount.
 * A value of the wrong type throws, naming it.
 */
export function loadLine(monthDoc: Data, key: string): LoadedLine {
  const establishment = mapOr(monthDoc.establishment, 'establishment');
  const stored = establishment[key] ?? monthDoc[key];
  let amount: number | null = null;
  let shared: number | null = null;
  let photo: string | null = null;
  if (isMap(stored)) {
    amount = numberOr(stored.amount, NaN, `${key}: amount`);
    shared = wholeOr(stored.sharedBy, 0, `${key}: sharedBy`);
    const url = textOr(stored.photoURL, '', `${key}: photoURL`).trim();
    if (url !== '') photo = url;
  } else if (typeof stored === 'number') {
    amount = stored;
  }
  return {
    amount: amount === null || Number.isNaN(amount) ? '' : String(amount),
    shared: shared !== null && shared > 0 ? String(shared) : '',
    photo,
  };
}

export interface Divisors {
  hostel: number;
  shared: number;
  /** A boarder count is set in the hostel's settings, so the split does not fall back to registered students. */
  countsSet: boolean;
}

export function estabDivisors(settings: Data, billedCount: number): Divisors {
  const counts = boarderCounts(settings, billedCount);
  const hostelSet = wholeOr(settings.hostelBoardersCount, 0, 'hostelBoardersCount');
  const allSet = wholeOr(settings.allBoardersCount, 0, 'allBoardersCount');
  return { ...counts, countsSet: hostelSet >= 1 || allSet >= 1 };
}

/** The one warning over the lines, if any. */
export function divisorWarning(d: Divisors): string | null {
  if (d.hostel === 0) {
    return 'Boarder count is 0, so nothing can be split. Set "All Boarders Count" in hostel Settings, or register students, before computing bills.';
  }
  if (!d.countsSet) {
    return `Default split across ${d.hostel} registered students because "All Boarders Count" is not set in hostel Settings. If your hostel has boarders who are not registered in the app, set it there so the per-head figure is correct.`;
  }
  return null;
}

/** The month's data handling charge, when the bill computation has worked one out. */
export function dataHandlingOf(monthDoc: Data): number | null {
  const c = monthDoc.dataHandlingCharge;
  return typeof c === 'number' && c > 0 ? c : null;
}

const defaultOf = (kind: LineKind, d: Divisors): number => (kind === 'comm' ? d.shared : d.hostel);

/** How many share the line: a typed whole number of at least 1, else the kind's default. */
export function sharedOf(t: LineTexts, kind: LineKind, d: Divisors): number {
  const n = parseWhole(t.shared);
  return n !== null && n > 0 ? n : defaultOf(kind, d);
}

export const isDefaultShare = (t: LineTexts): boolean => {
  const n = parseWhole(t.shared);
  return n === null || n < 1;
};

export function perHead(t: LineTexts, kind: LineKind, d: Divisors): number {
  const n = sharedOf(t, kind, d);
  return n < 1 ? 0 : parseDecimal(t.amount) / n;
}

export interface EstabFigures {
  estabTotal: number;
  commTotal: number;
  grandTotal: number;
  estabPerBoarder: number;
  commPerBoarder: number;
}

export function estabFigures(texts: Readonly<Record<string, LineTexts>>, d: Divisors, dataHandling: number | null): EstabFigures {
  let estabTotal = dataHandling ?? 0;
  let estabPerBoarder = dataHandling !== null && d.hostel > 0 ? dataHandling / d.hostel : 0;
  let commTotal = 0;
  let commPerBoarder = 0;
  for (const l of ESTAB_LINES) {
    const t = texts[l.key] ?? { amount: '', shared: '' };
    if (l.kind === 'estab') {
      estabTotal += parseDecimal(t.amount);
      estabPerBoarder += perHead(t, l.kind, d);
    } else {
      commTotal += parseDecimal(t.amount);
      commPerBoarder += perHead(t, l.kind, d);
    }
  }
  return { estabTotal, commTotal, grandTotal: estabTotal + commTotal, estabPerBoarder, commPerBoarder };
}

/**
 * The eight entered lines as stored: a blank shared-by stores the default in force now,
 * so a later change of the boarder counts leaves a saved line's divisor alone.
 */
export function entriesToSave(
  texts: Readonly<Record<string, LineTexts>>,
  photos: Readonly<Record<string, string>>,
  d: Divisors,
): Record<string, EstablishmentEntry> {
  const out: Record<string, EstablishmentEntry> = {};
  for (const l of ESTAB_LINES) {
    if (!l.entered) continue;
    const t = texts[l.key] ?? { amount: '', shared: '' };
    out[l.key] = { amount: parseDecimal(t.amount), sharedBy: sharedOf(t, l.kind, d), photoURL: photos[l.key] ?? '' };
  }
  return out;
}


/** "Last saved 7/3/2025 at 09:05" */
export function lastSavedText(at: Date): string {
  return `Last saved ${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} at ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}
