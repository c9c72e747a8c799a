/*
 * Pins down the calendar months, the grant limits, the wording and the register counts of the
 * leave rules. The day keys are fixed, so the results don't depend on the date of the run. Grants
 * are built through LeaveGrant.fromDoc, so its reading of a document is exercised along the way.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { LeaveGrant } from '../face/face_api.js';
import { calendarMonths, cancelBody, grantedSnack, grantLimits, grantTitle, listedGrants, registerHeader } from './leave_model.js';

/**
 * The student id is the grant id in capitals and the name is empty, unless the data says
 * otherwise, since the spread comes last.
 */
const grant = (id: string, data: Record<string, unknown>) => LeaveGrant.fromDoc(id, { studentId: id.toUpperCase(), name: '', ...data });

describe('the leave calendar', () => {
  it('a leave from 28 Feb to 2 Mar draws two months with those three days struck', () => {
    const months = calendarMonths('2025-02-28', '2025-03-02');
    expect(months.map((m) => [m.title, m.leading, m.days.length])).toEqual([
      // 1 February and 1 March 2025 are both Saturdays.
      ['Feb 2025', 6, 28],
      ['Mar 2025', 6, 31],
    ]);
    expect(months.flatMap((m) => m.days.filter((d) => d.onLeave).map((d) => d.key))).toEqual(['2025-02-28', '2025-03-01', '2025-03-02']);
  });

  // The last column is the number of blank cells before the 1st in a week that starts on Sunday. 1
  // June 2025 and 1 December 2024 are Sundays, giving 0; 1 January 2024 is a Monday, giving 1.
  it.each([
    ['a Sunday first', '2025-06-10', '2025-06-10', ['Jun 2025'], 0],
    ['over the turn of the year', '2024-12-30', '2025-01-02', ['Dec 2024', 'Jan 2025'], 0],
    ['three months', '2024-01-31', '2024-03-01', ['Jan 2024', 'Feb 2024', 'Mar 2024'], 1],
  ])('%s', (_n, from, to, titles, leading) => {
    const months = calendarMonths(from, to);
    expect(months.map((m) => m.title)).toEqual(titles);
    expect(months[0].leading).toBe(leading);
  });

  it('draws no month when the last day comes first or a key does not parse', () => {
    expect(calendarMonths('2025-03-07', '2025-03-05')).toEqual([]);
    expect(calendarMonths('', '2025-03-05')).toEqual([]);
  });
});

describe('the grant flow', () => {
  it('offers 60 days back and 365 ahead of the India day, opening on today', () => {
    const l = grantLimits('2025-03-07');
    // Counted back from 7 March 2025: 7 days reach 28 February, 28 more reach 31 January and the
    // last 25 reach 6 January.
    expect([l.today, l.first, l.last].map(dayKeyOf)).toEqual(['2025-03-07', '2025-01-06', '2026-03-07']);
  });

  it('a one-day leave is named by one day everywhere', () => {
    const g = grant('a1', { name: '', from: '2025-03-07', to: '2025-03-07', days: 1 });
    expect(grantTitle(g.from, g.to)).toBe('Grant leave · 7 Mar');
    expect(grantedSnack(g.from, g.to, 1)).toBe('Leave granted · 7 Mar · 1 day(s)');
    // The name is empty, so the id A1 stands in for it.
    expect(cancelBody(g)).toBe('A1 · 7 Mar. The student is not notified.');
  });
});

describe('the leave register', () => {
  const grants = [
    grant('a1', { name: 'Ravi', from: '2025-03-07', to: '2025-03-09' }),
    grant('b2', { name: 'Meena', from: '2025-03-06', to: '2025-03-07', active: false }),
    grant('c3', { name: 'Ravindra', from: '2025-03-01', to: '2025-03-02' }),
    grant('d4', { name: 'Kumar', from: '2025-02-20', to: '2025-03-10' }),
  ];

  it('counts active grants and those covering the day among the listed only', () => {
    // Of the four, a1, c3 and d4 are active, and a1 and d4 cover 7 March. b2 covers it as well but
    // is inactive, so it adds to neither number.
    expect(registerHeader(listedGrants(grants, ''), '2025-03-07', 'today')).toBe('3 leave(s) · 2 on today');
    const ravi = listedGrants(grants, 'ravi');
    // The search matches part of a name in any case, so Ravindra is found along with Ravi.
    expect(ravi.map((g) => g.id)).toEqual(['a1', 'c3']);
    expect(registerHeader(ravi, '2025-03-07', 'today')).toBe('2 leave(s) · 1 on today');
    // The text matches the student id B2. The grant is listed although inactive, and both counts
    // stay at 0.
    expect(registerHeader(listedGrants(grants, 'b2'), '2025-03-07', '7 Mar')).toBe('0 leave(s) · 0 on 7 Mar');
    expect(listedGrants(grants, 'nobody')).toEqual([]);
  });
});
