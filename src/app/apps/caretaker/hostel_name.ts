// The shown hostel's name. A phone registered with a hostel reaches it without a name (the
// registration's hostel brings only its id), yet the home, the headers and every report
// title must carry it: an empty name is then read from the hostel's own document.

import { useEffect, useState } from 'react';
import { FirebaseService } from '../../core/firebase_service.js';
import { textOf } from '../../../common/doc_values.js';

/** The name already known when it is not blank, else the hostel document's name ("" when it has none). */
export async function hostelNameFor(hostelId: string | null, known: string): Promise<string> {
  if (known.trim() !== '' || hostelId === null || hostelId === '') return known;
  return textOf((await FirebaseService.hostelDocument(hostelId))?.name).trim();
}

/**
 * The name to show for a hostel: the known one, else its document's, read once per hostel.
 * Until the read answers (and when it fails) the known name stands.
 */
export function useHostelName(hostelId: string | null, known: string): string {
  const [read, setRead] = useState<{ hostelId: string | null; name: string } | null>(null);
  const needed = known.trim() === '' && hostelId !== null && hostelId !== '';
  useEffect(() => {
    if (!needed) return;
    let current = true;
    hostelNameFor(hostelId, '').then(
      (name) => current && setRead({ hostelId, name }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [needed, hostelId]);
  return needed && read !== null && read.hostelId === hostelId && read.name !== '' ? read.name : known;
}
