// Handing a finished file to the user. In the browser: the system share sheet with the
// file (Web Share API level 2) where the browser offers it, else a download. In Node
// (tests, scripts) the file is written to the temporary directory and left there.

import { importNodeModule, inBrowser } from './file_picker.js';

export interface SharedFile {
  /** How the file left the app: through the share sheet, as a download, or written to disk. */
  readonly via: 'share' | 'download' | 'file';
  /** The file name, with its extension. */
  readonly name: string;
  /** In Node, where the file was written. */
  readonly path?: string;
  /** The bytes handed over. */
  readonly bytes: Uint8Array;
}

/** A file name of its own folder: no separators, no climbing out, nothing empty. */
function safeName(name: string): string {
  const clean = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_');
  if (!clean) throw new Error('A file needs a name');
  return clean;
}

/**
 * Saves the bytes as a file of that name and offers it to the user with the subject.
 * A share the user cancels counts as handed over; other failures reach the caller.
 */
export async function saveAndShare(bytes: Uint8Array, fileName: string, mimeType: string, subject: string): Promise<SharedFile> {
  const name = safeName(fileName);
  if (!inBrowser()) {
    const [os, path, fs] = await Promise.all([
      importNodeModule<typeof import('node:os')>('node:os'),
      importNodeModule<typeof import('node:path')>('node:path'),
      importNodeModule<typeof import('node:fs/promises')>('node:fs/promises'),
    ]);
    const target = path.join(os.tmpdir(), name);
    await fs.writeFile(target, bytes);
    return { via: 'file', name, path: target, bytes };
  }
  const file = new File([bytes as BlobPart], name, { type: mimeType });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: subject });
      return { via: 'share', name, bytes };
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return { via: 'share', name, bytes };
      // A browser that refuses the share itself (no user gesture left after a long
      // build, for one) still lets the file be downloaded.
      if ((error as Error)?.name !== 'NotAllowedError') throw error;
    }
  }
  download(file);
  return { via: 'download', name, bytes };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the address; it can go once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
