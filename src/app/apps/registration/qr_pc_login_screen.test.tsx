// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { QrDetection } from '../../../platform/qr_scanner.js';

let detect: ((d: QrDetection) => void) | null = null;
const stopped = vi.fn();
vi.mock('../../../platform/qr_scanner.js', () => ({
  startQrScanner: (_video: HTMLVideoElement, onDetect: (d: QrDetection) => void) => {
    detect = onDetect;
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
});
