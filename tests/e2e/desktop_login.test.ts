// A staff phone opens a desktop session by scanning the QR code on the computer's screen.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPendingWebSession, type PendingWebSession } from '../../src/server/fixtures/web_sessions.js';
import type { Browser } from 'playwright-core';
import { closeAll, launchBrowser, openRegisteredPhone, smallTapTargets, startHostelBackend, type Backend, type Phone } from './harness.js';
import { launchBrowserWithQrCamera, type CameraBrowser } from './qr_camera.js';

/**
 * There is no shared browser here: the picture a camera shows is given when its browser is
 * launched, so each test starts its own.
 */
let backend: Backend;
let universityId: string;
let hostelId: string;
/**
 * Collects the camera browsers as the tests launch them, so that they can be closed together at
 * the end.
 */
const cameras: CameraBrowser[] = [];

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend({ hostel: 'Tunga Hostel' }));
});

// The list is spread when this function runs, after the tests, and by then it holds each camera
// browser that was launched.
afterAll(() => closeAll(...cameras, backend));

// Fixed sessions, so that every run shows the camera the same codes.
const OPEN_SESSION = { id: 'DeskSessionOpen000001', secret: 'kL9mQ2xR7vT4wZ8nB3cF6hJ1sD5gA0eY' };
/**
 * Nothing in these values makes the session late; the test that uses it passes a negative
 * lifetime.
 */
const EXPIRED_SESSION = { id: 'DeskSessionLate000002', secret: 'pX4rN8tV2yK6mC9qW3zH7bL1fG5jS0dU' };

/** A registered caretaker's phone, in a browser whose camera shows `qrText`, on its home. */
async function caretakerPhoneSeeing(qrText: string): Promise<Phone> {
  const camera = await launchBrowserWithQrCamera(qrText);
  // Stored before the phone is opened, so the browser is still closed at the end if opening the
  // phone fails.
  cameras.push(camera);
  return caretakerPhoneIn(camera.browser);
}

/** A registered caretaker's phone in `browser`, on its home. */
async function caretakerPhoneIn(browser: Browser): Promise<Phone> {
  const { phone } = await openRegisteredPhone(browser, backend, {
    role: 'caretaker',
    universityId,
    hostelId,
    hostelName: 'Tunga Hostel',
    name: 'Asha Rao',
  });
  // The app opens on the role's home whatever address it starts from.
  await phone.goto('/register');
  await phone.waitForPath('/caretaker/home');
  return phone;
}

/** Opens a path inside the running app, as a tap on one of its buttons would. */
async function openInApp(phone: Phone, path: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the path is handed
  // over as an argument. Loading the address instead would start the app afresh and land on the
  // role's home.
  await phone.page.evaluate((to) => {
    window.history.pushState(null, '', to);
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the running app follow.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await phone.waitForPath(path);
}

/** Counts the approval calls, each held for `holdMs` so that the camera keeps reporting meanwhile. */
async function countApprovals(phone: Phone, holdMs: number): Promise<{ count: number }> {
  // An object and not a bare number, so that the test holding it sees later increases.
  const seen = { count: 0 };
  // Must be in place before the scan screen opens, or an early call would go uncounted.
  await phone.page.route('**/functions/approveWebSession', async (route) => {
    // Counted before the delay, so a second call sent while the first is still held shows up too.
    seen.count++;
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    // The call then goes on to the back end unchanged, so the answers in these tests are real
    // ones.
    await route.continue();
  });
  return seen;
}

/** Waits until the camera view shows live frames. */
async function cameraLive(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => {
    // A readyState of 2 or more means the current frame has data, and a width above zero means the
    // size of the picture is known.
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

describe('desktop login by QR', () => {
  it('opens the computer once, although the camera reports the code many times', async () => {
    const session: PendingWebSession = addPendingWebSession(backend.admin, OPEN_SESSION);
    const phone = await caretakerPhoneSeeing(session.payload);
    // Holding the answer for three seconds leaves the code in front of the camera while the first
    // approval is pending, which is when a repeated call would be sent.
    const approvals = await countApprovals(phone, 3000);
    await openInApp(phone, '/register/qr-login');
    const { page } = phone;

    // This text belongs to the time the call is under way, so the delay also gives the test time
    // to see it.
    await page.getByText('Opening Zentrill on the computer...').waitFor();
    await page.getByText('Computer opened!').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('scan-line').textContent()).resolves.toBe(
      'The computer is now open as caretaker for 6 hours. Use "Close session" on the computer when you finish.',
    );
    expect(approvals.count).toBe(1);
    // The computer's device id is the session's id with web_ in front, and it takes over the role,
    // hostel and university of the phone that scanned.
    expect(backend.admin.get(`web_devices/web_${session.id}`)).toMatchObject({ primaryRole: 'caretaker', hostelId, universityId });
    expect(backend.admin.get(`web_sessions/${session.id}`)).toMatchObject({ status: 'approved' });

    // The camera is off now: nothing more is sent.
    await page.waitForTimeout(1500);
    // Counted a second time after a pause, since a late call would not show in the first count.
    expect(approvals.count).toBe(1);
    await page.getByRole('button', { name: 'Done' }).click();
    await phone.waitForPath('/caretaker/home');
    phone.assertStayedLocal();
  });

  it("shows the back end's refusal, stays put, and scans again after Try Again", async () => {
    // The lifetime of -1000 ms puts the expiry one second in the past, so the back end refuses the
    // code although the session exists.
    const session = addPendingWebSession(backend.admin, { ...EXPIRED_SESSION, expiresInMs: -1000 });
    const phone = await caretakerPhoneSeeing(session.payload);
    const approvals = await countApprovals(phone, 0);
    await openInApp(phone, '/register/qr-login');
    const { page } = phone;

    await page.getByText('Could not open').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('scan-line').textContent()).resolves.toBe('This login code has expired. Refresh the page on the computer and scan again.');
    await page.waitForTimeout(1500);
    // The code is still in front of the camera, yet the refusal must not set off another call
    // until the user asks for one.
    expect(approvals.count).toBe(1);

    await page.getByRole('button', { name: 'Try Again' }).click();
    // The second attempt carries the same expired code, so the point is only that one more call
    // goes out.
    await expect.poll(() => approvals.count, { timeout: 15_000 }).toBe(2);
    phone.assertStayedLocal();
  });

  it('ignores a code that is not a desktop login code', async () => {
    const phone = await caretakerPhoneSeeing('ZENTRILL_WEB:abcdefghij:secret:extra');
    const approvals = await countApprovals(phone, 0);
    await openInApp(phone, '/register/qr-login');
    // The three seconds below prove something only if frames are arriving, so the test first waits
    // for a live picture.
    await cameraLive(phone);

    await phone.page.waitForTimeout(3000);
    expect(approvals.count).toBe(0);
    // The status line must still show its starting hint, with no error for a foreign code.
    await expect(phone.page.getByTestId('scan-line').textContent()).resolves.toBe('Point your camera at the QR code on your PC screen');
    await expect(phone.page.getByText('Point at PC QR code').isVisible()).resolves.toBe(true);
    phone.assertStayedLocal();
  });

  it('held sideways, the aiming square and its label fit the screen, clear of the card', async () => {
    // A code that the screen ignores keeps it in the scanning state, so the square, the label and
    // the card stay up to be measured.
    const phone = await caretakerPhoneSeeing('ZENTRILL_WEB:abcdefghij:secret:extra');
    const { page } = phone;
    await openInApp(phone, '/register/qr-login');
    await cameraLive(phone);
    // Turned only after the camera is running, so the layout has to adapt on a live screen. The
    // short pause that follows lets it settle.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(200);
    const square = (await page.getByTestId('scan-window').boundingBox())!;
    const label = (await page.getByText('Point at PC QR code').boundingBox())!;
    const card = (await page.getByTestId('scan-card').boundingBox())!;
    expect(square.y).toBeGreaterThanOrEqual(0);
    expect(square.y + square.height).toBeLessThanOrEqual(390);
    expect(label.y + label.height).toBeLessThanOrEqual(390);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which allows for
    // rounding in the layout.
    expect(square.width).toBeCloseTo(square.height, 0);
    // Side by side: the card ends before the square begins.
    expect(card.x + card.width).toBeLessThanOrEqual(square.x);
    expect(await smallTapTargets(page)).toEqual([]);
    phone.assertStayedLocal();
  });

  // The first value of a row only fills the test's name. The row without a camera leaves out the
  // flag for a fake device, so it needs a machine that has no real camera.
  it.each([
    // The user says no to the browser's question.
    ['refused', ['--use-fake-device-for-media-stream', '--deny-permission-prompts'], 'Camera access was refused. Allow the camera for this app in the browser settings and come back to this screen.'],
    // Allowed, but there is no camera at all.
    ['missing', ['--use-fake-ui-for-media-stream'], 'No camera was found on this phone.'],
  ])('with the camera %s, the status line says so and no aiming square is drawn', async (_what, args, message) => {
    // The camera's behaviour is set by launch flags, so each row needs a browser of its own.
    const browser = await launchBrowser(args);
    try {
      const phone = await caretakerPhoneIn(browser);
      const { page } = phone;
      await openInApp(phone, '/register/qr-login');
      await page.getByText(message).waitFor({ timeout: 15_000 });
      await expect(page.getByTestId('scan-line').textContent()).resolves.toBe(message);
      // A count of zero means the square is not in the page at all, which is stricter than being
      // hidden.
      await expect(page.getByTestId('scan-window').count()).resolves.toBe(0);
      await expect(page.getByText('Point at PC QR code').count()).resolves.toBe(0);
      phone.assertStayedLocal();
    } finally {
      // This browser is not in the shared list, so it has to be closed here, also when a check
      // fails.
      await browser.close();
    }
  });
});
