// One dish of the mess leader's plan for a meal: how much one person takes and how the
// eaters divide into heavy, medium and light eaters, each with a consumption factor.
// Immutable; the stored map is the item configuration's entry for it.

import { isStapleItem, type PlatePlan } from './plate_plan.js';
import { clamp } from '../../common/clamp.js';
import { round2 } from '../../common/rounding.js';
import { StreamFactors } from './veg_split.js';

/** A guest counts as this many persons for every item, whatever the item's shares. */
export const GUEST_FACTOR = 1.2;

const SHARE_STEP = 0.02;
const SHARE_MIN = 0.05;
const SHARE_MAX = 0.6;

function readText(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Meal item "${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

function readNumber(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Meal item "${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

export class MessItem {
  constructor(
    readonly name: string,
    readonly unit = 'kg',
    readonly portion = 0.25,
    readonly H = 0.25,
    readonly M = 0.55,
    readonly L = 0.2,
    readonly Fh = 1.35,
    readonly Fm = 1.0,
    readonly Fl = 0.75,
  ) {}

  /** What "+ Add Item" appends: the reading defaults under the name "Vegetables". */
  static vegetables(): MessItem {
    return new MessItem('Vegetables');
  }

  static fromMap(map: Readonly<Record<string, unknown>>): MessItem {
    return new MessItem(
      readText(map, 'name', ''),
      readText(map, 'unit', 'kg'),
      readNumber(map, 'portion', 0.25),
      readNumber(map, 'H', 0.25),
      readNumber(map, 'M', 0.55),
      readNumber(map, 'L', 0.2),
      readNumber(map, 'Fh', 1.35),
      readNumber(map, 'Fm', 1.0),
      readNumber(map, 'Fl', 0.75),
    );
  }

  /** The stored map. "guestFactor" is written for other readers and never read back. */
  toMap(): Record<string, string | number> {
    return {
      name: this.name,
      unit: this.unit,
      portion: this.portion,
      H: this.H,
      M: this.M,
      L: this.L,
      Fh: this.Fh,
      Fm: this.Fm,
      Fl: this.Fl,
      guestFactor: GUEST_FACTOR,
    };
  }

  /** Persons per eater: the shares weighted by their factors. */
  get eaterMix(): number {
    return this.H * this.Fh + this.M * this.Fm + this.L * this.Fl;
  }

  /** The persons that s eaters and g guests count as. */
  effectivePersons(eaters: number, guests: number): number {
    return eaters * this.eaterMix + guests * GUEST_FACTOR;
  }

  /** The quantity in the item's unit for s eaters and g guests. */
  calcReq(eaters: number, guests: number): number {
    return this.effectivePersons(eaters, guests) * this.portion;
  }

  /**
   * Shares and factors moved after a "shortage" (any other direction counts as an excess);
   * the factors move as the stream factors do.
   */
  adjust(direction: string): MessItem {
    const up = direction === 'shortage';
    const { fh, fm, fl } = new StreamFactors(this.Fh, this.Fm, this.Fl).adjusted(up);
    let h = clamp(this.H + (up ? SHARE_STEP : -SHARE_STEP), SHARE_MIN, SHARE_MAX);
    let l = clamp(this.L + (up ? -SHARE_STEP : SHARE_STEP), SHARE_MIN, SHARE_MAX);
    let m = this.M;
    const sum = h + m + l;
    if (sum !== 1.0) {
      const k = 1 / sum;
      h = round2(h * k);
      l = round2(l * k);
      m = round2(1 - h - l);
    }
    return new MessItem(this.name, this.unit, this.portion, h, m, l, fh, fm, fl);
  }

  withFactors(fh: number, fm: number, fl: number): MessItem {
    return new MessItem(this.name, this.unit, this.portion, this.H, this.M, this.L, fh, fm, fl);
  }

  copyWith(name: string): MessItem {
    return new MessItem(name, this.unit, this.portion, this.H, this.M, this.L, this.Fh, this.Fm, this.Fl);
  }
}

/** The list for every meal whose configured list is empty or missing. Copy it before changing it. */
export const defaultItems: readonly MessItem[] = Object.freeze([
  new MessItem('Rice', 'kg', 0.25, 0.25, 0.55, 0.2, 1.35, 1.0, 0.75),
  new MessItem('Dal', 'kg', 0.15, 0.2, 0.6, 0.2, 1.2, 1.0, 0.7),
  new MessItem('Chapati Powder', 'kg', 0.1, 0.12, 0.48, 0.4, 1.2, 1.0, 0.6),
]);

/**
 * The quantity planned for one item of a meal's list. Staples share the plate that the plan
 * gives for the meal's set of staples; other items follow their own portion.
 */
export function plannedQuantity(
  item: MessItem,
  eaters: number,
  guests: number,
  meal: string,
  mealItems: readonly MessItem[],
  plan: PlatePlan,
): number {
  if (!isStapleItem(item.name)) return item.calcReq(eaters, guests);
  const staples: Record<string, number> = {};
  for (const other of mealItems) {
    if (isStapleItem(other.name) && !Object.hasOwn(staples, other.name)) staples[other.name] = other.portion;
  }
  const perE = plan.perEKg(meal, staples);
  const kg = Object.hasOwn(perE, item.name) ? perE[item.name] : 0;
  return item.effectivePersons(eaters, guests) * kg;
}

/** An item planned in one pot of the special meal: with that stream's factors when configured. */
export function inStream(item: MessItem, factors: StreamFactors | undefined): MessItem {
  return factors === undefined ? item : item.withFactors(factors.fh, factors.fm, factors.fl);
}
