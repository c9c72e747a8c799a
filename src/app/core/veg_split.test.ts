/*
 * Pins down the arithmetic and the stored form of the eater factors, without a back end: reading
 * one stream's factors with defaults, stepping them within bounds, and converting the whole
 * configuration to a table and back. The expected numbers repeat the defaults 1.35, 1.0 and 0.75,
 * so changing a default means changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import { StreamFactors, streamFactorMaps, streamFactorTable, VegSplit } from './veg_split.js';

const factors = (f: StreamFactors) => [f.fh, f.fm, f.fl];

describe('StreamFactors', () => {
  // Each factor falls back on its own, and a stored null counts as missing; a key of the other
  // stream is never borrowed.
  it.each([
    [undefined, 'veg', [1.35, 1.0, 0.75]],
    [null, 'nonveg', [1.35, 1.0, 0.75]],
    [{ 'Fm veg': 1.2 }, 'veg', [1.35, 1.2, 0.75]],
    [{ 'Fm veg': 1.2 }, 'nonveg', [1.35, 1.0, 0.75]],
    [{ 'Fh nonveg': 2, 'Fm nonveg': 1, 'Fl nonveg': 0.5, 'Fh veg': 1.1 }, 'nonveg', [2, 1, 0.5]],
    [{ 'Fh veg': null }, 'veg', [1.35, 1.0, 0.75]],
  ])('forStream(%j, %j)', (map, stream, expected) => {
    expect(factors(StreamFactors.forStream(map, stream))).toEqual(expected);
  });

  it('refuses a stored factor that is not a number', () => {
    expect(() => StreamFactors.forStream({ 'Fl veg': '0.8' }, 'veg')).toThrow(/"Fl veg" is not a number/);
  });

  // The step of 0.05 is added first, then the bounds are applied, then rounding: 1.88 + 0.05 =
  // 1.93 is held to 1.9.
  it.each([
    // fh, fm, fl, up, expected
    [1.35, 1.0, 0.75, true, [1.4, 1.05, 0.8]],
    [1.35, 1.0, 0.75, false, [1.3, 0.95, 0.7]],
    [1.88, 1.38, 1.04, true, [1.9, 1.4, 1.05]],
    [1.06, 1.0, 0.75, false, [1.05, 0.95, 0.7]],
    [1.1, 0.8, 0.4, false, [1.05, 0.75, 0.35]],
    // Already outside the bounds: lands on the nearer bound.
    [2.5, 0.1, 1.2, false, [1.9, 0.75, 1.05]],
    [0.5, 2.0, 0.1, true, [1.05, 1.4, 0.35]],
    // 1.125 + 0.05 is stored just below 1.175; halves still go away from zero.
    [1.125, 1.0, 0.75, true, [1.18, 1.05, 0.8]],
  ])('(%f, %f, %f) adjusted up=%s', (fh, fm, fl, up, expected) => {
    const before = new StreamFactors(fh, fm, fl);
    expect(factors(before.adjusted(up))).toEqual(expected);
    // Adjusting returns a new object, so the one it started from must keep its factors.
    expect(factors(before)).toEqual([fh, fm, fl]);
  });

  it('has an empty split of all zeros', () => {
    expect({ ...VegSplit.empty }).toEqual({ veg: 0, nonVeg: 0, total: 0, unknown: 0 });
  });
});

describe('the stored stream factors', () => {
  it('reads each item for both streams, defaults where a key or the map is missing, and writes back only the entries asked for', () => {
    // An item whose value is not a map still gets an entry per stream, all defaults, whereas a
    // non-numeric factor inside a map throws.
    const table = streamFactorTable({ streamFactors: { Dal: { 'Fm veg': 1.2 }, 'Curd Rice': 'not a map' } });
    expect(Object.fromEntries(table)).toEqual({
      'Dal|veg': new StreamFactors(1.35, 1.2, 0.75),
      'Dal|nonveg': new StreamFactors(1.35, 1.0, 0.75),
      'Curd Rice|veg': new StreamFactors(1.35, 1.0, 0.75),
      'Curd Rice|nonveg': new StreamFactors(1.35, 1.0, 0.75),
    });
    // The entry asked for is written with all three factors, so defaults that were never stored
    // (1.35 and 0.75) now appear.
    expect(streamFactorMaps(table, new Set(['Dal|veg']))).toEqual({ Dal: { 'Fh veg': 1.35, 'Fm veg': 1.2, 'Fl veg': 0.75 } });
    expect(streamFactorTable({}).size).toBe(0);
    expect(streamFactorTable(null).size).toBe(0);
  });
});
