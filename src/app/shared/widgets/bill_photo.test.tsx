// @vitest-environment jsdom
// The photo thumbnail and the viewer it opens, with photos that load, fail or are missing.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BillPhotoThumb, BillPhotoViewer } from './bill_photo.js';

const PHOTO = 'http://localhost/storage/hostels/h-1/bills/b-1.jpg';
const FAILED = 'Could not load the photo.\n\nCheck your connection and try again. If it still fails, the file may have been removed from storage.';

// cleanup unmounts what render mounted. A viewer opened through BillPhotoViewer.open does not come
// from render, so the tests that open one also close it, which keeps the shared jsdom history in
// order too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const thumb = () => screen.getByTestId('bill-photo-thumb');
const borderOf = (el: Element) => getComputedStyle(el).borderColor;

/** Closes the viewer layer that a test opened, and checks that it took its history entry with it. */
async function closeViewer(): Promise<void> {
  // Going back does not shorten history.length, so an equal count after closing shows that the
  // viewer did not close by pushing yet another entry.
  const entries = window.history.length;
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The depth mark sits in the state of the viewer's own entry; finding none means the page under
  // it is current again.
  expect(window.history.state?.historyEntryDepth).toBeUndefined();
  expect(window.history.length).toBe(entries);
}

describe('BillPhotoThumb', () => {
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['blanks only', '   '],
  ])('with %s shows "NO PHOTO" in a light grey frame and ignores taps', (_what, url) => {
    render(<BillPhotoThumb url={url} label="Vegetables" size={40} />);
    expect(thumb().textContent).toBe('NO\nPHOTO');
    expect(borderOf(thumb())).toBe('rgb(229, 231, 235)');
    expect(screen.queryByRole('button')).toBeNull();
    // Clicks the frame itself, since the missing button role alone would not rule out a click
    // handler.
    fireEvent.click(thumb());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The label serves three times: in the button's name, as the viewer's heading and as the image's
  // alternative text.
  it('with a photo has a blue frame and opens the viewer titled with its label', async () => {
    render(<BillPhotoThumb url={PHOTO} label="Vegetables" size={40} />);
    expect(borderOf(thumb())).toBe('rgb(26, 86, 219)');
    fireEvent.click(screen.getByRole('button', { name: 'Open photo: Vegetables' }));
    expect(screen.getByRole('heading', { name: 'Vegetables' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Vegetables' }).getAttribute('src')).toBe(PHOTO);
    await closeViewer();
  });

  it('shows the broken-image icon when the photo fails, still opens the viewer, and starts afresh for another photo', async () => {
    const { rerender } = render(<BillPhotoThumb url={PHOTO} size={40} />);
    // jsdom does not fetch images by default, so load and error events are fired by hand.
    fireEvent.error(thumb().querySelector('img')!);
    expect(screen.getByTestId('bill-photo-broken')).toBeTruthy();

    fireEvent.click(thumb());
    // The viewer has an image of its own, which needs its own error event before the message
    // appears.
    fireEvent.error(screen.getByRole('img', { name: 'Bill photo' }));
    // getByText collapses line breaks before matching, so the raw textContent is compared instead.
    // The tag check keeps ancestors with the same text from matching as well.
    expect(screen.getByText((_t, el) => el?.tagName === 'P' && el.textContent === FAILED)).toBeTruthy();
    await closeViewer();

    // The same place in a list now holds another entry's photo.
    rerender(<BillPhotoThumb url={`${PHOTO}?v=2`} size={40} />);
    // The same component instance now has another address, so a failure remembered from the first
    // photo must not carry over.
    expect(screen.queryByTestId('bill-photo-broken')).toBeNull();
    expect(thumb().querySelector('img')!.getAttribute('src')).toBe(`${PHOTO}?v=2`);
  });
});

describe('BillPhotoViewer.open', () => {
  it.each([
    ['no address', null],
    ['blanks only', '  '],
  ])('with %s says so for 4 seconds and opens no page', (_what, url) => {
    // The fake timers must be in place before open, or the message would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    act(() => BillPhotoViewer.open(url, 'Rice'));
    expect(screen.getByText('No photo was attached to this entry.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(3_900));
    expect(screen.queryByText('No photo was attached to this entry.')).not.toBeNull();
    // This makes 4.9 seconds in all, past the 4 that the message stays.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByText('No photo was attached to this entry.')).toBeNull();
  });

  it('opens the address as given, titled "Bill photo" without a label, with a spinner until it loads', async () => {
    act(() => BillPhotoViewer.open(` ${PHOTO}`));
    expect(screen.getByRole('heading', { name: 'Bill photo' })).toBeTruthy();
    const image = screen.getByRole('img', { name: 'Bill photo' });
    // getAttribute returns the text as written, leading blank included; the src property would
    // give a resolved address.
    expect(image.getAttribute('src')).toBe(` ${PHOTO}`);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(image);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await closeViewer();
  });

  it("is closed by the phone's Back, which leaves the page under it where it was", async () => {
    // Gives the page under the viewer a known state and address to compare with after Back.
    window.history.replaceState({ page: 'bills' }, '', '/caretaker/expenditure');
    act(() => BillPhotoViewer.open(PHOTO, 'Rice'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(window.location.pathname).toBe('/caretaker/expenditure');
    act(() => window.history.back());
    // history.back works asynchronously, so the dialog is still there right after the call and its
    // going has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(window.location.pathname).toBe('/caretaker/expenditure');
    // toEqual also rules out a leftover depth number: the viewer's entry copied page: 'bills' and
    // added its depth, and this one must hold the page alone.
    expect(window.history.state).toEqual({ page: 'bills' });
  });
});
