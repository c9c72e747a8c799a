/*
 * Follows a bill both ways: from stored fields through fromFirestore to the derived totals, and
 * from a built bill through toMap and back. Snapshots are plain objects with an id and a data
 * function, so no stored document is needed. The second group shares one bill, which its
 * constructor freezes, so no case can alter it for the next.
 */
import { describe, expect, it } from 'vitest';
import { StudentMessBill, type StudentMessBillFields } from './mess_bill_models.js';

const snap = (id: string, data: Record<string, unknown> | undefined) => ({ id, data: () => data });

/**
 * fine is left out so that one case can add 28 and another can see the default 0. The amounts fit
 * the counts: 30 meals at 40.1 make messExp 1203, and 4 at 60.25 make nvcCharges 241.
 */
const BASE: Omit<StudentMessBillFields, 'fine'> = {
  deviceId: 'd1', studentId: '21CS001', studentName: 'Asha', category: 'GM', hostelId: 'h1', month: '2025-03',
  monthLabel: 'Mar 2025', nod: 10, perDay: 40.1, messExp: 1203, normalMeals: 30, vegMeals: 2, nonVegMeals: 4,
  feastMeals: 1, priceNormal: 40.1, priceVeg: 15, priceNonVeg: 60.25, priceFeast: 80, feastCharges: 80,
  hostFund: 300, roomRent: 150, roCharges: 50, sweetCharges: 30, nvcCharges: 241, guestCharges: 500,
  estabCharges: 120.33, commCharges: 45.1, otherCharges: 40.1, concession: 100.01, appCharges: 10, paymentStatus: 'pending',
};

describe('reading a stored bill', () => {
  it.each([
    ['long key only', { roCharges: 45 }, 45],
    ['short key only', { roChar: 40 }, 40],
    ['both: the long key wins', { roCharges: 45, roChar: 40 }, 45],
    ['long key null: the short key', { roCharges: null, roChar: 40 }, 40],
    ['neither', {}, 50],
  ])('RO charge, %s', (_n, data, expected) => {
    expect(StudentMessBill.fromFirestore(snap('2025-03-d1', data)).roCharges).toBe(expected);
  });

  // A null sweetCharges counts as missing, so swt supplies the 12.
  it('reads the short keys of older bills for the pool, guest and other charges', () => {
    const b = StudentMessBill.fromFirestore(snap('2025-03-d1', { swt: 12, nvc: 34, guestAmt: 56, otherChar: 78, sweetCharges: null }));
    expect([b.sweetCharges, b.nvcCharges, b.guestCharges, b.otherCharges]).toEqual([12, 34, 56, 78]);
  });

  // Without a stored deviceId the whole document id is used, month included. The total is 300 +
  // 150 + 50 = 500.
  it('gives an empty bill its defaults, the flat charges included in the total', () => {
    const b = StudentMessBill.fromFirestore(snap('2025-03-dev9', {}));
    expect(b).toMatchObject({ deviceId: '2025-03-dev9', studentId: '', category: 'GM', paymentStatus: 'pending', hostFund: 300, roomRent: 150, fine: 0 });
    expect(b.grandTotal).toBe(500);
  });

  // The flat charges are stored as 0 because leaving them out would bring in their defaults; a
  // total of 0 then shows that the stored 99999 was not used.
  it('drops the fraction of counts and takes whole numbers as amounts, ignoring stored totals', () => {
    const b = StudentMessBill.fromFirestore(snap('x', { normalMeals: 12.0, vegMeals: 3.9, nod: 4, grandTotal: 99999, totalWithFine: 1, hostFund: 0, roomRent: 0, roCharges: 0 }));
    expect([b.normalMeals, b.vegMeals, b.nod, b.grandTotal]).toEqual([12, 3, 4, 0]);
  });

  it('refuses a money field that is not a number, naming the bill and field', () => {
    expect(() => StudentMessBill.fromFirestore(snap('2025-03-d1', { messExp: '1200' }))).toThrow('Bill 2025-03-d1: messExp must be a number');
  });
});

describe('totals and the stored form', () => {
  const bill = new StudentMessBill({ ...BASE, fine: 28 });

  it('adds the charges in order and leaves out guest and app charges', () => {
    // toBe compares exactly, and floating-point sums can differ in the last digit when the order
    // changes, so these terms must stay in the order in which the bill adds them.
    const expected = 1203 + 300 + 150 + 50 + 30 + 241 + 80 + 120.33 + 45.1 + 40.1 - 100.01;
    expect(bill.grandTotal).toBe(expected);
    expect(bill.totalWithFine - bill.grandTotal).toBeCloseTo(28, 10);
    expect(new StudentMessBill(BASE).fine).toBe(0);
  });

  it('writes the 34 keys in order, totals to the paisa, no app charges or short keys', () => {
    const m = bill.toMap();
    expect(Object.keys(m)).toEqual([
      'deviceId', 'studentId', 'studentName', 'category', 'hostelId', 'month', 'monthLabel', 'nod', 'perDay', 'messExp',
      'normalMeals', 'vegMeals', 'nonVegMeals', 'feastMeals', 'priceNormal', 'priceVeg', 'priceNonVeg', 'priceFeast',
      'feastCharges', 'hostFund', 'roomRent', 'roCharges', 'sweetCharges', 'nvcCharges', 'guestCharges', 'estabCharges',
      'commCharges', 'otherCharges', 'concession', 'grandTotal', 'paymentStatus', 'fine', 'totalWithFine', 'computedAt',
    ]);
    // The charges come to 2259.53, less the concession of 100.01; the fine of 28 then gives
    // 2187.52.
    expect(m.grandTotal).toBe(2159.52);
    expect(m.totalWithFine).toBe(2187.52);
  });

  it('reads back what it wrote', () => {
    const back = StudentMessBill.fromFirestore(snap('2025-03-d1', bill.toMap()));
    expect(back.grandTotal).toBeCloseTo(bill.grandTotal, 9);
    // toMap writes no appCharges, so the 10 in BASE comes back as the default 0.
    expect(back).toMatchObject({ ...BASE, appCharges: 0, fine: 28 });
  });
});
