// One student's mess bill for one month, as stored in hostels/{hostelId}/mess_bills/{month}-{deviceId}.
// Totals are never read back from the store: they are always derived from the charges.

import { serverTimestamp } from '../../../platform/firestore.js';
import { billGrandTotal, readBillFields } from '../../../common/mess_bill_fields.js';
import type { BillSnapshot, PaymentStatus, StudentMessBillFields } from '../../../common/mess_bill_fields.js';
import { round2 } from '../../../common/rounding.js';

export type { BillSnapshot, PaymentStatus, StudentMessBillFields };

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
    return billGrandTotal(this);
  }

  get totalWithFine(): number {
    return this.grandTotal + this.fine;
  }

  /** Reads a stored bill leniently: older bills miss keys or carry the short names. */
  static fromFirestore(snap: BillSnapshot): StudentMessBill {
    return new StudentMessBill(readBillFields(snap));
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
