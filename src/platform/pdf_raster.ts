// Rasterising PDF pages with pdfjs-dist. The legacy build is used everywhere: it runs in
// Node (drawing on @napi-rs/canvas, which pdfjs loads itself) and in older phone browsers
// alike. In the browser the pdfjs worker and its image decoders are files the app serves;
// in Node pdfjs runs its worker code in-process and reads fonts, character maps and
// decoders from node_modules.

import { importNodeModule } from './file_picker.js';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfDocument = import('pdfjs-dist/legacy/build/pdf.mjs').PDFDocumentProxy;

/** One rendered page. Valid only until the next page is asked for. */
export interface PageImage {
  /** 1-based. */
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
  /** The page as PNG bytes. */
  toPng(): Promise<Uint8Array>;
}

// A canvas past these sizes fails to allocate on phones (iOS caps a canvas at 16.7 million
// pixels) or exhausts memory; a page that would exceed them is drawn smaller instead.
export const MAX_PAGE_PIXELS = 16_777_216;
export const MAX_PAGE_SIDE = 16_384;

const isNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;

let pdfjsLoaded: Promise<Pdfjs> | undefined;

function loadPdfjs(): Promise<Pdfjs> {
  pdfjsLoaded ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    if (!isNode && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const worker = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    }
    return pdfjs;
  })();
  pdfjsLoaded.catch(() => (pdfjsLoaded = undefined));
  return pdfjsLoaded;
}

let nodeDataDirs: Promise<Record<string, string>> | undefined;

/** Where pdfjs finds its non-embedded standard fonts, character maps and image decoders in Node. */
function nodeDocumentOptions(): Promise<Record<string, string>> {
  nodeDataDirs ??= (async () => {
    const { createRequire } = await importNodeModule<typeof import('node:module')>('node:module');
    const root = createRequire(import.meta.url).resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
    return { standardFontDataUrl: `${root}standard_fonts/`, cMapUrl: `${root}cmaps/`, wasmUrl: `${root}wasm/` };
  })();
  return nodeDataDirs;
}

type AssetUrl = () => Promise<{ default: string }>;

// Files that pdfjs fetches while drawing in the browser, served as assets of the app. The
// build gives them hashed names, so pdfjs gets a factory that finds each file by its own
// name instead of a folder to fetch from. Without the decoders JPEG 2000 images, common in
// scanned statements, are not drawn at all (JBIG2 and fax images would fall back to slower
// decoders); standard fonts other than these two come from the system.
const BROWSER_FILES: Readonly<Record<string, Readonly<Record<string, AssetUrl>>>> = {
  wasmUrl: {
    'openjpeg.wasm': () => import('pdfjs-dist/wasm/openjpeg.wasm?url'),
    'jbig2.wasm': () => import('pdfjs-dist/wasm/jbig2.wasm?url'),
  },
  standardFontDataUrl: {
    'FoxitSymbol.pfb': () => import('pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url'),
    'FoxitDingbats.pfb': () => import('pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url'),
  },
};

/** Hands pdfjs the app's own copy of a file it asks for by kind and name. */
class AppFileFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const asset = Object.hasOwn(BROWSER_FILES, kind) && Object.hasOwn(BROWSER_FILES[kind], filename) ? BROWSER_FILES[kind][filename] : undefined;
    if (!asset) throw new Error(`The app does not ship the PDF file ${filename}`);
    const url = (await asset()).default;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

const browserDocumentOptions = { BinaryDataFactory: AppFileFactory, useWorkerFetch: false };

/** The scale for a page of the given size in points (1/72 inch), within the canvas limits. */
export function pageScale(widthPt: number, heightPt: number, dpi: number): number {
  let scale = dpi / 72;
  const w = widthPt * scale;
  const h = heightPt * scale;
  if (w * h > MAX_PAGE_PIXELS) scale *= Math.sqrt(MAX_PAGE_PIXELS / (w * h));
  const side = Math.max(widthPt, heightPt) * scale;
  if (side > MAX_PAGE_SIDE) scale *= MAX_PAGE_SIDE / side;
  return scale;
}

interface Surface {
  canvas: any;
  context: any;
}

/**
 * Renders the pages of a PDF one after the other at the given resolution. The next page
 * is drawn only when the caller asks for it, and the previous page's canvas is released
 * first, so one page image is in memory at a time. Fails when the document cannot be
 * opened or a page cannot be drawn. The caller's bytes are left untouched.
 */
export async function* rasterisePdf(data: Uint8Array, dpi: number): AsyncGenerator<PageImage, void, undefined> {
  if (!(dpi > 0)) throw new Error(`Invalid resolution: ${dpi} dpi`);
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({
    // pdfjs hands its buffer over to the worker; a copy keeps the caller's bytes usable
    // for another attempt.
    data: data.slice(),
    isEvalSupported: false,
    ...(isNode ? await nodeDocumentOptions() : browserDocumentOptions),
  });
  try {
    const doc = await task.promise;
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      const page = await doc.getPage(pageNumber);
      let surface: Surface | undefined;
      try {
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: pageScale(base.width, base.height, dpi) });
        const width = Math.max(1, Math.floor(viewport.width));
        const height = Math.max(1, Math.floor(viewport.height));
        const drawn = createSurface(doc, width, height);
        surface = drawn;
        await page.render({ canvas: drawn.canvas, canvasContext: drawn.context, viewport }).promise;
        yield { pageNumber, width, height, toPng: () => encodePng(drawn.canvas) };
      } finally {
        if (surface) releaseSurface(doc, surface);
        page.cleanup();
      }
    }
  } finally {
    await task.destroy();
  }
}

function createSurface(doc: PdfDocument, width: number, height: number): Surface {
  const factory = doc.canvasFactory as { create(w: number, h: number): Surface };
  return factory.create(width, height);
}

function releaseSurface(doc: PdfDocument, surface: Surface): void {
  try {
    (doc.canvasFactory as { destroy(s: Surface): void }).destroy(surface);
  } catch {
    // Releasing a canvas early is only a memory nicety.
  }
}

async function encodePng(canvas: any): Promise<Uint8Array> {
  if (typeof canvas.encode === 'function') {
    // @napi-rs/canvas in Node.
    const buffer: Uint8Array = await canvas.encode('png');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const blob: Blob =
    typeof canvas.convertToBlob === 'function'
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          (canvas as HTMLCanvasElement).toBlob(
            (b) => (b ? resolve(b) : reject(new Error('The page image could not be encoded'))),
            'image/png',
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}
