/*
 * Checks how a day record of uncertain shape is reduced to the four mess figures, and how the
 * wastage is printed. A missing record and a record without usable fields both give zeros; only
 * the recorded flag tells them apart.
 */
import { expect, it } from 'vitest';
import { messFigures, wastageLabel } from './warden_mess_model.js';

it.each([
  ['a full record', { present: 41.7, guests: 3, absent: 5.2, wastageKg: 2.456 }, { present: 41, guests: 3, absent: 5, wastageKg: 2.456, recorded: true }],
  ['a record without the four fields', { presentStudents: 40, totalGuests: 2 }, { present: 0, guests: 0, absent: 0, wastageKg: 0, recorded: true }],
  ['values of the wrong type', { present: '12', wastageKg: null }, { present: 0, guests: 0, absent: 0, wastageKg: 0, recorded: true }],
  ['no record', null, { present: 0, guests: 0, absent: 0, wastageKg: 0, recorded: false }],
])('reads %s', (_name, record, expected) => {
  expect(messFigures(record)).toEqual(expected);
});

it('shows the wastage with two decimals', () => {
  // 2.456 rounds to 2.46 here, while the head counts are cut off.
  expect([wastageLabel(0), wastageLabel(2.456), wastageLabel(12)]).toEqual(['0.00 kg', '2.46 kg', '12.00 kg']);
});
