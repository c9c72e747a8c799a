// Limits on guessing access codes. A code has 36^4 variants per prefix and year, and a
// new anonymous identity costs nothing, so the budget is kept by client address: within a
// quarter of an hour an address has a handful of misses (code reads that find no usable
// code, refused code consumption) and a larger allowance of anonymous sign-ins; once
// either is spent, the address waits for both. Sign-ins weigh less than misses because a
// phone signs in again after every reinstall or cleared storage, while a miss is a
// guess; they are limited at all because each one is a fresh identity to guess from.
// Over all addresses a ceiling on misses per minute makes every address wait once it is
// passed, so that many addresses together cannot sweep the codes either.
//
// The counters live in memory: they matter for a quarter of an hour only, a client
// cannot make the server restart, and a flood of misses then costs no disk writes. Each
// address keeps at most its budget of times, and addresses with none left are swept.

import { AppError } from '../common/errors.js';

export interface AttemptLimitSettings {
  /** The span over which an address's budget is counted. */
  windowMs: number;
  /** Misses an address may make within the window. */
  missesPerAddress: number;
  /** Anonymous sign-ins an address may make within the window. */
  signInsPerAddress: number;
  /** Misses over all addresses within a minute, beyond which every address waits. */
  missesPerMinute: number;
  now: () => number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimitSettings = {
  windowMs: 15 * 60_000,
  missesPerAddress: 10,
  signInsPerAddress: 30,
  missesPerMinute: 30,
  now: () => Date.now(),
};

const MINUTE_MS = 60_000;

/** A miss counted from the start of an attempt; released when the attempt was no miss. */
export interface HeldMiss {
  release(): void;
}

export interface AttemptLimiter {
  /** An anonymous sign-in: refused with "resource-exhausted" when the address must wait, else counted. */
  signIn(address: string): void;
  /** A code attempt whose outcome is known at once: refused when the address must wait. */
  check(address: string): void;
  /** Counts a miss of an attempt that passed check(). */
  miss(address: string): void;
  /**
   * check() and a miss at once, for an attempt whose outcome comes later: attempts that
   * run at the same time each hold their miss, so they cannot all pass the check.
   */
  hold(address: string): HeldMiss;
}

interface AddressRecord {
  misses: number[];
  signIns: number[];
}

/** How long until fewer than `limit` of the times (oldest first) lie within `spanMs`; 0 when already so. */
function waitFor(times: number[], limit: number, spanMs: number, now: number): number {
  if (times.length < limit) return 0;
  return Math.max(0, times[times.length - limit] + spanMs - now);
}

function dropBefore(times: number[], cutoff: number): void {
  let n = 0;
  while (n < times.length && times[n] <= cutoff) n++;
  if (n > 0) times.splice(0, n);
}

function removeOne(times: number[], t: number): void {
  const i = times.lastIndexOf(t);
  if (i >= 0) times.splice(i, 1);
}

function tooMany(waitMs: number): AppError {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
  return new AppError('resource-exhausted', `Too many attempts; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

export function createAttemptLimiter(overrides: Partial<AttemptLimitSettings> = {}): AttemptLimiter {
  const s: AttemptLimitSettings = { ...DEFAULT_ATTEMPT_LIMITS, ...overrides };
  const byAddress = new Map<string, AddressRecord>();
  const recentMisses: number[] = [];
  let nextSweep = 0;

  function record(address: string, now: number): AddressRecord {
    if (now >= nextSweep) {
      for (const [key, r] of byAddress) {
        dropBefore(r.misses, now - s.windowMs);
        dropBefore(r.signIns, now - s.windowMs);
        if (r.misses.length === 0 && r.signIns.length === 0) byAddress.delete(key);
      }
      nextSweep = now + s.windowMs;
    }
    let r = byAddress.get(address);
    if (r === undefined) {
      r = { misses: [], signIns: [] };
      byAddress.set(address, r);
    }
    dropBefore(r.misses, now - s.windowMs);
    dropBefore(r.signIns, now - s.windowMs);
    dropBefore(recentMisses, now - MINUTE_MS);
    return r;
  }

  /** The wait of the address's own budget. */
  function addressWait(r: AddressRecord, now: number): number {
    return Math.max(waitFor(r.misses, s.missesPerAddress, s.windowMs, now), waitFor(r.signIns, s.signInsPerAddress, s.windowMs, now));
  }

  function checkCode(address: string, now: number): AddressRecord {
    const r = record(address, now);
    const wait = Math.max(addressWait(r, now), waitFor(recentMisses, s.missesPerMinute, MINUTE_MS, now));
    if (wait > 0) throw tooMany(wait);
    return r;
  }

  function addMiss(r: AddressRecord, now: number): void {
    r.misses.push(now);
    recentMisses.push(now);
  }

  return {
    signIn(address) {
      const now = s.now();
      const r = record(address, now);
      // The ceiling over all addresses holds back guesses, not new phones.
      const wait = addressWait(r, now);
      if (wait > 0) throw tooMany(wait);
      r.signIns.push(now);
    },
    check(address) {
      checkCode(address, s.now());
    },
    miss(address) {
      const now = s.now();
      addMiss(record(address, now), now);
    },
    hold(address) {
      const now = s.now();
      const r = checkCode(address, now);
      addMiss(r, now);
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          removeOne(r.misses, now);
          removeOne(recentMisses, now);
        },
      };
    },
  };
}

/**
 * The TRUST_PROXY setting, as the HTTP server takes it: unset, empty, "false" or "0"
 * trusts no proxy (the client address is the connection's own); "true" trusts every hop
 * of X-Forwarded-For; anything else is a comma-separated list of the proxies' addresses
 * or subnets, whose hops alone are trusted.
 */
export function trustProxySetting(value: string | undefined): boolean | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  return v === 'true' ? true : v;
}
