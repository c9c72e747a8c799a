/*
 * Checks the text and card builders behind the approval screen as plain functions, with nothing
 * rendered. One table of cases feeds raw stored entries through stockCard, another feeds values
 * through quantityText, and single tests cover the badge and the hostel name. The card cases share
 * the two sample items, which no case changes.
 */
import { describe, expect, it } from 'vitest';
import { hostelName, pendingBadge, quantityText, stockCard } from './cw_bills_model.js';

/**
 * In both samples qty times pricePerUnit equals total (50 × 42 = 2100, 2.5 × 110 = 275), and the
 * first case's 2375 is their sum. stockCard shows the entry's own total and never adds up its
 * items.
 */
const rice = { name: 'Rice', unit: 'kg', qty: 50, pricePerUnit: 42, total: 2100 };
const dal = { name: 'Toor dal', unit: 'kg', qty: 2.5, pricePerUnit: 110, total: 275 };

describe('an entry card', () => {
  // Titles without a description keep the two spaces before the bracket, and 1249.6 reads ₹1250
  // because totals are shown in whole rupees.
  it.each([
    [
      "a caretaker's transfer: its items, its total and its photo",
      { type: 'transfer_in', items: [rice, dal], total: 2375, photoURL: 'https://127.0.0.1/t.jpg', status: 'pending' },
      { title: '  (Transfer_in)', lines: ['Rice — 50.0 kg', 'Toor dal — 2.5 kg'], total: '₹2375', photoUrl: 'https://127.0.0.1/t.jpg', photoLabel: 'transfer_in stock' },
    ],
    [
      'a closing with no description, quantity or unit',
      { type: 'closing', total: 300 },
      { title: '  (Closing)', lines: ['0.0 '], total: '₹300', photoUrl: null, photoLabel: 'closing stock' },
    ],
    [
      'a flat entry with its own description, quantity and unit',
      { type: 'opening', description: 'Rice', qty: 12, unit: 'kg', total: 1249.6, photoUrl: 'https://127.0.0.1/o.jpg' },
      { title: 'Rice  (Opening)', lines: ['12.0 kg'], total: '₹1250', photoUrl: 'https://127.0.0.1/o.jpg' },
    ],
    [
      "a procurement entry: its bill stands in for the photo",
      { type: 'transfer_in', items: [rice], total: 2100, billURL: 'https://127.0.0.1/bill.jpg', billType: 'image' },
      { photoUrl: 'https://127.0.0.1/bill.jpg' },
    ],
    [
      'a procurement entry with a PDF bill: no photo to show',
      { type: 'transfer_in', items: [rice], total: 2100, billURL: 'https://127.0.0.1/bill.pdf', billType: 'pdf' },
      { photoUrl: null },
    ],
    [
      'a photo of its own wins over the bill, and photoURL over photoUrl',
      { type: 'transfer_in', photoURL: 'https://127.0.0.1/a.jpg', photoUrl: 'https://127.0.0.1/b.jpg', billURL: 'https://127.0.0.1/bill.jpg' },
      { photoUrl: 'https://127.0.0.1/a.jpg' },
    ],
    ['an empty type', { type: '', items: [rice], total: 2100 }, { title: 'Stock entry', lines: ['Rice — 50.0 kg'], photoLabel: 'stock' }],
    ['a missing type with a description', { description: 'Gas' }, { title: 'Gas', total: '₹0' }],
    [
      'unreadable values read as none',
      { type: 7, items: [null, 'x', { name: 3, qty: '5' }], total: '100', photoURL: 9 },
      { title: 'Stock entry', lines: ['— 0.0'], total: '₹0', photoUrl: null },
    ],
  ])('%s', (_what, data, expected) => {
    // toMatchObject compares only the fields a case lists, so a case can leave out what it is not
    // about; a listed lines array must still match in full.
    expect(stockCard('s1', data as Record<string, unknown>)).toMatchObject({ id: 's1', ...expected });
  });
});

describe('the small texts', () => {
  // The 0.1 + 0.2 case pins that quantities are not rounded; only whole numbers gain a ".0".
  it.each([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [undefined, '0.0'],
  ])('quantity %s reads %s', (v, text) => {
    expect(quantityText(v)).toBe(text);
  });

  it('badges a hostel clear or with its count', () => {
    expect(pendingBadge(0)).toEqual({ text: '✓ Clear', ink: '#16A34A', fill: '#F0FDF4' });
    expect(pendingBadge(3)).toEqual({ text: '3 pending', ink: '#D97706', fill: '#FEF3C7' });
  });

  it('names a hostel "Hostel" only when it has no name', () => {
    expect(hostelName({ name: 'Godavari' })).toBe('Godavari');
    expect(hostelName({})).toBe('Hostel');
  });
});
