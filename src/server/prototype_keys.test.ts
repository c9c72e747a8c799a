// Requests that try to reach Object.prototype through field names, map keys and ids, on
// the real server: each is refused, and afterwards nothing inherited has changed and the
// rules answer as they did before.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../common/protocol.js';
import { addHostel, addStaffDevice, addUniversity } from './fixtures/index.js';
import { startServer, type RunningServer } from './main.js';

let dir: string;
let server: RunningServer;
let caretaker: { uid: string; token: string };
const protoNames = () => Object.getOwnPropertyNames(Object.prototype).sort();
const namesBefore = protoNames();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'proto-keys-'));
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'no-app'), log: () => {} });
  const { admin } = server;
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A POST whose body is sent as written, so that "__proto__" arrives as a JSON key. */
async function post(endpoint: string, body: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${server.url}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${caretaker.token}` },
    body,
  });
  const json = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: json.error?.code };
}

/** What the rules answer for the caretaker: its own hostel readable, another's refused. */
async function rulesAnswers(): Promise<Array<string | undefined>> {
  const own = await post('/db/get', JSON.stringify({ path: 'hostels/hA' }));
  const other = await post('/db/get', JSON.stringify({ path: 'hostels/hV' }));
  const otherSettings = await post('/db/get', JSON.stringify({ path: 'hostels/hV/settings/main' }));
  return [own.code ?? 'ok', other.code, otherSettings.code];
}

const commit = (write: string) => `{"writes": [${write}]}`;
const query = (spec: string) => `{"query": ${spec}}`;

describe('prototype keys on the real server', () => {
  it('are refused everywhere a path or a document arrives, and change nothing', async () => {
    const rulesBefore = await rulesAnswers();
    expect(rulesBefore).toEqual(['ok', 'permission-denied', 'permission-denied']);

    const attempts: Array<[string, string, string]> = [
      ['/db/commit', commit('{"op": "update", "path": "hostels/hA", "data": {"__proto__.universityId": "V"}}'), 'update through __proto__'],
      ['/db/commit', commit('{"op": "update", "path": "hostels/hA", "data": {"constructor.prototype.role": "chief_warden"}}'), 'update through constructor'],
      ['/db/commit', commit('{"op": "set", "path": "hostels/hA", "merge": true, "data": {"__proto__": {"universityId": "V"}}}'), 'merge of __proto__'],
      ['/db/commit', commit('{"op": "set", "path": "hostels/hA", "merge": true, "data": {"m": {"$map": {"__proto__": {"used": false}}}}}'), 'tagged map key'],
      ['/db/commit', commit('{"op": "set", "path": "hostels/hA", "merge": true, "data": {"list": {"$fv": "arrayUnion", "v": [{"prototype": 1}]}}}'), 'sentinel operand key'],
      ['/db/commit', commit('{"op": "set", "path": "hostels/constructor", "data": {"n": 1}}'), 'document id'],
      ['/db/query', query('{"parent": "hostels", "filters": [{"field": "__proto__.universityId", "op": "==", "value": "V"}], "orderBy": []}'), 'filter field'],
      ['/db/query', query('{"parent": "hostels", "filters": [], "orderBy": [{"field": "constructor", "dir": "asc"}]}'), 'order field'],
      ['/db/query', query('{"parent": "hostels", "filters": [{"field": "universityId", "op": "==", "value": {"__proto__": {"x": 1}}}], "orderBy": []}'), 'filter value'],
      ['/db/query', query('{"parent": "prototype", "filters": [], "orderBy": []}'), 'collection id'],
    ];
    for (const [endpoint, body, label] of attempts) {
      expect(await post(endpoint, body), label).toEqual({ status: 400, code: 'invalid-argument' });
    }

    // A listen of such a query ends with the same refusal.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
    const messages: ServerMessage[] = [];
    const refused = new Promise<ServerMessage>((resolve) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as ServerMessage;
        messages.push(m);
        if (m.type === 'ready') {
          const target = { query: { parent: 'hostels', filters: [{ field: 'a.__proto__', op: '==', value: 1 }], orderBy: [] } };
          ws.send(JSON.stringify({ type: 'listen', id: 1, target }));
        }
        if (m.type === 'error' || m.type === 'fatal') resolve(m);
      });
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: caretaker.token })));
    expect(await refused).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
    ws.close();

    expect(protoNames()).toEqual(namesBefore);
    expect(({} as Record<string, unknown>).universityId).toBeUndefined();
    expect(server.admin.get('hostels/hA')?.universityId).toBe('U');
    expect(await rulesAnswers()).toEqual(rulesBefore);
  });
});
