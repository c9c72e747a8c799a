/*
 * Tests the parts of the face module that need no back end: day keys, the attendance mode, leave
 * grants, the roster, and the time and error texts. Plain maps stand in for stored documents and
 * function answers, so the cases show which loose values are turned into text, which fall back to
 * a default and which throw. The day-key cases switch the process's time zone through
 * process.env.TZ, while the clock cases build their times from local parts, so they hold in
 * whatever zone the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FunctionsError } from '../../../../platform/functions.js';
import { attendanceModeOf, faceDateKey, faceError, FaceRoster, FaceRosterStudent, faceTime, LeaveGrant, localDateKey } from './face_api.js';

describe('the India day key', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Kolkata', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Tokyo', 'Pacific/Pago_Pago'])(
    'turns at 18:30 UTC whatever the phone zone (%s)',
    (tz) => {
      // Node applies a changed TZ to the local getters of Date, so a key built from local parts
      // would differ from zone to zone here.
      process.env.TZ = tz;
      // Months count from 0, so 2 is March. 18:29:59.999 UTC plus 5 h 30 min is 23:59:59.999 in
      // India, the last millisecond of 7 March; the next line is one millisecond later, midnight
      // of the 8th.
      expect(faceDateKey(new Date(Date.UTC(2025, 2, 7, 18, 29, 59, 999)))).toBe('2025-03-07');
      expect(faceDateKey(new Date(Date.UTC(2025, 2, 7, 18, 30)))).toBe('2025-03-08');
      expect(faceDateKey(new Date(Date.UTC(2024, 11, 31, 18, 30)))).toBe('2025-01-01');
    },
  );

  it("differs from the phone's own day where the zones part", () => {
    process.env.TZ = 'America/Los_Angeles';
    // 20:00 UTC is 01:30 on 8 March in India but noon on 7 March in Los Angeles, so the two keys
    // must differ.
    const t = new Date(Date.UTC(2025, 2, 7, 20, 0));
    expect([faceDateKey(t), localDateKey(t)]).toEqual(['2025-03-08', '2025-03-07']);
  });

  it('pads a small year to four digits', () => {
    const t = new Date(Date.UTC(2025, 0, 1));
    // Midnight UTC plus 5 h 30 min stays on 1 January, so only the width of the year is tested.
    // Day keys are compared as text, and an unpadded "325-01-01" would sort after "2025-01-01".
    t.setUTCFullYear(325);
    expect(faceDateKey(t)).toBe('0325-01-01');
  });
});

describe('the attendance mode', () => {
  // The comparison is exact: another case, a leading space or the boolean true all fall back to
  // student mode, as do settings that are missing altogether.
  it.each([
    [{ attendanceMode: 'verified' }, 'verified'],
    [{ attendanceMode: 'Verified' }, 'student'],
    [{ attendanceMode: 'VERIFIED' }, 'student'],
    [{ attendanceMode: ' verified' }, 'student'],
    [{ attendanceMode: true }, 'student'],
    [{ attendanceMode: 'student' }, 'student'],
    [{}, 'student'],
    [undefined, 'student'],
  ])('%j reads as %s', (settings, mode) => {
    expect(attendanceModeOf(settings)).toBe(mode);
  });
});

describe('LeaveGrant', () => {
  const base = { studentId: '25CS001', from: '2025-03-05', to: '2025-03-07', days: 3, grantedAt: 1741300000000 };

  it('is active without the field and covers its first and last day only', () => {
    const g = LeaveGrant.fromDoc('g1', base);
    expect(g.active).toBe(true);
    // The range is compared as text, which works because the keys have a fixed width with the year
    // first. 5 and 7 March are inside; the days on either side are not.
    expect(['2025-03-04', '2025-03-05', '2025-03-07', '2025-03-08'].map((d) => g.covers(d))).toEqual([false, true, true, false]);
  });

  // Only the boolean false switches a grant off; the text "false" and null leave it active.
  it.each([
    [false, false],
    [true, true],
    ['false', true],
    [null, true],
  ])('with active %j is active: %s', (active, expected) => {
    const g = LeaveGrant.fromDoc('g1', { ...base, active });
    expect(g.active).toBe(expected);
    // 6 March lies inside the leave, so the result here depends on the active flag alone.
    expect(g.covers('2025-03-06')).toBe(expected);
  });

  it('reads missing fields as empty, cuts a fractional day count and fails on a count that is not a number', () => {
    // The arguments go by position: the id, seven empty texts, the day count cut from 2.9 to 2,
    // active, and 0 for a grant time that was not recorded.
    expect(LeaveGrant.fromDoc('g2', { days: 2.9 })).toEqual(new LeaveGrant('g2', '', '', '', '', '', '', '', 2, true, 0));
    // The text "3" is not converted to a number; the read throws, and the message names the field
    // at fault.
    expect(() => LeaveGrant.fromDoc('g3', { days: '3' })).toThrow(/days/);
    expect(() => LeaveGrant.fromDoc('g4', { grantedAt: { seconds: 1 } })).toThrow(/grantedAt/);
  });
});

describe('FaceRosterStudent', () => {
  // Empty and null parts are dropped before joining, so no separator is left hanging; the number 3
  // is kept as text.
  it.each([
    [{ degree: 'B.Tech', course: 'CSE' }, 'B.Tech · CSE'],
    [{ degree: 'B.Tech', course: '' }, 'B.Tech'],
    [{ degree: 'B.Tech' }, 'B.Tech'],
    [{ degree: 3, course: 'CSE' }, '3 · CSE'],
    [{ degree: null, course: 'CSE' }, 'CSE'],
    [{}, ''],
  ])('%j gives the course line "%s"', (m, line) => {
    expect(FaceRosterStudent.fromMap(m).courseLine).toBe(line);
  });

  it('takes text forms, registered only as true and present only as a boolean', () => {
    const s = FaceRosterStudent.fromMap({ studentId: 25001, name: null, registered: 'true', present: 'false', room: 101 });
    // The text "false" becomes null rather than false, because null means the phone has given no
    // word, while false means absent.
    expect(s).toMatchObject({ studentId: '25001', name: '', room: '101', registered: false, present: null });
    expect(FaceRosterStudent.fromMap({ registered: true, present: false })).toMatchObject({ registered: true, present: false });
  });

  it('makes a roster of the list, empty without one, and fails on an entry that is not a map', () => {
    expect(FaceRoster.fromResult({}).students).toEqual([]);
    expect(FaceRoster.fromResult({ students: [{ studentId: 'A' }, { studentId: 'B' }] }).students.map((s) => s.studentId)).toEqual(['A', 'B']);
    // One bad entry fails the whole roster instead of being skipped, so a student cannot silently
    // vanish from the list.
    expect(() => FaceRoster.fromResult({ students: [{ studentId: 'A' }, 'B'] })).toThrow(/not a map/);
  });
});

describe('faceTime', () => {
  // Built in local time because faceTime reads local hours. Hour 0 leaves remainder 0 when divided
  // by 12 and is shown as 12 AM; hour 12 does the same but is shown as PM.
  const local = (h: number, m: number) => new Date(2025, 2, 7, h, m).getTime();
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [-5, '—'],
    [local(0, 5), '12:05 AM'],
    [local(7, 5), '7:05 AM'],
    [local(12, 0), '12:00 PM'],
    [local(12, 30), '12:30 PM'],
    [local(23, 59), '11:59 PM'],
  ])('%s shows as %s', (ms, text) => {
    expect(faceTime(ms)).toBe(text);
  });
});

describe('faceError', () => {
  // A FunctionsError shows its message, or its code when the message is empty. Anything else goes
  // through String, which is why a plain Error keeps its "Error: " prefix.
  it.each([
    [new FunctionsError('failed-precondition', 'Asha already has leave on 2025-03-07.'), 'Asha already has leave on 2025-03-07.'],
    [new FunctionsError('unavailable', ''), 'unavailable'],
    [new Error('offline'), 'Error: offline'],
    ['plain text', 'plain text'],
  ])('%s shows "%s"', (err, text) => {
    expect(faceError(err)).toBe(text);
  });
});
