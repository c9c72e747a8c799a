// Live listens at the size of a month: 50 phones listen to the same query of 600 bills
// over real WebSockets through the real server (run in a process of its own), while a
// writer commits 1,000 times, each changing one bill. Prints the writer's commit time
// without and with the listeners, the delay from the start of a commit to each phone's
// callback (every update is counted), and, as the floor, a plain WebSocket server that
// fans the same bytes out to 50 sockets. Asserts nothing.
// Run: npx tsx bench/listen.ts   (or npm run bench -- listen)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import type { ServerMessage, WireDoc } from '../src/common/protocol.js';
import { applyDelta } from '../src/common/result_delta.js';
import { doc, getFirestore, updateDoc } from '../src/platform/firestore.js';
import { connectLocalBackend, signInWithIdentity } from '../src/platform/index.js';
import { signedIn } from '../src/server/rules/helpers.js';
import { startServer } from '../src/server/main.js';
import type { Write } from '../src/server/store/types.js';

const PHONES = 50;
const BILLS = 600;
const COMMITS = 1_000;
const MONTH = '2025-03';
const QUERY = { parent: 'bills', filters: [{ field: 'month', op: '==' as const, value: MONTH }], orderBy: [{ field: 'roll', dir: 'asc' as const }] };

const billPath = (i: number) => `bills/b${String(i).padStart(4, '0')}`;

interface Served {
  url: string;
  floorUrl: string;
  writer: { uid: string; token: string };
  phones: Array<{ uid: string; token: string }>;
}

/** The server's own process: the back end with the bills, and the plain fan-out floor. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-listen-'));
  const server = await startServer({
    port: 0,
    dataDir,
    log: () => {},
    distDir: path.join(dataDir, 'no-app'),
    extraRules: [{ match: 'bills/{id}', get: signedIn, list: signedIn, update: signedIn }],
  });
  for (let start = 0; start < BILLS; start += 300) {
    const writes: Write[] = [];
    for (let i = start; i < start + 300; i++) {
      writes.push({
        op: 'set',
        path: billPath(i),
        data: {
          month: MONTH,
          roll: `21CS${String(i).padStart(5, '0')}`,
          name: `Student ${i}`,
          days: 31,
          meals: { breakfast: 28, lunch: 30, dinner: 29 },
          amounts: { food: 2450.5, establishment: 320, guest: 0, penalty: 0, specialDays: 150 },
          total: 2920.5,
          status: 'computed',
          seq: -1,
        },
      });
    }
    server.admin.commit(writes);
  }

  // The floor: the same bytes through a WebSocket server that does nothing else.
  const floor = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const listeners = new Set<WebSocket>();
  floor.on('connection', (ws) => {
    ws.once('message', (first) => {
      if (first.toString() !== 'writer') {
        listeners.add(ws);
        return;
      }
      ws.on('message', (data) => {
        const text = data.toString();
        for (const l of listeners) l.send(text);
        ws.send('ok');
      });
    });
  });
  await new Promise<void>((resolve) => floor.once('listening', () => resolve()));

  const served: Served = {
    url: server.url,
    floorUrl: `ws://127.0.0.1:${(floor.address() as AddressInfo).port}`,
    writer: server.admin.mintIdentity(),
    phones: Array.from({ length: PHONES }, () => server.admin.mintIdentity()),
  };
  console.log(JSON.stringify(served));
  process.on('SIGTERM', () => {
    floor.close();
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
/** A clock that processes share. */
const now = () => performance.timeOrigin + performance.now();

function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** One phone: keeps the result as the app's client does, and notes when each change reached it. */
async function phone(url: string, token: string, arrived: (seq: number, text: string) => void): Promise<WebSocket> {
  const ws = await opened(`${url.replace(/^http/, 'ws')}/db/listen`);
  let held: WireDoc[] = [];
  let first: () => void = () => {};
  const ready = new Promise<void>((resolve) => (first = resolve));
  ws.on('message', (raw: Buffer) => {
    const text = raw.toString();
    const msg = JSON.parse(text) as ServerMessage;
    if (msg.type === 'ready') ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query: QUERY } }));
    else if (msg.type === 'snapshot') {
      held = msg.docs;
      first();
    } else if (msg.type === 'delta') {
      held = applyDelta(held, msg);
      for (const c of msg.changed) {
        const seq = c.doc.data?.seq;
        if (typeof seq === 'number' && seq >= 0) arrived(seq, text);
      }
    } else if (msg.type === 'error' || msg.type === 'fatal') {
      throw new Error(`listen failed: ${msg.message}`);
    }
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  await ready;
  if (held.length !== BILLS) throw new Error(`expected ${BILLS} bills, got ${held.length}`);
  return ws;
}

/**
 * The phones' own process, as phones are devices of their own: prints "ready" once all
 * listen, then, told "done" on stdin, the arrival time of each update as [seq, time] and
 * the text of the last delta.
 */
async function phones(mode: 'listen' | 'floor', served: Served): Promise<void> {
  const arrivals: Array<[number, number]> = [];
  let sample = '';
  const sockets = await Promise.all(
    served.phones.map(async (p) => {
      if (mode === 'listen') {
        return phone(served.url, p.token, (seq, text) => {
          arrivals.push([seq, now()]);
          sample = text;
        });
      }
      const ws = await opened(served.floorUrl);
      ws.send('listener');
      let n = 0;
      ws.on('message', () => arrivals.push([n++, now()]));
      return ws;
    }),
  );
  console.log('ready');
  await new Promise((resolve) => readline.createInterface({ input: process.stdin }).once('line', resolve));
  for (const ws of sockets) ws.close();
  console.log(JSON.stringify({ arrivals, sample }));
}

/** Starts this file in a process of its own; resolves with it and its first line. */
async function child(args: string[]): Promise<{ proc: ReturnType<typeof spawn>; lines: AsyncIterator<string>; first: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const next = await lines.next();
  if (next.done) throw new Error(`bench/listen ${args[0]} exited early`);
  return { proc, lines, first: next.value };
}

/** Runs the phones while work() runs; the delay of every update from its start time. */
async function withPhones(mode: 'listen' | 'floor', served: Served, work: (t0: number[]) => Promise<void>): Promise<{ delays: number[]; sample: string }> {
  const p = await child(['--phones', mode, JSON.stringify(served)]);
  const t0: number[] = [];
  await work(t0);
  // Whatever is still on its way has a moment to land; a missing update shows in the count.
  await new Promise((r) => setTimeout(r, 1_000));
  p.proc.stdin!.write('done\n');
  const result = await p.lines.next();
  const { arrivals, sample } = JSON.parse(result.value as string) as { arrivals: Array<[number, number]>; sample: string };
  return { delays: arrivals.map(([seq, at]) => at - t0[seq]), sample };
}

async function commits(base: number, t0: number[]): Promise<number[]> {
  const db = getFirestore();
  const times: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    t0[base + i] = now();
    const start = performance.now();
    await updateDoc(doc(db, billPath((i * 7) % BILLS)), { seq: base + i, status: i % 2 === 0 ? 'published' : 'computed' });
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  const server = await child(['--serve']);
  const served = JSON.parse(server.first) as Served;
  try {
    await connectLocalBackend(served.url);
    await signInWithIdentity(served.writer);

    const alone = await commits(0, []);
    let withListeners: number[] = [];
    const { delays, sample } = await withPhones('listen', served, async (t0) => {
      withListeners = await commits(COMMITS, t0);
    });

    // The floor: the bytes of a delta, fanned out by a server that does nothing else.
    const bytes = Buffer.byteLength(sample);
    const { delays: floorDelays } = await withPhones('floor', served, async (t0) => {
      const writer = await opened(served.floorUrl);
      writer.send('writer');
      await new Promise((r) => setTimeout(r, 100));
      for (let i = 0; i < COMMITS; i++) {
        t0[i] = now();
        await new Promise<void>((resolve) => {
          writer.once('message', () => resolve());
          writer.send(sample);
        });
      }
      writer.close();
    });

    const ratio = percentile(withListeners, 50) / percentile(alone, 50);
    const expected = PHONES * COMMITS;
    console.log(`${PHONES} phones listening to ${BILLS} bills, ${COMMITS} commits of one bill each`);
    console.log(`writer's commit alone:          median ${fmt(percentile(alone, 50))}, p95 ${fmt(percentile(alone, 95))}`);
    console.log(`writer's commit with listeners: median ${fmt(percentile(withListeners, 50))}, p95 ${fmt(percentile(withListeners, 95))}; ${ratio.toFixed(2)}x alone (aim <= 1.5x)`);
    console.log(`commit -> callback:             median ${fmt(percentile(delays, 50))}, p95 ${fmt(percentile(delays, 95))}, max ${fmt(Math.max(...delays))} (aim p95 <= 20 ms)`);
    console.log(`updates received:               ${delays.length} of ${expected}${delays.length === expected ? '' : ' - NOT ALL'}`);
    console.log(`floor, plain WebSocket fan-out of ${bytes} bytes: median ${fmt(percentile(floorDelays, 50))}, p95 ${fmt(percentile(floorDelays, 95))}`);
  } finally {
    await connectLocalBackend(served.url);
    server.proc.kill('SIGTERM');
  }
}

const mode = process.argv[2];
if (mode === '--serve') await serve();
else if (mode === '--phones') await phones(process.argv[3] as 'listen' | 'floor', JSON.parse(process.argv[4]) as Served);
else await main();
