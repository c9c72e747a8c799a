// On-device text recognition (Latin script, English data) with tesseract.js. Every file
// tesseract needs comes from this app: in the browser the worker script, the core and the
// language data are assets of the build; in Node they are read from node_modules. Nothing
// is fetched from a CDN and nothing is cached in the browser's storage.

import { importNodeModule } from './file_picker.js';

type Tesseract = typeof import('tesseract.js');
type TesseractWorker = Awaited<ReturnType<Tesseract['createWorker']>>;
type WorkerOptions = Parameters<Tesseract['createWorker']>[2];

export interface TextRecognizer {
  /** The text of an image (PNG or JPEG bytes), one line feed between recognized lines. */
  recognize(image: Uint8Array): Promise<string>;
  /** Stops the recognizer's worker; safe to call twice. */
  close(): Promise<void>;
}

// The LSTM engine only; its "best_int" English data is the small fast one.
const OEM_LSTM_ONLY = 1;

const isNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;

/** Starts a recognizer. One recognizer is meant to read many images in turn. */
export async function createTextRecognizer(): Promise<TextRecognizer> {
  const mod = (await import('tesseract.js')) as Tesseract & { default?: Tesseract };
  const tesseract = mod.default ?? mod;
  const paths = isNode ? await nodePaths() : await browserPaths();

  // tesseract.js throws failures of its worker from inside an event handler unless an
  // error handler is given; the handler turns a failed start into a rejected promise.
  let failStart: ((reason: unknown) => void) | undefined;
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));
  startFailed.catch(() => {});
  const options: WorkerOptions = {
    ...paths,
    cacheMethod: 'none',
    gzip: true,
    errorHandler: (error: unknown) => failStart?.(asError(error)),
  };

  const worker: TesseractWorker = await Promise.race([
    tesseract.createWorker('eng', OEM_LSTM_ONLY, options),
    startFailed,
  ]);
  failStart = undefined;

  let closed = false;
  return {
    async recognize(image: Uint8Array): Promise<string> {
      if (closed) throw new Error('The text recognizer is closed');
      try {
        // Both of tesseract.js's image loaders take plain bytes; its types only name Buffer.
        const result = await worker.recognize(image as unknown as Buffer);
        return result.data.text ?? '';
      } catch (error) {
        throw asError(error);
      }
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await worker.terminate();
    },
  };
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(`Text recognition failed: ${String(error)}`);
}

async function nodePaths(): Promise<Partial<NonNullable<WorkerOptions>>> {
  const { createRequire } = await importNodeModule<typeof import('node:module')>('node:module');
  const require = createRequire(import.meta.url);
  const data = require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz');
  // The worker thread and the core are tesseract.js's own Node defaults inside node_modules.
  return { langPath: data.replace(/[\\/][^\\/]*$/, '') };
}

// A minimal module using a SIMD instruction: validates only where WebAssembly SIMD exists.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

async function browserPaths(): Promise<Partial<NonNullable<WorkerOptions>>> {
  const simd = typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  const [worker, core, lang] = await Promise.all([
    import('tesseract.js/dist/worker.min.js?url'),
    simd
      ? import('tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url')
      : import('tesseract.js-core/tesseract-core-lstm.wasm.js?url'),
    import('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url'),
  ]);
  const absolute = (url: string) => new URL(url, document.baseURI).href;
  return {
    workerPath: absolute(worker.default),
    workerBlobURL: false,
    // A file ending in .js is loaded as given instead of being picked from a folder.
    corePath: absolute(core.default),
    // The worker fetches `${langPath}/eng.traineddata.gz`, but the build names the data
    // file with a content hash. Ending the path in "#" turns the appended name into a
    // fragment, which is never sent, so the request is for the built file itself.
    langPath: `${absolute(lang.default)}#`,
  };
}
