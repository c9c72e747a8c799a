// One hostel's grouping of its whitelisted students, and the one roll order that every
// list and report follows: group by group in the caretaker's order, students without a
// group last, and inside a group roll numbers in number order (CS9 before CS10).

import { collection, doc, getDoc, getDocs, getFirestore, type DocumentReference } from '../../platform/firestore.js';
import { splitPath } from '../../common/paths.js';

export const NOT_IN_A_GROUP = 'Not in a group';

/** A cell of a report table row; heading rows made here hold strings only. */
export type Row<C = unknown> = C[];

const LONGEST_INT64 = 9223372036854775807n;
const RUNS = /(\d+|\D+)/g;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function runsOf(value: string): string[] {
  return value.toUpperCase().match(RUNS) ?? [];
}

// A run of digits read as a signed 64-bit integer; undefined for other runs and for
// digit runs too large for one, which then compare as text.
function int64Of(run: string): bigint | undefined {
  const c = run.charCodeAt(0);
  if (c < 48 || c > 57) return undefined;
  const value = BigInt(run);
  return value <= LONGEST_INT64 ? value : undefined;
}

function sign<T extends string | number | bigint>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function rollKey(roll: string): string {
  return roll.trim().toUpperCase();
}

/** True when the id names one document in a collection, so that it cannot move a path. */
function isSingleSegment(id: string): boolean {
  try {
    return splitPath(id).length === 1;
  } catch {
    return false;
  }
}

export class StudentGroups {
  /** No grouping at all: no hostel, or its data could not be read. */
  static readonly empty = new StudentGroups([], new Map(), new Map());

  readonly order: readonly string[];
  readonly groupByRoll: ReadonlyMap<string, string>;
  readonly rollByDevice: ReadonlyMap<string, string>;

  constructor(order: readonly string[], groupByRoll: ReadonlyMap<string, string>, rollByDevice: ReadonlyMap<string, string>) {
    this.order = Object.freeze([...order]);
    this.groupByRoll = new Map(groupByRoll);
    this.rollByDevice = new Map(rollByDevice);
  }

  /** The grouping of a hostel from its whitelist and stored group order; never fails. */
  static async load(hostelId: string): Promise<StudentGroups> {
    if (!hostelId || !isSingleSegment(hostelId)) return StudentGroups.empty;
    try {
      const db = getFirestore();
      const [whitelist, orderSnap] = await Promise.all([
        getDocs(collection(db, `hostels/${hostelId}/student_whitelist`)),
        getDoc(StudentGroups.orderDoc(hostelId)),
      ]);
      const names = StudentGroups.namesFrom(orderSnap.exists() ? orderSnap.data() : undefined);
      return StudentGroups.fromData(
        names,
        whitelist.docs.map((d) => [d.id, d.data()] as const),
      );
    } catch (error) {
      // Reports then list students by roll number only, without headings.
      console.warn('StudentGroups.load failed: ', error);
      return StudentGroups.empty;
    }
  }

  /** The document holding the caretaker's group order. */
  static orderDoc(hostelId: string): DocumentReference {
    if (!hostelId || !isSingleSegment(hostelId)) {
      throw new Error(`Invalid hostel id "${hostelId}"`);
    }
    return doc(getFirestore(), `hostels/${hostelId}/settings/student_groups`);
  }

  /** The configured group names: trimmed, non-empty, distinct, in stored order. */
  static namesFrom(data: Readonly<Record<string, unknown>> | null | undefined): string[] {
    const stored = data?.names;
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) throw new TypeError('The group order "names" is not a list');
    const out: string[] = [];
    for (const element of stored) {
      const name = text(element).trim();
      if (name && !out.includes(name)) out.push(name);
    }
    return out;
  }

  /** Builds the grouping from the configured names and the whitelist entries (id, data). */
  static fromData(
    names: readonly string[],
    entries: Iterable<readonly [string, Readonly<Record<string, unknown>> | null | undefined]>,
  ): StudentGroups {
    const groupByRoll = new Map<string, string>();
    const rollByDevice = new Map<string, string>();
    const configured = new Set(names);
    const extras = new Set<string>();
    for (const [id, data] of entries) {
      const roll = rollKey(id);
      const group = text(data?.group).trim();
      if (group) {
        groupByRoll.set(roll, group);
        if (!configured.has(group)) extras.add(group);
      }
      const device = text(data?.deviceId);
      if (device) rollByDevice.set(device, roll);
    }
    const order = [...names, ...[...extras].sort(StudentGroups.naturalCompare)];
    return new StudentGroups(order, groupByRoll, rollByDevice);
  }

  /** Natural order of two texts, ignoring case: runs of digits compare by their value. */
  static naturalCompare(this: void, a: string, b: string): number {
    const ra = runsOf(a);
    const rb = runsOf(b);
    const common = Math.min(ra.length, rb.length);
    for (let i = 0; i < common; i++) {
      const na = int64Of(ra[i]);
      const nb = int64Of(rb[i]);
      const c = na !== undefined && nb !== undefined ? sign(na, nb) : sign(ra[i], rb[i]);
      if (c !== 0) return c;
    }
    return sign(ra.length, rb.length);
  }

  /** A heading row: empty cells but the label at the label column, held within the row. */
  static headingRow(group: string, count: number, columns: number, labelColumn: number): string[] {
    const width = Math.max(1, Math.trunc(columns) || 0);
    const at = Math.min(width - 1, Math.max(0, Math.trunc(labelColumn) || 0));
    const row = new Array<string>(width).fill('');
    row[at] = `${(group || NOT_IN_A_GROUP).toUpperCase()} · ${count} student${count === 1 ? '' : 's'}`;
    return row;
  }

  /** True when at least one whitelisted roll carries a group. */
  get hasGroups(): boolean {
    return this.groupByRoll.size > 0;
  }

  /** The group of a roll number, or "" when it has none. */
  groupOfRoll(roll: string): string {
    return this.groupByRoll.get(rollKey(roll)) ?? '';
  }

  /** The roll number to sort and show by, falling back to the device's roll for a blank or dash. */
  rollFor(deviceId: string | null | undefined, roll: string | null | undefined): string {
    const r = rollKey(roll ?? '');
    if (r && r !== '—' && r !== '-') return r;
    return this.rollByDevice.get(deviceId ?? '') ?? r;
  }

  _rank(group: string): number {
    const at = group ? this.order.indexOf(group) : -1;
    return at >= 0 ? at : this.order.length;
  }

  compareRolls(a: string, b: string): number {
    const byGroup = sign(this._rank(this.groupOfRoll(a)), this._rank(this.groupOfRoll(b)));
    return byGroup !== 0 ? byGroup : StudentGroups.naturalCompare(a, b);
  }

  /** A new list of the items in roll order; the input is left as it is. */
  sorted<T>(items: Iterable<T>, rollOf: (item: T) => string): T[] {
    return [...items].sort((x, y) => this.compareRolls(rollOf(x), rollOf(y)));
  }

  /** Rows of items already in roll order, with a heading before each group; serials count items only. */
  rowsWithHeadings<T, C>(
    items: readonly T[],
    rollOf: (item: T) => string,
    rowOf: (item: T, serial: number) => Row<C>,
    columns: number,
    { labelColumn = 1 }: { labelColumn?: number } = {},
  ): Row<C | string>[] {
    const rows = items.map((item, i) => rowOf(item, i + 1));
    if (!this.hasGroups) return rows;
    return this.headed(rows, items.map(rollOf), columns, labelColumn);
  }

  /** Heading rows put into rows built already, one roll per row; unchanged when they do not pair up. */
  insertHeadings<C>(
    rows: Row<C>[],
    rolls: readonly string[],
    columns: number,
    { labelColumn = 1 }: { labelColumn?: number } = {},
  ): Row<C | string>[] {
    if (!this.hasGroups || rows.length !== rolls.length) return rows;
    return this.headed(rows, rolls, columns, labelColumn);
  }

  // A heading before each change of group, counting the group over the whole list, so a
  // group met in several stretches shows its full count at each.
  private headed<C>(rows: readonly Row<C>[], rolls: readonly string[], columns: number, labelColumn: number): Row<C | string>[] {
    const groups = rolls.map((roll) => this.groupOfRoll(roll));
    const counts = new Map<string, number>();
    for (const g of groups) counts.set(g, (counts.get(g) ?? 0) + 1);
    const out: Row<C | string>[] = [];
    let previous: string | undefined = undefined;
    rows.forEach((row, i) => {
      if (groups[i] !== previous) {
        out.push(StudentGroups.headingRow(groups[i], counts.get(groups[i]) ?? 0, columns, labelColumn));
        previous = groups[i];
      }
      out.push(row);
    });
    return out;
  }
}
