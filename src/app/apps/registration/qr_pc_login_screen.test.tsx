// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { QrDetection } from '../../../platform/qr_scanner.js';

let detect: ((d: QrDetection) => void) | null = null;
let cameraFails: ((err: Error) => void) | null = null;
const stopped = vi.fn();
vi.mock('../../../platform/qr_scanner.js', () => ({
  startQrScanner: (_video: HTMLVideoElement, onDetect: (d: QrDetection) => void, onError: (err: Error) => void) => {
    detect = onDetect;
    cameraFails = onError;
    return { stop: stopped };
  },
}));

const approve = vi.fn();
vi.mock('../../../platform/functions.js', async (importActual) => ({
  ...(await importActual<typeof import('../../../platform/functions.js')>()),
  httpsCallable: (_functions: unknown, name: string) => (data: unknown) => approve(name, data),
}));

const { FunctionsError } = await import('../../../platform/functions.js');
const { QRPCLoginScreen } = await import('./qr_pc_login_screen.js');
const { scanWindow } = await import('./registration_text.js');

const VALID = 'ZENTRILL_WEB:sess1234abcd:s3cret';

function showScreen() {
  const router = createMemoryRouter(
    [
      { path: '/caretaker/home', element: <p>home</p> },
      { path: '/register/qr-login', element: <QRPCLoginScreen /> },
    ],
    { initialEntries: ['/caretaker/home', '/register/qr-login'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const scan = async (...texts: (string | null)[]) => {
  await act(async () => {
    for (const rawValue of texts) detect!({ codes: [{ rawValue }] });
  });
};
const line = () => screen.getByTestId('scan-line').textContent;

beforeEach(() => {
  approve.mockReset();
  stopped.mockReset();
  detect = null;
});
afterEach(cleanup);

describe('QRPCLoginScreen', () => {
  it('ignores what is not a desktop login code, and sends one approval for a burst of the same code', async () => {
    let answer!: (v: unknown) => void;
    approve.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    showScreen();
    await scan('', null, 'ZENTRILL_WEB:onlyid', 'zentrill_web:a:b', 'https://example.com');
    expect(approve).not.toHaveBeenCalled();
    expect(line()).toBe('Point your camera at the QR code on your PC screen');

    await scan(VALID, VALID, VALID);
    expect(approve).toHaveBeenCalledTimes(1);
    expect(approve).toHaveBeenCalledWith('approveWebSession', { id: 'sess1234abcd', secret: 's3cret' });
    expect(line()).toBe('Opening Zentrill on the computer...');
    expect(screen.getByText('Authenticating...')).toBeTruthy();

    await act(async () => answer({ data: { role: 'chief_warden' } }));
    expect(screen.getByText('Computer opened!')).toBeTruthy();
    expect(line()).toBe('The computer is now open as chief warden for 6 hours. Use "Close session" on the computer when you finish.');
    expect(stopped).toHaveBeenCalled();
  });

  it.each([
    ['a refusal with its own words', new FunctionsError('failed-precondition', '[failed-precondition] This login code was already used.'), 'This login code was already used.'],
    ['a refusal without words', new FunctionsError('internal', 'internal'), 'Could not open the computer. Try again.'],
    ['any other failure', new TypeError('Failed to fetch'), 'No internet. Check the connection and try again.'],
  ])('shows %s, ignores the camera until Try Again, then scans again', async (_name, failure, message) => {
    approve.mockRejectedValueOnce(failure);
    showScreen();
    await scan(VALID);
    expect(screen.getByText('Could not open')).toBeTruthy();
    expect(line()).toBe(message);
    await scan(VALID);
    expect(approve).toHaveBeenCalledTimes(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    expect(line()).toBe('Point your camera at the QR code on your PC screen');
    approve.mockResolvedValueOnce({ data: {} });
    await scan(VALID);
    expect(approve).toHaveBeenCalledTimes(2);
    expect(line()).toBe('The computer is now open as  for 6 hours. Use "Close session" on the computer when you finish.');
  });

  it('leaving during the call returns to the home at once, and the late answer changes nothing', async () => {
    let answer!: (v: unknown) => void;
    approve.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const router = showScreen();
    await scan(VALID);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    });
    expect(router.state.location.pathname).toBe('/caretaker/home');
    expect(stopped).toHaveBeenCalled();
    await act(async () => answer({ data: { role: 'caretaker' } }));
    expect(screen.queryByText('Computer opened!')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it.each([
    ['refused', 'NotAllowedError', 'Camera access was refused. Allow the camera for this app in the browser settings and come back to this screen.'],
    ['missing', 'NotFoundError', 'No camera was found on this phone.'],
    ['failing otherwise', 'NotReadableError', 'The camera could not be opened. Allow camera access for this app and come back to this screen.'],
  ])('a camera %s: the status line says so and the aiming square is hidden', async (_what, name, message) => {
    showScreen();
    expect(screen.getByTestId('scan-window')).toBeTruthy();
    await act(async () => cameraFails!(Object.assign(new Error('camera'), { name })));
    expect(line()).toBe(message);
    expect(screen.queryByTestId('scan-overlay')).toBeNull();
    expect(screen.queryByText('Point at PC QR code')).toBeNull();
  });
});

describe('scanWindow', () => {
  it.each([
    ['a portrait phone', 390, 844],
    ['a landscape phone', 844, 390],
    ['a square window', 600, 600],
  ])('on %s the aiming square lies inside the screen, a little above the middle', (_what, w, h) => {
    const { side, left, top } = scanWindow(w, h);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(left + side).toBeLessThanOrEqual(w);
    expect(top).toBeGreaterThan(0);
    // Its label sits 20 below it and must still be on screen.
    expect(top + side + 40).toBeLessThanOrEqual(h);
    expect(top).toBeLessThan(h - top - side);
  });

  it('keeps the portrait square at 0.65 of the width', () => {
    expect(scanWindow(390, 844)).toEqual({ side: 253.5, left: 68.25, top: (844 - 253.5) / 2.5 });
  });
});
