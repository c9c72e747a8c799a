/*
 * Checks the cw_model helpers as plain functions, without rendering a screen. The pending count
 * takes its reader as an argument, so a table, a delayed promise or a throwing function can stand
 * in for the stock queries, and code requests are compared as returned values with nothing sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeRequest, hostelShareMessage, NO_UNIVERSITY_CODE, openIssues, pendingStockAcrossHostels } from './cw_model.js';

describe('the pending stock count', () => {
  // Pending entries by hostel and month, as the stock queries would find them.
  const pending: Record<string, number> = { 'hA/2025-03': 2, 'hB/2025-03': 1, 'hA/2025-02': 4 };
  // A key missing from the table counts as 0, which is how hC takes part in the sum.
  const count = vi.fn(async (h: string, m: string) => pending[`${h}/${m}`] ?? 0);

  it('adds the current month of every hostel, and nothing of earlier months', async () => {
    // Date months start at 0, so this is the last minute of March. The sum is 2 + 1 + 0 = 3;
    // adding hA's February entries would make it 7.
    expect(await pendingStockAcrossHostels(['hA', 'hB', 'hC'], new Date(2025, 2, 31, 23, 59), count)).toBe(3);
    expect(count.mock.calls.map(([, m]) => m)).toEqual(['2025-03', '2025-03', '2025-03']);
  });

  it('reads the hostels one after another', async () => {
    const order: string[] = [];
    // hA takes 20 ms and hB none, so reads begun together would log "start hB" before "end hA".
    const slow = (h: string) =>
      new Promise<number>((resolve) => {
        order.push(`start ${h}`);
        setTimeout(() => {
          order.push(`end ${h}`);
          resolve(1);
        }, h === 'hA' ? 20 : 0);
      });
    expect(await pendingStockAcrossHostels(['hA', 'hB'], new Date(2025, 2, 1), slow)).toBe(2);
    expect(order).toEqual(['start hA', 'end hA', 'start hB', 'end hB']);
  });

  it('fails as a whole when one read fails', async () => {
    const failing = async (h: string) => {
      if (h === 'hB') throw new Error('permission-denied');
      return 5;
    };
    // hA has already given 5 when hB throws; no partial sum may come back.
    await expect(pendingStockAcrossHostels(['hA', 'hB'], new Date(), failing)).rejects.toThrow('permission-denied');
  });
});

it('the share message is four lines: the heading, the hostel, its code and what to do', () => {
  expect(hostelShareMessage('North Block', 'HC2025ABC123').split('\n')).toEqual([
    'Zentrill Hostel Registration Code',
    'Hostel: North Block',
    'Code: HC2025ABC123',
    'Enter this code in Zentrill app to register.',
  ]);
});

// Entry c drops out because a missing status is not "open"; d has no texts and gets the defaults.
it('lists only the open issues, in their order, with their defaults', () => {
  expect(
    openIssues([
      { id: 'a', data: { status: 'open', title: 'Gas', description: 'Stove' } },
      { id: 'b', data: { status: 'resolved', title: 'Fan' } },
      { id: 'c', data: { title: 'No status' } },
      { id: 'd', data: { status: 'open' } },
    ]),
  ).toEqual([
    { id: 'a', title: 'Gas', description: 'Stove' },
    { id: 'd', title: 'Issue', description: '' },
  ]);
});

describe('a code request', () => {
  const issuer = { deviceId: 'cw1', universityId: 'U' };
  it.each([
    ['a name of blanks', { name: '   ', phone: '', hostelId: 'hA' }, issuer, { kind: 'ignore' }],
    ['no hostel chosen', { name: 'Asha', phone: '', hostelId: null }, issuer, { kind: 'ignore' }],
    ['no university', { name: 'Asha', phone: '', hostelId: 'hA' }, { deviceId: 'cw1', universityId: '' }, { kind: 'refuse', message: NO_UNIVERSITY_CODE }],
    ['university "none"', { name: 'Asha', phone: '', hostelId: 'hA' }, { deviceId: 'cw1', universityId: 'none' }, { kind: 'refuse', message: NO_UNIVERSITY_CODE }],
    [
      'a name and number with blanks around them',
      { name: '  Asha Rao ', phone: ' 98480 12345 ', hostelId: 'hA' },
      issuer,
      { kind: 'send', args: { createdBy: 'cw1', hostelId: 'hA', name: 'Asha Rao', phone: '98480 12345', role: 'caretaker', universityId: 'U' } },
    ],
  ] as const)('with %s', (_case, form, who, expected) => {
    expect(codeRequest('caretaker', form, who)).toEqual(expected);
  });

  it('names the role of its form', () => {
    const request = codeRequest('warden', { name: 'Meena', phone: '', hostelId: 'hB' }, issuer);
    // The kind check narrows the union so args can be read; any other kind yields false and fails
    // the test.
    expect(request.kind === 'send' && request.args.role).toBe('warden');
  });
});
