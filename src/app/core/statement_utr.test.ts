/*
 * Runs StatementUtrs against scripted platform modules and checks which UTRs it finds, when it
 * draws a statement a second time, and what it stores. The hoisted `fake` object is the shared
 * state: tests write the script, the stored text and the clock into it, the mocked modules act on
 * them, and the tests then read back resolutions, recognizer counts and preferences. Mock
 * factories run ahead of ordinary module code, so `fake` has to be hoisted too, and the modules
 * under test are imported dynamically after the mocks. `statement` sets the script and must come
 * before `read`, because `beforeEach` leaves the attempts as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The platform is replaced by scripted stand-ins: a statement is a list of attempts (one per
// resolution), each a list of pages whose "image" is the page's text. The real rasteriser
// and recognizer are exercised end to end in statement_utr.ocr.test.ts.
const fake = vi.hoisted(() => {
  // A string page is recognized as exactly that text. `failPng` breaks in `toPng`, while `failOcr`
  // encodes normally and breaks in `recognize`; `readPages` has to count both as failed pages.
  type Page = string | { failPng: true } | { failOcr: true };
  interface Attempt {
    pages: Page[];
    /** The rendering fails after these pages. */
    thenFail?: boolean;
  }
  // `recognizersOpen` goes up on creation and down on close, so 0 after a read means nothing
  // leaked, while `recognizersMade` only grows and shows whether one was reused.
  return {
    attempts: new Map<number, Attempt>(),
    dpis: [] as number[],
    recognizersOpen: 0,
    recognizersMade: 0,
    prefs: new Map<string, string>(),
    failSave: false,
    now: 0,
  };
});

vi.mock('../../platform/pdf_raster.js', () => ({
  rasterisePdf: async function* (_data: Uint8Array, dpi: number) {
    // Recorded before the lookup, so a resolution with no script still shows up in `dpis`. As this
    // is a generator, nothing here runs until `readPages` starts iterating.
    fake.dpis.push(dpi);
    const attempt = fake.attempts.get(dpi);
    if (!attempt) throw new Error(`cannot render at ${dpi} dpi`);
    for (const [i, page] of attempt.pages.entries()) {
      yield {
        pageNumber: i + 1,
        width: 1,
        height: 1,
        toPng: async () => {
          if (typeof page === 'object' && 'failPng' in page) throw new Error('encode failed');
          // A lone NUL character carries the `failOcr` order through the byte array, since
          // `recognize` receives nothing but the encoded bytes and could not otherwise know which
          // page it has.
          return new TextEncoder().encode(typeof page === 'string' ? page : '\u0000');
        },
      };
    }
    if (attempt.thenFail) throw new Error(`rendering broke at ${dpi} dpi`);
  },
}));

vi.mock('../../platform/ocr.js', () => ({
  createTextRecognizer: async () => {
    fake.recognizersMade += 1;
    fake.recognizersOpen += 1;
    return {
      recognize: async (png: Uint8Array) => {
        const text = new TextDecoder().decode(png);
        if (text === '\u0000') throw new Error('recognition failed');
        return text;
      },
      close: async () => {
        fake.recognizersOpen -= 1;
      },
    };
  },
}));

vi.mock('../../platform/file_picker.js', () => ({
  pickDocument: vi.fn(),
  readLocalFile: async (file: unknown) => {
    if (file === 'missing.pdf') throw new Error('ENOENT: no such file');
    // The content does not matter here: the scripted renderer ignores its data argument and picks
    // pages by resolution alone.
    return new Uint8Array([37, 80, 68, 70]);
  },
}));

vi.mock('../../platform/prefs.js', () => ({
  // A missing key gives null, which `readStored` takes as "nothing stored" rather than as damage.
  getString: async (key: string) => fake.prefs.get(key) ?? null,
  setString: async (key: string, value: string) => {
    if (fake.failSave) throw new Error('quota exceeded');
    fake.prefs.set(key, value);
  },
  remove: async (key: string) => {
    fake.prefs.delete(key);
  },
}));

vi.mock('../../platform/ntp.js', () => ({ measureClockOffset: async () => 0 }));

const { StatementUtrs } = await import('./statement_utr.js');
const { NetworkTimeService } = await import('./network_time_service.js');

const H = 'hostel-7';
const KEY = 'stmt_utrs_hostel-7';

function statement(attempts: Record<number, { pages: (string | { failPng: true } | { failOcr: true })[]; thenFail?: boolean }>) {
  // Object keys come back as strings, so they are turned into numbers again; a Map holding '200'
  // would not answer `get(200)`.
  fake.attempts = new Map(Object.entries(attempts).map(([dpi, a]) => [Number(dpi), a]));
  // Cleared with each script, so a test that reads several statements sees the resolutions of the
  // latest one.
  fake.dpis = [];
}

async function read(file = 'statement.pdf') {
  const progress: string[] = [];
  const result = await StatementUtrs.readPdf(H, file, (text) => progress.push(text));
  return { result, progress };
}

/**
 * Sets iterate in insertion order, and `utrsIn` inserts pattern by pattern rather than left to
 * right, so comparisons that are not about order sort first.
 */
const sorted = (s: Set<string>) => [...s].sort();

beforeEach(() => {
  fake.prefs.clear();
  fake.failSave = false;
  fake.recognizersOpen = 0;
  fake.recognizersMade = 0;
  fake.now = Date.UTC(2025, 2, 10, 6, 30);
  // The spy reads `fake.now` at each call, so a test moves the clock by assigning to it between
  // reads.
  vi.spyOn(NetworkTimeService.instance, 'now').mockImplementation(() => new Date(fake.now));
});

describe('utrsIn', () => {
  // Columns are the name, the text, all UTRs and the money-in UTRs. A UTR is left out of the last
  // set only if its line has a money-out marker and no money-in one: "BY TRF … DR" has both and
  // stays money in. Runs of 13 or 24 digits give nothing, because a match may not touch a further
  // digit, unless the surplus is leading zeros: 00512345678901 gives 512345678901.
  it.each([
    ['CR between slashes', 'UPI/CR/512345678901/RAVI KUMAR', ['512345678901'], ['512345678901']],
    ['DR between slashes', 'UPI/DR/512345678901/GAS AGENCY', ['512345678901'], []],
    ['spaced marker between slashes', 'UPI / D R / 512345678901', ['512345678901'], []],
    ['BY TRF with DR is money in', 'BY TRF 512345678901 DR 500.00', ['512345678901'], ['512345678901']],
    ['no direction word is money in', '05-03-2025 512345678901 1,500.00', ['512345678901'], ['512345678901']],
    ['lower-case text is upper-cased first', 'upi/dr/512345678901', ['512345678901'], []],
    ['a marker inside a word does not count', 'DRAWN 512345678901', ['512345678901'], ['512345678901']],
    ['three groups of four', 'NEFT 5123 4567 8901 WITHDRAWAL', ['512345678901'], []],
    ['two groups of six with a hyphen', 'IMPS 512345-678901 CREDIT', ['512345678901'], ['512345678901']],
    ['groups split by a tab', 'IMPS 512345\t678901 DEBIT', ['512345678901'], []],
    ['leading zeros padding a longer run', 'REF 00512345678901 DEP', ['512345678901'], ['512345678901']],
    ['leading zeros of a 12-digit run are kept', 'REF 012345678901 DEPOSIT', ['012345678901'], ['012345678901']],
    ['11 digits', 'REF 51234567890 CR', [], []],
    ['13 digits', 'REF 5123456789012 CR', [], []],
    ['a 24-digit run', 'REF 512345678901612345678901 CR', [], []],
    ['two runs on one money-out line', '512345678901 612345678901 TO TRF', ['512345678901', '612345678901'], []],
    [
      'each line judged alone',
      'WDL 512345678901\nBY TRANSFER 612345678901\nTO TRANSFER',
      ['512345678901', '612345678901'],
      ['612345678901'],
    ],
    ['the same UTR out on one line and in on another', 'DR 512345678901\nCR 512345678901', ['512345678901'], ['512345678901']],
  ])('%s', (_, text, any, credit) => {
    const found = StatementUtrs.utrsIn(text);
    expect(sorted(found.any)).toEqual(any);
    expect(sorted(found.credit)).toEqual(credit);
  });
});

describe('norm and _key', () => {
  // Everything but the digits 0 to 9 is dropped and the length is not checked, so text without
  // digits becomes an empty string instead of an error.
  it.each([
    ['UTR: 5123-4567 8901', '512345678901'],
    ['utr no. 512345678901 ', '512345678901'],
    ['', ''],
    ['no digits', ''],
  ])('norm(%j) is %j', (text, digits) => {
    expect(StatementUtrs.norm(text)).toBe(digits);
  });

  it('keys the store by hostel', () => {
    expect(StatementUtrs._key('abc')).toBe('stmt_utrs_abc');
  });
});

describe('readPdf', () => {
  // 598765432109 stands on a DR line, so it belongs in `all` but not in `cr`.
  it('reads every page once, reports progress, and stores the sets with their time', async () => {
    statement({ 200: { pages: ['UPI/CR/512345678901/A\nUPI/DR/598765432109/B', 'BY TRF 412345678901'] } });
    const { result, progress } = await read();

    expect(progress).toEqual(['Opening the PDF…', 'Reading page 1…', 'Reading page 2…', 'Saving on this phone…']);
    expect(fake.dpis).toEqual([200]);
    expect(result.pages).toBe(2);
    expect(result.failedPages).toBe(0);
    expect(sorted(result.creditUtrs)).toEqual(['412345678901', '512345678901']);
    expect(sorted(result.allUtrs)).toEqual(['412345678901', '512345678901', '598765432109']);
    // Compared as text, not as parsed JSON, which also pins the key order and the first-seen order
    // of the lists: 512345678901 from page 1 comes before 412345678901 from page 2.
    expect(fake.prefs.get(KEY)).toBe(
      JSON.stringify({
        cr: ['512345678901', '412345678901'],
        all: ['512345678901', '598765432109', '412345678901'],
        files: 1,
        at: fake.now,
      }),
    );
    expect(fake.recognizersMade).toBe(1);
    expect(fake.recognizersOpen).toBe(0);
  });

  // The retry depends on pages, not on UTRs: it runs when the first attempt threw or when each of
  // its pages failed. Two pages read without a UTR give 2 pages and 0 failed, so 130 is not tried.
  // Counts restart with each attempt while the sets carry over, hence the third case reports 2
  // pages, not 3, yet keeps 412345678901 from the broken first attempt.
  it.each([
    {
      name: 'every page fails at 200 dpi: read again at 130',
      at200: { pages: [{ failPng: true as const }, { failOcr: true as const }] },
      at130: { pages: ['CR 512345678901', 'x', 'y'] },
      dpis: [200, 130],
      pages: 3,
      failed: 0,
      all: ['512345678901'],
    },
    {
      name: 'rendering fails at 200 dpi before any page: read again at 130',
      at200: { pages: [], thenFail: true },
      at130: { pages: ['CR 512345678901'] },
      dpis: [200, 130],
      pages: 1,
      failed: 0,
      all: ['512345678901'],
    },
    {
      name: 'rendering breaks at 200 dpi after a page: its UTRs stay, 130 runs',
      at200: { pages: ['CR 412345678901'], thenFail: true },
      at130: { pages: [{ failOcr: true as const }, 'CR 512345678901'] },
      dpis: [200, 130],
      pages: 2,
      failed: 1,
      all: ['412345678901', '512345678901'],
    },
    {
      name: 'pages read at 200 dpi without a UTR: no second attempt',
      at200: { pages: ['OPENING BALANCE 1,000.00', 'CLOSING BALANCE 900.00'] },
      at130: { pages: ['CR 512345678901'] },
      dpis: [200],
      pages: 2,
      failed: 0,
      all: [],
    },
    {
      name: 'some pages fail at 200 dpi: no second attempt',
      at200: { pages: [{ failOcr: true as const }, 'CR 412345678901'] },
      at130: { pages: ['CR 512345678901'] },
      dpis: [200],
      pages: 2,
      failed: 1,
      all: ['412345678901'],
    },
  ])('$name', async ({ at200, at130, dpis, pages, failed, all }) => {
    statement({ 200: at200, 130: at130 });
    const { result, progress } = await read();
    expect(fake.dpis).toEqual(dpis);
    expect(progress.includes('Trying again…')).toBe(dpis.length === 2);
    expect([result.pages, result.failedPages]).toEqual([pages, failed]);
    expect(sorted(result.allUtrs)).toEqual(all);
    // One recognizer serves both attempts and is closed at the end.
    expect(fake.recognizersMade).toBe(1);
    expect(fake.recognizersOpen).toBe(0);
  });

  // The first attempt's error is swallowed, the second one's is not, so it passes through the
  // `finally` that closes the recognizer and skips the merge. 512345678901, found before the first
  // failure, is lost with it.
  it('fails with the second attempt’s error, closes the recognizer and stores nothing', async () => {
    fake.prefs.set(KEY, JSON.stringify({ cr: ['111111111111'], all: ['111111111111'], files: 1, at: 5 }));
    const before = fake.prefs.get(KEY);
    statement({ 200: { pages: ['CR 512345678901'], thenFail: true }, 130: { pages: [], thenFail: true } });
    await expect(read()).rejects.toThrow('rendering broke at 130 dpi');
    expect(fake.recognizersOpen).toBe(0);
    expect(fake.prefs.get(KEY)).toBe(before);
  });

  // The file is read before the recognizer is created and outside the `try`, so this failure
  // leaves nothing to close.
  it('fails when the file cannot be read, before starting a recognizer', async () => {
    statement({ 200: { pages: ['CR 512345678901'] } });
    await expect(read('missing.pdf')).rejects.toThrow('ENOENT');
    expect(fake.recognizersMade).toBe(0);
    expect(fake.prefs.has(KEY)).toBe(false);
  });

  // `merge` catches the storage error itself, so the caller gets the UTRs although a later `load`
  // will not know them.
  it('still returns the statement when storing it fails', async () => {
    statement({ 200: { pages: ['CR 512345678901'] } });
    fake.failSave = true;
    const { result } = await read();
    expect([...result.creditUtrs]).toEqual(['512345678901']);
    expect(fake.prefs.has(KEY)).toBe(false);
  });

  it('merges statements in first-seen order; files and time move only when a UTR was found', async () => {
    const t1 = fake.now;
    statement({ 200: { pages: ['DR 512345678901\nCR 412345678901'] } });
    await read();

    fake.now = t1 + 60_000;
    // A statement without UTRs still rewrites the record, but carries over the old count and time,
    // so `files` stays 1 and `at` stays t1.
    statement({ 200: { pages: ['NOTHING HERE'] } });
    const empty = await read();
    expect(empty.result.pages).toBe(1);
    expect(JSON.parse(fake.prefs.get(KEY)!)).toEqual({
      cr: ['412345678901'],
      all: ['512345678901', '412345678901'],
      files: 1,
      at: t1,
    });

    const t3 = t1 + 120_000;
    fake.now = t3;
    // 512345678901 was money-out before and is money-in now.
    statement({ 200: { pages: ['CR 312345678901\nBY TRF 512345678901\nCR 412345678901'] } });
    await read();
    // Stored entries come first and new ones are appended once. `cr` starts with 412345678901 and
    // gains 312345678901 and 512345678901; `all` already holds the latter, so it gains just
    // 312345678901. Merging never takes a UTR out of `cr`, even if another statement shows it as
    // money out.
    expect(fake.prefs.get(KEY)).toBe(
      JSON.stringify({
        cr: ['412345678901', '312345678901', '512345678901'],
        all: ['512345678901', '412345678901', '312345678901'],
        files: 2,
        at: t3,
      }),
    );
    const stored = await StatementUtrs.load(H);
    expect([...stored.credit]).toEqual(['412345678901', '312345678901', '512345678901']);
    expect(await StatementUtrs.meta(H)).toEqual({ at: new Date(t3), files: 2 });
  });

  // `load` and `meta` each turn the parse error into an empty result, so the merge starts from
  // nothing and `files` becomes 1.
  it('replaces damaged stored text with the new statement', async () => {
    fake.prefs.set(KEY, '{not json');
    statement({ 200: { pages: ['CR 512345678901'] } });
    await read();
    expect(JSON.parse(fake.prefs.get(KEY)!)).toEqual({ cr: ['512345678901'], all: ['512345678901'], files: 1, at: fake.now });
  });
});

describe('load, meta and clear', () => {
  it('give empty results when nothing is stored, and after clear', async () => {
    expect(await StatementUtrs.load(H)).toEqual({ any: new Set(), credit: new Set() });
    expect(await StatementUtrs.meta(H)).toEqual({ at: null, files: 0 });
    fake.prefs.set(KEY, JSON.stringify({ cr: ['512345678901'], all: ['512345678901'], files: 1, at: 1 }));
    await StatementUtrs.clear(H);
    expect(await StatementUtrs.load(H)).toEqual({ any: new Set(), credit: new Set() });
    expect(await StatementUtrs.meta(H)).toEqual({ at: null, files: 0 });
  });

  // Columns are the stored text, all UTRs, money-in UTRs, time and file count. `load` and `meta`
  // judge damage separately: a text in place of the `all` list empties both sets but leaves
  // `files` at 1, while a text as time resets time and count together, dropping the stored 3, and
  // leaves the sets intact.
  it.each([
    ['not JSON', '{"cr": [', [], [], null, 0],
    ['JSON null', 'null', [], [], null, 0],
    ['a list', '["512345678901"]', [], [], null, 0],
    ['a list that is not one', '{"all": "512345678901", "files": 1}', [], [], null, 1],
    ['a time that is text', '{"all": ["512345678901"], "at": "yesterday", "files": 3}', ['512345678901'], [], null, 0],
    ['missing keys', '{}', [], [], null, 0],
    ['numbers made whole and elements as text', '{"cr":[512345678901],"all":[512345678901],"files":2.9,"at":1741588200000.7}', ['512345678901'], ['512345678901'], 1741588200000, 2],
  ])('stored %s', async (_, text, any, credit, at, files) => {
    fake.prefs.set(KEY, text);
    const sets = await StatementUtrs.load(H);
    // Spread without sorting, so the stored list order is checked as well.
    expect([[...sets.any], [...sets.credit]]).toEqual([any, credit]);
    expect(await StatementUtrs.meta(H)).toEqual({ at: at === null ? null : new Date(at), files });
  });
});
