// Small bills for the report tests and the benchmark.

import { StudentMessBill, type StudentMessBillFields } from '../../shared/models/mess_bill_models.js';

/**
 * The amounts agree with the counts by hand: 80 normal meals at 30 make the 2400 of messExp. With
 * hostel fund 300, room rent 150, RO 50, establishment 200 and common 50 the grand total is 3150,
 * a figure the tests rely on.
 */
const BASE: StudentMessBillFields = {
  deviceId: 'dev', studentId: 'CS1', studentName: 'Asha Rao', category: 'GM', hostelId: '', month: '2025-03',
  monthLabel: 'March 2025', nod: 30, perDay: 0, messExp: 2400, normalMeals: 80, vegMeals: 0, nonVegMeals: 0,
  feastMeals: 0, priceNormal: 30, priceVeg: 20, priceNonVeg: 60, priceFeast: 120, feastCharges: 0, fine: 0,
  hostFund: 300, roomRent: 150, roCharges: 50, sweetCharges: 0, nvcCharges: 0, guestCharges: 0, estabCharges: 200,
  commCharges: 50, otherCharges: 0, concession: 0, appCharges: 0, paymentStatus: 'pending',
};

/**
 * Nothing is recalculated from the overrides, so a caller who sets nonVegMeals must pass
 * nvcCharges too.
 */
export function bill(fields: Partial<StudentMessBillFields> = {}): StudentMessBill {
  return new StudentMessBill({ ...BASE, deviceId: `dev-${fields.studentId ?? BASE.studentId}`, ...fields });
}

/** n students with plain charges, some with special meals, rolls CS1 to CSn. */
export function manyBills(n: number): StudentMessBill[] {
  // The sixth bill (i = 5) gets 2 non-veg meals for 120 and 1 veg meal for 20.
  return Array.from({ length: n }, (_, i) =>
    bill({
      studentId: `CS${i + 1}`,
      studentName: `Student ${i + 1}`,
      nonVegMeals: i % 3,
      nvcCharges: (i % 3) * 60,
      vegMeals: i % 2,
      sweetCharges: (i % 2) * 20,
    }),
  );
}
