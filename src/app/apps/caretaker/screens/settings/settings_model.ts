// The mess settings form without its screen: what each control shows for a stored document,
// what Save writes, the location check, and the checks of the payment-detail lock.

import { MessDefaults } from '../../../../core/mess_defaults.js';
import { parseWhole, readDecimal } from '../expenditure/expenditure_texts.js';

export const SAMPLE_LAT = '17.385044';
export const SAMPLE_LNG = '78.486671';
export const SAMPLE_IFSC = 'SBIN0001234';

export const SPECIAL_MEALS = ['Breakfast', 'Lunch', 'Dinner'] as const;

type Data = Record<string, unknown>;

export const TIME_KEYS = ['cutoffBreakfast', 'cutoffLunch', 'cutoffDinner', 'serveBreakfast', 'serveLunch', 'serveDinner'] as const;
export const PRICE_KEYS = ['chickenday', 'sweetday', 'breakfast', 'lunch', 'dinner', 'feastday'] as const;
export const COUNT_KEYS = ['messWorkersVeg', 'messWorkersNonVeg', 'guestCapacityPerMeal', 'allBoardersCount'] as const;
export const PAYMENT_KEYS = ['hostelUpi', 'bankAccountName', 'bankAccountNumber', 'bankIfsc'] as const;

type TimeKey = (typeof TIME_KEYS)[number];
type PriceKey = (typeof PRICE_KEYS)[number];
type CountKey = (typeof COUNT_KEYS)[number];
type PaymentKey = (typeof PAYMENT_KEYS)[number];

/** The text of every control, keyed by the document key it shows (guest prices by theirs). */
export type FormTexts = Record<TimeKey | PriceKey | CountKey | PaymentKey | 'chickenDate' | 'feastDate' | 'roomRent' | 'hostelLat' | 'hostelLng', string>;

export interface FormState {
  texts: FormTexts;
  chickenMeal: string;
  feastMeal: string;
}

// Times and room rent fall back to what a new hostel is seeded with; the form's guest prices
// have defaults of their own.
const SEED = MessDefaults.settingsSeed();
const TIME_DEFAULTS = Object.fromEntries(TIME_KEYS.map((k) => [k, SEED[k] as string])) as Record<TimeKey, string>;
export const PRICE_DEFAULTS: Record<PriceKey, number> = { chickenday: 120, sweetday: 60, breakfast: 60, lunch: 80, dinner: 80, feastday: 150 };
const ROOM_RENT_DEFAULT = SEED.roomRent as number;

/** What the controls hold before the document has arrived. */
export function initialForm(): FormState {
  return fillForm({});
}

const shown = (v: unknown, fallback: string): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : fallback);

/** The controls filled from the stored document (an empty map for a missing one). */
export function fillForm(doc: Data): FormState {
  const pricing = (doc.guestPricing !== null && typeof doc.guestPricing === 'object' ? doc.guestPricing : {}) as Data;
  const texts = {} as FormTexts;
  for (const k of TIME_KEYS) texts[k] = shown(doc[k], TIME_DEFAULTS[k]);
  for (const k of PRICE_KEYS) texts[k] = shown(pricing[k], String(PRICE_DEFAULTS[k]));
  for (const k of COUNT_KEYS) texts[k] = typeof doc[k] === 'number' ? String(Math.trunc(doc[k])) : shown(doc[k], '0');
  for (const k of PAYMENT_KEYS) texts[k] = shown(doc[k], '');
  texts.chickenDate = shown(doc.chickenDate, '');
  texts.feastDate = shown(doc.feastDate, '');
  texts.roomRent = typeof doc.roomRent === 'number' ? String(Math.round(doc.roomRent)) : shown(doc.roomRent, String(ROOM_RENT_DEFAULT));
  texts.hostelLat = shown(doc.hostelLat, '');
  texts.hostelLng = shown(doc.hostelLng, '');
  return { texts, chickenMeal: shown(doc.chickenMeal, 'Lunch'), feastMeal: shown(doc.feastMeal, 'Lunch') };
}

export const LOCATION_UNREADABLE = `Enter both Latitude and Longitude as numbers (e.g. ${SAMPLE_LAT} and ${SAMPLE_LNG}).`;
export const LOCATION_INVALID = 'That is not a valid location. Latitude is −90…90, Longitude is −180…180.';

export type LocationCheck = { ok: true; location: { lat: number; lng: number } | null } | { ok: false; message: string };

/** Both coordinates empty: no location to write. Otherwise both must read and lie on the globe. */
export function hostelLocation(latText: string, lngText: string): LocationCheck {
  const latT = latText.trim();
  const lngT = lngText.trim();
  if (latT === '' && lngT === '') return { ok: true, location: null };
  const lat = readDecimal(latT);
  const lng = readDecimal(lngT);
  if (lat === null || lng === null) return { ok: false, message: LOCATION_UNREADABLE };
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180 || (lat === 0 && lng === 0)) return { ok: false, message: LOCATION_INVALID };
  return { ok: true, location: { lat, lng } };
}

/** "lat, lng" typed or pasted into either field: the two parts, when both read as numbers. */
export function pastedCoordinates(text: string): { lat: string; lng: string } | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => p.trim());
  return readDecimal(lat) !== null && readDecimal(lng) !== null ? { lat, lng } : null;
}

const decimalOr = (text: string, fallback: number) => readDecimal(text) ?? fallback;
const wholeOr0 = (text: string) => parseWhole(text) ?? 0;

/** What Save writes, from the controls and the checked location. */
export function saveFields(form: FormState, location: { lat: number; lng: number } | null): Record<string, unknown> {
  const t = form.texts;
  const fields: Record<string, unknown> = {};
  for (const k of TIME_KEYS) fields[k] = t[k];
  fields.chickenDate = t.chickenDate;
  fields.chickenMeal = form.chickenMeal;
  fields.feastDate = t.feastDate;
  fields.feastMeal = form.feastMeal;
  fields.guestPricing = Object.fromEntries(PRICE_KEYS.map((k) => [k, decimalOr(t[k], PRICE_DEFAULTS[k])]));
  fields.allBoardersCount = wholeOr0(t.allBoardersCount);
  fields.messWorkersVeg = wholeOr0(t.messWorkersVeg);
  fields.messWorkersNonVeg = wholeOr0(t.messWorkersNonVeg);
  fields.messWorkersCount = (fields.messWorkersVeg as number) + (fields.messWorkersNonVeg as number);
  fields.roomRent = decimalOr(t.roomRent, ROOM_RENT_DEFAULT);
  fields.guestCapacityPerMeal = wholeOr0(t.guestCapacityPerMeal);
  if (location !== null) {
    fields.hostelLat = location.lat;
    fields.hostelLng = location.lng;
  }
  return fields;
}

// ---- The payment-detail lock ----------------------------------------------------------

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Decided on the stored document at every snapshot, never on the form. */
export function lockStates(doc: Data): { upiLocked: boolean; bankLocked: boolean } {
  return { upiLocked: filled(doc.hostelUpi), bankLocked: filled(doc.bankAccountNumber) };
}

/** The lock button's label; null when there is nothing left to lock. */
export function lockButtonLabel(upiLocked: boolean, bankLocked: boolean): string | null {
  if (upiLocked && bankLocked) return null;
  if (upiLocked) return '🔒 Lock Bank Details';
  if (bankLocked) return '🔒 Lock UPI ID';
  return '🔒 Lock Payment Details';
}

export interface LockInput {
  upi: string;
  name: string;
  number: string;
  reentered: string;
  ifsc: string;
}

export type LockCheck = { ok: true; fields: Record<string, string>; lines: string[] } | { ok: false; message: string };

const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Checks what is not locked yet; gives the fields to write and the lines the dialog shows. */
export function checkLock(input: LockInput, upiLocked: boolean, bankLocked: boolean): LockCheck {
  const upi = input.upi.trim();
  const name = input.name.trim();
  const number = input.number.trim();
  const reentered = input.reentered.trim();
  const ifsc = input.ifsc.trim().toUpperCase();
  const fields: Record<string, string> = {};
  const lines: string[] = [];
  if (!upiLocked) {
    if (upi === '') return { ok: false, message: 'Enter the hostel UPI ID.' };
    if (!upi.includes('@') || upi.length < 5) return { ok: false, message: 'That UPI ID does not look right — it should look like name@bank.' };
    fields.hostelUpi = upi;
    lines.push(`UPI: ${upi}`);
  }
  if (!bankLocked) {
    if (name === '' || number === '' || ifsc === '') return { ok: false, message: 'Fill in the account holder name, account number and IFSC.' };
    if (number !== reentered) return { ok: false, message: 'The two account numbers do not match. Check both and retype.' };
    if (number.length < 9 || number.length > 18) return { ok: false, message: 'That account number looks wrong — it should be 9 to 18 digits.' };
    if (!IFSC.test(ifsc)) return { ok: false, message: `That IFSC does not look valid. It should be 11 characters, like ${SAMPLE_IFSC}.` };
    Object.assign(fields, { bankAccountName: name, bankAccountNumber: number, bankIfsc: ifsc });
    lines.push(`A/C name: ${name}`, `A/C no: ${number}`, `IFSC: ${ifsc}`);
  }
  return { ok: true, fields, lines };
}

// ---- Pickers -------------------------------------------------------------------------

/** The hour and minute a time picker opens at: 12:00 for a text that is not HH:mm. */
export function timeOf(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const hour = h === undefined ? null : parseWhole(h);
  const minute = m === undefined ? null : parseWhole(m);
  return { hour: hour ?? 12, minute: minute ?? 0 };
}

export const timeText = (hour: number, minute: number) => `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/**
 * A date picked in the holiday card's From or To box: the other box follows when it would
 * otherwise lie on the wrong side, so From never lies after To. Dates are day keys.
 */
export function pickHolidayDate(box: 'from' | 'to', picked: string, dates: { from: string | null; to: string | null }): { from: string | null; to: string | null } {
  if (box === 'from') return { from: picked, to: dates.to !== null && dates.to < picked ? picked : dates.to };
  return { from: dates.from !== null && dates.from > picked ? picked : dates.from, to: picked };
}
