// The hostels a chief warden assigned to a staff phone, as the caretaker's and the warden's
// hostel pickers list them: the device document's list followed live, and each hostel's
// name and code read once.

import { useEffect, useState } from 'react';
import { useLiveValue } from './app_providers.js';
import { FirebaseService } from './firebase_service.js';

/** The hostels a chief warden assigned to the device, in stored order; anything but texts is passed over. */
export function assignedHostelsOf(deviceData: unknown): string[] {
  const list = (deviceData as { assignedHostels?: unknown } | undefined)?.assignedHostels;
  return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && h !== '') : [];
}

/** The device's assigned hostels, live; none while the first read is on its way, or without a device id. */
export function useAssignedHostels(deviceId: string): string[] {
  // A phone without a device id has no device document to follow.
  const assigned = useLiveValue(
    deviceId === '' ? null : deviceId,
    () => FirebaseService.deviceStream(deviceId),
    (snap) => (snap.exists() ? assignedHostelsOf(snap.data()) : []),
  );
  return assigned ?? [];
}

export interface HostelListing {
  /** The hostel's name, or its id when it has none. */
  name: string;
  code: string;
}

/** One hostel's name and code, read once; null until read, and for good when the read fails. */
export function useHostelListing(hostelId: string): HostelListing | null {
  const [hostel, setHostel] = useState<HostelListing | null>(null);
  useEffect(() => {
    let current = true;
    FirebaseService.hostelDocument(hostelId).then(
      (data) => {
        if (!current) return;
        const name = typeof data?.name === 'string' && data.name !== '' ? data.name : hostelId;
        setHostel({ name, code: typeof data?.hostelCode === 'string' ? data.hostelCode : '' });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [hostelId]);
  return hostel;
}
