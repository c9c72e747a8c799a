// Guessing access codes against the real server: each test runs its own server with a
// clock of its own, and plays client addresses through a trusted X-Forwarded-For.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { issueAccessCode } from './access_codes.js';
import { DEFAULT_ATTEMPT_LIMITS } from './attempt_limits.js';
import { addHostel, addUniversity } from './fixtures/index.js';
import { startServer, type RunningServer } from './main.js';

/**
 * Loop counts and expected totals follow the default settings, but the waits of 14 and 15 minutes
 * expected further down are written out and hold for a 15-minute window.
 */
const { windowMs, missesPerAddress, signInsPerAddress, missesPerMinute } = DEFAULT_ATTEMPT_LIMITS;
const HOUR_MS = 3_600_000;

/**
 * Set by start() and cleared by afterEach, which can tear down one server per test; a test must
 * therefore not call start() twice.
 */
let running: { server: RunningServer; dir: string } | null = null;

afterEach(async () => {
  if (running === null) return;
  // The server is closed before its data folder is removed, because it works on that folder while
  // it runs.
  await running.server.close();
  fs.rmSync(running.dir, { recursive: true, force: true });
  running = null;
});

interface Setup {
  server: RunningServer;
  clock: { ms: number };
  /** A code that registers a caretaker. */
  issue(): Promise<string>;
  /** A signed-in phone with no registration. */
  phone(): string;
}

async function start(opts: { trustProxy?: boolean } = {}): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attempts-'));
  // Time stands still for the limiter until a test adds to ms. The codes do not follow this clock:
  // issue() passes no nowMs, so their expiry counts from the real time.
  const clock = { ms: Date.UTC(2025, 2, 1) };
  const server = await startServer({
    port: 0,
    dataDir: dir,
    log: () => {},
    distDir: path.join(dir, 'no-app'),
    trustProxy: opts.trustProxy ?? true,
    attemptLimits: { now: () => clock.ms },
  });
  running = { server, dir };
  const universityId = addUniversity(server.admin);
  // A caretaker code is issued just for an existing hostel of the same university, so both are
  // added before issue() can work.
  const hostelId = addHostel(server.admin, { universityId });
  return {
    server,
    clock,
    issue: async () => (await issueAccessCode(server.admin.db, { role: 'caretaker', universityId, hostelId })).code,
    // Mints the identity directly instead of posting to the sign-in route, so it uses up none of
    // an address's sign-in allowance.
    phone: () => server.admin.mintIdentity().token,
  };
}

interface Answer {
  status: number;
  body: any;
}

async function post(s: Setup, address: string, route: string, body: unknown, token?: string): Promise<Answer> {
  // With a trusted proxy this header decides which address the limiter counts, so one test process
  // can play many clients.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': address };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(s.server.url + route, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

const readCode = (s: Setup, address: string, token: string, code: string) => post(s, address, '/db/get', { path: `access_codes/${code}` }, token);

const consume = (s: Setup, address: string, token: string, code: string, name = 'Asha Rao') =>
  post(s, address, '/functions/consumeAccessCode', { data: { code, name, phone: '9000000001', email: '' } }, token);

/** A wrong code of the right form, different on every call. */
let guessSerial = 0;
/**
 * The serial is written in base 36 and padded to four places: 0 gives CT-0000-2025, 35 gives
 * CT-000Z-2025 and 36 gives CT-0010-2025.
 */
const guess = () => `CT-${(guessSerial++).toString(36).toUpperCase().padStart(4, '0').slice(-4)}-2025`;

function isRefused(a: Answer): boolean {
  // Accepts both error shapes, a lower-case code or an upper-case status. An answer without an
  // error leaves this undefined and so counts as not refused.
  const code = a.body.error?.code ?? a.body.error?.status;
  return code === 'resource-exhausted' || code === 'RESOURCE_EXHAUSTED';
}

function refusalText(a: Answer): string {
  return a.body.error.message as string;
}

/**
 * Guesses for an hour of the server's clock, alternating reads and consumption, `perTick`
 * at once from each address every `tickMs`; returns the guesses that were answered.
 */
async function sweep(s: Setup, addresses: string[], tickMs: number): Promise<number> {
  // All addresses share one identity, so a difference in what they are allowed can come just from
  // the address.
  const token = s.phone();
  let answered = 0;
  // The end is fixed before the first round, and the clock moves after a round is fully answered,
  // so guesses of one round bear the same time. A tick of 20,000 ms makes 180 rounds.
  for (const end = s.clock.ms + HOUR_MS; s.clock.ms < end; s.clock.ms += tickMs) {
    const answers = await Promise.all(
      addresses.flatMap((a) => [readCode(s, a, token, guess()), consume(s, a, token, guess())]),
    );
    for (const a of answers) {
      // A guess is either refused with 429 or answered as an unknown code; just the latter adds to
      // the count.
      if (isRefused(a)) expect(a.status).toBe(429);
      else {
        // A read finds nothing; a consumption is refused as "not-found".
        expect(a.status === 200 ? a.body.doc.data : a.body.error.status).toBe(a.status === 200 ? undefined : 'NOT_FOUND');
        answered++;
      }
    }
  }
  return answered;
}

describe('guessing access codes', () => {
  it('gives one address at most its budget of guesses in an hour, and says how long to wait', async () => {
    const s = await start();
    // Two guesses in each of 180 rounds make 360 attempts, of which 10 per quarter of an hour are
    // answered, 40 in all.
    const answered = await sweep(s, ['198.51.100.7'], 20_000);
    // The whole budget is used, and no more.
    expect(answered).toBe(missesPerAddress * (HOUR_MS / windowMs));

    const token = s.phone();
    for (let i = 0; i < missesPerAddress; i++) expect(isRefused(await readCode(s, '198.51.100.8', token, guess()))).toBe(false);
    s.clock.ms += 60_000;
    // The code is a correct one, yet the spent budget refuses it. The oldest of the ten misses is
    // one minute old, which leaves 14 of the 15 minutes to wait.
    const refused = await consume(s, '198.51.100.8', token, await s.issue());
    expect(refused.status).toBe(429);
    expect(refusalText(refused)).toMatch(/^\[resource-exhausted\] Too many attempts; try again in 14 minutes\.$/);
  });

  it('lets no more guesses through when they arrive all at once', async () => {
    const s = await start();
    const token = s.phone();
    // Thirty consumptions are under way together. Each must hold its miss before its outcome is
    // known, or more than ten would pass the check.
    const answers = await Promise.all(Array.from({ length: 3 * missesPerAddress }, () => consume(s, '198.51.100.9', token, guess())));
    expect(answers.filter((a) => !isRefused(a))).toHaveLength(missesPerAddress);
  });

  it('gives fifty addresses together at most the ceiling over all addresses in an hour', async () => {
    const s = await start();
    const addresses = Array.from({ length: 50 }, (_, i) => `203.0.113.${i + 1}`);
    const answered = await sweep(s, addresses, 60_000);
    // The ceiling allows 30 a minute, 1,800 in the hour, whereas fifty budgets of 40 would add up
    // to 2,000.
    expect(answered).toBeLessThanOrEqual(missesPerMinute * 60);
    // Fifty budgets would allow more than the ceiling: the ceiling is what held them.
    expect(addresses.length * missesPerAddress * (HOUR_MS / windowMs)).toBeGreaterThan(missesPerMinute * 60);
    // The lower bound of 1,500 shows that the ceiling still lets guesses through at nearly its
    // full rate.
    expect(answered).toBeGreaterThan(missesPerMinute * 50);
  });

  it('registers a correct code from one address while another is held back', async () => {
    const s = await start();
    const guesser = s.phone();
    // Ten misses spend this address's budget but stay below the 30 a minute that would make the
    // second address wait too.
    for (let i = 0; i < missesPerAddress; i++) await consume(s, '198.51.100.20', guesser, guess());
    expect(isRefused(await readCode(s, '198.51.100.20', guesser, guess()))).toBe(true);

    const code = await s.issue();
    const holder = s.phone();
    expect((await readCode(s, '198.51.100.21', holder, code)).body.doc.data).toBeDefined();
    expect((await consume(s, '198.51.100.21', holder, code)).body.result).toMatchObject({ role: 'caretaker' });
  });

  it('counts neither a read of a usable code nor a retry of a registration as a miss', async () => {
    const s = await start();
    const token = s.phone();
    const code = await s.issue();
    const address = '198.51.100.30';
    // Fifteen reads exceed the budget of ten, so they would end in a refusal if a usable code
    // counted as a miss.
    for (let i = 0; i < missesPerAddress + 5; i++) expect((await readCode(s, address, token, code)).body.doc.data).toBeDefined();
    // The first call registers the phone; the others repeat it with the same token and must get
    // the same role back.
    for (let i = 0; i < missesPerAddress + 5; i++) expect((await consume(s, address, token, code)).body.result).toMatchObject({ role: 'caretaker' });
    // The used code now reads as a miss, like any other.
    for (let i = 0; i < missesPerAddress; i++) expect(isRefused(await readCode(s, address, token, code))).toBe(false);
    expect(isRefused(await readCode(s, address, token, code))).toBe(true);
  });

  it('limits sign-ins by address, and an address out of misses signs in no more', async () => {
    const s = await start();
    const signIn = (address: string) => post(s, address, '/auth/anonymous', {});
    for (let i = 0; i < signInsPerAddress; i++) expect((await signIn('198.51.100.40')).status).toBe(200);
    const refused = await signIn('198.51.100.40');
    expect(refused.status).toBe(429);
    // The clock has not moved since the first sign-in, so the whole window is still to wait.
    expect(refusalText(refused)).toContain('Too many attempts; try again in 15 minutes');
    expect((await signIn('198.51.100.41')).status).toBe(200);

    const token = s.phone();
    for (let i = 0; i < missesPerAddress; i++) await readCode(s, '198.51.100.42', token, guess());
    // This address has not signed in before; its ten misses alone hold the sign-in back.
    expect((await signIn('198.51.100.42')).status).toBe(429);

    // Exactly one window is enough, because the limiter also drops times that lie right on the
    // cutoff.
    s.clock.ms += windowMs;
    expect((await signIn('198.51.100.40')).status).toBe(200);
    expect((await signIn('198.51.100.42')).status).toBe(200);
  });

  it('ignores X-Forwarded-For unless a proxy is trusted', async () => {
    const s = await start({ trustProxy: false });
    const token = s.phone();
    // Ten different header values draw on one budget, that of the connection's own address, so the
    // next new value is refused as well.
    for (let i = 0; i < missesPerAddress; i++) expect(isRefused(await readCode(s, `192.0.2.${i}`, token, guess()))).toBe(false);
    expect(isRefused(await readCode(s, '192.0.2.200', token, guess()))).toBe(true);
  });
});
