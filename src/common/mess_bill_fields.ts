// What a stored mess bill holds, read the same way by the app and by the back end's
// payment review: leniently, since older bills miss keys or carry the short names.

import { numberOr, textOr, wholeOr, type Data } from './doc_values.js';

export type PaymentStatus = 'pending' | 'submitted' | 'approved' | 'paid';

export interface StudentMessBillFields {
  deviceId: string;
  studentId: string;
  studentName: string;
  category: string;
  hostelId: string;
  month: string;
  monthLabel: string;
  nod: number;
  perDay: number;
  messExp: number;
  normalMeals: number;
  vegMeals: number;
  nonVegMeals: number;
  feastMeals: number;
  priceNormal: number;
  priceVeg: number;
  priceNonVeg: number;
  priceFeast: number;
  feastCharges: number;
  fine: number;
  hostFund: number;
  roomRent: number;
  roCharges: number;
  sweetCharges: number;
  nvcCharges: number;
  guestCharges: number;
  estabCharges: number;
  commCharges: number;
  otherCharges: number;
  concession: number;
  appCharges: number;
  /** "pending", "submitted", "approved" or "paid"; other texts are kept as stored. */
  paymentStatus: string;
}

/** What a bill document snapshot offers: its id and its data. */
export interface BillSnapshot {
  readonly id: string;
  data(): Data | undefined;
}

/** Reads a stored bill leniently: older bills miss keys or carry the short names. */
export function readBillFields(snap: BillSnapshot): StudentMessBillFields {
  const d = snap.data() ?? {};
  const where = (key: string) => `Bill ${snap.id}: ${key}`;
  const text = (key: string, fallback = '') => textOr(d[key], fallback, where(key));
  const amount = (key: string, fallback = 0) => numberOr(d[key], fallback, where(key));
  const count = (key: string) => wholeOr(d[key], 0, where(key));
  // The full key wins; the short key of older bills is read only when the full one is absent.
  const amountAlias = (key: string, short: string, fallback = 0) =>
    d[key] !== undefined && d[key] !== null ? amount(key) : amount(short, fallback);
  return {
    deviceId: text('deviceId', snap.id),
    studentId: text('studentId'),
    studentName: text('studentName'),
    category: text('category', 'GM'),
    hostelId: text('hostelId'),
    month: text('month'),
    monthLabel: text('monthLabel'),
    nod: amount('nod'),
    perDay: amount('perDay'),
    messExp: amount('messExp'),
    normalMeals: count('normalMeals'),
    vegMeals: count('vegMeals'),
    nonVegMeals: count('nonVegMeals'),
    feastMeals: count('feastMeals'),
    priceNormal: amount('priceNormal'),
    priceVeg: amount('priceVeg'),
    priceNonVeg: amount('priceNonVeg'),
    priceFeast: amount('priceFeast'),
    feastCharges: amount('feastCharges'),
    fine: amount('fine'),
    hostFund: amount('hostFund', 300),
    roomRent: amount('roomRent', 150),
    roCharges: amountAlias('roCharges', 'roChar', 50),
    sweetCharges: amountAlias('sweetCharges', 'swt'),
    nvcCharges: amountAlias('nvcCharges', 'nvc'),
    guestCharges: amountAlias('guestCharges', 'guestAmt'),
    estabCharges: amount('estabCharges'),
    commCharges: amount('commCharges'),
    otherCharges: amountAlias('otherCharges', 'otherChar'),
    concession: amount('concession'),
    appCharges: amount('appCharges'),
    paymentStatus: text('paymentStatus', 'pending'),
  };
}

/** Everything the student owes for the month before the late fine (guest and app charges are shown only). */
export function billGrandTotal(b: Readonly<StudentMessBillFields>): number {
  return (
    b.messExp +
    b.hostFund +
    b.roomRent +
    b.roCharges +
    b.sweetCharges +
    b.nvcCharges +
    b.feastCharges +
    b.estabCharges +
    b.commCharges +
    b.otherCharges -
    b.concession
  );
}
