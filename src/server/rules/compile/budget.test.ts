// The committed firestore.rules serving the app's longest writes in the official Firestore
// emulator, which holds a request to the cloud's budget of 1000 evaluated expressions and
// 10 document reads: publishing a requirement of many items, awarding them, and a chief
// warden assigning many hostels to one phone. Documents are set up with the emulator's
// owner token, which passes the rules; the writes are sent as the phone's user, with an
// unsigned token that the emulator accepts.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeWithEmulator, LOAD_TIMEOUT_MS, type Emulator } from './emulator.js';
import { PROJECT_ROOT } from './generated.js';
import { MAX_ITEMS } from '../procurement.js';
import { MAX_ASSIGNED_HOSTELS } from '../helpers.js';

const PROJECT = 'demo-rules-budget';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const REQUEST_TIMEOUT_MS = 30_000;

type Plain = string | number | boolean | null | Date | Plain[] | { [key: string]: Plain };

/** A value in the REST API's typed form. */
function typed(v: Plain): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(typed) } };
  return { mapValue: { fields: fieldsOf(v) } };
}
const fieldsOf = (m: { [key: string]: Plain }) => Object.fromEntries(Object.entries(m).map(([k, x]) => [k, typed(x)]));

/** An unsigned ID token of an anonymous user of the project. */
function userToken(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, iat: now, exp: now + 3600, auth_time: now, sub: uid, user_id: uid,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

interface Write {
  path: string;
  data: { [key: string]: Plain };
  /** An update of these fields of a stored document; else the document is created. */
  fields?: string[];
  /** Fields set to the request's time. */
  serverTime?: string[];
}

/** Commits one write as the user (the owner passes the rules); the HTTP status. */
async function commit(emulator: Emulator, as: string, w: Write): Promise<number> {
  const write = {
    update: { name: `${ROOT}/${w.path}`, fields: fieldsOf(w.data) },
    ...(w.fields === undefined ? { currentDocument: { exists: false } } : { updateMask: { fieldPaths: w.fields }, currentDocument: { exists: true } }),
    updateTransforms: (w.serverTime ?? []).map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
  };
  const res = await fetch(`${emulator.url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${as === 'owner' ? 'owner' : userToken(as)}` },
    body: JSON.stringify({ writes: [write] }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await res.text();
  return res.status;
}

async function seed(emulator: Emulator, docs: Record<string, { [key: string]: Plain }>): Promise<void> {
  for (const [p, data] of Object.entries(docs)) {
    const res = await fetch(`${emulator.url}/v1/${ROOT}/${p}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: fieldsOf(data) }),
    });
    if (!res.ok) throw new Error(`Could not seed ${p}: ${res.status} ${await res.text()}`);
  }
}

// ---- The writes, as the app's stores make them

/** An item as the requirement editor publishes it. */
const newItem = (i: number): { [key: string]: Plain } => ({
  id: `item${i}`, category: 'Vegetables', name: `Item ${i}`, spec: 'Fresh, graded', unit: 'kg', qty: 5 + i,
  acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null,
});

const COLLEGE = { collegeName: 'GEC', hostelName: 'Boys', address: 'Main Road', wardenName: 'R', phone: '9', email: '', state: 'AP', district: 'Guntur' };

const publish = (id: string, count: number): Write => ({
  path: `procurements/${id}`,
  data: {
    id, hostelId: 'hA', wardenId: 'hA', universityId: 'U', title: 'Monthly stores', neededBy: new Date('2027-01-15T00:00:00Z'), notes: '',
    createdAt: new Date(), items: Array.from({ length: count }, (_, i) => newItem(i)), college: COLLEGE, open: count > 0,
    orderedItemIds: [], createdBy: { name: 'R', role: 'warden' },
  },
});

/** A stored requirement whose first item is ordered and the others have quotes. */
function storedItems(count: number): { [key: string]: Plain }[] {
  return Array.from({ length: count }, (_, i) => (i === 0 ? { ...newItem(i), acceptedVendorId: 'v1', orderId: 'o1' } : newItem(i)));
}

/** The award actions' save: these items accept a vendor, each over a rejected cheaper one. */
function award(id: string, count: number, awarded: number[]): Write {
  const items = storedItems(count).map((item, i) =>
    awarded.includes(i) ? { ...item, acceptedVendorId: 'v2', rejectedVendorIds: ['v3'], rejectReasons: { v3: 'Late last time' }, selectionNote: 'Trusted' } : item,
  );
  return { path: `procurements/${id}`, data: { items, open: true }, fields: ['items', 'open', 'updatedAt'], serverTime: ['updatedAt'] };
}

const hostelIds = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `h${from + i}`);

/** A chief warden's assignment: the phone held the first hostels and is given these. */
const assign = (phone: string, hostels: string[]): Write => ({
  path: `devices/${phone}`, data: { assignedHostels: hostels, hostelId: hostels[0] ?? null }, fields: ['assignedHostels', 'hostelId'],
});

// The sizes reached (see the README): publishing checks every item, awarding only the
// items that change, and an assignment looks up only the hostels it adds.
const PUBLISHED = 18;
const STORED = MAX_ITEMS;
const AWARDED_AT_ONCE = 6;
const ASSIGNED = MAX_ASSIGNED_HOSTELS;
const NEW_AT_ONCE = 4;

describeWithEmulator('the longest writes within the rules budget', (emulator) => {
  it('loads the committed rules and the documents', async () => {
    const loaded = await emulator().load(PROJECT, 'firestore.rules', fs.readFileSync(path.join(PROJECT_ROOT, 'firestore.rules'), 'utf8'));
    expect(loaded.filter((i) => i.severity === 'ERROR')).toEqual([]);
    const hostels = Object.fromEntries(hostelIds(0, MAX_ASSIGNED_HOSTELS + 1).map((h) => [`hostels/${h}`, { universityId: 'U', name: h }]));
    await seed(emulator(), {
      ...hostels,
      'hostels/hA': { universityId: 'U', name: 'Boys' },
      'hostels/hX': { universityId: 'OTHER', name: 'Elsewhere' },
      'devices/warden': { primaryRole: 'warden', hostelId: 'hA', universityId: 'U', name: 'R' },
      'devices/cw': { primaryRole: 'chief_warden', universityId: 'U', name: 'C' },
      'devices/wardenB': { primaryRole: 'warden', hostelId: 'h0', universityId: 'U', assignedHostels: hostelIds(0, ASSIGNED - 1), name: 'W' },
      'devices/caretakerB': { primaryRole: 'caretaker', hostelId: null, universityId: 'U', assignedHostels: [], name: 'K' },
    });
  }, LOAD_TIMEOUT_MS + 60_000);

  it(`publishes a requirement of ${PUBLISHED} items, and refuses one over the bound of ${MAX_ITEMS}`, async () => {
    expect(await commit(emulator(), 'warden', publish('big', PUBLISHED))).toBe(200);
    expect(await commit(emulator(), 'warden', publish('bigger', MAX_ITEMS + 1))).toBe(403);
  }, 60_000);

  it(`saves the award of one item, and of ${AWARDED_AT_ONCE} at once, among ${STORED}`, async () => {
    const awards = async (items: number[]) => {
      await seed(emulator(), { 'procurements/stored': { ...publish('stored', 0).data, items: storedItems(STORED), open: true } });
      return commit(emulator(), 'warden', award('stored', STORED, items));
    };
    expect(await awards([STORED - 1])).toBe(200);
    expect(await awards(Array.from({ length: AWARDED_AT_ONCE }, (_, i) => i + 1))).toBe(200);
    // The ordered item is not the phone's to award.
    expect(await awards([0])).toBe(403);
  }, 60_000);

  it(`assigns a phone its ${ASSIGNED}th hostel, and a phone without any ${NEW_AT_ONCE} at once`, async () => {
    expect(await commit(emulator(), 'cw', assign('wardenB', hostelIds(0, ASSIGNED)))).toBe(200);
    expect(await commit(emulator(), 'cw', assign('caretakerB', hostelIds(50, 50 + NEW_AT_ONCE)))).toBe(200);
    expect(await commit(emulator(), 'cw', assign('caretakerB', ['hX']))).toBe(403);
  }, 60_000);
});
