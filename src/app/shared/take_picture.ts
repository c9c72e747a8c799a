// Taking a bill photo for an entry that is not saved yet: the rear camera, scaled to at
// most 1600 pixels wide and stored as JPEG at quality 80.

import { useCallback } from 'react';
import { captureImage } from '../../platform/file_picker.js';
import { FAILURE, useMounted, useSnack } from './widgets/snack.js';

const PHOTO_OPTIONS = { maxWidth: 1600, quality: 80 } as const;

/**
 * Takes one picture; null when the user cancels or the picture could not be read, which
 * the snack bar says. `screen` names the caller in the console.
 */
export function useTakePicture(screen: string): () => Promise<Blob | null> {
  const snack = useSnack();
  const mounted = useMounted();
  return useCallback(async () => {
    try {
      const picture = await captureImage(PHOTO_OPTIONS);
      return mounted() ? picture : null;
    } catch (err) {
      console.error(`${screen}: taking a photo failed: `, err);
      if (mounted()) snack(`Could not take the photo: ${(err as Error)?.message ?? String(err)}`, FAILURE, 6000);
      return null;
    }
  }, [mounted, snack, screen]);
}
