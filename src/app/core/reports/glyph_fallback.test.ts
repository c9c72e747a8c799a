/*
 * Checks how text is cut into font runs, first in plain strings and then inside nested page
 * content, with small made-up coverages that can be followed by hand. The last case checks the
 * real coverage of a built-in face.
 */
import { expect, it } from 'vitest';
import { builtInCoverage, GlyphFallback, type Coverage } from './glyph_fallback.js';

const only = (family: string, chars: string): Coverage => ({ family, has: (cp) => chars.includes(String.fromCodePoint(cp)) });
/**
 * U+2212 is the minus sign: the base face has it, so it stays there although Sans has it too.
 */
const serif: Coverage = { family: 'Serif', has: (cp) => cp < 0x2000 || cp === 0x2212 };
/**
 * Both fallbacks have ₹, and Sans wins because it comes first.
 */
const fb = new GlyphFallback(serif, [only('Sans', '₹−'), only('Symbols', '✓₹')]);

it.each([
  ['Plain text', [{ text: 'Plain text' }]],
  ['Rate: ₹30 − ✓ ok', [{ text: 'Rate: ' }, { text: '₹', family: 'Sans' }, { text: '30 − ' }, { text: '✓', family: 'Symbols' }, { text: ' ok' }]],
  ['☃ in no font', [{ text: '☃ in no font' }]],
])('%s is cut into runs by the first font that has each character', (text, runs) => {
  expect(fb.runs(text)).toEqual(runs);
});

it('splits texts inside tables, stacks, columns and inline lists, leaving inlines with their own font', () => {
  const content = {
    stack: [
      '₹1',
      { columns: [{ text: 'a✓' }] },
      { table: { body: [['x', { text: ['₹', { text: '✓', font: 'Mine' }] }]] } },
    ],
  };
  expect(fb.apply(content)).toEqual({
    stack: [
      { text: [{ text: '₹', font: 'Sans' }, '1'] },
      { columns: [{ text: ['a', { text: '✓', font: 'Symbols' }] }] },
      { table: { body: [['x', { text: [{ text: '₹', font: 'Sans' }, { text: '✓', font: 'Mine' }] }]] } },
    ],
  });
});

it('the built-in Times has the Windows code page, not the rupee sign', () => {
  const times = builtInCoverage('Times');
  expect(['A', 'é', '—', '€', '₹', '−'].map((c) => times.has(c.codePointAt(0)!))).toEqual([true, true, true, true, false, false]);
});
