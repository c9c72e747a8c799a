/*
 * Checks the pure functions behind an issue card without rendering anything: how a stored record
 * becomes a chip, texts and a reporter line, and how a tap changes the selected id. The chip and
 * the open flag are asserted together because both follow from one exact comparison with 'open'.
 */
import { expect, it } from 'vitest';
import { issueCard, OPEN_CHIP, RESOLVED_CHIP, toggledSelection } from './warden_issues_model.js';

it.each([
  ['open', { status: 'open' }, OPEN_CHIP, true],
  ['without a status', {}, OPEN_CHIP, true],
  ['resolved', { status: 'resolved' }, RESOLVED_CHIP, false],
  ['of another status', { status: 'in_progress' }, RESOLVED_CHIP, false],
  ['of an "Open" in other letters', { status: 'Open' }, RESOLVED_CHIP, false],
])('an issue %s shows its chip and whether it can be resolved', (_name, data, chip, open) => {
  const card = issueCard('i1', data);
  expect(card.chip).toBe(chip);
  expect(card.open).toBe(open);
});

it('fills the missing texts and prints the reporter line with its spaced dot', () => {
  expect(issueCard('i1', { reportedBy: 'Ravi', date: '7 Mar 2025', title: 'Tap', description: 'Leaks' })).toMatchObject({
    title: 'Tap',
    description: 'Leaks',
    reportedLine: 'Reported by: Ravi  ·  7 Mar 2025',
  });
  // A number as reporter is printed through String, so 42 becomes "42", and the missing date
  // leaves the line ending in its separator.
  expect(issueCard('i2', { reportedBy: 42 })).toMatchObject({ title: 'Issue', description: '', reportedLine: 'Reported by: 42  ·  ' });
});

it('selects a tapped card and clears the selection on a second tap', () => {
  expect(toggledSelection(null, 'a')).toBe('a');
  expect(toggledSelection('a', 'b')).toBe('b');
  expect(toggledSelection('a', 'a')).toBeNull();
});
