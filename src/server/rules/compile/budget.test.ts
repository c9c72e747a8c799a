// The committed firestore.rules serving the app's largest requests in the official
// Firestore emulator, which holds a request to the cloud's budget of 1000 evaluated
// expressions and 10 document reads (20 for a batch): the month's bills written and
// copied onto the students' phones, the phones that remain asked for together, the
// whitelist filled and regrouped a slice at a time. Writes whose checks outgrew that
// budget go through back-end functions; the phone's direct ones are refused. Documents
// are set up with the emulator's owner token, which passes the rules; the requests are
// sent as the phone's user, with an unsigned token that the emulator accepts.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeWithEmulator, LOAD_TIMEOUT_MS, type Emulator } from './emulator.js';
import { PROJECT_ROOT } from './generated.js';
import { DEVICE_IDS_PER_QUERY, DEVICE_WRITES_PER_BATCH } from '../../../app/core/billing/store_access.js';
import { BATCH_SIZE as WHITELIST_SLICE } from '../../../app/apps/caretaker/screens/whitelist/whitelist_model.js';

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
  /** An update of these fields of a stored document; else the document is set. */
  fields?: string[];
  /** The document must not exist yet. */
  create?: true;
  /** Fields set to the request's time. */
  serverTime?: string[];
}

async function request(emulator: Emulator, as: string, method: string, body: object): Promise<number> {
  const res = await fetch(`${emulator.url}/v1/${ROOT}:${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${userToken(as)}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await res.text();
  return res.status;
}

/** Commits the writes in one batch as the user; the HTTP status. */
function commit(emulator: Emulator, as: string, writes: Write[]): Promise<number> {
  return request(emulator, as, 'commit', {
    writes: writes.map((w) => ({
      update: { name: `${ROOT}/${w.path}`, fields: fieldsOf(w.data) },
      ...(w.fields !== undefined ? { updateMask: { fieldPaths: w.fields }, currentDocument: { exists: true } } : {}),
      ...(w.create ? { currentDocument: { exists: false } } : {}),
      updateTransforms: (w.serverTime ?? []).map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
    })),
  });
}

/** Asks for these devices by id in one query, as the user; the HTTP status. */
function devicesIn(emulator: Emulator, as: string, ids: string[]): Promise<number> {
  const values = ids.map((id) => ({ referenceValue: `${ROOT}/devices/${id}` }));
  return request(emulator, as, 'runQuery', {
    structuredQuery: { from: [{ collectionId: 'devices' }], where: { fieldFilter: { field: { fieldPath: '__name__' }, op: 'IN', value: { arrayValue: { values } } } } },
  });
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

// ---- The requests, as the app makes them

const STUDENTS = Math.max(WHITELIST_SLICE, 2 * DEVICE_WRITES_PER_BATCH);
const student = (i: number) => `s${i}`;
const students = (count: number) => Array.from({ length: count }, (_, i) => student(i));
const MONTH = '2026-11';

const dues = { totalDue: 323, billMonth: MONTH, billMonthLabel: 'Nov 2026', paymentStatus: 'pending' };

/** A student's bill, dues and phone's dues, as the computation writes them together. */
const billed = (id: string): Write[] => [
  { path: `hostels/hA/mess_bills/${MONTH}-${id}`, data: { deviceId: id, month: MONTH, grandTotal: 303, fine: 20, totalWithFine: 323, paymentStatus: 'pending', published: true } },
  { path: `hostels/hA/students/${id}`, data: { ...dues, billPerDay: 90, billNOD: 30 }, fields: [...Object.keys(dues), 'billPerDay', 'billNOD'], serverTime: ['billComputedAt'] },
  { path: `devices/${id}`, data: dues, fields: Object.keys(dues), serverTime: ['billComputedAt'] },
];

/** A whitelist entry added by the bulk sheet. */
const entry = (id: string): Write => ({
  path: `hostels/hA/student_whitelist/${id}`, data: { studentId: id, registered: false, deviceId: null, group: 'Year 1' }, create: true, serverTime: ['addedAt'],
});
const regrouped = (id: string): Write => ({ path: `hostels/hA/student_whitelist/${id}`, data: { group: 'Year 2' }, fields: ['group'] });

// A caretaker registered with the hostel, and one whose own hostel is another and who was
// given this one second: the rules look for its students in the own hostel first.
const CARETAKERS = ['caretaker', 'secondHostelCaretaker'];

describeWithEmulator('the largest requests within the rules budget', (emulator) => {
  it('loads the committed rules and the documents', async () => {
    const loaded = await emulator().load(PROJECT, 'firestore.rules', fs.readFileSync(path.join(PROJECT_ROOT, 'firestore.rules'), 'utf8'));
    expect(loaded.filter((i) => i.severity === 'ERROR')).toEqual([]);
    const docs: Record<string, { [key: string]: Plain }> = {
      'hostels/hA': { universityId: 'U', name: 'Boys' },
      'hostels/hB': { universityId: 'U', name: 'Girls' },
      'devices/caretaker': { primaryRole: 'caretaker', hostelId: 'hA', universityId: 'U', assignedHostels: ['hA'], name: 'K' },
      'devices/secondHostelCaretaker': { primaryRole: 'caretaker', hostelId: 'hB', universityId: 'U', assignedHostels: ['hB', 'hA'], name: 'L' },
      'devices/warden': { primaryRole: 'warden', hostelId: 'hA', universityId: 'U', name: 'R' },
      'devices/cw': { primaryRole: 'chief_warden', universityId: 'U', name: 'C' },
      'devices/caretakerB': { primaryRole: 'caretaker', hostelId: null, universityId: 'U', assignedHostels: [], name: 'M' },
    };
    for (const id of students(STUDENTS)) {
      docs[`hostels/hA/students/${id}`] = { studentId: id, authUid: id, totalDue: 0 };
      docs[`devices/${id}`] = { role: 'student', totalDue: 0 };
    }
    await seed(emulator(), docs);
  }, LOAD_TIMEOUT_MS + 120_000);

  it.each(CARETAKERS)(`%s: the bills of ${DEVICE_WRITES_PER_BATCH} students with their phones' dues in one batch`, async (caretaker) => {
    expect(await commit(emulator(), caretaker, students(DEVICE_WRITES_PER_BATCH).flatMap(billed))).toBe(200);
  }, 60_000);

  it.each(CARETAKERS)(`%s: ${DEVICE_IDS_PER_QUERY} phones asked for in one query`, async (caretaker) => {
    expect(await devicesIn(emulator(), caretaker, students(DEVICE_IDS_PER_QUERY))).toBe(200);
  }, 60_000);

  it('one phone more than these is over the budget for a caretaker of its second hostel', async () => {
    expect(await commit(emulator(), 'secondHostelCaretaker', students(DEVICE_WRITES_PER_BATCH + 1).flatMap(billed))).toBe(403);
    expect(await devicesIn(emulator(), 'secondHostelCaretaker', students(DEVICE_IDS_PER_QUERY + 1))).toBe(403);
  }, 60_000);

  it(`a slice of ${WHITELIST_SLICE} whitelist entries added, then regrouped, in one batch each`, async () => {
    const ids = Array.from({ length: WHITELIST_SLICE }, (_, i) => `R${String(i).padStart(4, '0')}`);
    expect(await commit(emulator(), 'caretaker', ids.map(entry))).toBe(200);
    expect(await commit(emulator(), 'caretaker', ids.map(regrouped))).toBe(200);
  }, 60_000);

  it('refuses the writes that back-end functions make: a requirement and a hostel assignment', async () => {
    const requirement: Write = {
      path: 'procurements/direct',
      data: { id: 'direct', hostelId: 'hA', wardenId: 'hA', universityId: 'U', title: 'Stores', items: [], open: false, orderedItemIds: [] },
      create: true,
    };
    expect(await commit(emulator(), 'warden', [requirement])).toBe(403);
    expect(await commit(emulator(), 'cw', [{ path: 'devices/caretakerB', data: { assignedHostels: ['hA'], hostelId: 'hA' }, fields: ['assignedHostels', 'hostelId'] }])).toBe(403);
  }, 60_000);
});
