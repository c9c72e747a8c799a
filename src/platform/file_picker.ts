// Document picking. In the browser a hidden <input type=file> opens the system picker;
// the picked File is kept as a handle and read only when asked, so picking a large
// statement costs nothing until it is read. Node has no picker: scripts and tests hand
// a file path to the readers instead, and readLocalFile reads it from disk.

export interface PickedFile {
  readonly name: string;
  /** Size in bytes as the browser reports it. */
  readonly size: number;
  /** Reads the whole file into memory. */
  bytes(): Promise<Uint8Array>;
}

/** A picked file, or (in Node only) the path of a local file. */
export type LocalFile = PickedFile | string;

export interface PickDocumentOptions {
  /** Extensions without the dot, e.g. ["pdf"]. */
  extensions: string[];
}

const MIME_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf' };

const inBrowser = (): boolean => typeof document !== 'undefined' && typeof window !== 'undefined';

let pendingPick: ((file: PickedFile | null) => void) | undefined;

/**
 * Opens the system document picker for one file of the given extensions. Resolves to
 * the picked file, or null when the user cancels.
 */
export function pickDocument(options: PickDocumentOptions): Promise<PickedFile | null> {
  if (!inBrowser()) {
    return Promise.reject(new Error('Picking a document needs a browser; pass a file path instead.'));
  }
  // A picker left open by an earlier call counts as cancelled.
  pendingPick?.(null);

  const accept = options.extensions
    .flatMap((ext) => {
      const clean = ext.replace(/^\./, '').toLowerCase();
      const mime = MIME_BY_EXTENSION[clean];
      return mime ? [`.${clean}`, mime] : [`.${clean}`];
    })
    .join(',');

  return new Promise<PickedFile | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = false;
    input.style.display = 'none';

    let settled = false;
    const finish = (file: PickedFile | null) => {
      if (settled) return;
      settled = true;
      if (pendingPick === finish) pendingPick = undefined;
      input.remove();
      resolve(file);
    };
    pendingPick = finish;

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? fromBrowserFile(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));

    document.body.appendChild(input);
    input.click();
  });
}

function fromBrowserFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Reads a picked file, or a local file by its path (Node only), whole into memory. */
export async function readLocalFile(file: LocalFile): Promise<Uint8Array> {
  if (typeof file !== 'string') return file.bytes();
  if (inBrowser()) throw new Error('A file path cannot be read in the browser; pick the file instead.');
  const fs = await importNodeModule<typeof import('node:fs/promises')>('node:fs/promises');
  const data = await fs.readFile(file);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * Imports a module only Node has. The specifier goes through a variable so that the
 * browser build neither bundles nor stubs it.
 */
export function importNodeModule<T>(specifier: string): Promise<T> {
  return import(/* @vite-ignore */ specifier) as Promise<T>;
}
