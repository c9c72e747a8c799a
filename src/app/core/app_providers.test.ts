// The phone's registration and the live hostel settings, as the role screens watch them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../platform/index.js';
import { _resetSecureStore, writeSecure } from '../../platform/secure_store.js';
import { addHostel, addStaffDevice, addUniversity } from '../../server/fixtures/index.js';
import { startServer } from '../../server/main.js';
import type { Admin } from '../../server/types.js';
import type { HostelSettings } from '../shared/models/app_models.js';
import { deviceInfoProvider, hostelSettingsProvider, ProviderFamily, type ProviderState } from './app_providers.js';
import { DeviceAuth } from './device_auth.js';

let admin: Admin;
let close: () => Promise<void>;
let dataDir: string;
let universityId: string;
let hostelId: string;

// The order matters: the client can connect only once the server's URL is known, and the
// caretaker's identity needs the university and hostel ids made just before it. Port 0 lets the
// system choose a free port.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'providers-'));
  const server = await startServer({ port: 0, dataDir, universityName: 'Test University' });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ admin, close } = server);
  await connectLocalBackend(server.url);
  universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId, name: 'Godavari Hostel' });
  await signInWithIdentity(addStaffDevice(admin, { role: 'caretaker', universityId, hostelId, hostelName: 'Godavari Hostel' }));
});

afterAll(async () => {
  // The server is closed before the data directory it was started on is removed.
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Watches a key and collects every state it goes through, until stopped. */
function watchStates<T>(read: () => ProviderState<T>, watch: (onChange: () => void) => () => void) {
  // Records a state at each notification, including one sent while the source starts. A state
  // already present when a later watcher joins is not recorded, because joining a running source
  // notifies nobody.
  const states: ProviderState<T>[] = [];
  const stop = watch(() => states.push(read()));
  return { states, stop };
}

/**
 * Polls up to 200 times with 10 ms between checks, so it gives up after roughly two seconds and
 * names what it was waiting for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('hostelSettingsProvider', () => {
  it('yields none for the empty hostel id and for a hostel without settings', async () => {
    expect(await hostelSettingsProvider.first('')).toBeNull();
    // Deleted before this hostel's source is first started: `first` would otherwise return the
    // value the source already holds.
    admin.delete(`hostels/${hostelId}/settings/main`);
    try {
      expect(await hostelSettingsProvider.first(hostelId)).toBeNull();
    } finally {
      // Put back even when the expectation fails.
      admin.set(`hostels/${hostelId}/settings/main`, { cutoffLunch: '13:00' });
    }
  });

  it('follows every change of the settings document, and reports a value it cannot read', async () => {
    admin.set(`hostels/${hostelId}/settings/main`, { cutoffLunch: '13:15', guestPricing: { lunch: 90 } });
    const watcher = watchStates(
      () => hostelSettingsProvider.read(hostelId),
      (onChange) => hostelSettingsProvider.watch(hostelId, onChange),
    );
    const latest = () => watcher.states.at(-1);
    // Null while the latest state is loading or an error, so the waits below simply go on polling
    // through those states.
    const settings = () => (latest()?.status === 'data' ? (latest() as { value: HostelSettings }).value : null);
    try {
      // Waits for this exact value because the source kept from the test above may deliver '13:00'
      // first.
      await until(() => settings()?.cutoffLunch === '13:15', 'the first settings');
      expect(settings()!.priceFor('Lunch')).toBe(90);

      admin.update(`hostels/${hostelId}/settings/main`, { cutoffLunch: '12:50' });
      await until(() => settings()?.cutoffLunch === '12:50', 'the changed settings');

      // A number where the text '12:50' stood makes the parsing throw. The source catches that and
      // turns it into an error state, leaving its listener in place.
      admin.update(`hostels/${hostelId}/settings/main`, { cutoffLunch: 1250 });
      await until(() => latest()?.status === 'error', 'the parse error');
      expect((latest() as { error: Error }).error).toBeInstanceOf(TypeError);
    } finally {
      watcher.stop();
    }
  });
});

describe('deviceInfoProvider', () => {
  it('reads the registration once, and again only after a new one is stored', async () => {
    // With the store emptied, the first read finds no registration, and that null is what the
    // provider keeps.
    _resetSecureStore();
    expect(await deviceInfoProvider.first(null)).toBeNull();

    // Nothing changed in the store: the value read first stays.
    const warden = addStaffDevice(admin, { role: 'warden', universityId, hostelId });
    await signInWithIdentity(warden);
    // Writing straight to the store goes past `DeviceAuth.saveAuth`, so no saved callback runs and
    // the promise from the first read is reused.
    await writeSecure('zt_device_auth', JSON.stringify({ role: 'warden', deviceId: warden.uid }));
    expect(await deviceInfoProvider.first(null)).toBeNull();

    // An activation in this run: the screens opened after it see the new registration.
    await DeviceAuth.saveAuth({ role: 'warden', name: 'Ravi', phone: '', email: '', hostelId, universityId });
    // `saveAuth` set off the callback that drops the kept promise and restarts the null key, so
    // this read detects the registration again.
    expect(await deviceInfoProvider.first(null)).toMatchObject({ deviceId: warden.uid, role: 'warden' });
  });
});

describe('ProviderFamily', () => {
  it('keeps the source of a key for the run once watched, and restarts it on demand', () => {
    let starts = 0;
    let stops = 0;
    // Emits its own start count synchronously, so the value shows which start it came from: 1 for
    // the first, 2 after a restart.
    const family = new ProviderFamily<string, number>('counter', (_key, emit) => {
      starts++;
      emit(starts);
      return () => stops++;
    });
    const seen: ProviderState<number>[] = [];
    const unwatch = family.watch('a', () => seen.push(family.read('a')));
    expect(seen).toEqual([{ status: 'data', value: 1 }]); // a value given while starting reaches the first watcher
    unwatch();
    family.watch('a', () => {})();
    // One start and no stop, although both watchers have left: losing its last watcher does not
    // end a source.
    expect([starts, stops, family.read('a')]).toEqual([1, 0, { status: 'data', value: 1 }]);

    const again: ProviderState<number>[] = [];
    // Joining a key that already has a value calls nobody, so `again` stays empty until the
    // restart.
    family.watch('a', () => again.push(family.read('a')));
    family.restart('a');
    expect([starts, stops]).toEqual([2, 1]);
    // The restart notifies twice, once for the value emitted while starting and once at its end,
    // so only the last entry is checked.
    expect(again.at(-1)).toEqual({ status: 'data', value: 2 });
  });
});
