// Head counts and eater factors for the mess leader's quantity planning: today's veg and
// non-veg eaters of a meal, live from attendance, and each item's heavy, medium and light
// eater factors of one food stream.

import { collection, doc, getDocs, getFirestore, onSnapshot, type DocumentData } from '../../platform/firestore.js';
import { splitPath } from '../../common/paths.js';
import { clamp } from '../../common/clamp.js';
import { isPlainMap } from '../../common/doc_values.js';
import { ProviderFamily } from './app_providers.js';
import { FirebaseService } from './firebase_service.js';
import { followToday } from './today_stream.js';
import { round2 } from '../../common/rounding.js';

/** A head count split by food preference. */
export class VegSplit {
  static readonly empty = new VegSplit(0, 0, 0, 0);

  constructor(
    readonly veg: number,
    readonly nonVeg: number,
    readonly total: number,
    readonly unknown: number,
  ) {}
}

const STEP = 0.05;
const DEFAULT_FH = 1.35;
const DEFAULT_FM = 1.0;
const DEFAULT_FL = 0.75;

/** Heavy, medium and light eater factors of one item for one food stream ("veg", "nonveg"). */
export class StreamFactors {
  constructor(
    readonly fh: number,
    readonly fm: number,
    readonly fl: number,
  ) {}

  /** The factors stored under "Fh <stream>", "Fm <stream>", "Fl <stream>", defaults where missing. */
  static forStream(map: Readonly<Record<string, unknown>> | null | undefined, stream: string): StreamFactors {
    const read = (prefix: string, fallback: number): number => {
      const key = `${prefix} ${stream}`;
      const value = map?.[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`Eater factor "${key}" is not a number: ${JSON.stringify(value)}`);
      }
      return value;
    };
    return new StreamFactors(read('Fh', DEFAULT_FH), read('Fm', DEFAULT_FM), read('Fl', DEFAULT_FL));
  }

  /** All three factors one step up (after a shortage) or down, held within their bounds. */
  adjusted(up: boolean): StreamFactors {
    const step = up ? STEP : -STEP;
    return new StreamFactors(
      round2(clamp(this.fh + step, 1.05, 1.9)),
      round2(clamp(this.fm + step, 0.75, 1.4)),
      round2(clamp(this.fl + step, 0.35, 1.05)),
    );
  }
}

/** The food streams whose eater factors are stored per item. */
const FOOD_STREAMS = ['veg', 'nonveg'] as const;

/**
 * The stored `streamFactors` of the item configuration (item name to factor map) as a table
 * keyed by the item's name, "|" and the stream; empty when the configuration holds none.
 */
export function streamFactorTable(config: Readonly<Record<string, unknown>> | null | undefined): Map<string, StreamFactors> {
  const table = new Map<string, StreamFactors>();
  const stored = config?.streamFactors;
  if (!isPlainMap(stored)) return table;
  for (const [name, map] of Object.entries(stored)) {
    const factors = isPlainMap(map) ? map : {};
    for (const stream of FOOD_STREAMS) table.set(`${name}|${stream}`, StreamFactors.forStream(factors, stream));
  }
  return table;
}

/**
 * The stored form of a table's entries: item name to "Fh <stream>", "Fm <stream>" and
 * "Fl <stream>" for each stream the item has an entry of. `keys` limits it to those entries.
 */
export function streamFactorMaps(table: ReadonlyMap<string, StreamFactors>, keys?: ReadonlySet<string>): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const [key, factors] of table) {
    if (keys !== undefined && !keys.has(key)) continue;
    const cut = key.lastIndexOf('|');
    const name = key.slice(0, cut);
    const stream = key.slice(cut + 1);
    const map = (out[name] ??= {});
    map[`Fh ${stream}`] = factors.fh;
    map[`Fm ${stream}`] = factors.fm;
    map[`Fl ${stream}`] = factors.fl;
  }
  return out;
}

export type VegSplitKey = readonly [hostelId: string, meal: string];

function checkedHostelId(hostelId: string): string {
  let segments: string[] = [];
  try {
    segments = splitPath(hostelId);
  } catch {
    // reported below
  }
  if (segments.length !== 1) throw new Error(`Invalid hostel id "${hostelId}"`);
  return hostelId;
}

/** Whether one student's entry of the day counts as eating the meal (meal in lower case). */
export function presentFor(entry: unknown, meal: string): boolean {
  if (entry === undefined || entry === null) return true;
  if (!isPlainMap(entry)) throw new TypeError(`Attendance entry is not a map: ${JSON.stringify(entry)}`);
  const statusKey = `${meal}Status`;
  if (Object.hasOwn(entry, statusKey)) {
    const status = entry[statusKey];
    if (typeof status !== 'string') throw new TypeError(`Attendance "${statusKey}" is not text: ${JSON.stringify(status)}`);
    return status !== 'A';
  }
  const skipKey = `skip${meal.charAt(0).toUpperCase()}${meal.slice(1)}`;
  return entry.present !== false && entry[skipKey] !== true;
}

/** The students present for a meal in one attendance document's data (device ids). */
function presentDevices(data: DocumentData | undefined, meal: string): string[] {
  const presence = data?.studentPresence;
  if (presence === undefined || presence === null) return [];
  if (!isPlainMap(presence)) throw new TypeError('Attendance "studentPresence" is not a map');
  return Object.entries(presence)
    .filter(([, entry]) => presentFor(entry, meal))
    .map(([device]) => device);
}

async function splitOf(hostelId: string, meal: string, data: DocumentData | undefined): Promise<VegSplit> {
  const present = presentDevices(data, meal);
  if (present.length === 0) return VegSplit.empty;
  const states = await getDocs(collection(getFirestore(), 'hostels', hostelId, 'current_state'));
  const vegByDevice = new Map<string, boolean>();
  for (const state of states.docs) {
    const flag = state.data().veg;
    if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
      throw new TypeError(`current_state/${state.id} "veg" is not a boolean`);
    }
    vegByDevice.set(state.id, flag !== false);
  }
  let veg = 0;
  let nonVeg = 0;
  for (const device of present) {
    // No current-state document, or no flag in it, counts as veg.
    if (vegByDevice.get(device) === false) nonVeg++;
    else veg++;
  }
  return new VegSplit(veg, nonVeg, veg + nonVeg, 0);
}

/** Today's live veg and non-veg eaters of a meal, keyed by (hostel id, meal). */
export const vegSplitProvider = new ProviderFamily<VegSplitKey, VegSplit>('vegSplitProvider', ([hostelId, meal], emit, fail) => {
  if (!hostelId || !meal) {
    emit(VegSplit.empty);
    return () => {};
  }
  try {
    checkedHostelId(hostelId);
  } catch (error) {
    fail(error as Error);
    return () => {};
  }
  const mealKey = meal.toLowerCase();
  let stopped = false;
  // Snapshots are answered strictly in order: each waits for the one before it.
  let queue: Promise<void> = Promise.resolve();
  // Today's attendance; a screen left open past midnight moves on to the new day.
  const unsubscribe = followToday((day) => onSnapshot(
    doc(getFirestore(), 'hostels', hostelId, 'attendance', day),
    (snapshot) => {
      const data = snapshot.exists() ? snapshot.data() : undefined;
      queue = queue.then(async () => {
        if (stopped) return;
        try {
          const split = await splitOf(hostelId, mealKey, data);
          if (!stopped) emit(split);
        } catch (error) {
          if (!stopped) fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    (error) => {
      if (!stopped) fail(error);
    },
  ));
  return () => {
    stopped = true;
    unsubscribe();
  };
});

/** The live data of the hostel's item configuration document; null while it does not exist. */
export const messConfigRawProvider = new ProviderFamily<string, DocumentData | null>('messConfigRawProvider', (hostelId, emit, fail) => {
  if (!hostelId) {
    emit(null);
    return () => {};
  }
  try {
    checkedHostelId(hostelId);
  } catch (error) {
    fail(error as Error);
    return () => {};
  }
  return FirebaseService.messConfigStream(hostelId).listen(
    (snapshot) => emit(snapshot.exists() ? (snapshot.data() ?? null) : null),
    fail,
  );
});
