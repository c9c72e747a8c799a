// @vitest-environment jsdom
// The revocation guard, the root view after an activation, and start-up's retry page.
// The device document's snapshots are played by the test, so that a snapshot from a local
// cache and one confirmed by the back end can be told apart.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { signInWithIdentity } from '../platform/auth.js';
import { _resetSecureStore, readSecure, SecureStoreUnavailable } from '../platform/secure_store.js';

interface Listen {
  path: string;
  next: (snap: unknown) => void;
  error: (err: Error) => void;
  active: boolean;
}

const fake = vi.hoisted(() => ({ listens: [] as Listen[], docs: new Map<string, Record<string, unknown>>() }));

vi.mock('../platform/firestore.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/firestore.js')>();
  return {
    ...real,
    onSnapshot: (ref: { path?: string; _spec?: { parent: string } }, next: (snap: unknown) => void, error: (err: Error) => void) => {
      const listen: Listen = { path: ref.path ?? `query:${ref._spec?.parent}`, next, error, active: true };
      fake.listens.push(listen);
      return () => {
        listen.active = false;
      };
    },
    getDoc: async (ref: { path: string }) => {
      const data = fake.docs.get(ref.path);
      return { id: ref.path.split('/').pop(), exists: () => data !== undefined, data: () => data, metadata: { fromCache: false } };
    },
  };
});

const { App2, RevokeGuard, Shell } = await import('./app_shell.js');
const { DeviceAuth, DeviceInfo } = await import('./core/device_auth.js');

const activeListens = () => fake.listens.filter((l) => l.active);

/** Plays a snapshot of the device document to every live listen of it. */
function snapshot(path: string, exists: boolean, fromCache: boolean): void {
  act(() => {
    for (const l of activeListens()) if (l.path === path) l.next({ exists: () => exists, metadata: { fromCache, hasPendingWrites: false } });
  });
}

async function storedRecord(): Promise<unknown> {
  const text = await readSecure('zt_device_auth');
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  fake.listens.length = 0;
  fake.docs.clear();
  _resetSecureStore();
  window.history.replaceState(null, '', '/');
  await signInWithIdentity({ uid: 'dev-1', token: 'token-1' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RevokeGuard', () => {
  it('revokes on a confirmed missing document only, never on a cached one or an error', async () => {
    await DeviceAuth.saveAuth({ role: 'caretaker', name: 'Asha' });
    render(
      <RevokeGuard deviceId="dev-1">
        <p>Caretaker home</p>
      </RevokeGuard>,
    );
    expect(activeListens().map((l) => l.path)).toEqual(['devices/dev-1']);

    // A cold local cache looks just like a deleted document: it must not wipe the phone.
    snapshot('devices/dev-1', false, true);
    snapshot('devices/dev-1', true, false);
    act(() => activeListens()[0].error(new Error('[unavailable] offline')));
    expect(screen.getByText('Caretaker home')).toBeTruthy();
    expect(await storedRecord()).toMatchObject({ role: 'caretaker' });

    snapshot('devices/dev-1', false, false);
    expect(await screen.findByText('Access Revoked')).toBeTruthy();
    expect(screen.queryByText('Caretaker home')).toBeNull();
    expect(
      screen.getByText('Your access to this app has been revoked. Contact your Chief Warden or Warden if you believe this is a mistake.'),
    ).toBeTruthy();
    // The registration went before the page changed, and the watch has ended.
    expect(await storedRecord()).toBeNull();
    expect(activeListens()).toEqual([]);
  });

  it('watches desktop sessions in their own collection, and nothing without a device id', () => {
    const { unmount } = render(<RevokeGuard deviceId="web_123">page</RevokeGuard>);
    expect(activeListens().map((l) => l.path)).toEqual(['web_devices/web_123']);
    unmount();
    expect(activeListens()).toEqual([]);

    render(<RevokeGuard deviceId={undefined}>page</RevokeGuard>);
    render(<RevokeGuard deviceId="">page</RevokeGuard>);
    expect(fake.listens).toHaveLength(1);
  });

  it('closes the window from "Close App", and leaves a closed page where it stays open', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    render(<RevokeGuard deviceId="dev-1">page</RevokeGuard>);
    snapshot('devices/dev-1', false, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Close App' }));
    expect(close).toHaveBeenCalledOnce();
    expect(screen.queryByText('Access Revoked')).toBeNull();
    expect(screen.getByText(/The app is closed/)).toBeTruthy();
  });
});

describe('App2', () => {
  it('opens the home of a registered role and guards its device', async () => {
    const info = new DeviceInfo('dev-1', 'mess_leader', ['mess_leader'], { hostelId: 'h-1' });
    render(<App2 role="mess_leader" info={info} />);
    expect(window.location.pathname).toBe('/ml/home');
    expect(await screen.findByRole('heading', { name: 'Mess Leader' })).toBeTruthy();
    expect(activeListens().map((l) => l.path)).toEqual(['devices/dev-1']);
  });

  it('takes up a registration stored during the run: routes and guard use it at once', async () => {
    render(<App2 role={undefined} info={null} />);
    expect(window.location.pathname).toBe('/register');
    expect(activeListens()).toEqual([]);

    // What the activation screen does: the back end wrote the device document, the
    // phone stores its record.
    await signInWithIdentity({ uid: 'dev-9', token: 'token-9' });
    fake.docs.set('devices/dev-9', { primaryRole: 'warden', roles: ['warden'], hostelId: 'h-new', universityId: 'u-new' });
    await act(() => DeviceAuth.saveAuth({ role: 'warden', name: 'Ravi', phone: '', email: '', hostelId: 'h-new', universityId: 'u-new' }));
    await vi.waitFor(() => expect(activeListens().map((l) => l.path)).toEqual(['devices/dev-9']));

    // A route that takes no extras shows the new registration's hostel, not "none".
    act(() => {
      window.history.pushState({ usr: null, key: 'issues', idx: 1 }, '', '/warden/issues');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The warden's screens are a chunk of their own, which a loaded machine may take a while to load.
    await vi.waitFor(() => expect(activeListens().map((l) => l.path)).toContain('query:hostels/h-new/issues'), { timeout: 15_000 });

    snapshot('devices/dev-9', false, false);
    expect(await screen.findByText('Access Revoked')).toBeTruthy();
  });
});

describe('Shell', () => {
  it('shows a retry page when start-up cannot reach the back end, and starts again on retry', async () => {
    const start = vi
      .fn<() => Promise<{ role: string | undefined; info: null }>>()
      .mockRejectedValueOnce(new Error('Could not reach the server to sign in.'))
      .mockResolvedValueOnce({ role: undefined, info: null });
    render(<Shell start={start} />);
    expect(await screen.findByRole('heading', { name: 'Cannot reach the server' })).toBeTruthy();
    expect(screen.getByText('Could not reach the server to sign in.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/register'));
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Cannot reach the server')).toBeNull();
  });

  it('on a page without secure storage, shows where to open the app over https, with no retry', async () => {
    window.history.replaceState(null, '', '/register/code/warden?from=sms');
    render(<Shell start={() => Promise.reject(new SecureStoreUnavailable())} />);
    expect(await screen.findByRole('heading', { name: 'Open the app over https' })).toBeTruthy();
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(`https://${window.location.host}/register/code/warden?from=sms`);
    expect(link.textContent).toBe(link.getAttribute('href'));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
