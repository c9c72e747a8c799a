// @vitest-environment jsdom
// The theme as the screens get it: a raised button, a card and a text field drawn with it.

import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app_theme.js';

// Takes the rendered nodes out of the document, so a query in one test cannot find elements of
// another.
afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light}>{node}</ThemeProvider>);

describe('AppTheme.light', () => {
  it('draws raised buttons full width and 48 high, brand blue with a white 15-point bold label', () => {
    themed(<Button variant="contained">Save</Button>);
    // Computed colours come back as rgb values, not in the palette's hex form: brand blue #1A56DB
    // reads as 26, 86, 219.
    const s = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    expect([s.backgroundColor, s.color, s.fontSize, s.fontWeight, s.width, s.minHeight, s.borderRadius]).toEqual([
      'rgb(26, 86, 219)',
      'rgb(255, 255, 255)',
      '15px',
      '700',
      '100%',
      '48px',
      '12px',
    ]);
  });

  it('draws cards white with 16-point corners and a 12-point gap below, and fields filled and padded', () => {
    themed(
      <>
        <Card data-testid="card">Godavari Hostel</Card>
        <TextField placeholder="Name" />
      </>,
    );
    const card = getComputedStyle(screen.getByTestId('card'));
    // The theme gives the radius and margin as the bare numbers 16 and 12, which the styling turns
    // into pixels.
    expect([card.backgroundColor, card.borderRadius, card.marginBottom]).toEqual(['rgb(255, 255, 255)', '16px', '12px']);
    const input = screen.getByPlaceholderText('Name');
    // The fill and the corners are set on the root around the input and the padding on the input
    // itself, so the two are read from different elements.
    const field = getComputedStyle(input.parentElement!);
    expect([getComputedStyle(input).padding, field.backgroundColor, field.borderRadius]).toEqual(['11px 14px', 'rgb(249, 250, 251)', '10px']);
  });
});
