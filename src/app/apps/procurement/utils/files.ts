// Files of the procurement area: choosing a payment proof (a photo of the bill, taken or
// from the gallery, or a PDF) and opening a stored file outside the app.

import { createElement } from 'react';
import { captureImage, pickDocument } from '../../../../platform/file_picker.js';
import { launchUrl } from '../../../../platform/url_launcher.js';
import type { ShowSnack } from '../../../shared/widgets/snack.js';
import { FAILURE } from '../../../shared/widgets/snack.js';
import type { ProcNavigator, ProcRoute } from '../ui_helpers.js';
import { ProofSourceSheet, type ProofSource } from './proof_source_sheet.js';

/** A picked proof: the file, and whether it is a PDF (else a photo). */
export interface ProofFile {
  file: Blob;
  isPdf: boolean;
}

/** Photos of bills stay small enough to upload over a phone's connection. */
export const PROOF_PHOTO = { maxWidth: 1800, quality: 80 } as const;

export const OPEN_FAILED = 'Could not open the file.';

/** Asks for a photo of the bill or a PDF; null when the user gives up at any step. */
export async function pickProofFile(nav: ProcNavigator): Promise<ProofFile | null> {
  // The sheet is a history entry of its own and closes itself; it answers once it has gone.
  const sheet: ProcRoute<ProofSource> = { render: (finish) => createElement(ProofSourceSheet, { onClosed: finish }) };
  const source = await nav.push(sheet);
  if (source === undefined) return null;
  if (source === 'pdf') {
    const picked = await pickDocument({ extensions: ['pdf'] });
    if (picked === null) return null;
    return { file: new Blob([(await picked.bytes()) as BlobPart], { type: 'application/pdf' }), isPdf: true };
  }
  const photo = await captureImage({ ...PROOF_PHOTO, fromGallery: source === 'gallery' });
  return photo === null ? null : { file: photo, isPdf: false };
}

/** Opens the address in the browser or a viewer, outside the app; says so when it cannot. */
export function openExternal(snack: ShowSnack, url: string): void {
  if (!launchUrl(url)) snack(OPEN_FAILED, FAILURE, 4000);
}
