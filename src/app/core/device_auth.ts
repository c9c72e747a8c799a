// The phone's staff registration: the record kept in the encrypted store, the access-code
// activation that creates it, and the DeviceInfo read at start from the record and the
// phone's device document.

import { getAuth, signInAnonymously } from '../../platform/auth.js';
import { doc, getDoc, getFirestore, type DocumentReference } from '../../platform/firestore.js';
import { getFunctions, httpsCallable } from '../../platform/functions.js';
import { deleteSecure, readSecure, writeSecure } from '../../platform/secure_store.js';
import { NetworkTimeService } from './network_time_service.js';

/** The key of the registration record in the encrypted store. */
export const DEVICE_AUTH_KEY = 'zt_device_auth';

export type RegistrationRecord = Record<string, unknown>;

function optionalText(raw: Record<string, unknown>, key: string): string | undefined {
  const v = raw[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Device record: "${key}" is not text`);
  return v;
}

/** The registered phone: its id, the role it opens with, and the data it was read from. */
export class DeviceInfo {
  constructor(
    readonly deviceId: string,
    readonly role: string,
    readonly roles: readonly string[],
    /** The device document's data, or the stored registration record. */
    readonly raw: Readonly<Record<string, unknown>>,
  ) {}

  get name(): string | undefined {
    return optionalText(this.raw, 'name');
  }
  get phone(): string | undefined {
    return optionalText(this.raw, 'phone');
  }
  get email(): string | undefined {
    return optionalText(this.raw, 'email');
  }
  get hostelName(): string | undefined {
    return optionalText(this.raw, 'hostelName');
  }
  get hostelId(): string | undefined {
    return optionalText(this.raw, 'hostelId');
  }
  get universityId(): string | undefined {
    return optionalText(this.raw, 'universityId');
  }
  get studentId(): string | undefined {
    return optionalText(this.raw, 'studentId');
  }
  get isStudent(): boolean {
    return this.roles.includes('student');
  }
}

const savedListeners = new Set<() => void>();

function fromRecord(record: RegistrationRecord, deviceId: string): DeviceInfo {
  const role = typeof record.role === 'string' ? record.role : 'caretaker';
  return new DeviceInfo(deviceId, role, [role], record);
}

export const DeviceAuth = {
  /** The signed-in user's id, signing in anonymously first when nobody is. */
  async getDeviceId(): Promise<string> {
    const auth = getAuth();
    if (!auth.currentUser) await signInAnonymously(auth);
    const user = auth.currentUser;
    if (!user) throw new Error('Sign-in did not produce a user');
    return user.uid;
  },

  /** The stored registration record; anything but a JSON object reads as none. */
  async getStoredAuth(): Promise<RegistrationRecord | null> {
    const stored = await readSecure(DEVICE_AUTH_KEY);
    if (stored === null || stored === undefined) return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
      return value as RegistrationRecord;
    } catch {
      return null;
    }
  },

  /** Stores a record stamped with the device id and the network time of saving. */
  async saveAuth(record: RegistrationRecord): Promise<void> {
    const deviceId = await DeviceAuth.getDeviceId();
    const copy = { ...record, deviceId, savedAt: NetworkTimeService.instance.now().getTime() };
    await writeSecure(DEVICE_AUTH_KEY, JSON.stringify(copy));
    for (const listener of [...savedListeners]) listener();
  },

  async clearAuth(): Promise<void> {
    await deleteSecure(DEVICE_AUTH_KEY);
  },

  /**
   * Called after every stored registration, so that the shell can follow an activation
   * without a restart. Returns the function that stops the calls.
   */
  onSaved(listener: () => void): () => void {
    savedListeners.add(listener);
    return () => savedListeners.delete(listener);
  },

  /** The device document of an id: desktop sessions ("web_...") live in web_devices. */
  devDoc(deviceId: string): DocumentReference {
    const collection = deviceId.startsWith('web_') ? 'web_devices' : 'devices';
    return doc(getFirestore(), collection, deviceId === '' ? '-' : deviceId);
  },

  /** Redeems an access code and stores the registration it grants. Nothing is stored on failure. */
  async registerWithCode(code: string, name: string, phone: string, email: string): Promise<void> {
    await signInAnonymously(getAuth());
    await DeviceAuth.getDeviceId();
    const call = httpsCallable<Record<string, string>, Record<string, unknown>>(getFunctions(), 'consumeAccessCode');
    const answer = (await call({ code, name, phone, email })).data ?? {};
    await DeviceAuth.saveAuth({
      role: answer.role ?? null,
      name,
      phone,
      email,
      hostelId: answer.hostelId ?? null,
      universityId: answer.universityId ?? null,
    });
  },

  /**
   * The phone's registration, or null when none is stored. The device document decides
   * the role when it can be read; without it (missing, unreadable, offline) the stored
   * record stands in, so a registered phone still opens its home.
   */
  async detectFromFirebase(): Promise<DeviceInfo | null> {
    const record = await DeviceAuth.getStoredAuth();
    if (record === null) return null;
    try {
      const deviceId = record.deviceId === undefined || record.deviceId === null ? await DeviceAuth.getDeviceId() : record.deviceId;
      if (typeof deviceId !== 'string') throw new TypeError('Device record: "deviceId" is not text');
      const snap = await getDoc(doc(getFirestore(), 'devices', deviceId));
      if (!snap.exists()) return fromRecord(record, deviceId);
      const data = (snap.data() ?? {}) as Record<string, unknown>;
      let role: string;
      if (data.isMessLeader === true) {
        role = 'mess_leader';
      } else if (data.primaryRole === undefined || data.primaryRole === null) {
        role = 'caretaker';
      } else if (typeof data.primaryRole === 'string') {
        role = data.primaryRole;
      } else {
        throw new TypeError('Device document: "primaryRole" is not text');
      }
      const roles = data.roles ?? [];
      if (!Array.isArray(roles) || roles.some((r) => typeof r !== 'string')) {
        throw new TypeError('Device document: "roles" is not a list of texts');
      }
      return new DeviceInfo(deviceId, role, roles as string[], data);
    } catch {
      const again = await DeviceAuth.getStoredAuth();
      if (again === null) return null;
      return fromRecord(again, typeof again.deviceId === 'string' ? again.deviceId : '');
    }
  },
};
