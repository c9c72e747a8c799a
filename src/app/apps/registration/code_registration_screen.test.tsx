// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';

const verifyAccessCode = vi.fn();
const registerWithCode = vi.fn();
vi.mock('../../core/firebase_service.js', () => ({ FirebaseService: { verifyAccessCode } }));
vi.mock('../../core/device_auth.js', () => ({ DeviceAuth: { registerWithCode } }));

/**
 * Imported only here, after the two mock functions exist: loading the screen runs the vi.mock
 * factories, which read those constants. A static import would be evaluated before them and fail
 * on uninitialized variables.
 */
const { CodeRegistrationScreen } = await import('./code_registration_screen.js');

/**
 * Renders the screen in a router held in memory and returns that router, so tests can read the
 * current path. The second route passes a fixed role, "warden". Role homes such as /caretaker/home
 * have no route of their own here and land on the catch-all.
 */
function showScreen(path = '/register') {
  const router = createMemoryRouter(
    [
      { path: '/register', element: <CodeRegistrationScreen /> },
      { path: '/register/code/:role', element: <CodeRegistrationScreen role="warden" /> },
      { path: '*', element: <p>home</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Looked up afresh at each call, because the field is taken away and rendered again as the steps
 * change.
 */
const codeField = () => screen.getByLabelText('Access code') as HTMLInputElement;
/**
 * Sets the whole value in one change event. This goes past the input's maxLength attribute, so the
 * length tests exercise the cut made in the change handler.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * The async act waits for the mocked promise to settle and its state updates to be rendered, so a
 * test can look at the outcome straight after the press.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
/**
 * Throws unless exactly one alert is on the screen, so reading the text also proves that a single
 * message is shown.
 */
const banner = () => screen.getByRole('alert').textContent;

/**
 * What a successful check answers. The empty email is a value, not a missing one, so the screen
 * copies it into its field.
 */
const caretakerCode = { code: 'CT-7K2Q-2025', role: 'caretaker', name: 'Asha Rao', phone: '9000000001', email: '' };

// mockReset also drops queued one-time answers, so an unused one cannot reach the next test.
beforeEach(() => {
  verifyAccessCode.mockReset();
  registerWithCode.mockReset();
});
afterEach(cleanup);

describe('step 1: the code', () => {
  it('takes at most 14 characters, in upper case', () => {
    showScreen();
    // Sixteen characters go in; the cut at 14 leaves one letter after the last hyphen.
    type(codeField(), 'ct-7k2q-2025-xyz');
    expect(codeField().value).toBe('CT-7K2Q-2025-X');
  });

  it('asks for a code before checking anything', async () => {
    showScreen();
    // Spaces are accepted by the field but trimmed away on submit, which counts as no code at all
    // and returns before the call.
    type(codeField(), '   ');
    await press('Verify Code →');
    expect(banner()).toBe('✕ Please enter your access code.');
    expect(verifyAccessCode).not.toHaveBeenCalled();
  });

  // The three answers take the two refusal branches: null is a code not found, while a student's
  // role and a missing role both fail the staff check.
  it.each([
    ['a code that is not found', null, '✕ Invalid or expired code. Contact your Chief Warden.'],
    ["a student's code", { role: 'student' }, '✕ This code is not for the Staff app. Please use the app it was issued for.'],
    ['a code without a role', {}, '✕ This code is not for the Staff app. Please use the app it was issued for.'],
  ])('refuses %s and stays on the code', async (_name, answer, message) => {
    verifyAccessCode.mockResolvedValue(answer);
    showScreen();
    // The spaces bring the text to exactly 14 characters, so nothing is cut. The call gets the
    // trimmed code, while the field keeps what was typed.
    type(codeField(), ' ct-7k2q-2025 ');
    await press('Verify Code →');
    expect(verifyAccessCode).toHaveBeenCalledWith('CT-7K2Q-2025');
    expect(banner()).toBe(message);
    expect(codeField().value).toBe(' CT-7K2Q-2025 ');
  });

  it('tells a refused read from a lost connection', async () => {
    verifyAccessCode.mockRejectedValueOnce(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    showScreen();
    type(codeField(), 'CT-7K2Q-2025');
    await press('Verify Code →');
    expect(banner()).toBe('✕ Access denied verifying this code. Please contact support.');
    // The second press happens on the same screen, which also shows that a failed check does not
    // block another try.
    verifyAccessCode.mockRejectedValueOnce(new Error('[unavailable] The server could not be reached. Check the connection.'));
    await press('Verify Code →');
    expect(banner()).toBe('✕ No internet connection. Check your connection and try again.');
  });

  it("shows the route's role until a code names another", async () => {
    verifyAccessCode.mockResolvedValue(caretakerCode);
    showScreen('/register/code/warden');
    expect(screen.getByTestId('role-panel').textContent).toBe('Warden Panel');
    expect(screen.getByTestId('role-icon').textContent).toBe('🏛');
    type(codeField(), 'CT-7K2Q-2025');
    await press('Verify Code →');
    expect(screen.getByTestId('role-panel').textContent).toBe('Caretaker Panel');
    expect(screen.getByTestId('role-icon').textContent).toBe('🏢');
  });
});

describe('step 2: the details', () => {
  // Goes through step 1 with a code that is accepted and leaves the screen on the details. A test
  // that registers must set the answer of registerWithCode itself.
  async function atStep2(path = '/register') {
    verifyAccessCode.mockResolvedValue(caretakerCode);
    const router = showScreen(path);
    type(codeField(), 'ct-7k2q-2025');
    await press('Verify Code →');
    return router;
  }

  it("opens with the issuer's details and asks for a name before registering", async () => {
    await atStep2();
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Asha Rao');
    expect((screen.getByLabelText('Mobile number') as HTMLInputElement).value).toBe('9000000001');
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('');
    // The name filled in from the code is replaced by spaces, which are trimmed to nothing before
    // the check.
    type(screen.getByLabelText('Full name'), '   ');
    await press('Activate & Continue →');
    expect(banner()).toBe('✕ Please enter your name.');
    expect(registerWithCode).not.toHaveBeenCalled();
  });

  it("registers with the trimmed details and, after a pause, opens the code's role home", async () => {
    // The fake clock lets the test cross the 1200 ms pause without waiting for it;
    // shouldAdvanceTime keeps it moving with real time as well.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      registerWithCode.mockResolvedValue(undefined);
      const router = await atStep2('/register/code/warden');
      type(screen.getByLabelText('Email address'), ' asha@college.edu.in ');
      await press('Activate & Continue →');
      expect(registerWithCode).toHaveBeenCalledWith('CT-7K2Q-2025', 'Asha Rao', '9000000001', 'asha@college.edu.in');
      expect(screen.getByText('✓ Registration complete! Loading your dashboard…')).toBeTruthy();
      expect(screen.getByRole('button', { name: '✓ Registered' })).toBeTruthy();
      // Still on the registration route: the move to the home waits for the pause to end.
      expect(router.state.location.pathname).toBe('/register/code/warden');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1200);
      });
      // The code's role decides, not the route's.
      expect(router.state.location.pathname).toBe('/caretaker/home');
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a tap on "✓ Registered" during the pause neither registers again nor shows a refusal', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // A second consumption of the spent code would be refused as used.
      registerWithCode.mockResolvedValueOnce(undefined).mockRejectedValue(new Error('[already-exists] This access code has already been used.'));
      const router = await atStep2();
      await press('Activate & Continue →');
      // The button keeps its submit type and stays enabled after success, so this press does reach
      // the handler, which has to return without a call.
      await press('✓ Registered');
      expect(registerWithCode).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1200);
      });
      expect(router.state.location.pathname).toBe('/caretaker/home');
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes no longer a name than the activation accepts, and says so as the limit is reached', async () => {
    registerWithCode.mockResolvedValue(undefined);
    await atStep2();
    const nameField = screen.getByLabelText('Full name') as HTMLInputElement;
    // 199 characters are one below the limit and show no hint; 250 are cut to 200, which brings it
    // up.
    type(nameField, 'A'.repeat(199));
    expect(screen.queryByText('At most 200 characters.')).toBeNull();
    type(nameField, 'A'.repeat(250));
    expect(nameField.value).toHaveLength(200);
    expect(screen.getByText('At most 200 characters.')).toBeTruthy();
    await press('Activate & Continue →');
    expect(registerWithCode).toHaveBeenCalledWith('CT-7K2Q-2025', 'A'.repeat(200), '9000000001', '');
  });

  // The first two texts are told apart by their content; the last is none of the known refusals
  // and is shown with its "Exception: " prefix removed.
  it.each([
    ['[already-exists] This access code has already been used.', '✕ This code has already been used.'],
    ['[deadline-exceeded] This access code has expired.', '✕ This code has expired.'],
    ['Exception: disk full', '✕ Registration failed: disk full'],
  ])('a refusal %j shows %j and keeps the details', async (text, message) => {
    registerWithCode.mockRejectedValue(new Error(text));
    await atStep2();
    await press('Activate & Continue →');
    expect(banner()).toBe(message);
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Asha Rao');
    expect(screen.getByRole('button', { name: 'Activate & Continue →' })).toBeTruthy();
  });

  it('"← Change Code" goes back to the code, clearing the message but keeping what was typed', async () => {
    registerWithCode.mockRejectedValue(new Error('[not-found] No such code.'));
    await atStep2();
    await press('Activate & Continue →');
    expect(banner()).toBe('✕ Invalid code.');
    // The code lives in the screen's state, not in the step's form, so it is still there when step
    // 1 is rendered again.
    await press('← Change Code');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(codeField().value).toBe('CT-7K2Q-2025');
  });
});
