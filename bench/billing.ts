// The month's bills of a large hostel, computed and published through the client against
// the local back end: 600 students with 31 days of attendance, 60 expense bills, stock
// entries and 300 guest tokens. Prints the time of each stage group, the time spent waiting
// on the server, and the whole beside a plain replay of the same requests, over HTTP and
// straight on the store. Asserts nothing.
// Run: npx tsx bench/billing.ts   (or npm run bench -- billing)

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { MessBillCalculator } from '../src/app/core/mess_bill_calculator.js';
import { startBillingBackend } from '../src/app/core/billing/billing_test_backend.js';
import { authToken } from '../src/platform/auth.js';
import {
  addExpenseBill,
  addGuestDeduction,
  addGuestToken,
  addMealPenalty,
  mergeMessSettings,
  mergeMonth,
  setStockEntry,
  setStudentCharges,
  verifyClosingStock,
} from '../src/server/fixtures/billing.js';
import { addAttendanceDay, addStudent, daysOfMonth, mealEntry } from '../src/server/fixtures/index.js';
import type { Admin } from '../src/server/types.js';
import { parseQuery, parseWrites } from '../src/server/wire.js';

const STUDENTS = 600;
const EXPENSE_BILLS = 60;
const GUEST_TOKENS = 300;
const RUNS = 3;
const MONTH = '2025-03';

interface Recorded {
  url: string;
  method: string;
  body: string | undefined;
}

/** Times every request the client makes, body included, and keeps them for a replay. */
function instrumentFetch() {
  const original = globalThis.fetch;
  const io = { reads: 0, readMs: 0, commits: 0, commitMs: 0 };
  let recorded: Recorded[] = [];
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const t0 = performance.now();
    const res = await original(input, init);
    const bytes = await res.arrayBuffer();
    const ms = performance.now() - t0;
    if (url.includes('/db/commit')) {
      io.commits += 1;
      io.commitMs += ms;
    } else {
      io.reads += 1;
      io.readMs += ms;
    }
    recorded.push({ url, method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : undefined });
    return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  return {
    io,
    take(): Recorded[] {
      const r = recorded;
      recorded = [];
      io.reads = io.readMs = io.commits = io.commitMs = 0;
      return r;
    },
    restore() {
      globalThis.fetch = original;
    },
    original,
  };
}

function buildHostelMonth(admin: Admin, hostelId: string, universityId: string): void {
  mergeMessSettings(admin, hostelId, { includeFlatCharges: true, dailyRatePerStudent: 1, allBoardersCount: 900 });
  const students = Array.from({ length: STUDENTS }, (_, i) =>
    addStudent(admin, { hostelId, universityId, studentId: `23BN${String(i).padStart(4, '0')}`, name: `Student ${i}` }),
  );
  daysOfMonth(MONTH).forEach((day, d) => {
    const presence: Record<string, ReturnType<typeof mealEntry>> = {};
    students.forEach((s, i) => {
      const away = (i + d) % 17 === 0;
      presence[s] = mealEntry({
        breakfast: away ? 'A' : 'P',
        lunch: away ? 'A' : i % 3 === 0 ? 'VEG' : 'P',
        dinner: away ? 'A' : d % 7 === 6 ? 'FEAST' : i % 2 === 0 ? 'NON-VEG' : 'P',
      });
    });
    addAttendanceDay(admin, hostelId, day, presence);
  });
  const categories = ['provisions', 'vegetables', 'transport', 'chicken', 'eggs', 'milk', 'gas', 'others', 'fruits', 'sweets_pool'];
  const pools = ['common', 'common', 'common', 'non_veg', 'veg', 'feast'];
  for (let i = 0; i < EXPENSE_BILLS; i++) {
    addExpenseBill(admin, hostelId, MONTH, { category: categories[i % categories.length], pool: pools[i % pools.length], amount: 2500 + ((i * 733) % 9000) });
  }
  setStockEntry(admin, hostelId, MONTH, { id: 'opening', total: 84_000 });
  verifyClosingStock(admin, hostelId, MONTH, 61_500);
  for (const [type, total] of [['transfer_in', 6000], ['transfer_out', 2500], ['received', 1200], ['transfer_in', 800]] as const) {
    setStockEntry(admin, hostelId, MONTH, { type, total });
  }
  for (let i = 0; i < GUEST_TOKENS; i++) {
    addGuestToken(admin, {
      hostelId,
      month: MONTH,
      studentDeviceId: students[(i * 7) % STUDENTS],
      totalAmount: 60 + (i % 4) * 20,
      used: i % 5 !== 0,
      mealType: ['breakfast', 'lunch', 'dinner'][i % 3],
      createdAt: new Date(2025, 2, 1 + (i % 31), 13),
    });
  }
  addGuestDeduction(admin, hostelId, MONTH, { amount: 4200 });
  mergeMonth(admin, hostelId, MONTH, {
    establishment: { electricity: { amount: 54_000, sharedBy: 0 }, labour: { amount: 36_000 }, janitor: { amount: 18_000 }, diesel: 9000 },
  });
  for (let i = 0; i < 20; i++) setStudentCharges(admin, hostelId, MONTH, students[i * 13], { concession: 250 });
  for (let i = 0; i < 10; i++) addMealPenalty(admin, hostelId, MONTH, students[i * 41], 3);
}

/** The same requests again, byte for byte, with nothing between them. */
async function replayOverHttp(requests: Recorded[], fetchFn: typeof fetch): Promise<number> {
  const token = authToken();
  const t0 = performance.now();
  for (const r of requests) {
    const res = await fetchFn(r.url, {
      method: r.method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: r.body,
    });
    await res.json();
  }
  return performance.now() - t0;
}

/** The same reads and writes on the store itself: no HTTP, no rules, no client. */
function replayOnStore(admin: Admin, requests: Recorded[]): number {
  const t0 = performance.now();
  for (const r of requests) {
    const body = r.body === undefined ? {} : JSON.parse(r.body);
    if (r.url.endsWith('/db/get')) admin.store.get(body.path);
    else if (r.url.endsWith('/db/query')) admin.store.query(parseQuery(body.query));
    else if (r.url.endsWith('/db/commit')) admin.store.commit(parseWrites(body.writes));
  }
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface RunFigures {
  reads: number;
  counting: number;
  writes: number;
  compute: number;
  computeIo: { reads: number; readMs: number; commits: number; commitMs: number };
  publish: number;
  publishIo: { reads: number; readMs: number; commits: number; commitMs: number };
  plainHttp: number;
  plainStore: number;
}

export async function run(): Promise<void> {
  const env = await startBillingBackend({ relay: false });
  const fetches = instrumentFetch();
  try {
    const hostelId = env.addCaretakerHostel({ name: 'Benchmark Hostel' });
    const t0 = performance.now();
    buildHostelMonth(env.admin, hostelId, env.universityId);
    const fixtureMs = performance.now() - t0;

    const runs: RunFigures[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Each run computes an unpublished month, then publishes it.
      mergeMonth(env.admin, hostelId, MONTH, { published: false });
      fetches.take();
      const marks = new Map<string, number>();
      const start = performance.now();
      await MessBillCalculator.computeMonthlyBills(hostelId, MONTH, (m) => {
        if (!marks.has(m)) marks.set(m, performance.now());
      });
      const end = performance.now();
      const computeIo = { ...fetches.io };
      const computeRequests = fetches.take();

      const p0 = performance.now();
      await MessBillCalculator.publishMonthlyBills(hostelId, MONTH, () => {});
      const publish = performance.now() - p0;
      const publishIo = { ...fetches.io };
      const publishRequests = fetches.take();

      const all = [...computeRequests, ...publishRequests];
      const plainHttp = await replayOverHttp(all, fetches.original);
      const plainStore = replayOnStore(env.admin, all);
      if (i === 0) continue; // warm-up
      const counted = marks.get('Counting meals by pool…')!;
      const priced = marks.get('Computing individual bills…')!;
      runs.push({
        reads: counted - start,
        counting: priced - counted,
        writes: end - priced,
        compute: end - start,
        computeIo,
        publish,
        publishIo,
        plainHttp,
        plainStore,
      });
    }

    const m = (f: (r: RunFigures) => number) => median(runs.map(f));
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(62)}${value.padStart(10)}`);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const waited = (io: RunFigures['computeIo'], readMs: number, commitMs: number) =>
      `${io.reads} reads ${ms(readMs)}, ${io.commits} commits ${ms(commitMs)}`;
    const engineMs = m((r) => r.compute + r.publish);
    const ioMs = m((r) => r.computeIo.readMs + r.computeIo.commitMs + r.publishIo.readMs + r.publishIo.commitMs);
    const last = runs[runs.length - 1];
    console.log(`billing: ${STUDENTS} students, 31 days of attendance, ${EXPENSE_BILLS} expense bills, ${GUEST_TOKENS} guest tokens`);
    console.log(`  (fixtures written in ${ms(fixtureMs)}; figures are the median of ${RUNS} runs after a warm-up)`);
    line('compute', ms(m((r) => r.compute)));
    line('  reads: guards, attendance gaps, stock, settings, students', ms(m((r) => r.reads)));
    line('  counting: meals by pool, penalties, prices, charges', ms(m((r) => r.counting)));
    line('  writes: bill history, bills in batches, summary, dues', ms(m((r) => r.writes)));
    console.log(`    waiting on the server: ${waited(last.computeIo, m((r) => r.computeIo.readMs), m((r) => r.computeIo.commitMs))}`);
    line('publish', ms(m((r) => r.publish)));
    console.log(`    waiting on the server: ${waited(last.publishIo, m((r) => r.publishIo.readMs), m((r) => r.publishIo.commitMs))}`);
    line("engine's own work (the whole less the waiting)", ms(engineMs - ioMs));
    line('the same requests replayed over HTTP', ms(m((r) => r.plainHttp)));
    line('the same reads and writes straight on the store', ms(m((r) => r.plainStore)));
    line('whole / replay over HTTP', `${(engineMs / m((r) => r.plainHttp)).toFixed(2)}x`);
    line('whole / store alone', `${(engineMs / m((r) => r.plainStore)).toFixed(2)}x`);
  } finally {
    fetches.restore();
    await env.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
