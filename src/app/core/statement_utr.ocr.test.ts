// The UTR reader end to end in Node: statement PDFs made here are drawn by pdfjs and read
// by tesseract, and the sets land in the preference store.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { NetworkTimeService } from './network_time_service.js';
import { StatementUtrs } from './statement_utr.js';
import { statementPdf } from './statement_utr.fixture.js';

let dir: string;
/**
 * The process id in the key keeps the sets of test processes running at the same time apart.
 */
const hostel = `ocr-${process.pid}`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stmt-'));
});

afterAll(async () => {
  await StatementUtrs.clear(hostel);
  await rm(dir, { recursive: true, force: true });
});

async function pdfFile(name: string, pages: Parameters<typeof statementPdf>[0]): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, await statementPdf(pages));
  return path;
}

// Drawing and recognising a page can outlast the test runner's default limit, hence two minutes.
it('reads a text page and a scanned page, then merges a second statement', { timeout: 120_000 }, async () => {
  // One credit and one debit on each page: CR and BY TRF lines must count as credits, DR and TO
  // TRF lines only among all numbers. The 11-digit account number must appear in neither set.
  const march = await pdfFile('march.pdf', [
    {
      lines: [
        'STATEMENT OF ACCOUNT   A/C NO 30456789012',
        'DATE        NARRATION                                  AMOUNT',
        '01-03-2025  UPI/CR/512345678901/RAVI KUMAR/SBIN         1,500.00',
        '02-03-2025  UPI/DR/598765432109/GAS AGENCY                800.00',
        'CLOSING BALANCE                                        10,700.00',
      ],
    },
    {
      asImage: true,
      lines: [
        '05-03-2025  NEFT BY TRF 412345678901 MESS FEE          2,000.00',
        '06-03-2025  TO TRF 487654321098 VEGETABLES               650.00',
      ],
    },
  ]);
  // Months count from 0 in Date.UTC, so 2 is March: noon on 31 March 2025.
  const t1 = Date.UTC(2025, 2, 31, 12, 0);
  const clock = vi.spyOn(NetworkTimeService.instance, 'now').mockReturnValue(new Date(t1));

  const progress: string[] = [];
  const first = await StatementUtrs.readPdf(hostel, march, (text) => progress.push(text));

  // The whole list is compared, so a message added, dropped or reordered in the reader fails here.
  expect(progress).toEqual(['Opening the PDF…', 'Reading page 1…', 'Reading page 2…', 'Saving on this phone…']);
  expect([first.pages, first.failedPages]).toEqual([2, 0]);
  expect([...first.creditUtrs].sort()).toEqual(['412345678901', '512345678901']);
  expect([...first.allUtrs].sort()).toEqual(['412345678901', '487654321098', '512345678901', '598765432109']);

  // 512345678901 stood in March too, so this file brings a duplicate as well as one new number.
  const april = await pdfFile('april.pdf', [
    {
      lines: [
        '03-04-2025  IMPS/CR/312345678901/ANITA                  1,500.00',
        '04-04-2025  UPI/CR/512345678901/RAVI KUMAR/SBIN         1,500.00',
      ],
    },
  ]);
  // One day in milliseconds, so the two readings have different times.
  const t2 = t1 + 86_400_000;
  clock.mockReturnValue(new Date(t2));
  const second = await StatementUtrs.readPdf(hostel, april, () => {});
  // The result covers the April file alone: March's 412345678901 is absent, though the store keeps
  // it.
  expect([...second.creditUtrs].sort()).toEqual(['312345678901', '512345678901']);

  const stored = await StatementUtrs.load(hostel);
  // The first statement's page order decides the first entries; the page images arrive in order.
  expect([...stored.credit]).toEqual(['512345678901', '412345678901', '312345678901']);
  // Four numbers from March and two from April, less the shared one, make five.
  expect([...stored.any].sort()).toEqual(['312345678901', '412345678901', '487654321098', '512345678901', '598765432109']);
  // A repeated number keeps its earlier place, so only the new one stands at the end.
  expect([...stored.any].slice(-1)).toEqual(['312345678901']);
  // The time is that of the latest reading, and the count covers both files.
  expect(await StatementUtrs.meta(hostel)).toEqual({ at: new Date(t2), files: 2 });

  // Without its prefix, hyphen and blank this is 487654321098, the debit on the scanned page:
  // known, but not a credit.
  const reference = StatementUtrs.norm('UTR 4876-5432 1098');
  expect([stored.credit.has(reference), stored.any.has(reference)]).toEqual([false, true]);
});
