// The month's bills of a large hostel, computed and published through the client against
// the local back end, for 600 and for 3,000 students with 31 days of attendance, 60 expense
// bills, stock entries and guest tokens. Prints the time of each stage group and the time
// spent waiting on the server, beside a baseline: a plain HTTP client that does each
// distinct read the month needs once (the phones' documents named together, 30 at a time)
// and the engine's writes once, in commits of 500. Asserts nothing.
// Run: npx tsx bench/billing.ts   (or npm run bench -- billing)

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { WireWrite } from '../src/common/protocol.js';
import { MAX_BATCH_WRITES } from '../src/common/protocol.js';
import { MessBillCalculator } from '../src/app/core/mess_bill_calculator.js';
import { startBillingBackend } from '../src/app/core/billing/billing_test_backend.js';
import { daysInMonth, dayKey } from '../src/common/month_keys.js';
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

const SIZES = [600, 3_000];
const EXPENSE_BILLS = 60;
/**
 * One more round than this is run and its figures dropped as warm-up. With an odd count the median
 * is a measured run, not the upper of two middle ones.
 */
const RUNS = 3;
/**
 * The fixtures' guest tokens are dated with a literal 2025 and month index 2 (March), and the
 * printed heading says 31 days, so changing this month means changing those as well.
 */
const MONTH = '2025-03';

interface Recorded {
  url: string;
  body: string | undefined;
}

/** Times every request the client makes, and keeps its commits' writes. */
function instrumentFetch() {
  const original = globalThis.fetch;
  const io = { reads: 0, readMs: 0, commits: 0, commitMs: 0 };
  let recorded: Recorded[] = [];
  // Replacing the global makes the client's own calls pass through here. The baseline is handed
  // the saved original instead, so its requests enter neither the counters nor the record.
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const t0 = performance.now();
    const res = await original(input, init);
    // Reading the whole body before stopping the clock makes the time cover the transfer, not just
    // the headers. It also consumes the response, which is why the caller gets a new one built
    // from these bytes.
    const bytes = await res.arrayBuffer();
    const ms = performance.now() - t0;
    // Any URL without the commit path counts as a read, whatever the request does.
    if (url.includes('/db/commit')) {
      io.commits += 1;
      io.commitMs += ms;
    } else {
      io.reads += 1;
      io.readMs += ms;
    }
    // Entries are added once the answer is in, so requests that overlap are kept in order of
    // completion, not of sending. A body that is not a string is kept as undefined.
    recorded.push({ url, body: typeof init?.body === 'string' ? init.body : undefined });
    return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  return {
    io,
    take(): Recorded[] {
      const r = recorded;
      recorded = [];
      // The counters are zeroed in the same object that callers hold, so a caller must copy io
      // before calling take() or it will see zeros.
      io.reads = io.readMs = io.commits = io.commitMs = 0;
      return r;
    },
    restore() {
      globalThis.fetch = original;
    },
    original,
  };
}

/**
 * Everything here is derived from loop indexes, with no randomness, so each run of the benchmark
 * bills the same month.
 */
function buildHostelMonth(admin: Admin, hostelId: string, universityId: string, count: number): string[] {
  mergeMessSettings(admin, hostelId, { includeFlatCharges: true, dailyRatePerStudent: 1, allBoardersCount: Math.round(count * 1.5) });
  const students = Array.from({ length: count }, (_, i) =>
    addStudent(admin, { hostelId, universityId, studentId: `23BN${String(i).padStart(5, '0')}`, name: `Student ${i}` }),
  );
  daysOfMonth(MONTH).forEach((day, d) => {
    const presence: Record<string, ReturnType<typeof mealEntry>> = {};
    students.forEach((s, i) => {
      // Shifts the absence by one day per student, so the days off are spread out. Student 0 is
      // away for d = 0 and 17 (the 1st and 18th), student 1 for d = 16 (the 17th).
      const away = (i + d) % 17 === 0;
      // An absence overrides all three meals. Otherwise every third student has a vegetarian
      // lunch, and dinner is a feast for everyone when d is 6, 13, 20 or 27, that is on the 7th,
      // 14th, 21st and 28th.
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
    // Amounts stay between 2,500 and 11,499: bill 13 gives 9,529 % 9,000 = 529, so 3,029. Ten
    // categories against six pools repeat after 30 bills, so 60 bills hold each pairing that
    // occurs twice.
    addExpenseBill(admin, hostelId, MONTH, { category: categories[i % categories.length], pool: pools[i % pools.length], amount: 2500 + ((i * 733) % 9000) });
  }
  setStockEntry(admin, hostelId, MONTH, { id: 'opening', total: 84_000 });
  verifyClosingStock(admin, hostelId, MONTH, 61_500);
  for (const [type, total] of [['transfer_in', 6000], ['transfer_out', 2500], ['received', 1200], ['transfer_in', 800]] as const) {
    setStockEntry(admin, hostelId, MONTH, { type, total });
  }
  for (let i = 0; i < count / 2; i++) {
    // Stepping by 7, which shares no factor with 600 or 3,000, gives every token a different
    // student. One token in five is unused, and the baseline's query for used tokens leaves those
    // out.
    addGuestToken(admin, {
      hostelId,
      month: MONTH,
      studentDeviceId: students[(i * 7) % count],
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
  // The strides keep the indexes inside the list: for 600 students this reaches index 19 × 13 =
  // 247, and the penalties below reach 9 × 41 = 369.
  for (let i = 0; i < count / 30; i++) setStudentCharges(admin, hostelId, MONTH, students[i * 13], { concession: 250 });
  for (let i = 0; i < count / 60; i++) addMealPenalty(admin, hostelId, MONTH, students[i * 41], 3);
  return students;
}

/**
 * Pairs an endpoint with the exact body to post to it, so plainClient can send any read without
 * knowing its kind.
 */
type Read = ['/db/get', { path: string }] | ['/db/query', { query: { parent: string; filters: Array<{ field: string; op: string; value: unknown }>; orderBy: [] } }];

const get = (path: string): Read => ['/db/get', { path }];
const list = (parent: string, ...filters: Array<[string, string, unknown]>): Read => [
  '/db/query',
  { query: { parent, filters: filters.map(([field, op, value]) => ({ field, op, value })), orderBy: [] } },
];

/** What computing the month must read, each once. */
function computeReads(hostelId: string): Read[] {
  const hostel = `hostels/${hostelId}`;
  const month = `${hostel}/mess_expenditure/${MONTH}`;
  // For a 31-day month this is 45 requests: 31 attendance days, 6 other single documents and 8
  // queries. If the engine starts to read something else, it must be added here or the baseline
  // does less work than the engine.
  return [
    ...Array.from({ length: daysInMonth(MONTH) }, (_, i) => get(`${hostel}/attendance/${dayKey(MONTH, i + 1)}`)),
    get(hostel),
    get(`${hostel}/settings/main`),
    get(month),
    get(`${month}/stock/closing`),
    get(`${hostel}/vnv_list/${MONTH}`),
    get(`${hostel}/special_days/${MONTH}`),
    list(`${month}/bills`, ['status', 'in', ['approved', 'pending']]),
    list(`${month}/stock`),
    list(`${month}/guest_deductions`),
    list(`${month}/student_charges`),
    list(`${hostel}/students`),
    list(`${hostel}/meal_penalties`, ['month', '==', MONTH]),
    list(`${hostel}/mess_bills`),
    list('guest_tokens', ['hostelId', '==', hostelId], ['month', '==', MONTH], ['used', '==', true]),
  ];
}

/** What publishing must read, each once: the month's bills, the students and their phones. */
function publishReads(hostelId: string, students: string[]): Read[] {
  const hostel = `hostels/${hostelId}`;
  const phones: Read[] = [];
  // One query names up to 30 students' documents, so 600 students need 20 queries and 3,000 need
  // 100.
  for (let i = 0; i < students.length; i += 30) phones.push(list('devices', ['__name__', 'in', students.slice(i, i + 30)]));
  return [list(`${hostel}/mess_bills`, ['month', '==', MONTH]), list(`${hostel}/students`), ...phones];
}

/** The writes the engine committed, each once, in as few commits as a batch allows. */
function packedWrites(recorded: Recorded[]): WireWrite[][] {
  const writes = recorded.filter((r) => r.url.endsWith('/db/commit')).flatMap((r) => (JSON.parse(r.body!) as { writes: WireWrite[] }).writes);
  const commits: WireWrite[][] = [];
  // Order is kept but the engine's commit boundaries are not: with a limit of 500, 1,300 writes
  // become commits of 500, 500 and 300, however they were first grouped.
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) commits.push(writes.slice(i, i + MAX_BATCH_WRITES));
  return commits;
}

/** A plain client: the reads, then the commits, one request after another. */
async function plainClient(base: string, fetchFn: typeof fetch, reads: Read[], commits: WireWrite[][]): Promise<number> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${authToken()}` };
  const send = async (endpoint: string, body: unknown) => {
    const res = await fetchFn(`${base}${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const answer = (await res.json()) as { error?: { message: string } };
    // A refused request ends the benchmark, as a quick error answer would otherwise pass for a
    // fast one.
    if (!res.ok) throw new Error(`${endpoint}: ${answer.error?.message}`);
  };
  const t0 = performance.now();
  for (const [endpoint, body] of reads) await send(endpoint, body);
  for (const writes of commits) await send('/db/commit', { writes });
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the caller's array keeps its order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Io = { reads: number; readMs: number; commits: number; commitMs: number };

interface RunFigures {
  reads: number;
  counting: number;
  writes: number;
  compute: number;
  computeIo: Io;
  publish: number;
  publishIo: Io;
  plainCompute: number;
  plainPublish: number;
  plainRequests: number;
}

async function runSize(count: number): Promise<void> {
  const env = await startBillingBackend({ relay: false });
  // Installed after the back end has started, so requests made during its start are not recorded.
  const fetches = instrumentFetch();
  try {
    const hostelId = env.addCaretakerHostel({ name: 'Benchmark Hostel' });
    const t0 = performance.now();
    const students = buildHostelMonth(env.admin, hostelId, env.universityId, count);
    const fixtureMs = performance.now() - t0;

    const runs: RunFigures[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Each run computes an unpublished month, then publishes it.
      mergeMonth(env.admin, hostelId, MONTH, { published: false });
      // Discards whatever was recorded before this point, so the counters start from zero for the
      // computation.
      fetches.take();
      const marks = new Map<string, number>();
      const start = performance.now();
      await MessBillCalculator.computeMonthlyBills(hostelId, MONTH, (m) => {
        // Keeps the first time each progress message appears, so a repeated message does not move
        // a stage boundary.
        if (!marks.has(m)) marks.set(m, performance.now());
      });
      const end = performance.now();
      const computeIo = { ...fetches.io };
      const computeRecorded = fetches.take();
      const computeCommits = packedWrites(computeRecorded);

      const p0 = performance.now();
      await MessBillCalculator.publishMonthlyBills(hostelId, MONTH, () => {});
      const publish = performance.now() - p0;
      const publishIo = { ...fetches.io };
      const publishCommits = packedWrites(fetches.take());

      // The baseline leaves the store as the engine did: computed, then published.
      mergeMonth(env.admin, hostelId, MONTH, { published: false });
      // The server's address is taken from the engine's first recorded request, so the computation
      // must have made at least one with an absolute URL.
      const base = new URL(computeRecorded[0].url).origin;
      const computeReadList = computeReads(hostelId);
      const publishReadList = publishReads(hostelId, students);
      const plainCompute = await plainClient(base, fetches.original, computeReadList, computeCommits);
      const plainPublish = await plainClient(base, fetches.original, publishReadList, publishCommits);
      // Skipped after the baseline too, so both sides have been warmed up before anything is kept.
      if (i === 0) continue; // warm-up
      // These texts must match the calculator's progress messages exactly, ellipsis character
      // included. If one is reworded there, the mark is undefined and the stage times print as
      // NaN.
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
        plainCompute,
        plainPublish,
        plainRequests: computeReadList.length + publishReadList.length + computeCommits.length + publishCommits.length,
      });
    }

    // Takes the median of each figure separately, so the printed stages may come from different
    // runs and need not add up to the printed total.
    const m = (f: (r: RunFigures) => number) => median(runs.map(f));
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(62)}${value.padStart(10)}`);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    // Reads that run side by side each count their whole wait, so the sum can exceed the stage.
    const waited = (io: Io, readMs: number, commitMs: number) => `${io.reads} reads ${ms(readMs)} summed, ${io.commits} commits ${ms(commitMs)}`;
    const engineMs = m((r) => r.compute + r.publish);
    const plainMs = m((r) => r.plainCompute + r.plainPublish);
    // Request counts are shown from the last run, next to times that are medians over all kept
    // runs.
    const last = runs[runs.length - 1];
    console.log(`billing: ${count} students, 31 days of attendance, ${EXPENSE_BILLS} expense bills, ${count / 2} guest tokens`);
    console.log(`  (fixtures written in ${ms(fixtureMs)}; figures are the median of ${RUNS} runs after a warm-up)`);
    line('compute', ms(m((r) => r.compute)));
    line('  reads: guards, attendance, stock, settings, students', ms(m((r) => r.reads)));
    line('  counting: meals by pool, penalties, prices, charges', ms(m((r) => r.counting)));
    line('  writes: bill history, bills in batches, summary, dues', ms(m((r) => r.writes)));
    console.log(`    waiting on the server: ${waited(last.computeIo, m((r) => r.computeIo.readMs), m((r) => r.computeIo.commitMs))}`);
    line('publish', ms(m((r) => r.publish)));
    console.log(`    waiting on the server: ${waited(last.publishIo, m((r) => r.publishIo.readMs), m((r) => r.publishIo.commitMs))}`);
    line(`plain client: each distinct read and write once (${last.plainRequests} requests)`, ms(plainMs));
    line('  of which compute / publish', `${ms(m((r) => r.plainCompute))} / ${ms(m((r) => r.plainPublish))}`);
    // Below 1 the engine beats the plain client: 1,500 ms against 1,000 ms prints 1.50x.
    line('compute + publish / plain client', `${(engineMs / plainMs).toFixed(2)}x`);
  } finally {
    // Runs on failure as well. Without it the next size would wrap the already wrapped fetch and
    // time each request twice.
    fetches.restore();
    await env.close();
  }
}

export async function run(): Promise<void> {
  // One size at a time, because each run replaces the global fetch and parallel runs would count
  // each other's requests.
  for (const count of SIZES) await runSize(count);
}

// True when this module is the script being run. A module that imports it gets run() and decides
// itself when to call it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
