// FaceApi against a running back end, signed in as a hostel's warden: the calls, the live
// streams through the rules, and a warden of another hostel refused.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../../../platform/index.js';
import { Collector } from '../../../../platform/testing.js';
import { addFaceScan, setStoredAttendanceMode } from '../../../../server/fixtures/face_attendance.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../../../../server/fixtures/index.js';
import { startServer } from '../../../../server/main.js';
import { addDays } from '../../../../common/mess_holidays.js';
import { FaceApi, faceError, faceTodayKey, type LeaveGrant } from './face_api.js';

/**
 * One server and one data folder serve all tests in this file, so what a test stores or who it
 * signs in as is still in effect for the next one.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let otherWarden: { uid: string; token: string };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'face-api-'));
  // Port 0 lets the system pick a free port, so the client has to take its address from
  // server.url.
  server = await startServer({ port: 0, dataDir: dir, log: () => {}, distDir: path.join(dir, 'no-app') });
  const { admin } = server;
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA', name: 'Ganga' });
  addHostel(admin, { universityId: 'U', id: 'hB', name: 'Kaveri' });
  addStudent(admin, { hostelId: 'hA', studentId: '25CS001', name: 'Asha Rao' });
  addStudent(admin, { hostelId: 'hA', studentId: '25CS002', name: 'Bala K' });
  const warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA', name: 'Dr. Meena' });
  otherWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB' });
  // The client is connected first and then signed in, as the warden of hA. The first two tests
  // rely on that identity.
  await connectLocalBackend(server.url);
  await signInWithIdentity(warden);
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, so that it is not still using the
  // files.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('FaceApi on the back end', () => {
  it('grants a leave that the register streams and the day report shows, then cancels it', async () => {
    const today = faceTodayKey();
    const grants = new Collector<LeaveGrant[]>();
    const stop = FaceApi.leaveGrants('hA').listen(grants.push);
    try {
      // The first snapshot is awaited before anything is written. After that, the two grants bring
      // the count to 3 and the cancellation to 4; a grant made earlier could be merged into the
      // first snapshot and the count would fall short.
      await grants.waitFor(1);
      // Both end days count: today to today plus 2 is three days, and a leave that starts and ends
      // on the same day is one.
      expect(await FaceApi.grantLeave('hA', '25CS001', today, addDays(today, 2), 'Family function')).toBe(3);
      expect(await FaceApi.grantLeave('hA', '25CS002', addDays(today, 5), addDays(today, 5), '')).toBe(1);
      const [latest] = (await grants.waitFor(3)).slice(-1);
      // The grant made second, which also starts later, comes first. The cancellation below
      // depends on this order when it takes latest[1] as Asha's leave.
      expect(latest.map((g) => [g.studentId, g.days, g.active, g.grantedByName])).toEqual([
        ['25CS002', 1, true, 'Dr. Meena'],
        ['25CS001', 3, true, 'Dr. Meena'],
      ]);

      const report = await FaceApi.report('hA', today);
      expect(report.students).toContainEqual(expect.objectContaining({ studentId: '25CS001', status: 'leave', leaveUpto: addDays(today, 2) }));
      // Only one student is on leave today, since the other leave begins in five days.
      expect(report.counts).toMatchObject({ leave: 1 });

      // Tomorrow lies inside the leave already granted from today to today plus 2, so this request
      // overlaps it and is refused.
      await expect(FaceApi.grantLeave('hA', '25CS001', addDays(today, 1), addDays(today, 1), '')).rejects.toSatisfy(
        (e) => faceError(e).startsWith('Asha Rao already has leave from'),
      );

      await FaceApi.cancelLeave('hA', latest[1].id);
      const after = (await grants.waitFor(4)).at(-1)!;
      // Cancelling keeps the grant in the stream and only turns it inactive.
      expect(after.find((g) => g.studentId === '25CS001')?.active).toBe(false);
      const again = await FaceApi.report('hA', today);
      expect(again.students).toContainEqual(expect.objectContaining({ studentId: '25CS001', status: 'missing' }));
    } finally {
      // Stopped in finally, so a failed expectation does not leave the listener running into the
      // next test.
      stop();
    }
  });

  it("streams the mode and a day's face records, and the roster in roll order", async () => {
    const today = faceTodayKey();
    const modes = new Collector<string>();
    const records = new Collector<Record<string, Record<string, unknown>>>();
    const stops = [FaceApi.modeStream('hA').listen(modes.push), FaceApi.attendanceOn('hA', today).listen(records.push)];
    try {
      // Both streams must have delivered their starting state before the writes below, or the
      // 'student' mode expected first could be missed.
      await Promise.all([modes.waitFor(1), records.waitFor(1)]);
      // This write and the scan go straight to the server's store, not through FaceApi, so they
      // show that the streams pick up changes this client did not make.
      setStoredAttendanceMode(server.admin, 'hA', 'verified');
      const id = addFaceScan(server.admin, { hostelId: 'hA', studentId: '25CS002', date: today });
      expect((await modes.waitFor(2)).slice(0, 2)).toEqual(['student', 'verified']);
      expect(Object.keys((await records.waitFor(2)).at(-1)!)).toEqual([id]);

      await FaceApi.setMode('hA');
      expect((await modes.waitFor(3)).at(-1)).toBe('student');
      // The stored setting is read as well, which shows that setMode reached the back end and that
      // the streamed value is not merely local.
      expect(server.admin.get('hostels/hA/settings/main')?.attendanceMode).toBe('student');
    } finally {
      stops.forEach((s) => s());
    }
    const roster = await FaceApi.roster('hA');
    expect(roster.students.map((s) => [s.studentId, s.name, s.registered])).toEqual([
      ['25CS001', 'Asha Rao', true],
      ['25CS002', 'Bala K', true],
    ]);
  });

  it("refuses a warden of another hostel, and the other hostel's leave grants are not streamed to it", async () => {
    // Nothing signs the first warden back in, so a test that needs the warden of hA has to run
    // before this one.
    await signInWithIdentity(otherWarden);
    await expect(FaceApi.roster('hA')).rejects.toSatisfy((e) => faceError(e) === 'Only a warden of this hostel can see its students.');
    await expect(FaceApi.grantLeave('hA', '25CS001', faceTodayKey(), faceTodayKey(), '')).rejects.toMatchObject({ code: 'permission-denied' });
    const failed = new Collector<Error>();
    // A refused stream reports through the second callback of listen, not by throwing, so the
    // error is collected there and the data callback stays empty.
    const stop = FaceApi.leaveGrants('hA').listen(() => {}, failed.push);
    try {
      expect((await failed.waitFor(1))[0]).toMatchObject({ code: 'permission-denied' });
    } finally {
      stop();
    }
  });
});
