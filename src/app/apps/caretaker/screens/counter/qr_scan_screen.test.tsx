// @vitest-environment jsdom
// The counter screen over a stand-in facade, camera and clipboard: what a lookup asks for,
// which payment code a found student gets, and what a scan looks up.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { QrDetection } from '../../../../../platform/qr_scanner.js';

/**
 * The replaced part of the Firebase service. `vi.mock` calls are moved to the top of the module,
 * but their factories run when the mocked module is first imported, and by then these constants
 * exist.
 */
const facade = { hostelUpi: vi.fn(), findStudentByRollOrId: vi.fn() };
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
/**
 * Holds the callback the screen gave to the scanner. Calling it plays the part of the camera
 * seeing a code.
 */
let detect: ((d: QrDetection) => void) | null = null;
const stopped = vi.fn();
vi.mock('../../../../../platform/qr_scanner.js', () => ({
  startQrScanner: (_v: HTMLVideoElement, onDetect: (d: QrDetection) => void) => {
    detect = onDetect;
    return { stop: stopped };
  },
}));
const copied = vi.fn();
// Records the text and returns a resolved promise, so code waiting for the copy carries on.
vi.mock('../../../../../platform/clipboard.js', () => ({ setClipboardText: (t: string) => (copied(t), Promise.resolve()) }));

/**
 * Imported dynamically, after the mocks' variables are set. A static import would run the
 * factories before `facade` had a value.
 */
const { CaretakerQRScanScreen } = await import('../qr_scan_screen.js');

/**
 * The due ends in .5 on purpose: the link must keep 1234.50 while the screen shows 1235.
 */
const A1 = { id: 'dev1', data: { name: 'Ravi Kumar', rollNo: 'A1', room: '12', totalDue: 1234.5, billMonthLabel: 'Mar 2025', billMonth: '2025-03' } };

// `mockReset` drops earlier calls and overrides, so the default answers are given again before
// each test.
beforeEach(() => {
  facade.hostelUpi.mockReset().mockResolvedValue('hostel@upi');
  facade.findStudentByRollOrId.mockReset().mockResolvedValue(A1);
  copied.mockReset();
  stopped.mockReset();
  detect = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

async function showScreen() {
  render(<CaretakerQRScanScreen hostelId="hA" />);
  // The empty `act` lets the promise for the UPI ID settle, so a lookup made after this already
  // has it.
  await act(async () => {});
}

async function find(text: string) {
  fireEvent.change(screen.getByLabelText('Student ID or roll number'), { target: { value: text } });
  // The async `act` waits for the lookup's promise and the render that follows, so callers can
  // check the result straight away.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Find' })));
}

/**
 * Reads the encoded text from an attribute instead of decoding the picture. `findByTestId` waits,
 * since the image may appear after the student does.
 */
const shownCode = () => screen.findByTestId('payment-qr').then((img) => img.getAttribute('data-code'));

describe('the counter lookup', () => {
  it('searches "a1 " as A1 and shows the due with the UPI link, which Copy UPI puts on the clipboard', async () => {
    await showScreen();
    await find('a1 ');
    expect(facade.findStudentByRollOrId).toHaveBeenCalledWith('hA', 'A1');
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    // The identity normalizer keeps the double blanks around the dot, which the default one would
    // collapse, so the text would not match.
    expect(screen.getByText('A1  ·  Room 12', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getAllByText('₹1235')).toHaveLength(2);
    expect(screen.getByText('Payment QR Code')).toBeTruthy();
    const link = 'upi://pay?pa=hostel@upi&pn=Ravi%20Kumar&am=1234.50&tn=Mess%20Bill&cu=INR';
    expect(await shownCode()).toBe(link);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy UPI' })));
    expect(copied).toHaveBeenCalledWith(link);
    expect(screen.getByRole('alert').textContent).toBe('UPI link copied — paste in any UPI app');
  });

  it('keeps the UPI id of its own moment: a lookup before the settings arrive shows the reference code', async () => {
    let arrive!: (upi: string) => void;
    // The resolver is kept in `arrive`, so the test decides when the UPI ID comes in.
    facade.hostelUpi.mockReturnValue(new Promise((r) => (arrive = r)));
    await showScreen();
    await find('A1');
    expect(screen.getByText('Reference Code (no UPI set)')).toBeTruthy();
    expect(await shownCode()).toBe('ZENTRILL:A1:1235');
    expect(screen.getByText(/Won't open a payment app/)).toBeTruthy();
    await act(async () => arrive('hostel@upi'));
    // The late ID must not change a student already shown, because the ID was stored with the
    // lookup. The second `find` builds a new result and gets the link.
    expect(await shownCode()).toBe('ZENTRILL:A1:1235');
    await find('A1');
    await waitFor(async () => expect(await shownCode()).toMatch(/^upi:\/\/pay\?pa=hostel@upi&/));
  });

  // A missing `totalDue` counts as 0 and -20 stays negative; neither is a sum to collect, so no
  // code is offered.
  it.each([
    ['no due', { totalDue: 0 }],
    ['a due of less than nothing', { totalDue: -20 }],
    ['no totalDue at all', { totalDue: undefined }],
  ])('shows "✓ Cleared" and no payment code for %s', async (_name, extra) => {
    facade.findStudentByRollOrId.mockResolvedValue({ id: 'd', data: { ...A1.data, ...extra } });
    await showScreen();
    await find('A1');
    expect(screen.getByText('✓ Cleared')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy UPI' })).toBeNull();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
  });

  it('warns that an older month is shown, and not for a student without billMonth', async () => {
    await showScreen();
    await find('A1');
    expect(screen.getByRole('note').textContent).toMatch(/^⚠ This is last computed bill/);
    // Without `billMonth` there is nothing to compare with the current month, so the note has to
    // go away. The missing name falls back to "Student".
    facade.findStudentByRollOrId.mockResolvedValue({ id: 'd', data: { rollNo: 'B2', totalDue: 10 } });
    await find('B2');
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText('Student')).toBeTruthy();
  });

  it('says when nobody is found, does nothing for blanks, and returns to the hint when the read fails', async () => {
    await showScreen();
    // Blanks trim to an empty key, and the read must not be made at all.
    await find('   ');
    expect(facade.findStudentByRollOrId).not.toHaveBeenCalled();
    facade.findStudentByRollOrId.mockResolvedValueOnce(null);
    await find('ZZ9');
    expect(screen.getByText('Student not found in this hostel.')).toBeTruthy();
    // Nobody found and a failed read must look different: the failure may not claim that the
    // student does not exist.
    facade.findStudentByRollOrId.mockRejectedValueOnce(new Error('offline'));
    await find('A1');
    expect(screen.getByText('ℹ Scan or search to generate payment QR for the student.')).toBeTruthy();
  });
});

describe('a scan', () => {
  // The field keeps the id as scanned, "a1", while the search uses the upper-cased "A1".
  it.each([
    ['a UPI link naming the student', 'upi://pay?pa=x@y&am=10.00&tn=MessBill-a1', 'a1', 'A1'],
    ['a bare id', 'B2', 'B2', 'B2'],
  ])('of %s closes the camera and looks up what it names', async (_name, scanned, field, key) => {
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: /Scan Student QR/ }));
    expect(screen.getByLabelText('Camera')).toBeTruthy();
    // A detection without a readable value must leave the camera open, waiting for the next one.
    await act(async () => detect!({ codes: [{ rawValue: null }] }));
    expect(screen.getByLabelText('Camera')).toBeTruthy();
    await act(async () => detect!({ codes: [{ rawValue: scanned }] }));
    expect(screen.queryByLabelText('Camera')).toBeNull();
    // Removing the video from the page is not enough; the scanner itself has to be stopped.
    expect(stopped).toHaveBeenCalled();
    expect((screen.getByLabelText('Student ID or roll number') as HTMLInputElement).value).toBe(field);
    expect(facade.findStudentByRollOrId).toHaveBeenCalledWith('hA', key);
  });

  it('a second tap on the scan box closes the camera', async () => {
    await showScreen();
    const box = screen.getByRole('button', { name: /Scan Student QR/ });
    // The same button opens and closes the camera, so the second click must stop the scanner
    // without any code having been seen.
    fireEvent.click(box);
    fireEvent.click(box);
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(stopped).toHaveBeenCalled();
  });
});
