// One student's mess bill for one month, as stored in hostels/{hostelId}/mess_bills/{month}-{deviceId}.
// Totals are never read back from the store: they are always derived from the charges.

import { serverTimestamp } from '../../../platform/firestore.js';
import { numberOr, textOr, wholeOr, type Data } from '../../core/billing/doc_values.js';
import { round2 } from '../../core/rounding.js';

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

export class StudentMessBill implements Readonly<StudentMessBillFields> {
  readonly deviceId!: string;
  readonly studentId!: string;
  readonly studentName!: string;
  readonly category!: string;
  readonly hostelId!: string;
  readonly month!: string;
  readonly monthLabel!: string;
  readonly nod!: number;
  readonly perDay!: number;
  readonly messExp!: number;
  readonly normalMeals!: number;
  readonly vegMeals!: number;
  readonly nonVegMeals!: number;
  readonly feastMeals!: number;
  readonly priceNormal!: number;
  readonly priceVeg!: number;
  readonly priceNonVeg!: number;
  readonly priceFeast!: number;
  readonly feastCharges!: number;
  readonly fine!: number;
  readonly hostFund!: number;
  readonly roomRent!: number;
  readonly roCharges!: number;
  readonly sweetCharges!: number;
  readonly nvcCharges!: number;
  readonly guestCharges!: number;
  readonly estabCharges!: number;
  readonly commCharges!: number;
  readonly otherCharges!: number;
  readonly concession!: number;
  readonly appCharges!: number;
  readonly paymentStatus!: string;

  constructor(fields: Omit<StudentMessBillFields, 'fine'> & { fine?: number }) {
    Object.assign(this, { ...fields, fine: fields.fine ?? 0 });
    Object.freeze(this);
  }

  /** Everything the student owes for the month before the late fine (guest and app charges are shown only). */
  get grandTotal(): number {
    return (
      this.messExp +
      this.hostFund +
      this.roomRent +
      this.roCharges +
      this.sweetCharges +
      this.nvcCharges +
      this.feastCharges +
      this.estabCharges +
      this.commCharges +
      this.otherCharges -
      this.concession
    );
  }

  get totalWithFine(): number {
    return this.grandTotal + this.fine;
  }

  /** Reads a stored bill leniently: older bills miss keys or carry the short names. */
  static fromFirestore(snap: BillSnapshot): StudentMessBill {
    const d = snap.data() ?? {};
    const where = (key: string) => `Bill ${snap.id}: ${key}`;
    const text = (key: string, fallback = '') => textOr(d[key], fallback, where(key));
    const amount = (key: string, fallback = 0) => numberOr(d[key], fallback, where(key));
    const count = (key: string) => wholeOr(d[key], 0, where(key));
    // The full key wins; the short key of older bills is read only when the full one is absent.
    const amountAlias = (key: string, short: string, fallback = 0) =>
      d[key] !== undefined && d[key] !== null ? amount(key) : amount(short, fallback);
    return new StudentMessBill({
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
    });
  }

  /**
   * The document as written, 34 keys in a fixed order. The totals are stored to the paisa:
   * the charges are already two-decimal values, and rounding their sum drops the binary
   * noise of floating-point addition (1234.5600000000002) from what students see.
   */
  toMap(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      studentId: this.studentId,
      studentName: this.studentName,
      category: this.category,
      hostelId: this.hostelId,
      month: this.month,
      monthLabel: this.monthLabel,
      nod: this.nod,
      perDay: this.perDay,
      messExp: this.messExp,
      normalMeals: Math.trunc(this.normalMeals),
      vegMeals: Math.trunc(this.vegMeals),
      nonVegMeals: Math.trunc(this.nonVegMeals),
      feastMeals: Math.trunc(this.feastMeals),
      priceNormal: this.priceNormal,
      priceVeg: this.priceVeg,
      priceNonVeg: this.priceNonVeg,
      priceFeast: this.priceFeast,
      feastCharges: this.feastCharges,
      hostFund: this.hostFund,
      roomRent: this.roomRent,
      roCharges: this.roCharges,
      sweetCharges: this.sweetCharges,
      nvcCharges: this.nvcCharges,
      guestCharges: this.guestCharges,
      estabCharges: this.estabCharges,
      commCharges: this.commCharges,
      otherCharges: this.otherCharges,
      concession: this.concession,
      grandTotal: round2(this.grandTotal),
      paymentStatus: this.paymentStatus,
      fine: this.fine,
      totalWithFine: round2(this.totalWithFine),
      computedAt: serverTimestamp(),
    };
  }
}
