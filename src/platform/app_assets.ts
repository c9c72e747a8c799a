// The app's own files (report fonts, the logo): fetched from the app's origin in the
// browser, read from disk when the same code runs in Node.

import { importNodeModule } from './file_picker.js';

/** One asset file whole, by its URL (a file: URL in Node). */
export async function readAppAsset(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    const fs = await importNodeModule<typeof import('node:fs/promises')>('node:fs/promises');
    const data = await fs.readFile(url);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url.pathname}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
