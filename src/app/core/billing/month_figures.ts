// The month's money figures from the documents read: expense pools, stock, guest income,
// flat charges, establishment shares and unit prices. Pure functions, so every figure can
// be checked without a database.

import { round2 } from '../../../common/rounding.js';
import { isMap, mapOr, numberOr, textOr, wholeOr, type Data } from '../../../common/doc_values.js';

export const FOOD_CATEGORIES = ['provisions', 'vegetables', 'transport', 'chicken', 'eggs', 'milk', 'gas'] as const;
export const OTHER_CATEGORIES = ['others', 'mop_phenol', 'sweets_pool', 'fruits', 'other_eggs'] as const;
export const ESTAB_ITEMS = ['electricity', 'labour', 'liquid'] as const;
export const COMMON_ITEMS = ['janitor', 'accountant', 'electrician', 'assistant', 'diesel'] as const;

export interface Pools {
  common: number;
  nonVeg: number;
  veg: number;
  feast: number;
}

export interface ExpenseTotals {
  byCategory: Map<string, number>;
  pools: Pools;
}

export interface StoredDoc {
  id: string;
  data: Data;
}

/** Approved expense bills summed by category and by pool; an unknown or missing pool is common. */
export function expenseTotals(bills: StoredDoc[]): ExpenseTotals {
  const byCategory = new Map<string, number>();
  const pools: Pools = { common: 0, nonVeg: 0, veg: 0, feast: 0 };
  for (const b of bills) {
    const where = `Expense bill ${b.id}`;
    const category = textOr(b.data.category, 'others', `${where}: category`);
    const amount = numberOr(b.data.amount, 0, `${where}: amount`);
    const pool = textOr(b.data.pool, 'common', `${where}: pool`);
    byCategory.set(category, (byCategory.get(category) ?? 0) + amount);
    if (pool === 'non_veg') pools.nonVeg += amount;
    else if (pool === 'veg') pools.veg += amount;
    else if (pool === 'feast') pools.feast += amount;
    else pools.common += amount;
  }
  return { byCategory, pools };
}

export interface StockTotals {
  opening: number;
  closing: number;
  transferIn: number;
  transferOut: number;
  received: number;
}

/** Verified stock entries by type; the documents "opening" and "closing" stand for their type. */
export function stockTotals(entries: StoredDoc[]): StockTotals {
  const t: StockTotals = { opening: 0, closing: 0, transferIn: 0, transferOut: 0, received: 0 };
  for (const e of entries) {
    const type = textOr(e.data.type, e.id, `Stock entry ${e.id}: type`).trim();
    const total = numberOr(e.data.total, 0, `Stock entry ${e.id}: total`);
    if (type === 'opening') t.opening += total;
    else if (type === 'closing') t.closing += total;
    else if (type === 'transfer_in') t.transferIn += total;
    else if (type === 'transfer_out') t.transferOut += total;
    else if (type === 'received') t.received += total;
  }
  return t;
}

export function effectiveOpening(s: StockTotals): number {
  return s.opening + s.transferIn - s.transferOut + s.received;
}

/**
 * Guest income taken off the pools. A deduction split by pool goes to each pool in its
 * share; one without a split (the token scan writes only an amount) goes to common.
 */
export function guestDeductionPools(deductions: StoredDoc[]): Pools {
  const g: Pools = { common: 0, nonVeg: 0, veg: 0, feast: 0 };
  for (const d of deductions) {
    const where = `Guest deduction ${d.id}`;
    const held = d.data.holdingAmount;
    const amount =
      held !== undefined && held !== null ? numberOr(held, 0, `${where}: holdingAmount`) : numberOr(d.data.amount, 0, `${where}: amount`);
    const split = d.data.guestPools;
    if (isMap(split)) {
      const c = numberOr(split.common, 0, `${where}: guestPools.common`);
      const nv = numberOr(split.non_veg, 0, `${where}: guestPools.non_veg`);
      const v = numberOr(split.veg, 0, `${where}: guestPools.veg`);
      const f = numberOr(split.feast, 0, `${where}: guestPools.feast`);
      const sum = c + nv + v + f;
      if (sum > 0) {
        g.common += (amount / sum) * c;
        g.nonVeg += (amount / sum) * nv;
        g.veg += (amount / sum) * v;
        g.feast += (amount / sum) * f;
        continue;
      }
    }
    g.common += amount;
  }
  return g;
}

export interface FlatCharges {
  included: boolean;
  hostFund: number;
  roomRent: number;
  roCharges: number;
}

/** Flat charges apply only when the settings switch is exactly true. */
export function flatCharges(settings: Data): FlatCharges {
  if (settings.includeFlatCharges !== true) return { included: false, hostFund: 0, roomRent: 0, roCharges: 0 };
  return {
    included: true,
    hostFund: numberOr(settings.hostFund, 300, 'Settings: hostFund'),
    roomRent: numberOr(settings.roomRent, 150, 'Settings: roomRent'),
    roCharges: numberOr(settings.roCharges, 50, 'Settings: roCharges'),
  };
}

export interface BoarderCounts {
  hostel: number;
  shared: number;
}

/** The divisors of the establishment and common charges, falling back to the billed students. */
export function boarderCounts(settings: Data, billedStudents: number): BoarderCounts {
  const hostelSet = wholeOr(settings.hostelBoardersCount, 0, 'Settings: hostelBoardersCount');
  const sharedSet = wholeOr(settings.sharedBoardersCount, 0, 'Settings: sharedBoardersCount');
  const allSet = wholeOr(settings.allBoardersCount, 0, 'Settings: allBoardersCount');
  const hostel = hostelSet >= 1 ? hostelSet : billedStudents;
  const shared = sharedSet > 0 ? sharedSet : allSet >= 1 ? allSet : hostel;
  return { hostel, shared };
}

export function unitPrice(meals: number, amount: number): number {
  return meals > 0 && amount > 0 ? amount / meals : 0;
}

/**
 * One establishment line of the month: the entry of the month's establishment map, else
 * the month document's own key (older months), else, for the amount only, what the
 * approved expense bills of that category add up to.
 */
export class EstablishmentLines {
  private readonly establishment: Data;

  constructor(
    private readonly monthDoc: Data,
    private readonly categoryTotals: Map<string, number> | null,
  ) {
    this.establishment = mapOr(monthDoc.establishment, 'Month document: establishment');
  }

  private entry(key: string): unknown {
    const e = this.establishment[key];
    if (e !== undefined && e !== null) return e;
    const top = this.monthDoc[key];
    return top === undefined ? null : top;
  }

  amount(key: string): number {
    let e = this.entry(key);
    if ((e === null || e === undefined) && this.categoryTotals?.has(key)) e = this.categoryTotals.get(key)!;
    if (e === null || e === undefined) return 0;
    if (isMap(e)) return numberOr(e.amount, 0, `Establishment ${key}: amount`);
    return numberOr(e, 0, `Establishment ${key}`);
  }

  sharedBy(key: string, fallback: number): number {
    const e = this.entry(key);
    if (isMap(e)) {
      const n = wholeOr(e.sharedBy, 0, `Establishment ${key}: sharedBy`);
      if (n > 0) return n;
    }
    return fallback;
  }

  perHead(key: string, fallback: number): number {
    const n = this.sharedBy(key, fallback);
    return n >= 1 ? this.amount(key) / n : 0;
  }

  get isEmpty(): boolean {
    return Object.keys(this.establishment).length === 0;
  }
}

export interface EstabShares {
  dataHandlingCharge: number;
  totalEstab: number;
  totalCommon: number;
  estabPerBoarder: number;
  commPerBoarder: number;
}

export interface LineShares {
  /** One boarder's share of the establishment lines, and of the common lines. */
  estab: number;
  comm: number;
  totalEstab: number;
  totalCommon: number;
}

/**
 * Each boarder's share of the month's lines: the establishment lines among the hostel's
 * boarders, the common lines among the shared ones, each line by its own divisor if it has one.
 */
export function lineShares(lines: EstablishmentLines, counts: BoarderCounts): LineShares {
  const out: LineShares = { estab: 0, comm: 0, totalEstab: 0, totalCommon: 0 };
  for (const k of ESTAB_ITEMS) {
    out.estab += lines.perHead(k, counts.hostel);
    out.totalEstab += lines.amount(k);
  }
  for (const k of COMMON_ITEMS) {
    out.comm += lines.perHead(k, counts.shared);
    out.totalCommon += lines.amount(k);
  }
  return out;
}

/** One boarder's part of the data handling charge, rounded by itself. */
export function handlingShare(dataHandlingCharge: number, counts: BoarderCounts): number {
  return counts.hostel < 1 ? 0 : round2(dataHandlingCharge / counts.hostel);
}

/** Each boarder's establishment and common share, with the data handling charge in the establishment. */
export function estabShares(
  lines: EstablishmentLines,
  counts: BoarderCounts,
  dailyRate: number,
  totalNormalMeals: number,
  manual: boolean,
): EstabShares {
  const dataHandlingCharge = round2(dailyRate * totalNormalMeals);
  const shares = lineShares(lines, counts);
  return {
    dataHandlingCharge,
    totalEstab: shares.totalEstab + dataHandlingCharge,
    totalCommon: shares.totalCommon,
    estabPerBoarder: manual ? 0 : shares.estab + handlingShare(dataHandlingCharge, counts),
    commPerBoarder: manual ? 0 : shares.comm,
  };
}

export function categoryTotal(byCategory: Map<string, number>, keys: readonly string[]): number {
  let sum = 0;
  for (const k of keys) sum += byCategory.get(k) ?? 0;
  return sum;
}
