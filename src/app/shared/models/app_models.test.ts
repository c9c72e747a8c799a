/*
 * Checks how the settings document is parsed and how prices and special days are answered from it.
 * The parsing and pricing cases are plain calls on maps. The special-day cases depend on two
 * pieces of shared state, the system date and the offset on the one NetworkTimeService instance,
 * so both are set for each case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkTimeService } from '../../core/network_time_service.js';
import { GuestPricing, HostelSettings } from './app_models.js';

describe('HostelSettings.fromMap', () => {
  it('fills every missing key with the seed value', () => {
    const s = HostelSettings.fromMap({});
    expect([s.cutoffBreakfast, s.cutoffLunch, s.cutoffDinner]).toEqual(['08:00', '13:00', '19:30']);
    expect([s.chickenDate, s.chickenMeal, s.feastDate, s.feastMeal]).toEqual([undefined, undefined, undefined, undefined]);
    const p = s.guestPricing;
    expect([p.breakfast, p.lunch, p.dinner, p.chickenDay, p.feastDay]).toEqual([60, 80, 70, 150, 200]);
  });

  it('keeps stored texts as they are, blanks included', () => {
    const s = HostelSettings.fromMap({ cutoffLunch: ' 12:45', chickenMeal: 'dinner' });
    expect(s.cutoffLunch).toBe(' 12:45');
    expect(s.chickenMeal).toBe('dinner');
  });

  // Three checks stand behind these rows: optionalText for the cut-off and the date, price for the
  // text '80', which is not converted, and Array.isArray for the list, since typeof calls an array
  // an object.
  it.each([
    ['a number under a cut-off', { cutoffLunch: 1300 }],
    ['text under a guest price', { guestPricing: { lunch: '80' } }],
    ['a list as the guest pricing', { guestPricing: [80] }],
    ['a number as a special day', { feastDate: 20250307 }],
  ])('refuses %s', (_what, data) => {
    expect(() => HostelSettings.fromMap(data)).toThrow(TypeError);
  });
});

describe('GuestPricing', () => {
  // The lower-case key stands first in the list given to price, and the first key with a value
  // wins, so 140 beats 120.
  it.each([
    ['only camel case', { chickenDay: 120, feastDay: 180 }, 120, 180],
    ['both spellings: lower case wins', { chickenday: 140, chickenDay: 120, feastday: 210, feastDay: 180 }, 140, 210],
  ])('reads the special-day prices with %s', (_what, map, chicken, feast) => {
    const p = GuestPricing.fromMap(map);
    expect([p.chickenDay, p.feastDay]).toEqual([chicken, feast]);
  });

  // fromMap reads no sweetday key, so 99 is dropped and the name gets the chicken-day price, here
  // its default 150.
  it('ignores a stored sweet-day price', () => {
    expect(GuestPricing.fromMap({ sweetday: 99 }).priceFor('sweetday')).toBe(150);
  });

  // Five different prices, each one off its default, so a swapped field or a default used by
  // mistake shows up.
  const pricing = new GuestPricing(61, 81, 71, 151, 201);
  it.each([
    ['Breakfast', 61],
    ['LUNCH', 81],
    ['dinner', 71],
    ['Chicken Day', 151],
    ['chickenday', 151],
    ['sweetday', 151],
    ['Feast Day', 201],
    ['feastday', 201],
    ['snacks', 81],
    ['', 81],
  ])('prices %j at %d', (meal, price) => {
    expect(pricing.priceFor(meal)).toBe(price);
  });
});

describe('special days', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    NetworkTimeService.instance.offsetMs = 0;
  });
  afterEach(() => {
    NetworkTimeService.instance.offsetMs = 0;
    vi.useRealTimers();
  });

  // Built before the fake date is set, which works because the getters read the clock at each
  // access, not while parsing.
  const both = HostelSettings.fromMap({ chickenDate: '2025-03-07', chickenMeal: 'Dinner', feastDate: '2025-03-07' });

  it('lets the chicken day win over a feast on the same day', () => {
    vi.setSystemTime(new Date('2025-03-07T12:00:00+05:30'));
    expect(both.isChickenDay && both.isFeastDay).toBe(true);
    expect(both.todaySpecialMealKey).toBe('chickenday');
    expect(both.todaySpecialMeal).toBe('Dinner');
  });

  it('names the feast meal, or lunch when none is stored', () => {
    vi.setSystemTime(new Date('2025-03-07T12:00:00+05:30'));
    const feast = HostelSettings.fromMap({ feastDate: '2025-03-07' });
    expect(feast.todaySpecialMealKey).toBe('feastday');
    expect(feast.todaySpecialMeal).toBe('Lunch');
  });

  it('has no special meal on another day or with an empty date', () => {
    vi.setSystemTime(new Date('2025-03-08T12:00:00+05:30'));
    expect(both.todaySpecialMealKey).toBeUndefined();
    expect(both.todaySpecialMeal).toBeUndefined();
    expect(HostelSettings.fromMap({ chickenDate: '' }).isChickenDay).toBe(false);
  });

  // Needs local time at +05:30. With two minutes added, 23:59 on the 6th reads as 00:01 on the
  // 7th. The offset still applies in the last step, where 23:58:30 on the 7th reads as 00:00:30 on
  // the 8th.
  it('turns at local midnight of the corrected clock', () => {
    const s = HostelSettings.fromMap({ chickenDate: '2025-03-07' });
    vi.setSystemTime(new Date('2025-03-06T23:59:00+05:30'));
    expect(s.isChickenDay).toBe(false);
    // The phone runs two minutes slow: the network clock is already past midnight.
    NetworkTimeService.instance.offsetMs = 120_000;
    expect(s.isChickenDay).toBe(true);
    vi.setSystemTime(new Date('2025-03-07T23:58:30+05:30'));
    expect(s.isChickenDay).toBe(false);
  });
});
