// The facade's whitelist writes against a real back end, as the caretaker's phone makes
// them: new entries only where none exists, group changes of existing entries only, and
// the group order.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { signInWithIdentity } from '../../platform/index.js';
import { startTestBackend, type TestBackend } from '../../platform/testing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, addWhitelistEntry } from '../../server/fixtures/index.js';
import { FirebaseService } from './firebase_service.js';

/**
 * Entries stay from test to test, so each test uses ids of its own. The exact set of ids in the
 * first test holds only while it runs before the others.
 */
let backend: TestBackend;
const entry = (id: string): DocData | null => backend.admin.get(`hostels/hA/student_whitelist/${id}`);

beforeAll(async () => {
  backend = await startTestBackend();
  addUniversity(backend.admin, { id: 'U' });
  addHostel(backend.admin, { universityId: 'U', id: 'hA' });
  await signInWithIdentity(addStaffDevice(backend.admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' }));
});

afterAll(async () => {
  await backend.dispose();
});

describe('new entries', () => {
  it('are written unregistered, with the group when one is given', async () => {
    await FirebaseService.createWhitelistEntries('hA', ['22ME0001', '22ME0002'], 'Block A');
    await FirebaseService.createWhitelistEntries('hA', ['22ME0003']);
    expect(entry('22ME0001')).toMatchObject({ studentId: '22ME0001', registered: false, deviceId: null, group: 'Block A' });
    expect(entry('22ME0001')?.addedAt).toBeInstanceOf(Timestamp);
    // Without a group the field is left out altogether, not stored as null or as an empty text.
    expect(entry('22ME0003')).not.toHaveProperty('group');
    expect(await FirebaseService.whitelistIds('hA')).toEqual(new Set(['22ME0001', '22ME0002', '22ME0003']));
  });

  it("never overwrite a registered student's entry: the whole batch is refused and nothing of it lands", async () => {
    // The fixture also leaves a registered whitelist entry for the student, bound to the device id
    // it returns.
    const deviceId = addStudent(backend.admin, { hostelId: 'hA', studentId: '22ME0100' });
    // The free id stands first, so writing the entries one by one would have created 22ME0099
    // before failing on 22ME0100. Finding it absent afterwards proves that the batch lands whole
    // or not at all.
    await expect(FirebaseService.createWhitelistEntries('hA', ['22ME0099', '22ME0100'])).rejects.toThrow();
    expect(entry('22ME0100')).toMatchObject({ registered: true, deviceId });
    expect(entry('22ME0099')).toBeNull();
    expect(await FirebaseService.whitelistEntryExists('hA', '22ME0100')).toBe(true);
  });
});

describe('groups', () => {
  it('are set, found and cleared on existing entries; a missing entry fails its batch', async () => {
    addWhitelistEntry(backend.admin, 'hA', '22ME0200');
    addWhitelistEntry(backend.admin, 'hA', '22ME0201', { group: 'Old' });
    await FirebaseService.writeWhitelistGroup('hA', ['22ME0200', '22ME0201'], 'New');
    expect(await FirebaseService.whitelistGroupMembers('hA', 'New')).toEqual(['22ME0200', '22ME0201']);
    // A null group removes the field from the entry, while the other member keeps its group.
    await FirebaseService.writeWhitelistGroup('hA', ['22ME0201'], null);
    expect(entry('22ME0201')).not.toHaveProperty('group');
    // The existing entry comes first for the same reason as in the refused batch above: it must
    // still say "New", although its own change was valid.
    await expect(FirebaseService.writeWhitelistGroup('hA', ['22ME0200', 'NOSUCH01'], 'Other')).rejects.toThrow();
    expect(entry('22ME0200')?.group).toBe('New');
  });

  it('the order is merged into its document', async () => {
    await FirebaseService.saveGroupOrder('hA', ['First Year', 'Block A']);
    // The match allows further fields in the document, so it checks the names and their order but
    // not what else is kept.
    expect(backend.admin.get('hostels/hA/settings/student_groups')).toMatchObject({ names: ['First Year', 'Block A'] });
  });
});
