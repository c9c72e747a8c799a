// The facade adds a hostel as the chief warden's phone does, against a real back end: the
// hostel, its first settings and the claim of its code land together.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInWithIdentity } from '../../platform/index.js';
import { startTestBackend, type TestBackend } from '../../platform/testing.js';
import { addStaffDevice, addUniversity } from '../../server/fixtures/index.js';
import { FirebaseService } from './firebase_service.js';

let backend: TestBackend;
let cwDeviceId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  addUniversity(backend.admin, { id: 'U' });
  const identity = addStaffDevice(backend.admin, { role: 'chief_warden', universityId: 'U' });
  cwDeviceId = identity.uid;
  await signInWithIdentity(identity);
});

afterAll(async () => {
  await backend.dispose();
});

it('writes the hostel, its settings and the claim of its code, which names the hostel', async () => {
  const hostelId = await FirebaseService.addHostel({ cwDeviceId, name: 'Narmada', universityId: 'U' });
  const hostel = backend.admin.get(`hostels/${hostelId}`);
  expect(hostel).toMatchObject({ name: 'Narmada', universityId: 'U', cwDeviceId });
  expect(hostel?.hostelCode).toMatch(/^HC\d{4}[A-Z0-9]{6}$/);
  expect(backend.admin.get(`hostel_codes/${String(hostel?.hostelCode)}`)).toEqual({ hostelId, universityId: 'U' });
  expect(backend.admin.get(`hostels/${hostelId}/settings/main`)).not.toBeNull();
});
