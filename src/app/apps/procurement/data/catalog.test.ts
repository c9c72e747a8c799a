/*
 * Pins the compiled-in provisions and district lists, so that an edit to either shows up as a
 * changed count, order or text. The catalogue checks read the built maps, not the raw table, and
 * so also cover how a grade becomes a spec and a key. The district checks cover state names, list
 * lengths, unknown codes and the key form.
 */
import { describe, expect, it } from 'vitest';
import { kCatalog } from './catalog.js';
import { districtKey, districtsOf, kDistrictsByState, kStateNames } from './districts.js';

/**
 * Flattens twice: flatMap joins the items of the categories, and the inner flat joins the grade
 * lists of one category's items.
 */
const entries = [...kCatalog.values()].flatMap((items) => [...items.values()].flat());

describe('the catalogue', () => {
  it('has 11 categories, 81 items and 119 entries, with these units', () => {
    expect(kCatalog.size).toBe(11);
    expect([...kCatalog.values()].reduce((n, items) => n + items.size, 0)).toBe(81);
    expect(entries).toHaveLength(119);
    expect(new Set(entries.map((e) => e.unit))).toEqual(new Set(['kg', 'piece', 'bundle', 'dozen', 'bag', 'packet', 'litre', 'tin', 'tray (30 eggs)']));
    expect(new Set(entries.map((e) => e.key)).size).toBe(119);
  });

  it('starts with vegetables and keeps the table order', () => {
    expect([...kCatalog.keys()][0]).toBe('Vegetables');
    expect([...kCatalog.keys()].at(-1)).toBe('Cleaning Supplies');
    expect([...kCatalog.get('Vegetables')!.keys()].slice(0, 3)).toEqual(['Tomato', 'Onion', 'Potato']);
  });

  it('joins a variety and its detail, leaving out an empty detail', () => {
    const rice = kCatalog.get('Rice & Grains')!.get('Rice')!;
    expect(rice.map((e) => e.spec)).toEqual(['Sona Masoori, Raw, new crop', 'Sona Masoori, Raw, old (1 year)', 'Sona Masoori, 25 kg bag', 'BPT 5204, Raw', 'Boiled rice']);
    expect(rice[4].key).toBe('Rice & Grains|Rice|Boiled rice|kg');
    expect(kCatalog.get('Vegetables')!.get('Tomato')![0].spec).toBe('Grade A, Firm, ripe');
    expect(kCatalog.get('Poultry & Eggs')!.get('Eggs')![0].unit).toBe('tray (30 eggs)');
  });
});

describe('the district lists', () => {
  it('name two states with their districts in alphabetical order', () => {
    expect(Object.entries(kStateNames)).toEqual([['AP', 'Andhra Pradesh'], ['TS', 'Telangana']]);
    expect(kDistrictsByState.AP).toHaveLength(26);
    expect(kDistrictsByState.TS).toHaveLength(33);
    expect(districtsOf('KA')).toEqual([]);
    // Every object literal inherits "constructor", so a plain lookup would return a function here;
    // the own-property check in districtsOf gives the empty list instead.
    expect(districtsOf('constructor')).toEqual([]);
  });

  it('key a district by its state', () => {
    expect(districtKey('TS', 'Medchal-Malkajgiri')).toBe('TS:Medchal-Malkajgiri');
  });
});
