// The hostel's settings document as the mess leader's screens read it: meal cut-offs,
// today's special day and the guest prices.

import { NetworkTimeService } from '../../core/network_time_service.js';
import { dayKeyOf } from '../../../common/day_keys.js';

type Data = Record<string, unknown>;

function optionalText(data: Data, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Hostel settings: "${key}" must be text, got ${typeof v}`);
  return v;
}

function price(data: Data, keys: string[], fallback: number): number {
  for (const key of keys) {
    const v = data[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number') throw new TypeError(`Guest pricing: "${key}" must be a number, got ${typeof v}`);
    return v;
  }
  return fallback;
}

/** Today's day key (2025-03-07) on the network-corrected clock, in local time. */
function todayKey(): string {
  return dayKeyOf(NetworkTimeService.instance.now());
}

export class GuestPricing {
  constructor(
    readonly breakfast: number,
    readonly lunch: number,
    readonly dinner: number,
    readonly chickenDay: number,
    readonly feastDay: number,
  ) {}

  static fromMap(map: Data): GuestPricing {
    return new GuestPricing(
      price(map, ['breakfast'], 60.0),
      price(map, ['lunch'], 80.0),
      price(map, ['dinner'], 70.0),
      price(map, ['chickenday', 'chickenDay'], 150.0),
      price(map, ['feastday', 'feastDay'], 200.0),
    );
  }

  /** The price per guest of a meal name; unknown names cost a lunch. */
  priceFor(meal: string): number {
    switch (meal.toLowerCase()) {
      case 'breakfast':
        return this.breakfast;
      case 'lunch':
        return this.lunch;
      case 'dinner':
        return this.dinner;
      case 'chicken day':
      case 'chickenday':
      case 'sweetday':
        return this.chickenDay;
      case 'feast day':
      case 'feastday':
        return this.feastDay;
      default:
        return this.lunch;
    }
  }
}

export class HostelSettings {
  constructor(
    readonly cutoffBreakfast: string,
    readonly cutoffLunch: string,
    readonly cutoffDinner: string,
    readonly chickenDate: string | undefined,
    readonly chickenMeal: string | undefined,
    readonly feastDate: string | undefined,
    readonly feastMeal: string | undefined,
    readonly guestPricing: GuestPricing,
  ) {}

  /** Parses the settings document; a value of the wrong type under a read key throws. */
  static fromMap(data: Data): HostelSettings {
    const pricing = data.guestPricing;
    if (pricing !== undefined && pricing !== null && (typeof pricing !== 'object' || Array.isArray(pricing))) {
      throw new TypeError('Hostel settings: "guestPricing" must be a map');
    }
    return new HostelSettings(
      optionalText(data, 'cutoffBreakfast') ?? '08:00',
      optionalText(data, 'cutoffLunch') ?? '13:00',
      optionalText(data, 'cutoffDinner') ?? '19:30',
      optionalText(data, 'chickenDate'),
      optionalText(data, 'chickenMeal'),
      optionalText(data, 'feastDate'),
      optionalText(data, 'feastMeal'),
      GuestPricing.fromMap((pricing as Data | null | undefined) ?? {}),
    );
  }

  get isChickenDay(): boolean {
    return this.chickenDate !== undefined && this.chickenDate === todayKey();
  }

  get isFeastDay(): boolean {
    return this.feastDate !== undefined && this.feastDate === todayKey();
  }

  /** "chickenday" or "feastday" today, the chicken day first; undefined on other days. */
  get todaySpecialMealKey(): string | undefined {
    if (this.isChickenDay) return 'chickenday';
    if (this.isFeastDay) return 'feastday';
    return undefined;
  }

  /** The meal of today's special day ("Lunch" when the document names none). */
  get todaySpecialMeal(): string | undefined {
    if (this.isChickenDay) return this.chickenMeal ?? 'Lunch';
    if (this.isFeastDay) return this.feastMeal ?? 'Lunch';
    return undefined;
  }

  priceFor(meal: string): number {
    return this.guestPricing.priceFor(meal);
  }
}
