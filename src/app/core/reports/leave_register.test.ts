/*
 * Checks the leave register at two levels: the small functions that make labels and rows, and the
 * finished PDF, whose text is read back page by page. The PDF carries the date of the network
 * clock, which is shared state: a case that needs a known day sets it through clockAt, and it is
 * put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkTimeService } from '../network_time_service.js';
import { exportLeaveRegister } from './leave_register.js';
import { _grantedOn, leaveDay, leaveRange, leaveRow, type RegisterGrant } from './leave_register_rows.js';
import { pageTexts, savePngs } from './pdf_readback.js';

/**
 * A complete active grant; each case overrides only the fields it is about.
 */
const grant = (over: Partial<RegisterGrant>): RegisterGrant => ({
  studentId: 'CS10',
  name: 'Ravi Kumar',
  group: 'A',
  from: '2025-03-05',
  to: '2025-03-07',
  note: 'Family function',
  grantedByName: 'Asha',
  days: 3,
  active: true,
  grantedAt: new Date(2025, 2, 4, 10).getTime(),
  ...over,
});

/** Runs the network clock at a fixed moment. */
function clockAt(at: Date): void {
  // The offset is a distance from the device clock, not a moment, so it is worked out at the time
  // of the call.
  NetworkTimeService.instance.offsetMs = at.getTime() - Date.now();
}

// The service is a single shared instance, so an offset left behind would shift the date in later
// cases.
afterEach(() => {
  NetworkTimeService.instance.offsetMs = 0;
});

describe('leave day labels', () => {
  // 30 February has the form of a day key but is no real date, so it is returned as it stands,
  // like any other text.
  it.each([
    ['2025-03-07', '7 Mar'],
    ['2024-02-29', '29 Feb'],
    ['2025-12-31', '31 Dec'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
    ['soon', 'soon'],
  ])('%j reads %j', (key, label) => {
    expect(leaveDay(key)).toBe(label);
  });

  it('a one-day leave is one label, a longer one a range', () => {
    expect(leaveRange('2025-03-07', '2025-03-07')).toBe('7 Mar');
    expect(leaveRange('2025-02-28', '2025-03-02')).toBe('28 Feb – 2 Mar');
  });

  // Zero and negative times mean that no grant time is known.
  it.each([
    [0, '-'],
    [-5, '-'],
    [new Date(2025, 2, 7, 23, 59).getTime(), '7 Mar 2025'],
  ])('granted at %j reads %j', (at, label) => {
    expect(_grantedOn(at)).toBe(label);
  });

  it('a grant without group, note or granter shows dashes', () => {
    expect(leaveRow(grant({ name: '', group: '', note: '', grantedByName: '', grantedAt: 0, active: false }))).toEqual([
      '-', 'CS10', '-', '5 Mar', '7 Mar', '3', '-', '-', '-', 'Cancelled',
    ]);
  });
});

describe('the leave register PDF (No. 14)', () => {
  // 20:00 UTC on 7 March is 01:30 on 8 March at UTC+5:30. A name built from the UTC date would end
  // in 2025-03-07, so this moment tells the two apart.
  it('holds exactly the grants given, in order, and is named by the local day of the network clock', async () => {
    // 01:30 on 8 March in the hostel's time zone.
    clockAt(new Date(Date.UTC(2025, 2, 7, 20, 0)));
    const out = await exportLeaveRegister('Tagore Hall', [
      grant({}),
      grant({ studentId: 'CS2', name: 'Meena', group: '', from: '2025-03-01', to: '2025-03-01', days: 1, note: '', grantedByName: '', grantedAt: 0, active: false }),
    ]);
    expect(out.name).toBe('leave_register_2025-03-08.pdf');
    await savePngs(out.bytes, 'no14');
    const pages = await pageTexts(out.bytes);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Leave Register - Tagore Hall Generated 8 Mar 2025. Students on leave are kept Absent (billed absent) for these days.');
    expect(page).toContain(
      [
        'Name Student ID Group From To Days Note Granted by Granted on Status',
        'Ravi Kumar CS10 A 5 Mar 7 Mar 3 Family function Asha 4 Mar 2025 Granted',
        'Meena CS2 - 1 Mar 1 Mar 1 - - - Cancelled',
      ].join(' '),
    );
    expect(page).toContain('Zentrill · Report No. 14');
    expect(page).toContain('Page 1 of 1');
  });

  it('without a hostel name the title stands alone, and a long register flows onto more pages', async () => {
    const many = Array.from({ length: 40 }, (_, i) => grant({ studentId: `R${i + 1}`, name: `Student ${i + 1}` }));
    const pages = await pageTexts((await exportLeaveRegister('', many)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    // The watermark's "No. 14" is read first.
    expect(pages[0]).toMatch(/^No\. 14 Leave Register Generated /);
    // The pages are joined because it does not matter on which one a student falls. The group
    // letter after the ID keeps R1 from being found inside R10.
    const all = pages.join(' ');
    for (const g of many) expect(all).toContain(`${g.name} ${g.studentId} A`);
    // The column headings and footer must repeat on every page, not just the first.
    pages.forEach((p, i) => {
      expect(p).toContain('Zentrill · Report No. 14');
      expect(p).toContain(`Page ${i + 1} of ${pages.length}`);
      expect(p).toContain('Name Student ID Group From To Days Note Granted by Granted on Status');
    });
  });
});
