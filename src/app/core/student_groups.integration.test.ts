// StudentGroups.load against a real local back end, as a report on the caretaker's phone
// calls it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../platform/index.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, addWhitelistEntry } from '../../server/fixtures/index.js';
import { startServer } from '../../server/main.js';
import { staffOfHostelParam } from '../../server/rules/helpers.js';
import type { Rule, RuleTable } from '../../server/rules/types.js';
import type { Admin } from '../../server/types.js';
import { StudentGroups } from './student_groups.js';

// Reading the whitelist belongs to the whitelist screen's rules; this stands in for them
// and counts the reads.
let whitelistReads = 0;
const staff = staffOfHostelParam('hostelId');
/**
 * The count goes up before the verdict, so a refused read is counted too, and an unchanged counter
 * means that no whitelist request reached this rule.
 */
const countedStaff: Rule = (ctx) => {
  whitelistReads++;
  return staff(ctx);
};
/**
 * Both single reads and listings go through the counting rule, so neither way of fetching entries
 * escapes the count.
 */
const WHITELIST_READS: RuleTable = [{ match: 'hostels/{hostelId}/student_whitelist/{roll}', get: countedStaff, list: countedStaff }];

let admin: Admin;
let dataDir: string;
let close: () => Promise<void>;
let universityId: string;
let hostelId: string;
let caretakerUid: string;

// The order matters: the hostel needs the university's id, the caretaker needs both, and signing
// in needs the connection to the running server. A fresh temporary directory and port 0, which
// lets the system choose a free port, keep parallel runs apart.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'student-groups-'));
  const server = await startServer({ port: 0, dataDir, extraRules: WHITELIST_READS });
  admin = server.admin;
  close = server.close;
  universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId });
  const caretaker = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId });
  await connectLocalBackend(server.url);
  caretakerUid = caretaker.uid;
  await signInWithIdentity(caretaker);
});

afterAll(async () => {
  // The optional call covers a setup that failed before `close` was assigned. The server is
  // stopped before its data directory is removed.
  await close?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('builds the grouping from the whitelist and the stored order', async () => {
  const d10 = addStudent(admin, { hostelId, studentId: '21cs10', group: 'First Year' });
  const d9 = addStudent(admin, { hostelId, studentId: '21CS9', group: 'First Year' });
  addStudent(admin, { hostelId, studentId: '20CS3', group: ' Second Year ' });
  addWhitelistEntry(admin, hostelId, '22CS1', { group: 'Y10' });
  addWhitelistEntry(admin, hostelId, '22CS2', { group: 'Y9' });
  addWhitelistEntry(admin, hostelId, '19CS1');
  // The stored names need trimming and hold a duplicate: "Second Year" counts once, at its first
  // place. "Empty" keeps its place without any student.
  admin.set(`hostels/${hostelId}/settings/student_groups`, { names: ['Second Year', ' First Year ', 'Second Year', 'Empty'] });

  const groups = await StudentGroups.load(hostelId);
  // Y9 and Y10 are not in the stored order, so they follow it, sorted by number rather than as
  // text, which would put Y10 first.
  expect(groups.order).toEqual(['Second Year', 'First Year', 'Empty', 'Y9', 'Y10']);
  expect(groups.groupOfRoll('21CS10')).toBe('First Year');
  expect(groups.rollByDevice.get(d10)).toBe('21CS10');
  // The dash stands for an unknown roll, so the roll comes from the device.
  expect(groups.rollFor(d9, '—')).toBe('21CS9');

  const rolls = ['19CS1', '22CS1', '21CS10', '22CS2', '20CS3', '21CS9'];
  // 19CS1 has the lowest number but no group, so it goes last.
  expect(groups.sorted(rolls, (r) => r)).toEqual(['20CS3', '21CS9', '21CS10', '22CS2', '22CS1', '19CS1']);
});

it('orders the whitelist groups naturally when no order is stored', async () => {
  const hostel = addHostel(admin, { universityId });
  // Without this assignment the load would be refused and give the empty grouping.
  admin.update(`devices/${caretakerUid}`, { assignedHostels: [hostel] });
  addWhitelistEntry(admin, hostel, 'A1', { group: 'Block 10' });
  addWhitelistEntry(admin, hostel, 'A2', { group: 'Block 9' });
  const groups = await StudentGroups.load(hostel);
  expect(groups.order).toEqual(['Block 9', 'Block 10']);
  expect(groups.hasGroups).toBe(true);
});

it('gives the empty grouping, never an error, when the data cannot be read', async () => {
  // A hostel this caretaker does not work for: the reads are refused.
  const stranger = addHostel(admin, { universityId: addUniversity(admin) });
  // The entry exists, so an empty result comes from the refusal and not from a hostel without
  // data.
  addWhitelistEntry(admin, stranger, 'Z1', { group: 'Hidden' });
  // `toBe` asks for the shared empty instance itself, so callers may compare by identity.
  expect(await StudentGroups.load(stranger)).toBe(StudentGroups.empty);

  // An order document whose names are not a list.
  admin.set(`hostels/${hostelId}/settings/student_groups`, { names: 'First Year, Second Year' });
  expect(await StudentGroups.load(hostelId)).toBe(StudentGroups.empty);

  // No hostel: nothing is read at all.
  const before = whitelistReads;
  expect(await StudentGroups.load('')).toBe(StudentGroups.empty);
  // A slash would split the id into further path segments, so such an id is treated like a missing
  // hostel.
  expect(await StudentGroups.load('a/b')).toBe(StudentGroups.empty);
  // Compared with the earlier value because the counter runs on across the tests of this file.
  expect(whitelistReads).toBe(before);
});

