// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';

type Mode = 'verified' | 'student';
/**
 * Holds the listener of the latest subscription, so a test can push modes into the guard as the
 * live stream would.
 */
let emit: (mode: Mode) => void = () => {};
const setMode = vi.fn<(hostelId: string) => Promise<void>>();

vi.mock('./face_api.js', () => ({
  FaceApi: {
    modeStream: () => ({
      listen: (next: (mode: Mode) => void) => {
        emit = next;
        return () => {};
      },
    }),
    setMode: (hostelId: string) => setMode(hostelId),
  },
}));

const { StudentModeGuard } = await import('./face_mode_switch.js');

afterEach(() => {
  cleanup();
  setMode.mockReset();
});

describe('StudentModeGuard', () => {
  it('asks once for a hostel seen in verified mode, however often it is seen so', async () => {
    let land: () => void = () => {};
    // The request stays open until land is called, so the second "verified" arrives while it is
    // pending and the third after it has succeeded.
    setMode.mockImplementation(() => new Promise<void>((resolve) => (land = resolve)));
    const { container } = render(<StudentModeGuard hostelId="hA" />);
    expect(container.innerHTML).toBe('');
    act(() => emit('student'));
    expect(setMode).not.toHaveBeenCalled();
    act(() => emit('verified'));
    act(() => emit('verified'));
    await act(async () => land());
    act(() => emit('verified'));
    expect(setMode.mock.calls).toEqual([['hA']]);
  });

  it('asks again on the next verified value after a failed request', async () => {
    // The failure removes the hostel from the guard's set, so the second value asks again; that
    // request succeeds, and the third value asks nothing.
    setMode.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    render(<StudentModeGuard hostelId="hA" />);
    // The async act lets the rejection reach the guard's catch before the next value is sent.
    await act(async () => emit('verified'));
    await act(async () => emit('verified'));
    await act(async () => emit('verified'));
    expect(setMode.mock.calls).toEqual([['hA'], ['hA']]);
  });

  it('asks for a new hostel once more when it is shown for another', async () => {
    setMode.mockResolvedValue(undefined);
    const { rerender } = render(<StudentModeGuard hostelId="hA" />);
    await act(async () => emit('verified'));
    // The same guard instance stays mounted and subscribes anew, so emit now reaches the listener
    // for hB.
    rerender(<StudentModeGuard hostelId="hB" />);
    await act(async () => emit('verified'));
    expect(setMode.mock.calls).toEqual([['hA'], ['hB']]);
  });
});
