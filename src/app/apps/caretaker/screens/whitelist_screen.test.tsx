// @vitest-environment jsdom
// The whitelist screen over a stand-in facade and back end: what the single add, the
// bulk sheet, the group actions and the device reset write, and what their failures show.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

type Data = Record<string, unknown>;
type Listener = (snap: unknown) => void;

// The live whitelist and group order; `publish` sends the current documents to the screen.
const store: { entries: Array<[string, Data]>; names: string[] | null } = { entries: [], names: null };
const listeners = { list: new Set<Listener>(), order: new Set<Listener>() };
const querySnap = () => ({ size: store.entries.length, docs: store.entries.map(([id, data]) => ({ id, data: () => data })) });
const orderSnap = () => ({ exists: () => store.names !== null, data: () => ({ names: store.names }) });
const stream = (set: Set<Listener>, snap: () => unknown) => ({
  listen: (next: Listener) => {
    set.add(next);
    next(snap());
    return () => {
      set.delete(next);
    };
  },
});
function publish() {
  for (const l of listeners.list) l(querySnap());
  for (const l of listeners.order) l(orderSnap());
}

const facade = {
  whitelistStream: vi.fn(() => stream(listeners.list, querySnap)),
  whitelistCountStream: vi.fn(() => stream(listeners.list, querySnap)),
  groupOrderStream: vi.fn(() => stream(listeners.order, orderSnap)),
  whitelistEntryExists: vi.fn(),
  whitelistIds: vi.fn(),
  whitelistGroupMembers: vi.fn(),
  createWhitelistEntries: vi.fn(),
  writeWhitelistGroup: vi.fn(),
  saveGroupOrder: vi.fn(),
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
const callable = vi.fn();
vi.mock('../../../../platform/functions.js', async (actual) => ({
  ...(await actual<typeof import('../../../../platform/functions.js')>()),
  getFunctions: () => ({}),
  httpsCallable: (_f: unknown, name: string) => (data: unknown) => callable(name, data),
}));

const { WhitelistScreen } = await import('./whitelist_screen.js');
const { FunctionsError } = await import('../../../../platform/functions.js');

const pending = (id: string, group?: string): [string, Data] => [id, { studentId: id, registered: false, deviceId: null, ...(group ? { group } : {}) }];
const roll = (i: number) => `21CS${String(i).padStart(4, '0')}`;

function open() {
  render(
    <MemoryRouter>
      <WhitelistScreen hostelId="hA" hostelName="Godavari Hostel" />
    </MemoryRouter>,
  );
}
const tap = async (name: string | RegExp, scope: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(scope).getByRole('button', { name }));
  });
};
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
const addField = () => screen.getByLabelText('Student ID') as HTMLInputElement;
const sheet = (name: string) => screen.getByRole('dialog', { name });

beforeEach(() => {
  store.entries = [];
  store.names = null;
  for (const f of [facade.whitelistEntryExists, facade.whitelistIds, facade.whitelistGroupMembers, facade.createWhitelistEntries, facade.writeWhitelistGroup, facade.saveGroupOrder, callable]) f.mockReset();
  facade.whitelistEntryExists.mockResolvedValue(false);
  facade.createWhitelistEntries.mockResolvedValue(undefined);
  facade.writeWhitelistGroup.mockResolvedValue(undefined);
  facade.saveGroupOrder.mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

describe('the single add', () => {
  it('stores a lower-case ID upper-cased, empties the field and keeps the focus in it', async () => {
    open();
    type('Student ID', '21cs0042');
    await tap('Add');
    expect(facade.whitelistEntryExists).toHaveBeenCalledWith('hA', '21CS0042');
    expect(facade.createWhitelistEntries).toHaveBeenCalledWith('hA', ['21CS0042']);
    expect(addField().value).toBe('');
    expect(document.activeElement).toBe(addField());
  });

  it('an ID already on the list writes nothing and keeps the field', async () => {
    facade.whitelistEntryExists.mockResolvedValue(true);
    open();
    type('Student ID', '21cs0042');
    await tap('Add');
    expect(alerts()).toContain('⚠️ 21CS0042 is already authorized.');
    expect(facade.createWhitelistEntries).not.toHaveBeenCalled();
    expect(addField().value).toBe('21cs0042');
  });

  it('an ID with a "/" is refused before anything is read or written', async () => {
    open();
    type('Student ID', '21CS/0042');
    await tap('Add');
    expect(alerts()[0]).toMatch(/21CS\/0042 is not a valid Student ID/);
    expect(facade.whitelistEntryExists).not.toHaveBeenCalled();
  });

  it('a refused write says so and keeps the ID', async () => {
    facade.createWhitelistEntries.mockRejectedValue(new Error('permission-denied'));
    open();
    type('Student ID', '21CS0042');
    await tap('Add');
    expect(alerts()).toContain('⚠️ Failed to add. Try again.');
    expect(addField().value).toBe('21CS0042');
  });

  it('several IDs open the bulk sheet with them and write nothing by themselves', async () => {
    open();
    type('Student ID', ' 21CS0042, 21CS0043 ');
    await tap('Add');
    expect((within(sheet('Add many students')).getByLabelText('Student IDs') as HTMLTextAreaElement).value).toBe('21CS0042, 21CS0043');
    expect(facade.whitelistEntryExists).not.toHaveBeenCalled();
  });
});

describe('the bulk sheet', () => {
  const ids401 = Array.from({ length: 401 }, (_, i) => roll(i + 1));

  async function checked(text: string, existing: string[] = []) {
    facade.whitelistIds.mockResolvedValue(new Set(existing));
    open();
    await tap('📋 Add many at once — paste a list');
    fireEvent.change(within(sheet('Add many students')).getByLabelText('Student IDs'), { target: { value: text } });
    await tap('Check list');
  }

  it('writes 401 IDs as 400 and 1, showing 400/401 between, and the screen reports 401 added', async () => {
    let releaseSecond!: () => void;
    facade.createWhitelistEntries.mockResolvedValueOnce(undefined).mockImplementationOnce(() => new Promise<void>((r) => (releaseSecond = r)));
    await checked(ids401.join('\n'));
    await tap('Add 401 students');
    await screen.findByRole('button', { name: 'Adding… 400/401' });
    expect(facade.createWhitelistEntries.mock.calls.map(([h, ids, g]) => [h, ids.length, g])).toEqual([
      ['hA', 400, null],
      ['hA', 1, null],
    ]);
    await act(async () => releaseSecond());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add many students' })).toBeNull());
    expect(screen.getByText('✓ Added 401 students.')).toBeTruthy();
  });

  it.each([
    ['the first batch', 0, 'Failed to add. Try again.'],
    ['a later batch', 1, 'Stopped after 400. Tap Check list again — the ones already added will be skipped.'],
  ])('a failure of %s says how far it got and keeps the preview', async (_name, failing, message) => {
    if (failing === 1) facade.createWhitelistEntries.mockResolvedValueOnce(undefined);
    facade.createWhitelistEntries.mockRejectedValueOnce(new Error('unavailable'));
    await checked(ids401.join(' '));
    await tap('Add 401 students');
    expect(within(sheet('Add many students')).getByRole('alert').textContent).toBe(`⚠️ ${message}`);
    expect(within(sheet('Add many students')).getByRole('button', { name: 'Add 401 students' })).toBeTruthy();
  });

  it('shows what is new, already added and not valid; nothing new leaves the button inert', async () => {
    await checked('21CS0042, 21cs0042; A', ['21CS0042']);
    const s = sheet('Add many students');
    expect(within(s).getByText('0 new')).toBeTruthy();
    expect(within(s).getByText('1 already added')).toBeTruthy();
    expect(within(s).getByText('Skipped (not a valid ID): A')).toBeTruthy();
    expect(within(s).getByRole('alert').textContent).toBe('⚠️ No new IDs to add.');
    await tap('Add 0 students', s);
    expect(facade.createWhitelistEntries).not.toHaveBeenCalled();
  });

  it('a group found only on entries is stored last in the order first, then given to the new entries', async () => {
    store.entries = [pending('21CS0001', 'Block A'), pending('21CS0002', 'First Year')];
    store.names = ['First Year'];
    await checked('21CS0050 21CS0051');
    const s = sheet('Add many students');
    await tap('21CS0051 ✕', s);
    await tap('Block A', s);
    await tap('Add 1 students', s);
    expect(facade.saveGroupOrder).toHaveBeenCalledWith('hA', ['First Year', 'Block A']);
    expect(facade.saveGroupOrder.mock.invocationCallOrder[0]).toBeLessThan(facade.createWhitelistEntries.mock.invocationCallOrder[0]);
    expect(facade.createWhitelistEntries).toHaveBeenCalledWith('hA', ['21CS0050'], 'Block A');
    await screen.findByText('✓ Added 1 student.');
  });
});

describe('the list', () => {
  it('heads the groups only on the All tab, and offers reset to registered and removal to pending entries', async () => {
    store.entries = [
      pending('21CS0002', 'Second Year'),
      ['21CS0001', { studentId: '21CS0001', registered: true, deviceId: 'd1', deviceCode: 'Redmi 12', group: 'First Year' }],
      pending('21CS0003'),
    ];
    store.names = ['First Year', 'Second Year'];
    open();
    const headings = () => screen.queryAllByTestId('wl-heading').map((h) => h.textContent);
    expect(headings()).toEqual(['FIRST YEAR · 1', 'SECOND YEAR · 1', 'NOT IN A GROUP · 1']);
    expect(screen.getByText('✅ Registered · Redmi 12')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset device of 21CS0001' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove 21CS0001' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset device of 21CS0003' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'First Year 1' })));
    expect(headings()).toEqual([]);
    expect(screen.getAllByTestId('wl-row').map((r) => r.getAttribute('aria-label'))).toEqual(['21CS0001']);
  });

  it('an entry without addedAt is counted in the header though the list leaves it out', () => {
    store.entries = [pending('21CS0001')];
    facade.whitelistCountStream.mockReturnValueOnce({ listen: (next: Listener) => (next({ size: 2, docs: [] }), () => {}) });
    open();
    expect(screen.getByTestId('wl-added').textContent).toBe('2 added');
    expect(screen.getByText('1 authorized')).toBeTruthy();
  });

  it.each([
    ['permission-denied', 'You are not authorized to reset devices for this hostel.'],
    ['failed-precondition', '21CS0001 is not registered to any device — nothing to reset.'],
    ['not-found', "21CS0001 is not on this hostel's whitelist."],
  ] as const)('a reset refused with %s says so under the add field', async (code, line) => {
    store.entries = [['21CS0001', { studentId: '21CS0001', registered: true, deviceId: 'd1' }]];
    callable.mockRejectedValue(new FunctionsError(code, 'x'));
    open();
    await tap('Reset device of 21CS0001');
    await tap('Yes, Reset Device');
    expect(callable).toHaveBeenCalledWith('resetStudentDevice', { hostelId: 'hA', studentId: '21CS0001' });
    expect(alerts()).toContain(`⚠️ ${line}`);
  });

  it('a removal that fails shows the back end\'s words', async () => {
    store.entries = [pending('21CS0003')];
    callable.mockRejectedValue(new FunctionsError('failed-precondition', '21CS0003 is registered to a student\'s phone and cannot be removed.'));
    open();
    await tap('Remove 21CS0003');
    await tap('Remove');
    expect(callable).toHaveBeenCalledWith('removeWhitelistStudent', { hostelId: 'hA', studentId: '21CS0003' });
    expect(await screen.findByText("21CS0003 is registered to a student's phone and cannot be removed.")).toBeTruthy();
  });
});

describe('groups', () => {
  it('401 selected IDs go into a new group: the order first, then the entries in batches of 400 and 1', async () => {
    store.entries = Array.from({ length: 401 }, (_, i) => pending(roll(i + 1)));
    store.names = ['First Year'];
    open();
    await tap('☑ Select');
    await tap('Select all shown (401)');
    await tap('📁 Add to group');
    await tap('New group…', sheet('Add to group'));
    // 401 rows take a while to draw in jsdom on a busy machine.
    const slow = { timeout: 10_000 };
    fireEvent.change(await screen.findByLabelText('Group name', {}, slow), { target: { value: '  Block A ' } });
    await tap('Save');
    await screen.findByText('✓ 401 IDs added to "Block A".', {}, slow);
    expect(facade.saveGroupOrder).toHaveBeenCalledWith('hA', ['First Year', 'Block A']);
    expect(facade.writeWhitelistGroup.mock.calls.map(([h, ids, g]) => [h, ids.length, g])).toEqual([
      ['hA', 400, 'Block A'],
      ['hA', 1, 'Block A'],
    ]);
    // Selection mode ends after a save.
    expect(screen.getByRole('button', { name: '☑ Select' })).toBeTruthy();
  });

  it('a failed group write keeps the selection', async () => {
    store.entries = [pending('21CS0001', 'First Year')];
    store.names = ['First Year'];
    facade.writeWhitelistGroup.mockRejectedValue(new Error('not-found'));
    open();
    await tap('☑ Select');
    await tap('Select all shown (1)');
    await tap('📁 Add to group');
    await tap('First Year', sheet('Add to group'));
    await screen.findByText('Could not save the group. Try again.');
    expect(facade.saveGroupOrder).not.toHaveBeenCalled();
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('deleting the group of the open tab clears its members and returns to All', async () => {
    store.entries = [pending('21CS0001', 'First Year'), pending('21CS0002')];
    store.names = ['First Year'];
    facade.whitelistGroupMembers.mockResolvedValue(['21CS0001']);
    facade.saveGroupOrder.mockImplementation(async (_h: string, names: string[]) => {
      store.names = names;
      store.entries = [pending('21CS0001'), pending('21CS0002')];
    });
    open();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'First Year 1' })));
    await tap('⚙ Groups');
    await tap('Delete First Year', sheet('Groups'));
    await tap('Delete');
    await act(async () => publish());
    await screen.findByText('✓ "First Year" deleted.');
    expect(facade.writeWhitelistGroup).toHaveBeenCalledWith('hA', ['21CS0001'], null);
    expect(facade.saveGroupOrder).toHaveBeenCalledWith('hA', []);
    // The sheet is still open over the screen, which is hidden from the reader meanwhile.
    expect(screen.getByRole('tab', { name: 'All 2', hidden: true }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByTestId('wl-row').map((r) => r.getAttribute('aria-label'))).toEqual(['21CS0001', '21CS0002']);
    expect(within(sheet('Groups')).getByText('No groups yet.')).toBeTruthy();
  });

  it('renaming to another letter case rewrites the members; a name taken in another case is refused', async () => {
    store.entries = [pending('21CS0001', 'First Year'), pending('21CS0002', 'Second Year')];
    store.names = ['First Year', 'Second Year'];
    facade.whitelistGroupMembers.mockResolvedValue(['21CS0001']);
    open();
    await tap('⚙ Groups');
    await tap('Rename First Year', sheet('Groups'));
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'second year' } });
    await tap('Save');
    expect(screen.getByRole('alert').textContent).toBe('"second year" already exists.');
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'FIRST YEAR' } });
    await tap('Save');
    await screen.findByText('✓ Renamed to "FIRST YEAR".');
    expect(facade.writeWhitelistGroup).toHaveBeenCalledWith('hA', ['21CS0001'], 'FIRST YEAR');
    expect(facade.saveGroupOrder).toHaveBeenCalledWith('hA', ['FIRST YEAR', 'Second Year']);
  });
});
