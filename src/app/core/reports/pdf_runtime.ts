// The PDF writer and the files it draws with, loaded on demand so that neither the layout
// library nor the fonts weigh on the app's first load. In the browser the fonts and the
// logo are files the app serves itself (the build gives each its hashed address); in Node
// (tests, benchmarks) they are read from the assets folder.


type Pdfmake = typeof import('pdfmake');

/** The writer's own names of the four built-in Times faces. */
export const TIMES_FACES = { normal: 'Times-Roman', bold: 'Times-Bold', italics: 'Times-Italic', bolditalics: 'Times-BoldItalic' } as const;
/** The writer's own names of the four built-in Courier faces. */
export const COURIER_FACES = { normal: 'Courier', bold: 'Courier-Bold', italics: 'Courier-Oblique', bolditalics: 'Courier-BoldOblique' } as const;
/** The writer's own names of the four built-in Helvetica faces. */
export const HELVETICA_FACES = { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' } as const;
const BUILT_IN_NAMES: ReadonlySet<string> = new Set([...Object.values(TIMES_FACES), ...Object.values(COURIER_FACES), ...Object.values(HELVETICA_FACES)]);

const isNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;

let pdfmakeLoaded: Promise<Pdfmake> | undefined;

/**
 * The PDF writer, set up once: it fetches nothing from the network and opens no local
 * file, so a document can only use what was put into its virtual file system.
 */
export function loadPdfmake(): Promise<Pdfmake> {
  pdfmakeLoaded ??= (async () => {
    const mod: any = await import('pdfmake');
    const pdfmake: Pdfmake = mod.default ?? mod;
    pdfmake.setUrlAccessPolicy?.(() => false);
    // The built-in fonts are known by name to the writer in Node; nothing else is read from disk.
    (pdfmake as any).setLocalAccessPolicy?.((path: string) => BUILT_IN_NAMES.has(path));
    return pdfmake;
  })();
  pdfmakeLoaded.catch(() => (pdfmakeLoaded = undefined));
  return pdfmakeLoaded;
}

/** Makes the built-in Times faces available; the browser build ships their metrics apart. */
export async function registerTimes(pdfmake: Pdfmake): Promise<void> {
  if (isNode) return;
  // @ts-expect-error The font container ships without types.
  const container: any = await import('pdfmake/build/standard-fonts/Times.js');
  (pdfmake as any).addFontContainer(container.default ?? container);
}

// The browser build ships the metrics of each built-in family apart, loaded on first use.
const BUILT_IN_CONTAINERS = {
  // @ts-expect-error The font containers ship without types.
  Courier: () => import('pdfmake/build/standard-fonts/Courier.js'),
  // @ts-expect-error The font containers ship without types.
  Helvetica: () => import('pdfmake/build/standard-fonts/Helvetica.js'),
};

/** Makes a built-in family (Courier, Helvetica) available under its own name. */
export async function registerBuiltIn(pdfmake: Pdfmake, family: keyof typeof BUILT_IN_CONTAINERS): Promise<void> {
  if (!isNode) {
    const container: any = await BUILT_IN_CONTAINERS[family]();
    (pdfmake as any).addFontContainer(container.default ?? container);
  }
  (pdfmake as any).addFonts({ [family]: { ...(family === 'Courier' ? COURIER_FACES : HELVETICA_FACES) } });
}

/** Puts a file into the writer's shared virtual file system under a name fonts refer to. */
export function putFile(pdfmake: Pdfmake, name: string, bytes: Uint8Array): void {
  (pdfmake as any).sharedVirtualfs.writeFileSync(name, bytes);
}
