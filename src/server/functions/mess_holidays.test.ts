/*
 * Declares and cancels mess holidays through the server functions, then checks the effect from two
 * sides: the documents stored, and the meals the real billing engine counts from the attendance
 * left behind. The backend is shared, but a hook gives every test a fresh hostel, students and
 * staff, held in module variables that the helpers read when called. Dates are offsets from today,
 * since the functions take the current day from the clock. A typical test seeds attendance,
 * applies a span, and compares marks or meal counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../common/values.js';
import { computeMealCounts } from '../../app/core/billing/compute_monthly_bills.js';
import { dayKeyOf } from '../../common/day_keys.js';
import { addDays } from '../../common/mess_holidays.js';
import { loadCaller } from '../caller.js';
import { addAttendanceDay, addHostel, addStaffDevice, addStudent, addUniversity, mealEntry } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { applyMessHoliday, cancelMessHoliday } from './mess_holidays.js';

const who: Record<string, string> = {};
const today = dayKeyOf(new Date());
/**
 * Fixed dates would sooner or later leave the window the function accepts, from 2 days back to 365
 * ahead.
 */
const day = (n: number) => addDays(today, n);
/**
 * Reassigned before every test, so these have no value yet when the it.each tables are built.
 */
let hostel: string;
let students: string[];
/**
 * Never reset: it numbers the hostels h0, h1, h2 and so on across the whole run.
 */
let serial = 0;

/**
 * Only what tests can share is seeded here: a caretaker of another hostel, and an identity with no
 * staff device.
 */
const backend = tempBackend('mess-holidays-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

// Each test gets a hostel of its own with three students, so holidays never overlap across tests.
beforeEach(() => {
  const { admin } = backend;
  hostel = `h${serial++}`;
  addHostel(admin, { universityId: 'U', id: hostel });
  // The hostel id is part of the student id (h0S1, h0S2, h0S3), which keeps ids distinct between
  // tests. The values returned serve as the keys of studentPresence.
  students = ['S1', 'S2', 'S3'].map((s) => addStudent(admin, { hostelId: hostel, universityId: 'U', studentId: `${hostel}${s}` }));
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: hostel }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: hostel }).uid;
});

/**
 * Starting from a resolved promise turns anything thrown synchronously, in loadCaller too, into a
 * rejection that `rejects` can match.
 */
const call = (fn: typeof applyMessHoliday, uid: string, data: Record<string, unknown>) =>
  Promise.resolve().then(() => fn(loadCaller(backend.admin, uid), data, backend.services)) as Promise<Record<string, unknown>>;

/**
 * Covers whole days unless the span names other meals. The default uid is evaluated at each call,
 * so it is the current test's caretaker.
 */
const apply = (span: Record<string, unknown>, uid = who.caretaker) =>
  call(applyMessHoliday, uid, { hostelId: hostel, fromMeal: 'breakfast', toMeal: 'dinner', reason: '', ...span });

const presence = (d: string): Record<string, DocData> =>
  (backend.admin.get(`hostels/${hostel}/attendance/${d}`)?.studentPresence as Record<string, DocData>) ?? {};

/** What the billing engine counts for each student over the given days. */
function billed(days: string[]): Record<string, number> {
  // A day without attendance goes in as null, so the engine is given every day asked for.
  const attendance = new Map(days.map((d) => [d, backend.admin.get(`hostels/${hostel}/attendance/${d}`)] as const));
  const counts = computeMealCounts(attendance, students, () => {});
  return Object.fromEntries(students.map((s) => [s, counts.get(s)!.normal]));
}

/** A refusal as AppError words it: the code in front of the message. */
const refused = (code: string, message: string) => ({ code, message: `[${code}] ${message}` });

const everyone = (n: number) => Object.fromEntries(students.map((s) => [s, n]));

describe('applyMessHoliday', () => {
  it('records the holiday with its span, counts and reason, and answers a message', async () => {
    // Lunch and dinner of the first day plus breakfast of the second make the 3 meals in the
    // message.
    const answer = await apply({ fromDate: day(1), fromMeal: 'lunch', toDate: day(2), toMeal: 'breakfast', reason: 'Sankranti' });
    expect(answer.message).toBe('Mess holiday declared: 3 meal(s) marked absent for 3 student(s).');
    const stored = backend.admin.get(`hostels/${hostel}/mess_holidays/${answer.holidayId as string}`);
    expect(stored).toMatchObject({
      fromDate: day(1), fromMeal: 'lunch', toDate: day(2), toMeal: 'breakfast',
      reason: 'Sankranti', slots: 3, studentsAffected: 3, status: 'active', createdBy: who.caretaker,
    });
    expect(stored?.createdAt).toBeDefined();
  });

  it('leaves the billing engine counting no meal inside the span and every meal outside it', async () => {
    const days = [day(0), day(1), day(2)];
    // Day 0 has statuses; day 1 has entries billed by their defaults (one skipping dinner, one
    // marked away); day 2 has no attendance yet.
    addAttendanceDay(backend.admin, hostel, day(0), Object.fromEntries(students.map((s) => [s, mealEntry({ breakfast: 'P', lunch: 'VEG', dinner: 'P' })])));
    addAttendanceDay(backend.admin, hostel, day(1), { [students[0]]: {}, [students[1]]: { skipDinner: true }, [students[2]]: { present: false } });
    const before = billed(days);
    // Day 0 gives each student 3 meals. Day 1 adds 3 by default, 2 with dinner skipped and 0 when
    // away; day 2 adds nothing: 6, 5 and 3.
    expect(before).toEqual({ [students[0]]: 6, [students[1]]: 5, [students[2]]: 3 });

    // Dinner of day 0 to lunch of day 1.
    await apply({ fromDate: day(0), fromMeal: 'dinner', toDate: day(1), toMeal: 'lunch' });
    // Day 0 keeps breakfast and lunch, so 2 each. On day 1 only dinner is outside the span, and
    // only the first student takes it: 3, 2 and 2.
    expect(billed(days)).toEqual({ [students[0]]: 3, [students[1]]: 2, [students[2]]: 2 });
    // The default-billed dinner of day 1 still counts as it did, and the skip still holds.
    expect(presence(day(1))[students[0]]).toMatchObject({ breakfastStatus: 'A', lunchStatus: 'A', dinnerStatus: 'P' });
    expect(presence(day(1))[students[1]]).toMatchObject({ dinnerStatus: 'A', skipDinner: true });
    // A day without attendance is not touched by a holiday outside it.
    expect(backend.admin.get(`hostels/${hostel}/attendance/${day(2)}`)).toBeNull();
  });

  it('creates the attendance of days that have none, with only the holiday meals marked', async () => {
    await apply({ fromDate: day(3), fromMeal: 'lunch', toDate: day(4), toMeal: 'dinner' });
    // toEqual is exact, so this also proves that breakfast, which lies before the span, got no
    // status: defaults are filled in only for an entry that already existed.
    expect(presence(day(3))[students[0]]).toEqual({ lunchStatus: 'A', lunchHoliday: expect.any(String), dinnerStatus: 'A', dinnerHoliday: expect.any(String) });
    // The unmarked breakfast of the first day counts as nothing too, because the entry now holds
    // statuses and breakfast has none.
    expect(billed([day(3), day(4)])).toEqual(everyone(0));
  });

  it('refuses a span that overlaps an active holiday, and allows it once that one is cancelled', async () => {
    // Runs from breakfast of day 5 to lunch of day 6; the next attempt shares just one meal with
    // it, that last lunch.
    const first = await apply({ fromDate: day(5), toDate: day(6), toMeal: 'lunch' });
    await expect(apply({ fromDate: day(6), fromMeal: 'lunch', toDate: day(7) })).rejects.toMatchObject(
      refused('failed-precondition', `These meals overlap the holiday ${day(5)} Breakfast → ${day(6)} Lunch. Cancel that one first, or pick other meals.`),
    );
    // Dinner of the same day is free.
    await apply({ fromDate: day(6), fromMeal: 'dinner', toDate: day(6), toMeal: 'dinner' });
    await call(cancelMessHoliday, who.caretaker, { hostelId: hostel, holidayId: first.holidayId });
    // The same lunch that was refused above. The dinner holiday on that day is still active but
    // does not touch it.
    await apply({ fromDate: day(6), fromMeal: 'lunch', toDate: day(6), toMeal: 'lunch' });
  });

  // Each row breaks one rule, and the exact message tells which check refused it. A span that ends
  // before it starts is caught ahead of the window checks, and 2025-02-30 has the right shape but
  // is no real day.
  it.each([
    ['a To meal before the From meal on one day', { fromDate: day(1), fromMeal: 'dinner', toDate: day(1), toMeal: 'breakfast' }, 'The holiday must end at or after the meal it starts with.'],
    ['a To date before the From date', { fromDate: day(2), toDate: day(1) }, 'The holiday must end at or after the meal it starts with.'],
    ['a day that does not exist', { fromDate: '2025-02-30', toDate: day(1) }, '"fromDate" must be a date such as 2025-03-07, not "2025-02-30".'],
    ['a meal that is not a meal key', { fromDate: day(1), toDate: day(1), toMeal: 'Dinner' }, '"toMeal" must be one of: breakfast, lunch, dinner.'],
    ['a start three days back', { fromDate: day(-3), toDate: day(0) }, 'A holiday can start at most 2 days back.'],
    ['an end 366 days ahead', { fromDate: day(1), toDate: day(366) }, 'A holiday can end at most 365 days ahead.'],
    ['a reason of 201 characters', { fromDate: day(1), toDate: day(1), reason: 'x'.repeat(201) }, '"reason" is too long (at most 200 characters).'],
  ])('refuses %s', async (_what, span, message) => {
    await expect(apply(span)).rejects.toMatchObject(refused('invalid-argument', message));
    expect(backend.admin.query({ parent: `hostels/${hostel}/mess_holidays` })).toEqual([]);
  });

  it('accepts the span edges the card offers: two days back to 365 ahead', async () => {
    // Two days back, today and 365 ahead make 368 days, breakfast to dinner, so 1104 meals. One
    // day further at either end is refused in the table above.
    await expect(apply({ fromDate: day(-2), toDate: day(365) })).resolves.toMatchObject({ slots: 368 * 3 });
  });

  // The first has the right role in the wrong hostel, the second the wrong role in the right
  // hostel, the third no role at all.
  it.each(['otherCaretaker', 'messLeader', 'stranger'])('refuses the %s and writes nothing', async (by) => {
    await expect(apply({ fromDate: day(1), toDate: day(1) }, who[by])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.admin.query({ parent: `hostels/${hostel}/mess_holidays` })).toEqual([]);
    // Attendance is checked as well as the holiday, since declaring one writes to both.
    expect(backend.admin.get(`hostels/${hostel}/attendance/${day(1)}`)).toBeNull();
  });
});

describe('cancelMessHoliday', () => {
  it("clears the holiday's marks only, and marks it cancelled", async () => {
    // Only the first student has recorded meals; the other two get their entries from the
    // holidays.
    addAttendanceDay(backend.admin, hostel, day(1), { [students[0]]: mealEntry({ breakfast: 'VEG', lunch: 'P', dinner: 'P' }) });
    // Two holidays on neighbouring meals of one day, so the same entry carries marks with two
    // different ids.
    const first = await apply({ fromDate: day(1), fromMeal: 'lunch', toDate: day(1), toMeal: 'lunch' });
    const second = await apply({ fromDate: day(1), fromMeal: 'dinner', toDate: day(1), toMeal: 'dinner' });

    await call(cancelMessHoliday, who.caretaker, { hostelId: hostel, holidayId: first.holidayId });
    const entry = presence(day(1))[students[0]];
    // The status goes along with the mark: the "P" recorded before the holiday was overwritten by
    // it and is not brought back.
    expect(entry).not.toHaveProperty('lunchStatus');
    expect(entry).not.toHaveProperty('lunchHoliday');
    expect(entry).toMatchObject({ breakfastStatus: 'VEG', dinnerStatus: 'A', dinnerHoliday: second.holidayId });
    expect(backend.admin.get(`hostels/${hostel}/mess_holidays/${first.holidayId as string}`)).toMatchObject({ status: 'cancelled', cancelledBy: who.caretaker });
  });

  // The first two rows end in the future, so the stored status alone must refuse them; the third
  // is still active, so its end date must.
  it.each([
    ['already cancelled', { status: 'cancelled', toDate: day(3) }, 'failed-precondition', 'This holiday is already cancelled.'],
    ['marked finished', { status: 'finished', toDate: day(3) }, 'failed-precondition', 'This holiday is over and can no longer be cancelled.'],
    ['over since yesterday', { status: 'active', toDate: day(-1) }, 'failed-precondition', 'This holiday is over and can no longer be cancelled.'],
  ])('refuses a holiday %s', async (_what, stored, code, message) => {
    // Written straight to the store, which allows a status such as "finished" that declaring a
    // holiday does not produce.
    backend.admin.set(`hostels/${hostel}/mess_holidays/old`, { fromDate: day(-1), fromMeal: 'breakfast', toMeal: 'dinner', ...stored });
    await expect(call(cancelMessHoliday, who.caretaker, { hostelId: hostel, holidayId: 'old' })).rejects.toMatchObject(refused(code, message));
    expect(backend.admin.get(`hostels/${hostel}/mess_holidays/old`)?.status).toBe(stored.status);
  });

  it('cancels a holiday that ends today', async () => {
    // The last day still counts as running: a holiday is over only from the day after its toDate.
    const h = await apply({ fromDate: day(0), fromMeal: 'dinner', toDate: day(0), toMeal: 'dinner' });
    await call(cancelMessHoliday, who.caretaker, { hostelId: hostel, holidayId: h.holidayId });
    // The entries the holiday made are gone again, rather than left empty and billed by default.
    expect(presence(day(0))).toEqual({});
    // Entries left behind as empty maps would bill 3 meals each, as the empty entry in the billing
    // test above does.
    expect(billed([day(0)])).toEqual(everyone(0));
  });

  it('answers not-found for an unknown holiday, and refuses callers who are not its caretaker', async () => {
    // Asked by the hostel's own caretaker, because the permission check comes first and would hide
    // the missing holiday from others.
    await expect(call(cancelMessHoliday, who.caretaker, { hostelId: hostel, holidayId: 'nope' })).rejects.toMatchObject({ code: 'not-found' });
    const h = await apply({ fromDate: day(1), toDate: day(1) });
    for (const by of ['otherCaretaker', 'messLeader', 'stranger']) {
      await expect(call(cancelMessHoliday, who[by], { hostelId: hostel, holidayId: h.holidayId })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Checked once after the loop: still active means that none of the three refused calls changed
    // it.
    expect(backend.admin.get(`hostels/${hostel}/mess_holidays/${h.holidayId as string}`)?.status).toBe('active');
  });
});
