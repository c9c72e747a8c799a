// @vitest-environment jsdom
// The branded components as a screen shows them: their texts, colours and taps.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppHeader, HomeTile, SecTitle, ZTBanner, ZTButton, ZTSmallButton } from './common_widgets.js';

// Unmounts what each test rendered, so that queries on `screen` do not find elements left by the
// test before. Testing Library registers this by itself only where afterEach is a global.
afterEach(cleanup);

/**
 * Computed colours come back in rgb() form, so a prop such as #DC2626 is expected below as
 * rgb(220, 38, 38).
 */
const style = (el: Element) => getComputedStyle(el);

describe('AppHeader', () => {
  // The chief warden and the caretaker share two colours in opposite order, so these rows also
  // catch a gradient that runs the wrong way.
  it.each([
    ['mess_leader', 'linear-gradient(to bottom right, #6D28D9, #5B21B6)'],
    ['chief_warden', 'linear-gradient(to bottom right, #1343B8, #1A56DB)'],
    ['caretaker', 'linear-gradient(to bottom right, #1A56DB, #1343B8)'],
  ])('fills the block with the gradient of %s', (role, gradient) => {
    render(<AppHeader title="Home" subtitle="Godavari" role={role} />);
    expect(style(screen.getByRole('banner')).backgroundImage).toBe(gradient);
  });

  it('puts the profile square after the title and before the trailing items, and runs its action', () => {
    const onProfile = vi.fn();
    render(<AppHeader title="Caretaker Panel" subtitle="Godavari Hostel" role="caretaker" onProfile={onProfile} trailing={[<span key="b">🔔</span>]} />);
    // textContent joins the texts in document order, so this one string fixes the whole sequence:
    // subtitle, title, profile square, trailing item.
    expect(screen.getByRole('banner').textContent).toBe('Godavari HostelCaretaker Panel👤🔔');
    // The name comes from the aria-label, as the glyph inside the button is hidden from assistive
    // technology.
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(onProfile).toHaveBeenCalledOnce();
  });

  it('shows no profile square without a profile action; trailing items still follow the title', () => {
    render(<AppHeader title="Warden Panel" subtitle="North" role="warden" trailing={[<span key="b">🔔</span>]} />);
    // queryByText returns null for a missing element, where getByText would throw.
    expect(screen.queryByText('👤')).toBeNull();
    expect(screen.getByRole('banner').textContent).toBe('NorthWarden Panel🔔');
  });
});

describe('ZTButton', () => {
  it('fills with brand blue and a white label by default, and runs its action', () => {
    const onTap = vi.fn();
    render(<ZTButton label="Save" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect([style(button).backgroundColor, style(button).color, style(button).height]).toEqual(['rgb(26, 86, 219)', 'rgb(255, 255, 255)', '48px']);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Both rows pass the same red, so only the outlined flag decides the spinner's colour: white on
  // the filled button, red on the outlined one.
  it.each([
    ['filled', false, 'rgb(255, 255, 255)'],
    ['outlined', true, 'rgb(220, 38, 38)'],
  ])('while loading (%s) shows the spinner in the label colour and ignores taps', (_form, outlined, ink) => {
    const onTap = vi.fn();
    render(<ZTButton label="Save" onTap={onTap} color="#DC2626" loading outlined={outlined} />);
    // The spinner takes the label's place, which is why the button is then found by role alone.
    expect(screen.queryByText('Save')).toBeNull();
    expect(style(screen.getByRole('progressbar')).color).toBe(ink);
    // The button is marked busy but not disabled, so this click does reach its handler and tests
    // the check made there.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('outlined, draws no fill and the label in its colour', () => {
    render(<ZTButton label="Cancel" onTap={() => {}} color="#DC2626" outlined />);
    const button = screen.getByRole('button', { name: 'Cancel' });
    // A transparent background computes to rgba(0, 0, 0, 0).
    expect([style(button).backgroundColor, style(button).color]).toEqual(['rgba(0, 0, 0, 0)', 'rgb(220, 38, 38)']);
  });
});

describe('ZTBanner', () => {
  // Each row carries the component itself, rendered below as Form. The expected border is the text
  // colour at 30% opacity, so a changed colour has to be changed in two columns.
  it.each([
    ['info', ZTBanner.info, 'ℹ', 'rgb(26, 86, 219)', 'rgb(235, 240, 255)', 'rgba(26, 86, 219, 0.3)'],
    ['warning', ZTBanner.warning, '⚠', 'rgb(180, 83, 9)', 'rgb(255, 251, 235)', 'rgba(180, 83, 9, 0.3)'],
    ['error', ZTBanner.error, '✕', 'rgb(220, 38, 38)', 'rgb(254, 242, 242)', 'rgba(220, 38, 38, 0.3)'],
  ])('%s form: glyph, colour, background and a faint border', (_form, Form, glyph, color, background, border) => {
    render(<Form message="Student not found in this hostel." />);
    const box = screen.getByRole('status');
    expect(box.textContent).toBe(`${glyph}Student not found in this hostel.`);
    // Glyph and message are separate elements, so the colour is checked on both.
    expect(style(screen.getByText('Student not found in this hostel.')).color).toBe(color);
    expect(style(screen.getByText(glyph)).color).toBe(color);
    expect([style(box).backgroundColor, style(box).borderColor]).toEqual([background, border]);
  });
});

describe('SecTitle', () => {
  it.each([
    ['with a subtitle', 'This month', '📋Expense BillsThis month'],
    ['without one', undefined, '📋Expense Bills'],
  ])('%s', (_what, subtitle, text) => {
    const { container } = render(<SecTitle icon="📋" title="Expense Bills" subtitle={subtitle} />);
    // Comparing the full text shows that a missing subtitle leaves nothing behind, not even the
    // word "undefined".
    expect(container.textContent).toBe(text);
    // The emoji sits outside the heading, so the heading's name is the title alone.
    expect(style(screen.getByRole('heading', { name: 'Expense Bills' })).color).toBe('rgb(17, 24, 39)');
  });
});

describe('HomeTile and ZTSmallButton', () => {
  // The click lands on the subtitle and bubbles up to the button around the tile, which shows that
  // the texts take no taps for themselves.
  it('runs the tile action from anywhere on it, with a white "›" badge in its colour', () => {
    const onTap = vi.fn();
    render(<HomeTile icon="🧾" title="Mess Bills" subtitle="Compute and publish" color="#16A34A" onTap={onTap} />);
    const badge = screen.getByText('›');
    expect([style(badge).backgroundColor, style(badge).color]).toEqual(['rgb(22, 163, 74)', 'rgb(255, 255, 255)']);
    // The icon's square has the tile colour at 10% opacity, while the badge has it in full.
    expect(style(screen.getByText('🧾')).backgroundColor).toBe('rgba(22, 163, 74, 0.1)');
    fireEvent.click(screen.getByText('Compute and publish'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The colour has no default here, unlike that of ZTButton, so the test passes one.
  it('draws the small button white on its colour', () => {
    const onTap = vi.fn();
    render(<ZTSmallButton label="Approve" onTap={onTap} color="#16A34A" />);
    const button = screen.getByRole('button', { name: 'Approve' });
    expect([style(button).backgroundColor, style(button).color]).toEqual(['rgb(22, 163, 74)', 'rgb(255, 255, 255)']);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
