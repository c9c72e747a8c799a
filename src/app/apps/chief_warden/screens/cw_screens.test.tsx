// @vitest-environment jsdom
// The chief warden's home, code forms and staff card over a stand-in facade and
// registration: what the counters show, what a code request sends or refuses, and what a
// switch or a revocation says when it fails.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { liveQueries } from './live_queries.fixture.js';

const { listeners, stream, deliverSettled: deliver } = liveQueries();
const facade = {
  hostelsForUniversityStream: vi.fn((u: string) => stream(`university:${u}`)),
  pendingStockCount: vi.fn(async (_h: string, _m: string) => 0),
  generateCode: vi.fn(async (_args: unknown) => 'CT-AB12-2025'),
  revokeDevice: vi.fn(async (_id: string) => {}),
  staffDevice: vi.fn(async (_id: string): Promise<Record<string, unknown> | null> => ({ assignedHostels: ['hA'], hostelId: 'hA' })),
  updateStaffHostels: vi.fn(async (_id: string, _change: unknown) => {}),
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));

let deviceState: unknown;
vi.mock('../../../core/app_providers.js', async (actual) => ({
  ...(await actual<typeof import('../../../core/app_providers.js')>()),
  useProvider: () => deviceState,
}));

const registered = (raw: Record<string, unknown>) => ({ status: 'data', value: { deviceId: 'cw-device', raw, phone: raw.phone } });

const { CWHomeScreen } = await import('./cw_home_screen.js');
const { CWSettingsScreen } = await import('./cw_settings_screen.js');
const { StaffAssignCard } = await import('./staff_assign_card.js');
const { SnackHost } = await import('../../../shared/widgets/snack.js');
const { NO_UNIVERSITY_CODE } = await import('./cw_model.js');
const { ASSIGNMENT_FAILED } = await import('./staff_assign_model.js');

const counter = (label: string) => screen.getAllByTestId('stat-card').find((c) => c.lastElementChild?.textContent === label)?.firstElementChild?.textContent;

beforeEach(() => {
  deviceState = registered({ universityId: 'U', name: 'Dr. Rao' });
  for (const f of Object.values(facade)) f.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  listeners.clear();
  vi.restoreAllMocks();
});

describe('the home', () => {
  const open = () =>
    render(
      <MemoryRouter>
        <CWHomeScreen />
      </MemoryRouter>,
    );

  it('counts the hostels and their pending stock, and counts again when a hostel is added', async () => {
    facade.pendingStockCount.mockImplementation(async (h) => (h === 'hA' ? 2 : 1));
    open();
    expect([counter('Hostels'), counter('Pending Stock')]).toEqual(['0', '0']);
    await deliver('university:U', [{ id: 'hA', data: {} }]);
    expect([counter('Hostels'), counter('Pending Stock')]).toEqual(['1', '2']);
    await deliver('university:U', [{ id: 'hA', data: {} }, { id: 'hB', data: {} }]);
    expect([counter('Hostels'), counter('Pending Stock')]).toEqual(['2', '3']);
  });

  it('shows 0 pending when a count fails', async () => {
    facade.pendingStockCount.mockImplementation(async (h) => {
      if (h === 'hB') throw new Error('permission-denied');
      return 4;
    });
    open();
    await deliver('university:U', [{ id: 'hA', data: {} }]);
    expect(counter('Pending Stock')).toBe('4');
    await deliver('university:U', [{ id: 'hA', data: {} }, { id: 'hB', data: {} }]);
    expect(counter('Pending Stock')).toBe('0');
  });

  it('tells a registration without a university apart from an empty one', () => {
    deviceState = registered({ name: 'Dr. Rao' });
    const { unmount } = open();
    expect(screen.getByText('Not assigned to a university')).toBeTruthy();
    expect(screen.getByRole('navigation').textContent).toContain('Settings');
    unmount();
    deviceState = registered({ universityId: '' });
    open();
    expect(facade.hostelsForUniversityStream).toHaveBeenLastCalledWith('');
    expect(screen.getByText('Chief Warden')).toBeTruthy();
  });
});

describe('the code forms', () => {
  async function fill(section: string) {
    const form = within(screen.getByRole('region', { name: section }));
    fireEvent.change(form.getByLabelText('FULL NAME'), { target: { value: ' Asha Rao ' } });
    fireEvent.change(form.getByLabelText('MOBILE'), { target: { value: ' 9848012345 ' } });
    fireEvent.mouseDown(form.getByRole('combobox'));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Ganga' })));
    await act(async () => fireEvent.click(form.getByRole('button', { name: 'Generate Code' })));
    return form;
  }

  it("sends the trimmed details with the phone's own id, and shows the code", async () => {
    render(<CWSettingsScreen />);
    await deliver('university:U', [{ id: 'hA', data: { name: 'Ganga' } }]);
    const form = await fill('Add Caretaker');
    expect(facade.generateCode).toHaveBeenCalledWith({ createdBy: 'cw-device', hostelId: 'hA', name: 'Asha Rao', phone: '9848012345', role: 'caretaker', universityId: 'U' });
    expect(form.getByTestId('code').textContent).toBe('CT-AB12-2025');
  });

  it('refuses without a university, saying why, and sends nothing', async () => {
    deviceState = registered({ name: 'Dr. Rao' });
    render(<CWSettingsScreen />);
    await deliver('university:', [{ id: 'hA', data: { name: 'Ganga' } }]);
    await fill('Add Warden');
    expect(facade.generateCode).not.toHaveBeenCalled();
    expect(screen.getByText(NO_UNIVERSITY_CODE)).toBeTruthy();
  });

  it('offers no hostel to choose in a university without hostels', async () => {
    render(<CWSettingsScreen />);
    await deliver('university:U', []);
    expect(screen.getAllByText('Add hostels first before generating codes.')).toHaveLength(2);
  });
});

describe('the staff card', () => {
  const hostels = [
    { id: 'hA', data: { name: 'Ganga', hostelCode: 'HC2025AAAAAA' } },
    { id: 'hB', data: { name: 'Kaveri', hostelCode: 'HC2025BBBBBB' } },
  ];
  const open = (data: Record<string, unknown>) => {
    render(
      <SnackHost>
        <StaffAssignCard deviceId="dev1" data={data} hostels={hostels} role="warden" />
      </SnackHost>,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
  };

  it('turns a hostel on by adding only that hostel', async () => {
    open({ name: 'Meena', assignedHostels: ['hA'], hostelId: 'hA' });
    expect(screen.getByTestId('hostel-badge').textContent).toBe('1 hostel');
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Kaveri' })));
    expect(facade.updateStaffHostels).toHaveBeenCalledWith('dev1', { add: ['hB'] });
    expect(screen.getByTestId('hostel-badge').textContent).toBe('2 hostels');
  });

  it('keeps the switch where it was and says so when a save fails', async () => {
    facade.updateStaffHostels.mockRejectedValue(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
    open({ name: 'Meena', assignedHostels: ['hA'], hostelId: 'hA' });
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Kaveri' })));
    expect(screen.getByText(ASSIGNMENT_FAILED)).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Kaveri' }) as HTMLInputElement).checked).toBe(false);
    expect(console.error).toHaveBeenCalledWith('wardens_screen: hostel assignment failed: ', expect.any(Error), '\n', expect.any(String));
  });

  it('asks once before revoking, and Cancel leaves the phone alone', async () => {
    open({ phone: '9848012345' });
    fireEvent.click(screen.getByRole('button', { name: '🚫 Revoke Access' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText(/^This removes this person \(9848012345\)'s access to the app\./)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    expect(facade.revokeDevice).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '🚫 Revoke Access' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' })));
    expect(facade.revokeDevice).toHaveBeenCalledWith('dev1');
    expect(screen.getByText('✓ Access revoked for warden')).toBeTruthy();
  });

  it('reports the revocation even when the list has dropped the card before the answer came', async () => {
    let answer: () => void = () => {};
    facade.revokeDevice.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { rerender } = render(
      <SnackHost>
        <StaffAssignCard deviceId="dev1" data={{ name: 'Meena' }} hostels={hostels} role="warden" />
      </SnackHost>,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: '🚫 Revoke Access' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' }));
    // The deleted device leaves the live list at once.
    rerender(<SnackHost>{null}</SnackHost>);
    await act(async () => answer());
    expect(screen.getByText('✓ Access revoked for Meena')).toBeTruthy();
  });

  it('says when a revocation fails', async () => {
    facade.revokeDevice.mockRejectedValueOnce(new Error('offline'));
    open({ name: 'Meena' });
    fireEvent.click(screen.getByRole('button', { name: '🚫 Revoke Access' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' })));
    expect(screen.getByText('Could not revoke access. Check connection.')).toBeTruthy();
  });
});
