// Downloading pictures that students uploaded (receipts, screenshots) and turning them into
// images a PDF can carry. Addresses may be absolute or relative to the back end, as the
// local back end's download addresses are. A picture is decoded and drawn again as a
// bounded JPEG, so that whatever format a phone uploaded, and however large, the PDF gets
// one it can embed, and bytes that do not decode are found out here rather than in the PDF.

import { _baseUrl } from './auth.js';
import { drawScaled } from './bitmap.js';
import { importNodeModule, inBrowser } from './file_picker.js';

/** One client for a run of downloads; closing it cancels whatever is still under way. */
export interface HttpClient {
  /** The whole body of a GET of the address; fails on a bad address, a failed request or the time limit. */
  get(address: string): Promise<Uint8Array>;
  close(): void;
}

export interface ImageDownloadOptions {
  /** The most one download may take. */
  timeoutMs: number;
}

function resolve(address: string): URL {
  const url = new URL(address, `${_baseUrl()}/`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Not an http(s) address: "${address}"`);
  return url;
}

export function openHttpClient({ timeoutMs }: ImageDownloadOptions): HttpClient {
  const closing = new AbortController();
  return {
    async get(address) {
      const url = resolve(address);
      if (closing.signal.aborted) throw new Error('The download client is closed');
      // One controller per download, stopped by the time limit or by closing the client
      // (AbortSignal.any is missing from older phone browsers).
      const one = new AbortController();
      const stop = () => one.abort();
      const timer = setTimeout(stop, timeoutMs);
      closing.signal.addEventListener('abort', stop);
      try {
        const response = await fetch(url, { signal: one.signal });
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url.pathname}`);
        return new Uint8Array(await response.arrayBuffer());
      } finally {
        clearTimeout(timer);
        closing.signal.removeEventListener('abort', stop);
      }
    },
    close: () => closing.abort(),
  };
}

/** A decoded picture, drawn again as a JPEG data address. */
export interface PdfImage {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
}

export interface ReencodeOptions {
  /** The longer side is scaled down to this many pixels. */
  maxSide: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

function scaled(width: number, height: number, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** The picture in the bytes, whatever format they hold; none when they are no picture or do not decode. */
export async function decodeImage(bytes: Uint8Array, { maxSide, quality }: ReencodeOptions): Promise<PdfImage | undefined> {
  if (bytes.length === 0) return undefined;
  try {
    return inBrowser() ? await decodeInBrowser(bytes, maxSide, quality) : await decodeInNode(bytes, maxSide, quality);
  } catch {
    return undefined;
  }
}

async function decodeInBrowser(bytes: Uint8Array, maxSide: number, quality: number): Promise<PdfImage> {
  // Transparent screenshots would turn black in a JPEG.
  const canvas = await drawScaled(new Blob([bytes as BlobPart]), (width, height) => scaled(width, height, maxSide), '#FFFFFF');
  return { dataUrl: canvas.toDataURL('image/jpeg', quality / 100), width: canvas.width, height: canvas.height };
}

async function decodeInNode(bytes: Uint8Array, maxSide: number, quality: number): Promise<PdfImage> {
  const canvasModule = await importNodeModule<typeof import('@napi-rs/canvas')>('@napi-rs/canvas');
  const image = await canvasModule.loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (!(image.width > 0 && image.height > 0)) throw new Error('Not a picture');
  const { w, h } = scaled(image.width, image.height, maxSide);
  const canvas = canvasModule.createCanvas(w, h);
  const context = canvas.getContext('2d');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, w, h);
  context.drawImage(image, 0, 0, w, h);
  const jpeg = await canvas.encode('jpeg', quality);
  return { dataUrl: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`, width: w, height: h };
}
