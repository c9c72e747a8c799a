// Portion planner: kilograms of staple food per person for each meal, learned from the
// mess leader's shortage and excess reports. A PlatePlan is an immutable picture of the
// learned values in the hostel's item configuration document; `learn` only returns the
// changes, which the wastage screen stores so that the next snapshot carries them.

import { clamp } from '../../common/clamp.js';
import { isPlainMap } from '../../common/doc_values.js';
import { round3 } from '../../common/rounding.js';

/** A map whose keys are the item names of one combination; its values are not read. */
export type ItemMap = Readonly<Record<string, unknown>>;

/** A stored plan of one combination of items under one meal key. */
export type ComboPlanMap = Record<string, unknown>;

export interface PlateChange {
  plateKg: number;
  plateGain: number;
  plateLast: string;
}

export interface ComboChange {
  combo: string;
  plan: ComboPlanMap;
}

export type PlateLearnResult = PlateChange | ComboChange;

export const SHORTAGE = 'shortage';

const DEFAULT_PLATE_KG = 0.25;
const PLATE_MIN = 0.1;
const PLATE_MAX = 0.6;
const DEFAULT_GAIN = 1.0;
const GAIN_MIN = 0.25;
const GAIN_MAX = 1.0;
const SAME_VERDICT_FACTOR = 1.25;
const FLIPPED_VERDICT_DIVISOR = 2;
// A report without a usable head count is read against a full mess.
const FALLBACK_HEADS = 500;
const MIN_CHANGE_KG = 0.001;
const MULT_MIN = 0.6;
const MULT_MAX = 1.6;
const SHARE_MAX_CHANGE = 0.05;
const SHARE_MIN_CHANGE = 0.001;
const SHARE_MIN = 0.05;
const SHARE_MAX = 0.95;

const STAPLE_ITEMS: ReadonlySet<string> = new Set([
  'Rice',
  'Chapati Powder',
  'Idli',
  'Dosa',
  'Bread',
  'Poha',
  'Upma',
  'Pongal',
  'Pulao',
  'Lemon Rice',
  'Biryani',
  'Fried Rice',
  'Jeera Rice',
  'Curd Rice',
  'Puri',
  'Paratha',
  'Uttapam',
  'Vada',
  'Ragi Mudde',
  'Noodles',
]);

/** True for exactly the staple dishes that the planner sizes (names compared with their case). */
export function isStapleItem(name: string): boolean {
  return STAPLE_ITEMS.has(name);
}

/** The key of a combination: its distinct item names in code-unit order, joined with " + ". */
export function comboKeyOf(names: Iterable<string>): string {
  // The default sort compares UTF-16 code units, so upper case sorts before lower case.
  return [...new Set(names)].sort().join(' + ');
}

/** A positive finite number, else undefined. */
function _num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

const _r3 = round3;

function _nextGain(last: string | undefined, verdict: string, gain: number): number {
  let next = gain;
  if (last !== undefined) next = last === verdict ? gain * SAME_VERDICT_FACTOR : gain / FLIPPED_VERDICT_DIVISOR;
  return clamp(next, GAIN_MIN, GAIN_MAX);
}

/** Kilograms of one step of learning for the fraction of diners concerned. */
function stepFor(fraction: number): number {
  // Written so that a fraction that is not a number (NaN) learns nothing.
  if (!(fraction >= 0.02)) return 0;
  if (fraction < 0.06) return 0.005;
  if (fraction < 0.12) return 0.01;
  return 0.015;
}

function headsOf(headCount: number): number {
  return Number.isFinite(headCount) && headCount >= 1 ? headCount : FALLBACK_HEADS;
}

function personsOf(persons: Readonly<Record<string, number>>, name: string): number {
  const value = Object.hasOwn(persons, name) ? persons[name] : undefined;
  return typeof value === 'number' ? value : 0;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Plain data deep copy, so that a returned plan never aliases the picture's own maps.
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyData(v)) as T;
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyData(v);
    return out as T;
  }
  return value;
}

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export class PlatePlan {
  private constructor(
    private readonly plateKg: Readonly<Record<string, number>>,
    private readonly plateGain: Readonly<Record<string, number>>,
    private readonly plateLast: Readonly<Record<string, string>>,
    private readonly comboPlans: Readonly<Record<string, Readonly<Record<string, ComboPlanMap>>>>,
  ) {}

  /** The plan of no learned values, used until the configuration arrives. */
  static readonly empty = new PlatePlan({}, {}, {}, {});

  /** Reads the learned values from the item configuration document's data; never fails. */
  static fromConfig(data: Readonly<Record<string, unknown>> | null | undefined): PlatePlan {
    if (!isPlainMap(data)) return PlatePlan.empty;
    const plans: Record<string, Record<string, ComboPlanMap>> = {};
    const stored = data.comboPlan;
    if (isPlainMap(stored)) {
      for (const [key, combos] of Object.entries(stored)) {
        if (!isPlainMap(combos)) continue;
        const byCombo: Record<string, ComboPlanMap> = {};
        for (const [combo, plan] of Object.entries(combos)) {
          if (isPlainMap(plan)) byCombo[combo] = copyData(plan);
        }
        plans[key] = byCombo;
      }
    }
    return new PlatePlan(
      PlatePlan._nums(data.plateKg),
      PlatePlan._nums(data.plateGain),
      PlatePlan._strs(data.plateLast),
      plans,
    );
  }

  /** The positive numbers of a stored map, by key; empty when the value is not a map. */
  static _nums(value: unknown): Record<string, number> {
    const out: Record<string, number> = {};
    if (!isPlainMap(value)) return out;
    for (const [k, v] of Object.entries(value)) {
      const n = _num(v);
      if (n !== undefined) out[k] = n;
    }
    return out;
  }

  /** The texts of a stored map, by key; empty when the value is not a map. */
  static _strs(value: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (!isPlainMap(value)) return out;
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string') out[k] = v;
    }
    return out;
  }

  /** Learned kilograms per person for a meal key. */
  plate(key: string): number {
    return own(this.plateKg, key) ?? DEFAULT_PLATE_KG;
  }

  /** The stored plan of a combination (a copy), or an empty map. */
  _plan(key: string, combo: string): ComboPlanMap {
    const byCombo = own(this.comboPlans, key);
    const plan = byCombo ? own(byCombo, combo) : undefined;
    return plan ? copyData(plan) : {};
  }

  /** The combination's own shares when it holds a positive share for every name. */
  _savedShares(key: string, combo: string, names: readonly string[]): Record<string, number> | undefined {
    const shares = this.storedPlan(key, combo)?.shares;
    if (!isPlainMap(shares)) return undefined;
    const out: Record<string, number> = {};
    for (const name of names) {
      const share = _num(own(shares, name));
      if (share === undefined) return undefined;
      out[name] = share;
    }
    return out;
  }

  mult(key: string, items: ItemMap): number {
    return _num(this.storedPlan(key, comboKeyOf(Object.keys(items)))?.mult) ?? 1.0;
  }

  perPersonKg(key: string, items: ItemMap): number {
    return this.plate(key) * this.mult(key, items);
  }

  /** Each item's share of the combination's plate, summing to 1, in the items' order. */
  shares(key: string, items: ItemMap): Record<string, number> {
    const names = Object.keys(items);
    const n = names.length;
    if (n === 0) return {};
    let raw = this._savedShares(key, comboKeyOf(names), names);
    if (!raw && n >= 2) raw = this.borrowedShares(key, names);
    if (!raw) {
      raw = {};
      for (const name of names) raw[name] = 1 / n;
    }
    let sum = 0;
    for (const name of names) sum += raw[name];
    const out: Record<string, number> = {};
    for (const name of names) out[name] = sum > 0 ? raw[name] / sum : 0;
    return out;
  }

  /** Kilograms per person of each item of the combination. */
  perEKg(key: string, items: ItemMap): Record<string, number> {
    const perPerson = this.perPersonKg(key, items);
    const shares = this.shares(key, items);
    const out: Record<string, number> = {};
    for (const name of Object.keys(items)) out[name] = perPerson * (own(shares, name) ?? 0);
    return out;
  }

  /**
   * Learns from one report. `verdicts` maps a marked item to "shortage" or another
   * verdict (too much), `persons` maps it to the persons concerned. Returns the changes
   * to store under the key, or undefined when nothing is learned.
   */
  learn(
    key: string,
    items: ItemMap,
    verdicts: Readonly<Record<string, string>>,
    persons: Readonly<Record<string, number>>,
    headCount: number,
  ): PlateLearnResult | undefined {
    const names = Object.keys(items);
    const verdictEntries = Object.entries(verdicts);
    if (names.length === 0 || verdictEntries.length === 0) return undefined;
    const combo = comboKeyOf(names);
    const current = this.shares(key, items);
    const heads = headsOf(headCount);
    const distinct = [...new Set(verdictEntries.map(([, v]) => v))];

    if (names.length === 1) {
      const verdict = distinct[0];
      const step = stepFor(personsOf(persons, names[0]) / heads);
      if (step === 0) return undefined;
      const gain = _nextGain(own(this.plateLast, key), verdict, own(this.plateGain, key) ?? DEFAULT_GAIN);
      const change = Math.max(step * gain, MIN_CHANGE_KG);
      const moved = verdict === SHORTAGE ? this.plate(key) + change : this.plate(key) - change;
      return { plateKg: _r3(clamp(moved, PLATE_MIN, PLATE_MAX)), plateGain: _r3(gain), plateLast: verdict };
    }

    const plan = this._plan(key, combo);
    const everyNameJudged = names.every((name) => Object.hasOwn(verdicts, name));

    if (distinct.length === 1 && everyNameJudged) {
      const verdict = distinct[0];
      let weighted = 0;
      for (const [name] of verdictEntries) weighted += personsOf(persons, name) * (own(current, name) ?? 0);
      const step = stepFor(weighted / heads);
      if (step === 0) return undefined;
      const gain = _nextGain(textOrUndefined(plan.multLast), verdict, _num(plan.multGain) ?? DEFAULT_GAIN);
      const change = Math.max(step * gain, MIN_CHANGE_KG) / this.plate(key);
      const mult = _num(plan.mult) ?? 1.0;
      const moved = verdict === SHORTAGE ? mult + change : mult - change;
      const shares: Record<string, number> = {};
      for (const name of names) shares[name] = _r3(current[name]);
      plan.mult = _r3(clamp(moved, MULT_MIN, MULT_MAX));
      plan.multGain = _r3(gain);
      plan.multLast = verdict;
      plan.shares = shares;
      return { combo, plan };
    }

    const shares: Record<string, number> = { ...current };
    const gains: Record<string, unknown> = isPlainMap(plan.gains) ? { ...plan.gains } : {};
    const last: Record<string, unknown> = isPlainMap(plan.last) ? { ...plan.last } : {};
    let changed = false;
    for (const [name, verdict] of verdictEntries) {
      const share = own(shares, name);
      if (share === undefined) continue;
      const fraction = personsOf(persons, name) / heads;
      if (!(fraction >= 0.02)) continue;
      const gain = _nextGain(textOrUndefined(own(last, name)), verdict, _num(own(gains, name)) ?? DEFAULT_GAIN);
      const change = clamp(fraction * share * gain, 0, SHARE_MAX_CHANGE);
      if (!(change >= SHARE_MIN_CHANGE)) continue;
      shares[name] = clamp(verdict === SHORTAGE ? share + change : share - change, SHARE_MIN, SHARE_MAX);
      gains[name] = _r3(gain);
      last[name] = verdict;
      changed = true;
    }
    if (!changed) return undefined;
    let sum = 0;
    for (const name of names) sum += shares[name];
    const normalised: Record<string, number> = {};
    for (const name of names) normalised[name] = _r3(shares[name] / sum);
    plan.shares = normalised;
    plan.gains = gains;
    plan.last = last;
    return { combo, plan };
  }

  private storedPlan(key: string, combo: string): Readonly<ComboPlanMap> | undefined {
    const byCombo = own(this.comboPlans, key);
    return byCombo ? own(byCombo, combo) : undefined;
  }

  private borrowedShares(key: string, names: readonly string[]): Record<string, number> | undefined {
    const byCombo = own(this.comboPlans, key);
    if (!byCombo) return undefined;
    let best: { overlap: Record<string, number>; count: number; entries: number } | undefined;
    for (const plan of Object.values(byCombo)) {
      const shares = plan.shares;
      if (!isPlainMap(shares)) continue;
      const overlap: Record<string, number> = {};
      let count = 0;
      for (const name of names) {
        const share = _num(own(shares, name));
        if (share === undefined) continue;
        overlap[name] = share;
        count++;
      }
      if (count < 2) continue;
      const entries = Object.keys(shares).length;
      // Strict comparisons keep the plan met first between equals.
      if (!best || count > best.count || (count === best.count && entries < best.entries)) {
        best = { overlap, count, entries };
      }
    }
    if (!best) return undefined;
    const n = names.length;
    let sum = 0;
    for (const share of Object.values(best.overlap)) sum += share;
    const out: Record<string, number> = {};
    for (const name of names) {
      const borrowed = own(best.overlap, name);
      out[name] = borrowed !== undefined ? ((best.count / n) * borrowed) / sum : 1 / n;
    }
    return out;
  }
}
