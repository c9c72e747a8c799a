/*
 * Checks the attendance functions that a hostel's wardens use: the roster, the day report, leave
 * grants and the attendance mode. Calls take one of two ways: through the `functions` registry,
 * where the real clock applies, or straight to `grantLeave`, `cancelLeave` and `dayReport`, where
 * a test can fix the day. Documents are put in place through `backend.admin`, and what the
 * functions then report or store is compared with them. Tests that need a whitelist of their own
 * use a separate hostel, so their students do not show up in another hostel's counts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { indiaDayKeyOf } from '../../common/india_day_key.js';
import { addDays } from '../../common/mess_holidays.js';
import { loadCaller } from '../caller.js';
import type { Admin } from '../types.js';
import { addFaceScan, setStoredAttendanceMode } from '../fixtures/face_attendance.js';
import { addAttendanceDay, addHostel, addStaffDevice, addStudent, addUniversity, addWhitelistEntry, mealEntry } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { cancelHoliday, declareHoliday } from './mess_holidays.js';
import { cancelLeave, dayReport, faceAttendanceFunctions, grantLeave } from './face_attendance.js';
import { functions } from './index.js';

/**
 * Filled by the seeding callback below: `who` leads from a caller's label to its uid, `devices`
 * from a roll number to the student's device id.
 */
const who: Record<string, string> = {};
const devices: Record<string, string> = {};
// The tests' "now": 11:30 in India on 7 March 2025.
const NOW = new Date('2025-03-07T06:00:00Z');

const backend = tempBackend('face-attendance-fn-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  for (const id of ['hA', 'hB', 'hR', 'hM']) addHostel(admin, { universityId: 'U', id });
  who.warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA', name: 'Dr. Meena' }).uid;
  // At home in hB but assigned to hA, hR and hM, so this warden's right to act in hA comes from
  // the assignment alone. `otherWarden` has the same home without the assignment and serves as the
  // counterpart that is refused.
  who.assignedWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA', 'hR', 'hM'] }).uid;
  who.otherWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB' }).uid;
  who.chiefWarden = addStaffDevice(admin, { role: 'chief_warden', universityId: 'U' }).uid;
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'] }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  // An identity with no device registered for it.
  who.stranger = admin.mintIdentity().uid;
  for (const [i, roll] of ['25CS001', '25CS002', '25CS003'].entries()) {
    devices[roll] = addStudent(admin, { hostelId: 'hA', universityId: 'U', studentId: roll, name: `Student ${i + 1}`, group: 'First year' });
  }
  // On the whitelist without a student's phone behind it. Leave can be granted to such a student,
  // and the roster lists it with empty details.
  addWhitelistEntry(admin, 'hA', '25CS009');
  // Has to follow the students above, because it changes just the entries that exist when it runs.
  // Entries left with today as their date would drop out of the reports for March 2025.
  backdate(admin, 'hA');
});

/** Whitelist entries as if added at the start of 2025, before the days the tests look at. */
function backdate(admin: Admin, hostelId: string) {
  for (const e of admin.query({ parent: `hostels/${hostelId}/student_whitelist` })) {
    admin.update(e.path, { addedAt: Timestamp.fromDate(new Date('2025-01-01T00:00:00Z')) });
  }
}

/**
 * Loads the caller anew each time, so a call sees the device as it is stored at that moment.
 */
const caller = (name: string) => loadCaller(backend.admin, who[name]);
const ctx = () => backend.services;

/** The code a call fails with, or "ok". */
async function outcome(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Cuts a report down to roll number and status, for tests where the other details do not matter.
 */
const statuses = (report: { students: DocData[] }) => Object.fromEntries(report.students.map((s) => [s.studentId, s.status]));
const report = (hostelId: string, day: string) => dayReport(backend.db, hostelId, day);

describe('who may call the face-attendance functions', () => {
  // Some arguments are wrong on purpose: "x" is no day and "nope" is no grant. A refused caller
  // must still get "permission-denied", which shows that rights are checked before arguments and
  // that an outsider does not learn what exists.
  const calls: Array<[string, DocData]> = [
    ['wardenAttendanceRoster', { hostelId: 'hA' }],
    ['faceAttendanceReport', { hostelId: 'hA', date: '2025-03-07' }],
    ['setAttendanceMode', { hostelId: 'hA', mode: 'student' }],
    ['grantStudentLeave', { hostelId: 'hA', studentId: '25CS001', from: 'x', to: 'x', note: '' }],
    ['cancelStudentLeave', { hostelId: 'hA', id: 'nope' }],
  ];

  it.each(calls)('%s is registered and refused to everyone but a warden of the hostel', async (name, data) => {
    // Compares by identity: the registry has to hold the very function of this module, not a
    // wrapper or a namesake.
    expect(functions[name]).toBe(faceAttendanceFunctions[name]);
    const refused = ['otherWarden', 'chiefWarden', 'caretaker', 'messLeader', 'stranger'];
    // The caller's label is compared along with the code, so that a failure names who got through.
    for (const by of refused) expect([by, await outcome(() => functions[name](caller(by), data, ctx()))]).toEqual([by, 'permission-denied']);
  });

  it('lets the own and an assigned warden through to the arguments', async () => {
    for (const by of ['warden', 'assignedWarden']) {
      expect(await outcome(() => functions.wardenAttendanceRoster(caller(by), { hostelId: 'hA' }, ctx()))).toBe('ok');
      // Index 3 is the leave grant with "x" as its days, so the order of `calls` matters here.
      // Getting "invalid-argument" means that the caller passed the check of rights and was
      // stopped by the days.
      expect(await outcome(() => functions.grantStudentLeave(caller(by), calls[3][1], ctx()))).toBe('invalid-argument');
    }
  });
});

describe('arguments', () => {
  // The defaults make a valid one-day grant, and `data` is spread last to replace them, so each
  // case below is refused for the field it changes.
  const grant = (data: DocData) => outcome(() => grantLeave(caller('warden'), { hostelId: 'hA', studentId: '25CS001', from: '2025-03-10', to: '2025-03-10', note: '', ...data }, backend.db, NOW));

  // Each case holds a function, so nothing runs until its own test does. The two range cases go
  // one day past the limit: counted from 7 March 2025, 61 days back is 5 January 2025 and 366 days
  // ahead is 8 March 2026.
  it.each([
    ['no map', () => outcome(() => functions.faceAttendanceReport(caller('warden'), 'hA', ctx())), 'invalid-argument'],
    ['a hostel id with a slash', () => outcome(() => functions.wardenAttendanceRoster(caller('warden'), { hostelId: 'hA/x' }, ctx())), 'invalid-argument'],
    ['a report day that does not exist', () => outcome(() => functions.faceAttendanceReport(caller('warden'), { hostelId: 'hA', date: '2025-02-30' }, ctx())), 'invalid-argument'],
    ['a report without a day', () => outcome(() => functions.faceAttendanceReport(caller('warden'), { hostelId: 'hA' }, ctx())), 'invalid-argument'],
    ['a mode in other letters', () => outcome(() => functions.setAttendanceMode(caller('warden'), { hostelId: 'hA', mode: 'Verified' }, ctx())), 'invalid-argument'],
    ['a leave ending before it starts', () => grant({ from: '2025-03-11', to: '2025-03-10' }), 'invalid-argument'],
    ['a leave day that is not a day key', () => grant({ to: '10-03-2025' }), 'invalid-argument'],
    ['a leave starting more than 60 days back', () => grant({ from: addDays('2025-03-07', -61) }), 'invalid-argument'],
    ['a leave ending more than 365 days ahead', () => grant({ to: addDays('2025-03-07', 366) }), 'invalid-argument'],
    ['a note over 200 characters', () => grant({ note: 'x'.repeat(201) }), 'invalid-argument'],
    ['a student not on the whitelist', () => grant({ studentId: '25CS404' }), 'not-found'],
    ['a grant id that does not exist', () => outcome(() => cancelLeave(caller('warden'), { hostelId: 'hA', id: 'nope' }, backend.db, NOW)), 'not-found'],
  ])('%s is refused', async (_what, run, code) => {
    expect(await run()).toBe(code);
  });

  it('takes the limits of the range themselves', async () => {
    // The limits themselves are allowed: 6 January 2025 is 60 days back and 7 March 2026 is 365
    // days ahead. Each grant is a single day, so the distance from today is what is being tested
    // and not the length of the leave.
    expect(await grant({ studentId: '25CS009', from: addDays('2025-03-07', -60), to: addDays('2025-03-07', -60) })).toBe('ok');
    expect(await grant({ studentId: '25CS009', from: addDays('2025-03-07', 365), to: addDays('2025-03-07', 365) })).toBe('ok');
  });
});

describe('leave grants and the day report', () => {
  // Unlike the helper of the same name above, this one lets errors through, so that tests can look
  // at the message, and gives back the grant's id and days.
  const grant = (studentId: string, from: string, to: string, note = '') =>
    grantLeave(caller('warden'), { hostelId: 'hA', studentId, from, to, note }, backend.db, NOW);

  it('a grant makes the student "leave" on each of its days, and its cancellation takes that back', async () => {
    // Both ends count: from the 5th to the 7th is three days.
    const { id, days } = await grant('25CS001', '2025-03-05', '2025-03-07', 'Going home');
    expect(days).toBe(3);
    // The whole document is compared, so an added or lost field shows. The student's name and
    // group and the warden's name are stored with the grant, and the time is a plain number of
    // milliseconds, not a Timestamp.
    expect(backend.admin.get(`hostels/hA/leave_grants/${id}`)).toEqual({
      studentId: '25CS001', name: 'Student 1', group: 'First year', from: '2025-03-05', to: '2025-03-07', note: 'Going home',
      days: 3, active: true, grantedAt: NOW.getTime(), grantedBy: who.warden, grantedByName: 'Dr. Meena',
    });
    for (const day of ['2025-03-05', '2025-03-06', '2025-03-07']) {
      const r = await report('hA', day);
      // The report carries the full range on each of the three days, not just the day asked for.
      // `at` is when the leave was granted, which is why it is the same on all of them.
      expect(r.students.find((s) => s.studentId === '25CS001')).toEqual({
        studentId: '25CS001', status: 'leave', leaveFrom: '2025-03-05', leaveUpto: '2025-03-07', method: 'manual', markedBy: 'Dr. Meena', at: NOW.getTime(),
      });
      expect(r.counts.leave).toBe(1);
    }
    // The day before and the day after the leave fall back to "missing", since the student has no
    // mark or scan there.
    expect(statuses(await report('hA', '2025-03-04'))['25CS001']).toBe('missing');
    expect(statuses(await report('hA', '2025-03-08'))['25CS001']).toBe('missing');

    // A warden other than the one who granted the leave may cancel it. The grant is kept with
    // `active: false` and the canceller's uid instead of being deleted.
    expect(await cancelLeave(caller('assignedWarden'), { hostelId: 'hA', id }, backend.db, NOW)).toEqual({ id, active: false });
    expect(backend.admin.get(`hostels/hA/leave_grants/${id}`)).toMatchObject({ active: false, cancelledAt: NOW.getTime(), cancelledBy: who.assignedWarden });
    for (const day of ['2025-03-05', '2025-03-06', '2025-03-07']) expect(statuses(await report('hA', day))['25CS001']).toBe('missing');
    // Cancelling again finds it done and changes nothing.
    const stored = backend.admin.getDoc(`hostels/hA/leave_grants/${id}`)!;
    expect(await cancelLeave(caller('warden'), { hostelId: 'hA', id }, backend.db, NOW)).toEqual({ id, active: false });
    // The update time would move even if the same values were written again, so this shows that
    // the second cancellation wrote nothing, and that the first canceller stays on record.
    expect(backend.admin.getDoc(`hostels/hA/leave_grants/${id}`)!.updateTime).toEqual(stored.updateTime);
  });

  it('refuses a grant that overlaps an active one of the same student, and only that', async () => {
    await grant('25CS002', '2025-03-20', '2025-03-22');
    // The two ranges share just the 22nd, and because both ends count, that is already an overlap.
    // The full message is checked here, since it tells the warden which leave is in the way.
    await expect(grant('25CS002', '2025-03-22', '2025-03-25')).rejects.toThrow('Student 2 already has leave from 2025-03-20 to 2025-03-22. Cancel that leave first, or pick other days.');
    // The new range encloses the old one, so neither of its ends, the 18th and the 30th, lies
    // within the 20th to the 22nd. A check that looked at the ends of the new range alone would
    // let it pass.
    await expect(grant('25CS002', '2025-03-18', '2025-03-30')).rejects.toThrow(/already has leave/);
    // The day right after a leave is free, and another student's leave on the same days is no
    // obstacle.
    expect((await grant('25CS002', '2025-03-23', '2025-03-23')).days).toBe(1);
    expect((await grant('25CS003', '2025-03-21', '2025-03-21')).days).toBe(1);
  });

  it('counts a stored grant without "active" as active, and one cancelled as not', async () => {
    // Both grants are written directly because `grantLeave` stores `active: true` itself. A
    // missing flag has to count as active, in the report as well as in the check for overlaps.
    backend.admin.set('hostels/hA/leave_grants/old', { studentId: '25CS003', from: '2025-04-01', to: '2025-04-02', days: 2 });
    backend.admin.set('hostels/hA/leave_grants/gone', { studentId: '25CS003', from: '2025-04-05', to: '2025-04-06', days: 2, active: false });
    expect(statuses(await report('hA', '2025-04-02'))['25CS003']).toBe('leave');
    expect(statuses(await report('hA', '2025-04-05'))['25CS003']).toBe('missing');
    await expect(grant('25CS003', '2025-04-02', '2025-04-03')).rejects.toThrow(/already has leave on|already has leave from 2025-04-01/);
    // These are exactly the days of the cancelled grant, so a cancelled leave does not block a new
    // one.
    expect((await grant('25CS003', '2025-04-05', '2025-04-06')).days).toBe(2);
  });

  it('works through the registry on days around today', async () => {
    // The registry's function takes no day to work from and uses the clock, so the leave is placed
    // 100 days after the real today, well within the limit of 365.
    const today = indiaDayKeyOf(new Date());
    const data = { hostelId: 'hA', studentId: '25cs009', from: addDays(today, 100), to: addDays(today, 101), note: '  ' };
    const answer = (await functions.grantStudentLeave(caller('warden'), data, ctx())) as { id: string; days: number };
    expect(answer.days).toBe(2);
    // The roll sent in lower case is stored in upper case, and a note of blanks is stored as
    // empty. The name is empty too, as this student has a whitelist entry and no record of its
    // own.
    expect(backend.admin.get(`hostels/hA/leave_grants/${answer.id}`)).toMatchObject({ studentId: '25CS009', note: '', name: '' });
    expect(await functions.cancelStudentLeave(caller('warden'), { hostelId: 'hA', id: answer.id }, ctx())).toEqual({ id: answer.id, active: false });
  });
});

describe("a day's statuses", () => {
  const DAY = '2025-03-07';
  // A moment on that day in Indian time, which is five and a half hours ahead of UTC: "06:50" is
  // 01:20 UTC.
  const at = (hhmm: string) => new Date(`${DAY}T${hhmm}:00+05:30`);
  // Device ids by short roll. Attendance entries are kept by device id, while scans and leave
  // grants name the student by roll number.
  const R: Record<string, string> = {};

  it('follow the students\' own marks in student mode and the terminals in verified mode', async () => {
    const { admin } = backend;
    const rolls = ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8'];
    for (const roll of rolls) R[roll] = addStudent(admin, { hostelId: 'hR', studentId: `25${roll}`, name: roll });
    addWhitelistEntry(admin, 'hR', '25NEW'); // no phone yet: not counted
    // Added after the day: not on the whitelist that day.
    backdate(admin, 'hR');
    addStudent(admin, { hostelId: 'hR', studentId: '25LATE', name: 'Late' });
    // 18:30 UTC on 7 March is midnight in India at the start of the 8th, the first moment that no
    // longer belongs to the reported day. Taken as a UTC date it would still be the 7th, and the
    // student would be counted.
    admin.update('hostels/hR/student_whitelist/25LATE', { addedAt: Timestamp.fromDate(new Date('2025-03-07T18:30:00Z')) });

    // Four kinds of entry under the students' device ids: marks for single meals, one mark for the
    // whole day, a day filled in by default, and a day with one meal skipped.
    addAttendanceDay(admin, 'hR', DAY, {
      [R.M1]: mealEntry({ breakfast: 'P', lunch: 'A', dinner: 'P' }), // marked, with a face scan
      [R.M2]: { present: false }, // marked away for the day
      [R.M3]: { present: true, autoFilled: true }, // filled in by default
      [R.M4]: { present: true, skipBreakfast: true }, // marked, but marked by hand at the gate too
    });
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M1', at: at('07:05'), deviceName: 'Gate' });
    // Added after the 07:05 scan though it is earlier, so the report has to pick the earliest
    // time, 06:50, rather than the first or last one stored.
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M1', at: at('06:50'), deviceName: 'Gate' });
    // A mark made by a warden and not by a face. The student also has an entry of their own, which
    // sets up a conflict for the report to settle.
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M4', at: at('09:00'), method: 'manual', markedBy: 'Dr. Meena', deviceName: 'Office' });
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M5', at: at('08:15'), deviceName: 'Gate' }); // scanned only
    // M6: nothing at all. M7: back from a leave that ended yesterday. M8: on leave.
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M7', at: at('10:00'), deviceName: 'Gate' });
    // The leave ended the day before the report and the student was scanned on the day itself,
    // which together give `returned: true`.
    admin.set('hostels/hR/leave_grants/l7', { studentId: '25M7', from: '2025-03-04', to: '2025-03-06', days: 3, active: true, grantedAt: 5, grantedByName: 'W' });
    admin.set('hostels/hR/leave_grants/l8', { studentId: '25M8', from: '2025-03-07', to: '2025-03-09', days: 3, grantedAt: 6, grantedByName: 'W' });
    // A scan of another day does not count.
    addFaceScan(admin, { hostelId: 'hR', studentId: '25M6', at: at('23:59'), date: '2025-03-08' });

    const byRoll = (r: { students: DocData[] }): Record<string, DocData> => Object.fromEntries(r.students.map((s) => [s.studentId, s]));
    const student = byRoll(await report('hR', DAY));
    const ms = (hhmm: string) => at(hhmm).getTime();
    // The order of precedence in student mode can be read off here. A manual mark wins over the
    // student's own entry, so 25M4 shows no source or meals. An own entry wins over a scan, which
    // then adds just its time, as for 25M1. A scan decides where the student marked nothing, as
    // for 25M5. A default entry counts as present but is flagged with `noRecord`.
    expect(student).toEqual({
      '25M1': { studentId: '25M1', status: 'present', source: 'student', meals: { breakfast: 'P', lunch: 'A', dinner: 'P' }, noRecord: false, faceAt: ms('06:50'), at: ms('06:50') },
      '25M2': { studentId: '25M2', status: 'absent', source: 'student', meals: { breakfast: 'A', lunch: 'A', dinner: 'A' }, noRecord: false },
      '25M3': { studentId: '25M3', status: 'present', source: 'student', meals: { breakfast: 'P', lunch: 'P', dinner: 'P' }, noRecord: true },
      '25M4': { studentId: '25M4', status: 'present', at: ms('09:00'), method: 'manual', markedBy: 'Dr. Meena', deviceName: 'Office' },
      '25M5': { studentId: '25M5', status: 'present', faceAt: ms('08:15'), at: ms('08:15'), method: 'face', deviceName: 'Gate' },
      '25M6': { studentId: '25M6', status: 'missing' },
      '25M7': { studentId: '25M7', status: 'present', faceAt: ms('10:00'), at: ms('10:00'), method: 'face', deviceName: 'Gate', returned: true },
      '25M8': { studentId: '25M8', status: 'leave', leaveFrom: '2025-03-07', leaveUpto: '2025-03-09', method: 'manual', markedBy: 'W', at: 6 },
    });
    // The present ones are 25M1, 25M3, 25M4, 25M5 and 25M7. The counts add up to eight, so neither
    // the student without a phone nor the late one is in them.
    expect((await report('hR', DAY)).counts).toEqual({ present: 5, absent: 1, missing: 1, leave: 1 });
    expect((await report('hR', DAY)).mode).toBe('student');
    // The student added at midnight is counted from the next day.
    expect(statuses(await report('hR', '2025-03-08'))['25LATE']).toBe('missing');

    // Same documents, other mode: the students' own marks no longer count. 25M2 goes from absent
    // to missing and 25M3 from present to missing, while scans, manual marks and leave keep their
    // effect.
    setStoredAttendanceMode(admin, 'hR', 'verified');
    const verified = byRoll(await report('hR', DAY));
    expect(statuses(await report('hR', DAY))).toEqual({
      '25M1': 'present', '25M2': 'missing', '25M3': 'missing', '25M4': 'present', '25M5': 'present', '25M6': 'missing', '25M7': 'present', '25M8': 'leave',
    });
    // The scan now carries the status itself, so the method and the device appear, and the source
    // and meals from the student's entry are gone.
    expect(verified['25M1']).toEqual({ studentId: '25M1', status: 'present', faceAt: ms('06:50'), at: ms('06:50'), method: 'face', deviceName: 'Gate' });

    // Only the exact text is verified mode.
    setStoredAttendanceMode(admin, 'hR', 'Verified');
    expect((await report('hR', DAY)).mode).toBe('student');
    // With the capital letter the own marks count again, so 25M2 is back to "absent". An unknown
    // text in the settings falls back to student mode.
    expect(statuses(await report('hR', DAY))['25M2']).toBe('absent');
  });

  it("gives a day's mess holiday meals, and marks them on the students' own entries", async () => {
    const { admin } = backend;
    const ids = ['H1', 'H2'].map((roll) => addStudent(admin, { hostelId: 'hM', studentId: `25${roll}` }));
    backdate(admin, 'hM');
    // A caller written out by hand, with just the fields given here, instead of one loaded from a
    // stored device.
    const caretaker = { uid: 'ct', device: { primaryRole: 'caretaker', roles: ['caretaker'], hostelId: 'hM' } };
    // A holiday runs from one meal to another, not over whole days, so both ends need a day and a
    // meal.
    const span = (fromDate: string, fromMeal: string, toDate: string, toMeal: string) => ({ hostelId: 'hM', fromDate, fromMeal, toDate, toMeal, reason: '' });
    // Dinner on the 7th to lunch on the 8th closes one meal on the first day and two on the
    // second. The last argument is the day taken as today, which keeps the dates from lying in the
    // past.
    await declareHoliday(caretaker, span('2025-03-07', 'dinner', '2025-03-08', 'lunch'), backend.db, '2025-03-07');
    const dropped = await declareHoliday(caretaker, span('2025-03-09', 'breakfast', '2025-03-09', 'dinner'), backend.db, '2025-03-07');
    // Declared and then cancelled, so the 9th has to come out with no holiday meals.
    await cancelHoliday(caretaker, { hostelId: 'hM', holidayId: dropped.holidayId }, backend.db, '2025-03-07');
    // The student marks dinner on a day whose holiday closed breakfast and lunch.
    admin.set('hostels/hM/attendance/2025-03-08', { studentPresence: { [ids[0]]: { dinnerStatus: 'P' } } }, { merge: true });

    expect((await report('hM', '2025-03-07')).holidayMeals).toEqual(['dinner']);
    expect((await report('hM', '2025-03-08')).holidayMeals).toEqual(['breakfast', 'lunch']);
    expect((await report('hM', '2025-03-09')).holidayMeals).toEqual([]);
    const day8 = (await report('hM', '2025-03-08')).students;
    // Breakfast and lunch show the holiday's H and dinner the student's own P, and that one meal
    // makes the day "present".
    expect(day8.find((s) => s.studentId === '25H1')).toMatchObject({ status: 'present', meals: { breakfast: 'H', lunch: 'H', dinner: 'P' } });
    // The holiday's marks alone bill no dinner, as the bill counts them.
    expect(day8.find((s) => s.studentId === '25H2')).toMatchObject({ status: 'absent', meals: { breakfast: 'H', lunch: 'H', dinner: 'A' } });
  });
});

describe('the roster', () => {
  it("lists the whitelist in roll order with each student's record and today's presence", async () => {
    const { admin } = backend;
    // The roster takes no day and shows presence for the real today, so the attendance below has
    // to be stored under today's key in India.
    const today = indiaDayKeyOf(new Date());
    // Merged so that the name the fixture stored in the student's record survives; the roster is
    // expected to show it beside these details.
    admin.set(`hostels/hA/students/${devices['25CS001']}`, { room: '101', phone: '98450', email: 'a@x.in', degree: 'B.Tech', course: 'CSE' }, { merge: true });
    admin.update(`hostels/hA/student_whitelist/25CS001`, { deviceCode: 'Pixel 7 · AB12' });
    // The first student has a mark for the day and the second a mark for one meal. This difference
    // is what the checks on `present` below rely on.
    admin.set(`hostels/hA/attendance/${today}`, { studentPresence: { [devices['25CS001']]: { present: false }, [devices['25CS002']]: { breakfastStatus: 'P' } } });
    // A reset phone: no longer registered, and waiting to register again.
    addStudent(admin, { hostelId: 'hA', studentId: '25CS004', name: 'Reset' });
    await functions.resetStudentDevice(caller('caretaker'), { hostelId: 'hA', studentId: '25CS004' }, ctx());

    const { students } = (await functions.wardenAttendanceRoster(caller('warden'), { hostelId: 'hA' }, ctx())) as { students: DocData[] };
    // The order is by roll number and not by when a student was added: 25CS004 came last and still
    // stands before 25CS009. Students without a registered phone are listed too.
    expect(students.map((s) => s.studentId)).toEqual(['25CS001', '25CS002', '25CS003', '25CS004', '25CS009']);
    expect(students[0]).toEqual({
      studentId: '25CS001', name: 'Student 1', room: '101', phone: '98450', email: 'a@x.in', degree: 'B.Tech', course: 'CSE',
      deviceCode: 'Pixel 7 · AB12', registered: true, present: false,
    });
    // A breakfast mark alone does not settle the whole day, so the key is left out instead of
    // being set to true or false.
    expect(students[1]).not.toHaveProperty('present');
    // After the reset the student is no longer registered, but the name is still found.
    expect(students[3]).toMatchObject({ registered: false, present: false, name: 'Reset' });
    // Details that are not known come as empty strings, not as missing keys. There is no `present`
    // here, as no phone stands behind the entry.
    expect(students[4]).toEqual({ studentId: '25CS009', name: '', room: '', phone: '', email: '', degree: '', course: '', deviceCode: '', registered: false });
  });
});

describe('setAttendanceMode', () => {
  it('stores the mode asked for, exactly', async () => {
    const { admin } = backend;
    // "Verified" already reads as student mode, so asking for "student" changes nothing in effect.
    // The text has to be replaced all the same, and the next check looks at what is stored.
    setStoredAttendanceMode(admin, 'hB', 'Verified');
    expect(await functions.setAttendanceMode(caller('otherWarden'), { hostelId: 'hB', mode: 'student' }, ctx())).toEqual({ mode: 'student' });
    expect(admin.get('hostels/hB/settings/main')).toMatchObject({ attendanceMode: 'student', attendanceModeUpdatedBy: who.otherWarden });
    expect(await functions.setAttendanceMode(caller('otherWarden'), { hostelId: 'hB', mode: 'verified' }, ctx())).toEqual({ mode: 'verified' });
    expect(admin.get('hostels/hB/settings/main')?.attendanceMode).toBe('verified');
  });

  it('refuses a hostel that does not exist', async () => {
    // The warden's own hostel is "ghost", so the check of rights passes and the refusal comes from
    // the hostel having no document.
    const ghost = addStaffDevice(backend.admin, { role: 'warden', universityId: 'U', hostelId: 'ghost' }).uid;
    expect(await outcome(() => functions.setAttendanceMode(loadCaller(backend.admin, ghost), { hostelId: 'ghost', mode: 'student' }, ctx()))).toBe('not-found');
    // The settings document must not come into being as a side effect of the refused call.
    expect(backend.admin.get('hostels/ghost/settings/main')).toBeNull();
  });
});
