// A picture behind a download address, for the pages that show what students uploaded.
// Nothing here fails: a missing address, a failed or slow download, or bytes that are no
// picture all give none, and the page shows that the image is missing instead.

import { decodeImage, openHttpClient, type HttpClient, type PdfImage } from '../../../platform/image_download.js';

export type { HttpClient, PdfImage };

/** Screenshots keep their text legible at this size on an A4 page. */
const REENCODE = { maxSide: 1600, quality: 85 };
const DOWNLOAD_TIMEOUT_MS = 20_000;

/** One client for a report's downloads; the report closes it when it is done. */
export function openImageClient(): HttpClient {
  return openHttpClient({ timeoutMs: DOWNLOAD_TIMEOUT_MS });
}

export async function _fetchImage(client: HttpClient, address: string): Promise<PdfImage | undefined> {
  if (address.trim() === '') return undefined;
  try {
    return await decodeImage(await client.get(address.trim()), REENCODE);
  } catch {
    return undefined;
  }
}
