// The caretaker's payments screen on a phone, reached from the home by its tile: a bank
// statement PDF is read in the app, the payment whose UTR stands on a money-in line shows
// verified and is approved, and the back end records the approval with that check.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Timestamp } from '../../src/common/values.js';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { statementPdf } from '../../src/app/core/statement_utr.fixture.js';
import { addStudent } from '../../src/server/fixtures/index.js';
import { submitPayment } from '../../src/server/fixtures/billing.js';
import { closeAll, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, type Backend, type Phone } from './harness.js';

/**
 * Checks that a bank statement, a payment and an approval meet in the right record. The setup
 * seeds two pending payments and builds a statement in a temporary folder, with a credit line for
 * one and a debit line for the other. The test first sees a card without a badge, loads the
 * statement through the page's file chooser, then expects a different verdict on each card. Only
 * the credited payment is approved, and its stored record is read from the back end afterwards.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let dir: string;
let statementFile: string;
const month = monthKeyOf(new Date());

/**
 * Stored on the payment as "UTR 512345-678901" but printed on the statement as plain digits, so
 * the match has to look past the prefix and the dash.
 */
const PAID_UTR = '512345678901';
const DEBIT_UTR = '598765432109';
let ravi: string;
let meera: string;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  ravi = addStudent(admin, { hostelId, universityId, studentId: '25CS001', name: 'Ravi Kumar', group: 'First year' });
  meera = addStudent(admin, { hostelId, universityId, studentId: '25CS002', name: 'Meera Iyer' });
  // An older students' client left no deviceId on the payment: only its id names the device.
  admin.set(`hostels/${hostelId}/payments/${month}-${ravi}`, {
    studentName: 'Ravi Kumar',
    studentId: '25CS001',
    rollNo: '25CS001',
    month,
    amount: 2850,
    utr: `UTR ${PAID_UTR.slice(0, 6)}-${PAID_UTR.slice(6)}`,
    status: 'pending',
    hasQR: true,
    hasReceipt: true,
    receiptURL: '',
    qrPageURL: '',
    date: '05-03-2025',
    submittedAt: Timestamp.now(),
  });
  submitPayment(admin, hostelId, { month, deviceId: meera, amount: 2850, studentId: '25CS002', studentName: 'Meera Iyer', utr: DEBIT_UTR, receiptURL: '/nowhere.jpg', qrPageURL: '' });

  dir = mkdtempSync(join(tmpdir(), 'ct-students-'));
  statementFile = join(dir, 'statement.pdf');
  // Two 12-digit references, one credit and one debit, give the "2 UTR(s) found — 1 money-in"
  // expected later; the 11-digit account number in the heading must not be counted.
  writeFileSync(
    statementFile,
    await statementPdf([
      {
        lines: [
          'STATEMENT OF ACCOUNT   A/C NO 30456789012',
          'DATE        NARRATION                                  AMOUNT',
          `05-03-2025  UPI/CR/${PAID_UTR}/RAVI KUMAR/SBIN         2,850.00`,
          `06-03-2025  UPI/DR/${DEBIT_UTR}/GAS AGENCY               800.00`,
        ],
      },
    ]),
  );
});

afterAll(async () => {
  await closeAll(browser, backend);
  // The folder is unset if the setup failed before creating it, and removing undefined would
  // throw.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const shot = (phone: Phone, name: string) => screenshot(phone.page, name, { fullPage: true });

it('reads a statement in the app, shows the matching payment verified and approves it', { timeout: 240_000 }, async () => {
  const caretaker = { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' } as const;
  await journeyFromTile(browser, backend, caretaker, ['Students', '/caretaker/students', 'Student Payments'], async (phone) => {
    const { page } = phone;
    const raviCard = page.getByRole('group', { name: 'Payment of Ravi Kumar' });
    await raviCard.waitFor();
    expect(await page.getByRole('radio', { name: 'Pending (2)' }).isVisible()).toBe(true);
    // No statement on this phone yet: no badge.
    expect(await raviCard.getByText(/UTR/).count()).toBe(0);
    await shot(phone, 'students-before');

    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '📄 Upload Statement PDF' }).click();
    await (await chooser).setFiles(statementFile);
    await page.getByText('Reading bank statement').waitFor();
    const done = page.getByRole('heading', { name: 'Done ✓' });
    // Reading gets up to 3 minutes, inside the test's limit of 4.
    await done.waitFor({ timeout: 180_000 });
    expect(await page.getByRole('dialog').textContent()).toContain('2 UTR(s) found — 1 money-in.');
    await page.getByRole('button', { name: 'OK' }).click();
    await done.waitFor({ state: 'detached' });

    // The pattern is left open after "last", so the text that follows it is not checked.
    await page.getByText(/^✓ Saved on this phone: 2 UTR\(s\), 1 money-in · 1 statement\(s\) · last /).waitFor();
    await raviCard.getByText('✓ UTR Verified').waitFor();
    await page.getByRole('group', { name: 'Payment of Meera Iyer' }).getByText('⚠ UTR is a debit').waitFor();
    // The cards, the filter chips and the statement panel's buttons.
    expect(await smallTapTargets(page, '[data-testid="payment-card"], [role="radiogroup"], [data-testid="statement-panel"]')).toEqual([]);
    await shot(phone, 'students-verified');

    await raviCard.getByRole('button', { name: '✓ Approve' }).click();
    const sheet = page.getByRole('dialog', { name: 'Review payment' });
    // The group is not on the payment, so the sheet must take it from the student's own entry.
    await sheet.getByText('First year').waitFor();
    expect(await sheet.getByText('25CS001').count()).toBe(1);
    await shot(phone, 'students-review');
    // The card's button only opened the sheet; this one approves. Scoping to the sheet keeps the
    // two same-named buttons apart.
    await sheet.getByRole('button', { name: '✓ Approve' }).click();

    // The approval lands on the payment the id names, with the check the statement gave.
    await expect.poll(() => backend.admin.get(`hostels/${hostelId}/payments/${month}-${ravi}`)?.status, { timeout: 15_000 }).toBe('approved');
    expect(backend.admin.get(`hostels/${hostelId}/payments/${month}-${ravi}`)!.utrCheck).toBe('verified');
    await page.getByRole('radio', { name: 'Pending (1)' }).waitFor();
    // Once approved, the payment no longer belongs under Pending, so the filter is widened to find
    // its card again.
    await page.getByRole('radio', { name: /^All/ }).click();
    await raviCard.getByRole('button', { name: '🔒 Freeze Payment' }).waitFor();
    await raviCard.getByText('✓ UTR Verified').waitFor();
    await shot(phone, 'students-approved');
  });
});
