// Keeps a hostel in "student" mode, in which students mark themselves, while a warden has
// its screens open: whenever the hostel is seen in "verified" mode, the back end is asked
// to switch it back. Nothing of it is visible.

import { useEffect, useRef } from 'react';
import { FaceApi } from './face_api.js';

export interface StudentModeGuardProps {
  hostelId: string;
}

export function StudentModeGuard({ hostelId }: StudentModeGuardProps) {
  // The hostels this guard has asked for, while it stays on screen: one request each,
  // unless a request failed, which the next "verified" value then repeats.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    const stop = FaceApi.modeStream(hostelId).listen(
      (mode) => {
        if (mode !== 'verified' || asked.current.has(hostelId)) return;
        asked.current.add(hostelId);
        FaceApi.setMode(hostelId).catch(() => asked.current.delete(hostelId));
      },
      () => {},
    );
    return stop;
  }, [hostelId]);

  return null;
}
