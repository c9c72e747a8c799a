/*
 * Checks how the students screen turns a roster, a day's entries and the leave grants into
 * statuses, status lines, tab lists, headers and badge counts. The roster tells what a student's
 * phone last said, the entries what the day's report holds, and the two may disagree; many cases
 * settle which one wins. The day context decides whether the roster's word counts at all, since it
 * applies to today only. The last groups cover reading the raw report and stepping from day to
 * day.
 */
import { describe, expect, it } from 'vitest';
import { FaceRosterStudent, LeaveGrant } from '../face/face_api.js';
import { badgeCount, detail, emptyText, listFor, listHeader, readReport, shiftDay, statusOf, type DayContext, type Entry } from './attendance_model.js';

const TODAY = '2025-03-07';
/**
 * Local time, since the status lines show the phone's clock.
 */
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m).getTime();

/**
 * No presence is given by default, so it reads as null: the roster neither confirms nor denies the
 * entry unless a case sets it.
 */
const student = (over: Record<string, unknown> = {}) =>
  FaceRosterStudent.fromMap({ studentId: 'CS10', name: 'Ravi', room: '12', registered: true, ...over });

/**
 * The entry is filed under CS10, the id of the default student above; undefined gives a day with
 * no entry for that student.
 */
const ctxOf = (entry: Entry | undefined, day = TODAY): DayContext => ({
  day,
  isToday: day === TODAY,
  entries: new Map(entry === undefined ? [] : [['CS10', entry]]),
});

describe('a student\'s status', () => {
  // Registration is decided first: an unregistered student stays "unregistered" even with a
  // present entry. The roster's false turns "present" into "absent" today, but changes neither an
  // earlier day nor a leave. A status that is not known passes through as it is.
  it.each([
    ['not registered', { registered: false }, { status: 'present' }, TODAY, 'unregistered'],
    ['no entry', {}, undefined, TODAY, 'none'],
    ['an entry without a status', {}, { source: 'face' }, TODAY, 'none'],
    ['missing counts as absent', {}, { status: 'missing' }, TODAY, 'absent'],
    ['present today, but the roster says absent', { present: false }, { status: 'present' }, TODAY, 'absent'],
    ['the same on an earlier day stays present', { present: false }, { status: 'present' }, '2025-03-06', 'present'],
    ['present with no word from the roster', {}, { status: 'present' }, TODAY, 'present'],
    ['on leave', { present: false }, { status: 'leave' }, TODAY, 'leave'],
    ['a status the app does not know', {}, { status: 'late' }, TODAY, 'late'],
  ])('%s', (_n, s, entry, day, status) => {
    expect(statusOf(student(s), ctxOf(entry, day))).toBe(status);
  });
});

describe('the status line', () => {
  // For student-marked entries, P, A and H show as ✓, ✗ and –, and a meal without a mark counts as
  // eaten. So a lone dinner A gives B✓ L✓ D✗, and with the roster's false the line opens with
  // "Absent from now" instead of "Present". A face time that is not a number is left out. A leave
  // shows the clock time when it began on the day shown, and the date when it began earlier.
  it.each([
    ['not registered, never seen', { registered: false }, undefined, TODAY, 'Not registered in the Student app'],
    ['not registered after a reset', { registered: false, present: false }, undefined, TODAY, 'Not registered · device reset, waiting to re-register'],
    ['no entry', {}, undefined, TODAY, 'Not on the whitelist on this date'],
    ['student-marked, all eaten by default', {}, { source: 'student', status: 'present', noRecord: true }, TODAY, 'Present · B✓ L✓ D✓ · student-marked (default)'],
    [
      'student-marked with meals and a face scan',
      {},
      { source: 'student', status: 'present', meals: { breakfast: 'P', lunch: 'A', dinner: 'H' }, faceAt: at(7, 5) },
      TODAY,
      'Present · B✓ L✗ D– · student-marked · face scan 7:05 AM',
    ],
    ['student-marked, absent from now today', { present: false }, { source: 'student', status: 'present', meals: { dinner: 'A' } }, TODAY, 'Absent from now · B✓ L✓ D✗ · student-marked'],
    ['student-marked absent', {}, { source: 'student', status: 'absent', faceAt: 'soon' }, TODAY, 'Absent all meals · student-marked'],
    ['face scan with the phone\'s name, back again', {}, { status: 'present', at: at(12, 30), deviceName: 'Gate 1', returned: true }, TODAY, 'Present · 12:30 PM · face (Gate 1) · returned'],
    ['face scan timed by leftAt', {}, { status: 'present', leftAt: at(0, 5) }, TODAY, 'Present · 12:05 AM · face'],
    ['marked by hand, no name', {}, { status: 'present', at: at(9, 0), method: 'manual' }, TODAY, 'Present · 9:00 AM · manual by warden'],
    ['marked by hand by someone', {}, { status: 'present', method: 'manual', markedBy: 'Asha' }, TODAY, 'Present · — · manual by Asha'],
    ['left today', {}, { status: 'leave', at: at(18, 0), leaveFrom: TODAY, leaveUpto: '2025-03-09' }, TODAY, 'Leave · left 6:00 PM · until 9 Mar'],
    ['left on an earlier day, by the warden', {}, { status: 'leave', leaveFrom: '2025-03-05', method: 'manual', source: 'student' }, TODAY, 'Leave · left 5 Mar · marked by warden'],
    ['no face attendance yet', {}, { status: 'absent' }, TODAY, 'Absent · no face attendance yet today'],
    ['none that day', {}, { status: 'missing' }, '2025-03-06', 'Absent · no face attendance that day'],
  ])('%s', (_n, s, entry, day, line) => {
    expect(detail(student(s), ctxOf(entry, day))).toBe(line);
  });
});

describe('the tabs', () => {
  // C3 will have a present entry that the roster contradicts, and D4 is not registered; these two
  // separate the tabs from a plain count of entries.
  const roster = [
    student({ studentId: 'A1', name: 'Zara', room: '101' }),
    student({ studentId: 'B2', name: 'Arun', room: '202' }),
    student({ studentId: 'C3', name: 'Meena', room: '303', present: false }),
    student({ studentId: 'D4', name: 'Old phone', registered: false }),
  ];
  // Only the order of the times 300, 100 and 50 matters here. B2 has its time in leftAt, which
  // must sort alongside the others' at.
  const ctx: DayContext = {
    day: TODAY,
    isToday: true,
    entries: new Map<string, Entry>([
      ['A1', { status: 'present', at: 300 }],
      ['B2', { status: 'present', leftAt: 100 }],
      ['C3', { status: 'present', at: 50 }],
      ['D4', { status: 'missing' }],
    ]),
  };
  // g1 ends today and still covers it, g2 covers today but is inactive, and g3 belongs to a
  // student who is not on the roster.
  const grants = [
    LeaveGrant.fromDoc('g1', { studentId: 'C3', from: '2025-03-05', to: TODAY }),
    LeaveGrant.fromDoc('g2', { studentId: 'A1', from: TODAY, to: TODAY, active: false }),
    LeaveGrant.fromDoc('g3', { studentId: 'X9', from: '2025-03-01', to: '2025-03-31' }),
  ];

  it('present and absent lists in order of entry time, the Students tab in roster order', () => {
    // B2 at 100 comes before A1 at 300, the reverse of roster order. C3 is missing despite its
    // present entry, because the roster says absent today.
    expect(listFor('present', roster, '', ctx).map((s) => s.studentId)).toEqual(['B2', 'A1']);
    // D4's entry is "missing", which would count as absent, but an unregistered student appears in
    // neither the present nor the absent list.
    expect(listFor('absent', roster, '', ctx).map((s) => s.studentId)).toEqual(['C3']);
    expect(listFor('all', roster, '', ctx).map((s) => s.studentId)).toEqual(['A1', 'B2', 'C3', 'D4']);
  });

  it('a search by name, id or room narrows the lists; the whitelist header keeps the whole roster', () => {
    expect(listFor('all', roster, '202', ctx).map((s) => s.studentId)).toEqual(['B2']);
    // Letter case is ignored: "mee" finds Meena, and "a1" below finds the id A1.
    expect(listFor('all', roster, 'mee', ctx).map((s) => s.studentId)).toEqual(['C3']);
    expect(listFor('all', roster, 'a1', ctx).map((s) => s.studentId)).toEqual(['A1']);
    expect(listFor('all', roster, 'nobody', ctx)).toEqual([]);
    // The shown count is 0, as after a search without hits, yet the header gives the roster's size
    // of 4.
    expect(listHeader('all', 0, roster.length, ctx)).toBe('4 on the whitelist');
    expect(emptyText('all', true)).toBe('No students on the whitelist');
  });

  it('headers and empty texts name the day', () => {
    expect(listHeader('present', 3, 9, ctx)).toBe('3 present on today');
    expect(listHeader('absent', 2, 9, { ...ctx, day: '2025-03-06', isToday: false })).toBe('2 absent on 6 Mar');
    expect([emptyText('present', true), emptyText('present', false), emptyText('absent', false)]).toEqual(['No one present yet', 'No one present that day', 'Nobody absent 🎉']);
  });

  it('badges count over everyone, whatever the search; before the roster the report\'s counts stand in', () => {
    const b = { roster, counts: { present: 9, absent: 2, missing: 3 }, grants, ctx };
    // With a roster, the badges ignore the report's counts: A1 and B2 are present, C3 is absent.
    // The leave badge counts the active grants that cover the day, g1 and g3, even though X9 is
    // not on the roster.
    expect([badgeCount('present', b), badgeCount('absent', b), badgeCount('leave', b)]).toEqual([2, 1, 2]);
    const early = { ...b, roster: undefined };
    // Before the roster arrives, absent is the report's absent plus missing, 2 + 3 = 5; counts
    // that are not there add nothing.
    expect([badgeCount('present', early), badgeCount('absent', early)]).toEqual([9, 5]);
    expect(badgeCount('absent', { ...early, counts: {} })).toBe(0);
    // On 4 March g1 has not begun and g2 is inactive, which leaves g3 alone.
    expect(badgeCount('leave', { ...b, ctx: { ...ctx, day: '2025-03-04' } })).toBe(1);
  });
});

describe('the day report read from the back end', () => {
  it('keys entries by the text of the student id, cuts counts to whole numbers, and reads a missing list as empty', () => {
    // 1.9 is cut to 1 rather than rounded to 2, a count of 0 is kept, and the meal 3 becomes text.
    const r = readReport({ students: [{ studentId: 42, status: 'present' }], counts: { present: 1.9, absent: 0 }, holidayMeals: ['lunch', 3] });
    expect([...r.entries.keys()]).toEqual(['42']);
    expect(r.counts).toEqual({ present: 1, absent: 0 });
    expect(r.holidayMeals).toEqual(['lunch', '3']);
    expect(readReport({})).toEqual({ entries: new Map(), counts: {}, holidayMeals: [] });
  });
});

describe('stepping days', () => {
  // The steps cross month and year ends, and the two March cases differ because 2024 has a 29
  // February and 2025 does not.
  it.each([
    [TODAY, -1, '2025-03-06'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-12-31', 1, '2025-01-01'],
  ])('%s by %i is %s', (day, n, to) => {
    expect(shiftDay(day, n)).toBe(to);
  });

  it('back one day and forward one returns to the same day', () => {
    expect(shiftDay(shiftDay(TODAY, -1), 1)).toBe(TODAY);
  });
});
