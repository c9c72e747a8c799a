// Document picking and taking pictures. In the browser a hidden <input type=file> opens
// the system picker; a picked document is kept as a handle and read only when asked, so
// picking a large statement costs nothing until it is read; a picture is scaled down and
// encoded as JPEG at once. Node has no picker: scripts and tests hand
// a file path to the readers instead, and readLocalFile reads it from disk.

import { drawScaled } from './bitmap.js';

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

/** Whether this runs in a page (else in Node: tests and scripts). */
export const inBrowser = (): boolean => typeof document !== 'undefined' && typeof window !== 'undefined';

let pendingPick: ((file: File | null) => void) | undefined;

/** Opens the system picker on a hidden file input; null when the user cancels. */
function pickBrowserFile(accept: string, capture?: 'environment'): Promise<File | null> {
  // A picker left open by an earlier call counts as cancelled.
  pendingPick?.(null);
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = false;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';

    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (pendingPick === finish) pendingPick = undefined;
      input.remove();
      resolve(file);
    };
    pendingPick = finish;

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));

    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Opens the system document picker for one file of the given extensions. Resolves to
 * the picked file, or null when the user cancels.
 */
export async function pickDocument(options: PickDocumentOptions): Promise<PickedFile | null> {
  if (!inBrowser()) {
    throw new Error('Picking a document needs a browser; pass a file path instead.');
  }
  const accept = options.extensions
    .flatMap((ext) => {
      const clean = ext.replace(/^\./, '').toLowerCase();
      const mime = MIME_BY_EXTENSION[clean];
      return mime ? [`.${clean}`, mime] : [`.${clean}`];
    })
    .join(',');
  const file = await pickBrowserFile(accept);
  return file ? fromBrowserFile(file) : null;
}

export interface CaptureImageOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The phone's gallery instead of its camera. */
  fromGallery?: boolean;
}

/**
 * Takes one picture with the rear camera (a phone offers its gallery too) and returns it
 * as a JPEG, scaled down to the width given; null when the user cancels.
 */
export async function captureImage(options: CaptureImageOptions): Promise<Blob | null> {
  if (!inBrowser()) throw new Error('Taking a picture needs a browser.');
  const file = await pickBrowserFile('image/*', options.fromGallery === true ? undefined : 'environment');
  return file ? toJpeg(file, options) : null;
}

async function toJpeg(file: File, { maxWidth, quality }: CaptureImageOptions): Promise<Blob> {
  // Photos from phone cameras carry their orientation in EXIF; the bitmap applies it.
  const canvas = await drawScaled(file, (width, height) => {
    const scale = width > maxWidth ? maxWidth / width : 1;
    return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
  });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('This browser could not encode the picture.'))), 'image/jpeg', quality / 100),
  );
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
