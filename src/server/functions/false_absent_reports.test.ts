/*
 * Runs `verifyFalseAbsentReport` against a temporary backend and checks both its answer and the
 * documents it leaves behind. Seeding fills `who` with the uids that act as callers; each test
 * then files its own reports, rules on one through `rule`, and reads attendance, penalties and
 * report status back through `backend.admin`. The tests use a different absentee each, from `s1`
 * to `s7`, so the penalties and entries they look up by device id do not mix.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addAttendanceDay, mealEntry } from '../fixtures/index.js';
import { addFalseAbsentReport, seedTwoMessLeaders } from '../fixtures/guest_counter.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { verifyFalseAbsentReport } from './false_absent_reports.js';

const who: Record<string, string> = {};
const DAY = '2025-03-07';
const reports = 'hostels/hA/falseAbsentReports';

/**
 * `Object.assign` fills the existing `who` object, so the tests see the seeded uids through the
 * constant they already hold.
 */
const backend = tempBackend('false-absent-', ({ admin }) => void Object.assign(who, seedTwoMessLeaders(admin)));

function rule(uid: string, data: Record<string, unknown>) {
  return verifyFalseAbsentReport(loadCaller(backend.admin, uid), data, backend.services);
}

/**
 * The reporter's id doubles as the reporter's name. The result is the report's id, to be passed on
 * as `reportId`.
 */
const report = (absentee: string, reporter: string, meal = 'Lunch', date = DAY) =>
  addFalseAbsentReport(backend.admin, 'hA', { date, absenteeName: 'Meera Das', absenteeDeviceId: absentee, reporterName: reporter, reporterDeviceId: reporter, meal });
/**
 * Throws when the day has no attendance document; a student without an entry in an existing
 * document gives undefined.
 */
const entryOf = (deviceId: string, day = DAY) => (backend.admin.get(`hostels/hA/attendance/${day}`)!.studentPresence as Record<string, Record<string, unknown>>)[deviceId];
const penaltiesOf = (deviceId: string) => backend.admin.query({ parent: 'hostels/hA/meal_penalties' }).filter((p) => p.data.deviceId === deviceId);

describe('verifyFalseAbsentReport', () => {
  it("a verified report marks the meal eaten, charges two penalty meals once, and settles every report of that student's meal", async () => {
    addAttendanceDay(backend.admin, 'hA', DAY, { s1: mealEntry({ breakfast: 'P', lunch: 'A', dinner: 'VEG' }) });
    const first = report('s1', 'r1');
    const second = report('s1', 'r2');
    const dinner = report('s1', 'r3', 'Dinner');
    // Two reporters, `r1` and `r2`, named this lunch; `r3` reported dinner and is not counted.
    expect(await rule(who.mlA, { hostelId: 'hA', reportId: first, verdict: 'verified' })).toEqual({ verdict: 'verified', reporters: 2, monthAlreadyBilled: false });
    expect(entryOf('s1')).toMatchObject({ breakfastStatus: 'P', lunchStatus: 'P', lunchPresent: true, dinnerStatus: 'VEG' });
    // Matching against a one-element array also checks the length: two reports of one lunch must
    // give a single penalty of 2 meals, not 4.
    expect(penaltiesOf('s1').map((p) => p.data)).toMatchObject([{ month: '2025-03', deviceId: 's1', extraMeals: 2, meal: 'lunch' }]);
    expect(backend.admin.get(`${reports}/${second}`)).toMatchObject({ status: 'verified', verifiedBy: who.mlA });
    // Another meal's report stays open.
    expect(backend.admin.get(`${reports}/${dinner}`)!.status).toBe('pending');
    // Settled reports cannot be ruled on again, so the penalty is never doubled.
    await expect(rule(who.mlA, { hostelId: 'hA', reportId: second, verdict: 'verified' })).rejects.toThrow(/\[failed-precondition\] This report was already verified/);
    expect(penaltiesOf('s1')).toHaveLength(1);
  });

  it('an entry without statuses keeps the meals its defaults billed', async () => {
    // By its flags this entry has breakfast and dinner eaten and lunch skipped. Verifying lunch
    // must write out all three statuses, not lunch alone, or the two default meals could be lost.
    addAttendanceDay(backend.admin, 'hA', '2025-03-08', { s2: { present: true, skipLunch: true } });
    const id = report('s2', 'r1', 'lunch', '2025-03-08');
    await rule(who.mlA, { hostelId: 'hA', reportId: id, verdict: 'verified' });
    expect(entryOf('s2', '2025-03-08')).toMatchObject({ breakfastStatus: 'P', lunchStatus: 'P', dinnerStatus: 'P' });
  });

  it("says when the month's bills were already computed", async () => {
    // Months count from 0 in `Date`, so this is 1 March 2025, stored on February's expenditure,
    // the month of the reported day.
    backend.admin.set('hostels/hA/mess_expenditure/2025-02', { computedAt: Timestamp.fromDate(new Date(2025, 2, 1)) });
    const id = report('s3', 'r1', 'Breakfast', '2025-02-20');
    expect(await rule(who.mlA, { hostelId: 'hA', reportId: id, verdict: 'verified' })).toMatchObject({ monthAlreadyBilled: true, reporters: 1 });
    // No attendance was added here for `s3`, so the ruling itself has to produce the entry.
    expect(entryOf('s3', '2025-02-20')).toMatchObject({ breakfastStatus: 'P' });
  });

  it('a rejected report is closed and nothing else changes', async () => {
    const id = report('s4', 'r1');
    expect(await rule(who.mlA, { hostelId: 'hA', reportId: id, verdict: 'rejected' })).toEqual({ verdict: 'rejected' });
    // `verifiedBy` names whoever ruled, on a rejection too.
    expect(backend.admin.get(`${reports}/${id}`)).toMatchObject({ status: 'rejected', verifiedBy: who.mlA });
    expect(penaltiesOf('s4')).toEqual([]);
  });

  it('refuses to verify a report that names no meal, which could correct nothing', async () => {
    // Calls the fixture directly, since `report` would fill in "Lunch" for an omitted meal.
    const id = addFalseAbsentReport(backend.admin, 'hA', { date: DAY, absenteeDeviceId: 's5' });
    await expect(rule(who.mlA, { hostelId: 'hA', reportId: id, verdict: 'verified' })).rejects.toThrow(/\[failed-precondition\].*Reject it instead/);
    expect(backend.admin.get(`${reports}/${id}`)!.status).toBe('pending');
  });

  // The rows hold keys of `who`, looked up only inside the test body, so the table does not depend
  // on seeding having run.
  it.each([
    ["another hostel's mess leader", 'mlB', 'permission-denied'],
    ['the caretaker', 'caretakerA', 'permission-denied'],
  ])('refuses %s', async (_name, by, code) => {
    const id = report('s6', 'r1');
    // The brackets are escaped twice, for the template and for the pattern; unescaped, they would
    // form a character class that matches any one letter of the code.
    await expect(rule(who[by], { hostelId: 'hA', reportId: id, verdict: 'verified' })).rejects.toThrow(new RegExp(`\\[${code}\\]`));
    expect(backend.admin.get(`${reports}/${id}`)!.status).toBe('pending');
  });

  it.each([
    ['an unknown verdict', { verdict: 'maybe' }, /\[invalid-argument\].*verdict/],
    ['a missing report', { reportId: 'nosuch' }, /\[not-found\]/],
    ['a report id that is a path', { reportId: '../x' }, /\[invalid-argument\].*reportId/],
  ])('refuses %s', async (_name, args, error) => {
    // `args` is spread last, so each row replaces one field of an otherwise valid ruling and the
    // error can be put down to that field.
    await expect(rule(who.mlA, { hostelId: 'hA', reportId: report('s7', 'r1'), verdict: 'verified', ...args })).rejects.toThrow(error);
  });
});
