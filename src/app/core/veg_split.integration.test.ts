// Today's veg split and the raw item configuration, live from a real local back end, as
// the mess leader's phone sees them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type DocData } from '../../common/values.js';
import { connectLocalBackend, signInWithIdentity } from '../../platform/index.js';
import { addHostel, addStaffDevice, addUniversity } from '../../server/fixtures/index.js';
import { startServer } from '../../server/main.js';
import { staffOfHostelParam } from '../../server/rules/helpers.js';
import type { Rule, RuleTable } from '../../server/rules/types.js';
import type { Admin } from '../../server/types.js';
import type { ProviderFamily, ProviderState } from './app_providers.js';
import { NetworkTimeService } from './network_time_service.js';
import { messConfigRawProvider, vegSplitProvider, VegSplit, type VegSplitKey } from './veg_split.js';

// The mess leader's reads of attendance and of the students' current state belong to the
// rules of their own screens; these stand in for them and count the current-state reads.
let currentStateReads = 0;
const staff = staffOfHostelParam('hostelId');
const countedStaff: Rule = (ctx) => {
  currentStateReads++;
  return staff(ctx);
};
const MESS_LEADER_READS: RuleTable = [
  { match: 'hostels/{hostelId}/attendance/{day}', get: staff, list: staff },
  { match: 'hostels/{hostelId}/current_state/{deviceId}', get: countedStaff, list: countedStaff },
];

// Noon of a fixed day in India, so that the day key cannot turn over during the test.
const TODAY = '2025-03-12';
const NOON = new Date('2025-03-12T12:00:00+05:30');

let admin: Admin;
let dataDir: string;
let close: () => Promise<void>;
let hostelId: string;
let messLeaderUid: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veg-split-'));
  const server = await startServer({ port: 0, dataDir, extraRules: MESS_LEADER_READS });
  admin = server.admin;
  close = server.close;
  const universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId });
  const messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId, hostelId });
  await connectLocalBackend(server.url);
  messLeaderUid = messLeader.uid;
  await signInWithIdentity(messLeader);
  NetworkTimeService.instance.offsetMs = NOON.getTime() - Date.now();
});

afterAll(async () => {
  NetworkTimeService.instance.offsetMs = 0;
  await close?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Watches a key and records every state it reaches, until stopped. */
function watchStates<K, T>(family: ProviderFamily<K, T>, key: K) {
  const states: ProviderState<T>[] = [];
  const waiters: (() => void)[] = [];
  const stop = family.watch(key, () => {
    states.push(family.read(key));
    waiters.splice(0).forEach((w) => w());
  });
  // A key that another watcher started earlier already holds its value: no change to notify.
  const initial = family.read(key);
  if (states.length === 0 && initial.status !== 'loading') states.push(initial);
  const next = async (count: number, timeoutMs = 5_000): Promise<ProviderState<T>> => {
    const deadline = Date.now() + timeoutMs;
    while (states.length < count) {
      if (Date.now() > deadline) throw new Error(`waited for ${count} states, got ${states.length}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return states[count - 1];
  };
  return { states, next, stop };
}

const value = <T>(state: ProviderState<T>): T => {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value;
};

const counts = (split: VegSplit) => ({ veg: split.veg, nonVeg: split.nonVeg, total: split.total, unknown: split.unknown });

/** Another hostel that the signed-in mess leader may read. */
function addReadableHostel(name: string): string {
  const id = addHostel(admin, { universityId: 'other', id: `${name}-${Date.now()}` });
  admin.update(`devices/${messLeaderUid}`, { assignedHostels: FieldValue.arrayUnion(id) });
  return id;
}

function setAttendance(hostel: string, day: string, data: DocData): void {
  admin.set(`hostels/${hostel}/attendance/${day}`, data);
}

describe('vegSplitProvider', () => {
  it('counts the students present for the meal by their veg flag, live', async () => {
    const hostel = hostelId;
    admin.set(`hostels/${hostel}/current_state/s1`, { veg: false });
    admin.set(`hostels/${hostel}/current_state/s5`, { veg: true });
    admin.set(`hostels/${hostel}/current_state/s6`, { name: 'no flag' });
    admin.set(`hostels/${hostel}/current_state/s7`, { veg: false });
    setAttendance(hostel, TODAY, {
      studentPresence: {
        // The meal's status decides, whatever `present` says.
        s1: { lunchStatus: 'P', present: false },
        // Without a status: present, but skipped the meal.
        s2: { present: true, skipLunch: true },
        s3: { lunchStatus: 'A' },
        // No current-state document: veg.
        s4: { present: true },
        s5: {},
        // Only an exact "A" is absent.
        s6: { lunchStatus: 'a' },
        s7: { present: false },
        // Other meals' fields do not count for lunch.
        s8: { dinnerStatus: 'A', skipDinner: true },
        // An entry without fields is a present student.
        s9: null,
      },
    });
    // Another day's attendance is not today's.
    setAttendance(hostel, '2025-03-11', { studentPresence: { x1: {}, x2: {} } });

    // The meal is matched in lower case.
    const watch = watchStates(vegSplitProvider, [hostel, 'Lunch'] as VegSplitKey);
    try {
      expect(counts(value(await watch.next(1)))).toEqual({ veg: 5, nonVeg: 1, total: 6, unknown: 0 });

      setAttendance(hostel, TODAY, { studentPresence: { s1: { lunchStatus: 'P' }, s7: { lunchStatus: 'P' }, s3: { lunchStatus: 'A' } } });
      expect(counts(value(await watch.next(2)))).toEqual({ veg: 0, nonVeg: 2, total: 2, unknown: 0 });

      // A flag changed on its own does not make a new value; the next snapshot reads it afresh.
      admin.set(`hostels/${hostel}/current_state/s7`, { veg: true });
      admin.update(`hostels/${hostel}/attendance/${TODAY}`, { note: 'touched' });
      expect(counts(value(await watch.next(3)))).toEqual({ veg: 1, nonVeg: 1, total: 2, unknown: 0 });
    } finally {
      watch.stop();
    }
  });

  it('gives the empty split without reading current state when nobody is there', async () => {
    const hostel = addReadableHostel('quiet');
    const before = currentStateReads;

    // No attendance document yet.
    const watch = watchStates(vegSplitProvider, [hostel, 'dinner'] as VegSplitKey);
    try {
      expect(value(await watch.next(1))).toEqual(VegSplit.empty);
      setAttendance(hostel, TODAY, { date: TODAY });
      expect(value(await watch.next(2))).toEqual(VegSplit.empty);
      setAttendance(hostel, TODAY, { studentPresence: { s1: { dinnerStatus: 'A' }, s2: { skipDinner: true } } });
      expect(value(await watch.next(3))).toEqual(VegSplit.empty);
      expect(currentStateReads).toBe(before);
    } finally {
      watch.stop();
    }
  });

  it('answers an empty hostel id or meal with one empty split', async () => {
    for (const key of [['', 'lunch'], [hostelId, '']] as VegSplitKey[]) {
      const watch = watchStates(vegSplitProvider, key);
      expect(value(await watch.next(1))).toEqual(VegSplit.empty);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(watch.states).toHaveLength(1);
      watch.stop();
    }
  });

  it('reports damaged attendance as an error of the stream', async () => {
    const hostel = addReadableHostel('damaged');
    setAttendance(hostel, TODAY, { studentPresence: { s1: { lunchStatus: 5 } } });
    const watch = watchStates(vegSplitProvider, [hostel, 'lunch'] as VegSplitKey);
    try {
      const state = await watch.next(1);
      expect(state.status).toBe('error');
      expect(state.status === 'error' && state.error.message).toMatch(/lunchStatus/);
    } finally {
      watch.stop();
    }
  });
});

describe('messConfigRawProvider', () => {
  it('follows the configuration document, none while it does not exist', async () => {
    const watch = watchStates(messConfigRawProvider, hostelId);
    try {
      expect(value(await watch.next(1))).toBeNull();
      admin.set(`hostels/${hostelId}/mess_config/items`, { plateKg: { lunch: 0.3 }, lunch: ['Rice'] });
      expect(value(await watch.next(2))).toEqual({ plateKg: { lunch: 0.3 }, lunch: ['Rice'] });
    } finally {
      watch.stop();
    }
    const none = watchStates(messConfigRawProvider, '');
    expect(value(await none.next(1))).toBeNull();
    none.stop();
  });
});
