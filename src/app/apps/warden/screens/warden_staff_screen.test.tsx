// @vitest-environment jsdom
// The warden's caretakers and mess leaders screens over a stand-in facade: what a code
// request sends, its refusals and failure messages, and the one question before a revocation.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Doc = { id: string; data: Record<string, unknown> };
/**
 * Read when the stream delivers, so a test has to fill it before it renders the screen.
 */
let phones: Doc[] = [];
/**
 * Delivers a single snapshot in a microtask, after listen has returned its unsubscribe function.
 * The list is therefore filled only after a flush, and later changes to phones are not delivered.
 */
const listen = () => ({
  listen: (next: (s: unknown) => void) => {
    queueMicrotask(() => next({ docs: phones.map((d) => ({ id: d.id, data: () => d.data })) }));
    return () => {};
  },
});
const facade = {
  caretakersStream: vi.fn(listen),
  messLeadersStream: vi.fn(listen),
  generateCode: vi.fn(),
  revokeDevice: vi.fn(),
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
/**
 * Looked up on each useProvider call, so a test chooses the registration by assigning this before
 * rendering. The mock ignores which provider it is asked for.
 */
let deviceState: unknown;
vi.mock('../../../core/app_providers.js', () => ({ deviceInfoProvider: {}, useProvider: () => deviceState }));

/**
 * These imports follow the facade and the device state because loading the screens runs the mock
 * factories that refer to them.
 */
const { DeviceInfo } = await import('../../../core/device_auth.js');
const { WardenCaretakersScreen } = await import('./warden_caretakers_screen.js');
const { WardenMessLeadersScreen } = await import('./warden_mess_leaders_screen.js');

/**
 * A loaded registration of device dev-w. Without an argument the hostelId key is left out
 * altogether, not set to undefined.
 */
const registered = (hostelId?: string) => ({
  status: 'data',
  value: new DeviceInfo('dev-w', 'warden', ['warden'], { name: 'Meena', ...(hostelId ? { hostelId } : {}) }),
});
/**
 * An empty async act lets the queued snapshot and settled promises run, and renders the state they
 * set.
 */
const flush = () => act(async () => {});
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Clicks, then flushes, so that a mocked request has settled before the test asserts. A string
 * name has to match the whole accessible name: 'Revoke' does not match 'Revoke Access for Ravi'.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await flush();
};

// Sets the default case of a registered hostel, no phones and requests that succeed; a test
// overrides only what it needs.
beforeEach(() => {
  phones = [];
  deviceState = registered('hA');
  facade.generateCode.mockResolvedValue('ML-AB12-2026');
  facade.revokeDevice.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('issuing a code', () => {
  it('sends the trimmed form for the registration hostel and shows the code', async () => {
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    fill('FULL NAME', '  Ravi Kumar ');
    // Only the outer spaces go: the one inside the number is still there in the expected phone.
    fill('MOBILE', ' 98480 12345 ');
    await tap('Generate Code');
    expect(facade.generateCode).toHaveBeenCalledWith({
      createdBy: 'dev-w',
      hostelId: 'hA',
      name: 'Ravi Kumar',
      phone: '98480 12345',
      role: 'mess_leader',
      universityId: 'U1',
    });
    // textContent joins the caption and the code without a space between them.
    expect(screen.getByTestId('access-code').textContent).toBe('ACCESS CODEML-AB12-2026');
    expect(facade.messLeadersStream).toHaveBeenCalledWith('hA');
  });

  it("issues for the home's pick only when the registration names no hostel", async () => {
    deviceState = registered();
    render(<WardenCaretakersScreen universityId="U1" pickedHostelId="hB" />);
    await flush();
    fill('FULL NAME', 'Asha');
    await tap('Generate Code');
    expect(facade.generateCode).toHaveBeenCalledWith(expect.objectContaining({ hostelId: 'hB', role: 'caretaker' }));
    // Removes the first screen before the second render; otherwise two FULL NAME fields would
    // match and the lookup would throw.
    cleanup();

    deviceState = registered('hA');
    render(<WardenCaretakersScreen universityId="U1" pickedHostelId="hB" />);
    await flush();
    fill('FULL NAME', 'Asha');
    await tap('Generate Code');
    // The call for hB from the first half is still recorded, so only the last call is compared.
    expect(facade.generateCode).toHaveBeenLastCalledWith(expect.objectContaining({ hostelId: 'hA' }));
  });

  // Two cases in turn: a name without any hostel, then a hostel with a name that is blank after
  // trimming. Both stay silent, with no request and no alert.
  it('does nothing without a name or a hostel', async () => {
    deviceState = registered();
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    fill('FULL NAME', 'Ravi');
    await tap('Generate Code');
    cleanup();
    deviceState = registered('hA');
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    fill('FULL NAME', '   ');
    await tap('Generate Code');
    expect(facade.generateCode).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The id 'none' counts as having no university. Unlike a blank name, this is answered with an
  // alert, whose wording differs between the two screens only in the role.
  it.each([
    ['mess leaders', WardenMessLeadersScreen, 'Your device has no University ID, so a Mess Leader code cannot be issued. Ask the Chief Warden to re-issue your warden code.'],
    ['caretakers', WardenCaretakersScreen, 'Your device has no University ID, so a Caretaker code cannot be issued. Ask the Chief Warden to re-issue your warden code.'],
  ])('refuses without a university (%s)', async (_name, Screen, message) => {
    render(<Screen universityId="none" />);
    await flush();
    fill('FULL NAME', 'Ravi');
    await tap('Generate Code');
    expect(facade.generateCode).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  it('names a refusal of the database in its own words and keeps the form', async () => {
    // The error carries the code permission-denied, and the alert shows the screen's own sentence
    // with the university id that was sent, U1, instead of the error's message.
    facade.generateCode.mockRejectedValueOnce(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    fill('FULL NAME', 'Ravi');
    await tap('Generate Code');
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not generate code — Permission denied. Your device is missing its University ID (sending "U1"). Ask the Chief Warden to re-issue your warden access code.',
    );
    expect((screen.getByLabelText('FULL NAME') as HTMLInputElement).value).toBe('Ravi');
    expect(screen.queryByTestId('access-code')).toBeNull();
    // getByRole throws if the button is absent, so this asserts that the form is back and another
    // try is possible.
    screen.getByRole('button', { name: 'Generate Code' });
  });
});

describe('the list and revocation', () => {
  it("lists the university's caretakers, and revokes one only after one confirmation naming the phone", async () => {
    // The second phone has no name, so the list, the button label, the question and the final
    // message all fall back to 'Caretaker'.
    phones = [
      { id: 'ct1', data: { name: 'Asha Rao', phone: '9000000001' } },
      { id: 'ct2', data: { phone: '9000000002' } },
    ];
    render(<WardenCaretakersScreen universityId="U1" />);
    await flush();
    expect(facade.caretakersStream).toHaveBeenCalledWith('U1');
    expect(screen.getAllByTestId('staff-phone').map((p) => p.textContent)).toEqual(['🏢Asha Rao9000000001', '🏢Caretaker9000000002']);

    await tap('Revoke Access for Caretaker');
    screen.getByText('Revoke Access?');
    screen.getByText(/^Caretaker \(9000000002\) will lose access immediately/);
    await tap('Cancel');
    // Opening the question and cancelling it must not send anything; the count of one further down
    // covers both rounds.
    expect(facade.revokeDevice).not.toHaveBeenCalled();

    await tap('Revoke Access for Caretaker');
    await tap('Revoke');
    expect(facade.revokeDevice).toHaveBeenCalledTimes(1);
    expect(facade.revokeDevice).toHaveBeenCalledWith('ct2');
    screen.getByText('✓ Access revoked for Caretaker');
  });

  it('says so when a revocation fails', async () => {
    phones = [{ id: 'ml1', data: { name: 'Ravi' } }];
    // The error's text, 'offline', is not part of the expected message: a failed revocation shows
    // a fixed sentence.
    facade.revokeDevice.mockRejectedValueOnce(new Error('offline'));
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    await tap('Revoke Access for Ravi');
    await tap('Revoke');
    screen.getByText('Could not revoke access. Check connection.');
  });

  // The phones are reset to an empty array before each test, so the stream delivers a snapshot
  // without documents.
  it('shows the empty list text', async () => {
    render(<WardenMessLeadersScreen universityId="U1" />);
    await flush();
    screen.getByText('No mess leaders registered yet');
  });
});
