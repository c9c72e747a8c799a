// Payment references (UTRs) read from a hostel account's bank statement. The caretaker
// picks the statement's PDF; every page is drawn, its text recognized on the phone, and
// the 12-digit UTRs on money-in and money-out lines collected. The UTRs of every statement
// read so far are kept on this phone, per hostel, so that students' payments can be checked
// against them.

import { pickDocument, readLocalFile, type LocalFile, type PickedFile } from '../../platform/file_picker.js';
import { createTextRecognizer, type TextRecognizer } from '../../platform/ocr.js';
import { rasterisePdf } from '../../platform/pdf_raster.js';
import { getString, remove, setString } from '../../platform/prefs.js';
import { NetworkTimeService } from './network_time_service.js';

/** The outcome of reading one statement (not the stored totals). */
export interface StatementReadResult {
  /** Pages rendered in the last attempt. */
  pages: number;
  /** Pages of the last attempt whose image could not be turned into text or searched. */
  failedPages: number;
  /** UTRs found on money-in lines; always a subset of allUtrs. */
  creditUtrs: Set<string>;
  /** Every UTR found, money-in or money-out. */
  allUtrs: Set<string>;
}

export interface UtrSets {
  any: Set<string>;
  credit: Set<string>;
}

export interface StatementMeta {
  /** When the last statement that yielded a UTR was read; null while none did. */
  at: Date | null;
  /** Statements read that yielded at least one UTR. */
  files: number;
}

const FIRST_DPI = 200;
const RETRY_DPI = 130;

const UTR_PATTERNS: { pattern: RegExp; utr: (m: RegExpMatchArray) => string }[] = [
  { pattern: /(?<!\d)\d{12}(?!\d)/g, utr: (m) => m[0] },
  { pattern: /(?<!\d)(\d{4})[ \t-](\d{4})[ \t-](\d{4})(?!\d)/g, utr: (m) => m[1] + m[2] + m[3] },
  { pattern: /(?<!\d)(\d{6})[ \t-](\d{6})(?!\d)/g, utr: (m) => m[1] + m[2] },
  // Some banks pad the reference with zeros to a wider column.
  { pattern: /(?<!\d)0+(\d{12})(?!\d)/g, utr: (m) => m[1] },
];

const MONEY_IN = /(\/\s*[CG]\s*R\s*\/|\bCR\b|\bCREDIT\b|\bDEP\b|\bDEPOSIT\b|\bBY\s*TRF\b|\bBY\s*TRANSFER\b)/;
const MONEY_OUT = /(\/\s*D\s*R\s*\/|\bDR\b|\bDEBIT\b|\bWDL\b|\bWITHDRAWAL\b|\bTO\s*TRF\b|\bTO\s*TRANSFER\b)/;

/** Stored per hostel as JSON with the keys in this order. */
interface StoredUtrs {
  cr: string[];
  all: string[];
  files: number;
  at: number | null;
}

type Progress = (text: string) => void;

export class StatementUtrs {
  /** The preference key of a hostel's stored UTRs. */
  static _key(hostelId: string): string {
    return `stmt_utrs_${hostelId}`;
  }

  /** A payment reference as compared with the stored UTRs: its digits only. */
  static norm(text: string): string {
    return text.toUpperCase().replace(/[^0-9]/g, '');
  }

  /** Lets the caretaker choose one PDF; null when the picker is cancelled. */
  static pickPdf(): Promise<PickedFile | null> {
    return pickDocument({ extensions: ['pdf'] });
  }

  /** The UTRs in one page's recognized text, each line judged money-in or money-out on its own. */
  static utrsIn(text: string): UtrSets {
    const any = new Set<string>();
    const credit = new Set<string>();
    for (const line of text.toUpperCase().split('\n')) {
      const found = new Set<string>();
      for (const { pattern, utr } of UTR_PATTERNS) {
        for (const match of line.matchAll(pattern)) found.add(utr(match));
      }
      if (found.size === 0) continue;
      // A line naming neither direction, or both, is taken as money in.
      const moneyOut = !MONEY_IN.test(line) && MONEY_OUT.test(line);
      for (const utr of found) {
        any.add(utr);
        if (!moneyOut) credit.add(utr);
      }
    }
    return { any, credit };
  }

  /**
   * Reads every page of a statement and merges its UTRs into the hostel's stored ones.
   * `file` is a picked file, or in Node a file path. Fails, storing nothing, when the file
   * cannot be read or its pages cannot be drawn even at the lower resolution.
   */
  static async readPdf(hostelId: string, file: LocalFile, onProgress: Progress): Promise<StatementReadResult> {
    onProgress('Opening the PDF…');
    const data = await readLocalFile(file);

    const recognizer = await createTextRecognizer();
    const result: StatementReadResult = { pages: 0, failedPages: 0, creditUtrs: new Set(), allUtrs: new Set() };
    try {
      try {
        await StatementUtrs.readPages(data, FIRST_DPI, recognizer, result, onProgress);
      } catch {
        result.pages = 0;
      }
      if (result.pages === 0 || result.pages === result.failedPages) {
        onProgress('Trying again…');
        await StatementUtrs.readPages(data, RETRY_DPI, recognizer, result, onProgress);
      }
    } finally {
      await recognizer.close().catch(() => {});
    }

    onProgress('Saving on this phone…');
    await StatementUtrs.merge(hostelId, result);
    return result;
  }

  /** One attempt at one resolution; a page that fails is counted and skipped. */
  private static async readPages(
    data: Uint8Array,
    dpi: number,
    recognizer: TextRecognizer,
    result: StatementReadResult,
    onProgress: Progress,
  ): Promise<void> {
    result.pages = 0;
    result.failedPages = 0;
    // The sets are kept: UTRs of pages read before an attempt failed still count.
    for await (const page of rasterisePdf(data, dpi)) {
      result.pages += 1;
      onProgress(`Reading page ${page.pageNumber}…`);
      try {
        const text = await recognizer.recognize(await page.toPng());
        const { any, credit } = StatementUtrs.utrsIn(text);
        for (const utr of credit) result.creditUtrs.add(utr);
        for (const utr of any) result.allUtrs.add(utr);
      } catch {
        result.failedPages += 1;
      }
    }
  }

  private static async merge(hostelId: string, result: StatementReadResult): Promise<void> {
    try {
      const stored = await StatementUtrs.load(hostelId);
      const meta = await StatementUtrs.meta(hostelId);
      const yielded = result.allUtrs.size > 0;
      const merged: StoredUtrs = {
        cr: [...new Set([...stored.credit, ...result.creditUtrs])],
        all: [...new Set([...stored.any, ...result.allUtrs])],
        files: meta.files + (yielded ? 1 : 0),
        at: yielded ? NetworkTimeService.instance.now().getTime() : (meta.at?.getTime() ?? null),
      };
      await setString(StatementUtrs._key(hostelId), JSON.stringify(merged));
    } catch {
      // The statement's own result is still returned; the phone keeps what it had.
    }
  }

  /** The stored UTRs of a hostel; two empty sets when none are stored or the text is damaged. */
  static async load(hostelId: string): Promise<UtrSets> {
    try {
      const stored = await StatementUtrs.readStored(hostelId);
      if (stored === null) return { any: new Set(), credit: new Set() };
      return { any: textSet(stored.all), credit: textSet(stored.cr) };
    } catch {
      return { any: new Set(), credit: new Set() };
    }
  }

  /** When the last statement with a UTR was read and how many such statements there were. */
  static async meta(hostelId: string): Promise<StatementMeta> {
    try {
      const stored = await StatementUtrs.readStored(hostelId);
      if (stored === null) return { at: null, files: 0 };
      const { at, files } = stored;
      if ((at != null && typeof at !== 'number') || (files != null && typeof files !== 'number')) {
        throw new Error('damaged');
      }
      const when = at == null ? null : new Date(Math.trunc(at));
      return {
        at: when && !Number.isNaN(when.getTime()) ? when : null,
        files: files == null ? 0 : Math.trunc(files),
      };
    } catch {
      return { at: null, files: 0 };
    }
  }

  /** Forgets the hostel's stored UTRs. */
  static async clear(hostelId: string): Promise<void> {
    try {
      await remove(StatementUtrs._key(hostelId));
    } catch {
      // Nothing to report: a later read merges into whatever is left.
    }
  }

  /** The decoded stored object, null when nothing is stored; throws when it is not an object. */
  private static async readStored(hostelId: string): Promise<Record<string, unknown> | null> {
    const text = await getString(StatementUtrs._key(hostelId));
    if (text == null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('damaged');
    return value as Record<string, unknown>;
  }
}

/** A stored list as a set of texts; missing means empty, anything but a list is damage. */
function textSet(value: unknown): Set<string> {
  if (value == null) return new Set();
  if (!Array.isArray(value)) throw new Error('damaged');
  return new Set(value.map((v) => String(v)));
}
