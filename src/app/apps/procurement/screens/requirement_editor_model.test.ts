// The requirement editor's rules: the quantity read, the publish checks in their order,
// the catalogue search, and the requirement built from the lines.

import { describe, expect, it } from 'vitest';
import { CatalogEntry, kCatalog, type Catalog } from '../data/catalog.js';
import { buildRequirement, lineFromCustom, lineFromEntry, lineKey, neededByDefault, parseQty, pickerCategories, publishRefusal, type EditorLine } from './requirement_editor_model.js';

/**
 * The id is made of name and quantity, so two lines alike in both would share one. `line('12.5')`
 * gets `l-Rice-12.5`, the id the build test expects to find on the item. The category stays 'Rice
 * & Grains' whatever the name.
 */
const line = (qty: string, name = 'Rice'): EditorLine => ({ id: `l-${name}-${qty}`, category: 'Rice & Grains', name, spec: '', unit: 'kg', qty });

// Zero is refused by the above-zero check after conversion, so '0.00' fails as '0' does, while
// '5.' and '.5' pass because `Number` reads them as 5 and 0.5.
describe('the quantity field', () => {
  it.each([
    ['', null],
    ['.', null],
    ['0', null],
    ['0.00', null],
    ['5.', 5],
    ['.5', 0.5],
    ['12.25', 12.25],
  ])('reads %j as %j', (text, qty) => expect(parseQty(text)).toBe(qty));
});

// The order under test is lines, then quantities, then title. In the last case '0' and '.' are bad
// and '3' is good, so the count is 2 and the empty title goes unmentioned until the quantities are
// right.
describe('publishing refused', () => {
  it.each([
    ['no line, whatever the title', 'Weekly provisions', [], 'Add at least one item.'],
    ['no line and no title', '', [], 'Add at least one item.'],
    ['good lines and a blank title', '   ', [line('5')], 'Enter a title.'],
    ['one bad quantity', 'Weekly', [line('5'), line('', 'Dal')], 'Enter quantity for 1 item.'],
    ['two bad quantities, the title empty too', '', [line('0'), line('.', 'Dal'), line('3', 'Oil')], 'Enter quantity for 2 items.'],
  ])('with %s', (_case, title, lines, message) => expect(publishRefusal(title, lines)).toBe(message));

  it('lets a titled requirement with good quantities through', () => {
    expect(publishRefusal('Weekly', [line('5'), line('0.25', 'Dal')])).toBeNull();
  });
});

describe('the requirement built', () => {
  it('trims the title and note and carries each line, in order, as an open item', () => {
    const neededBy = new Date(2025, 2, 10);
    // Months count from zero in `Date`, so this is 10 March 2025.
    const p = buildRequirement({ hostelId: 'hA', title: '  Weekly ', notes: ' Before 7 AM ', neededBy, lines: [line('12.5'), line('2', 'Dal')] });
    expect([p.hostelId, p.title, p.notes, p.neededBy]).toEqual(['hA', 'Weekly', 'Before 7 AM', neededBy]);
    expect(p.items.map((i) => [i.id, i.name, i.qty, i.acceptedVendorId, i.orderId, i.selectionNote])).toEqual([
      ['l-Rice-12.5', 'Rice', 12.5, null, null, ''],
      ['l-Dal-2', 'Dal', 2, null, null, ''],
    ]);
  });

  // The default adds five times 86,400,000 ms, so 1 March 9:30 becomes 6 March 9:30 as long as the
  // local offset is the same on both days.
  it('is needed five days ahead by default, at the same time of day', () => {
    expect(neededByDefault(new Date(2025, 2, 1, 9, 30))).toEqual(new Date(2025, 2, 6, 9, 30));
  });

  it("gives a catalogue line its entry's key, and a typed item single blanks and capitals", () => {
    // The real catalogue must keep a Tomato under Vegetables, or this line throws before anything
    // is compared.
    const entry = kCatalog.get('Vegetables')!.get('Tomato')![0];
    // The picker locks entries by comparing these two keys, so a difference in form would let an
    // entry be added twice.
    expect(lineKey(lineFromEntry(entry))).toBe(entry.key);
    expect(lineFromCustom({ category: 'Grocery', name: '  fresh   paneer  ', spec: ' 1 kg ', unit: 'kg' })).toMatchObject({ name: 'Fresh Paneer', spec: '1 kg', qty: '' });
    expect(lineFromCustom({ category: 'Grocery', name: '   ', spec: '', unit: 'kg' })).toBeNull();
  });
});

describe("the picker's search", () => {
  const e = (category: string, item: string, spec = '') => new CatalogEntry(category, item, spec, 'kg');
  const catalog: Catalog = new Map([
    ['Vegetables', new Map([['Tomato', [e('Vegetables', 'Tomato', 'Grade A')]], ['Onion', [e('Vegetables', 'Onion')]]])],
    ['Rice & Grains', new Map([['Rice', [e('Rice & Grains', 'Rice', 'Sona Masoori')]], ['Rava', [e('Rice & Grains', 'Rava')]]])],
    ['Edible Oils', new Map([['Sunflower Oil', [e('Edible Oils', 'Sunflower Oil')]]])],
  ]);
  // Categories and items become nested arrays, so that `toEqual` checks their order as well as
  // which ones are listed.
  const shown = (query: string) => pickerCategories(catalog, query).map((c) => [c.category, c.items.map(([item]) => item)]);

  // For 'a', Onion is listed although it has no such letter, because 'Vegetables' does; neither
  // 'Edible Oils' nor 'Sunflower Oil' has one, so that category drops out.
  it.each([
    ['', [['Vegetables', ['Tomato', 'Onion']], ['Rice & Grains', ['Rice', 'Rava']], ['Edible Oils', ['Sunflower Oil']]]],
    ['  TOM ', [['Vegetables', ['Tomato']]]],
    // The category's own name matches: every item of it is listed.
    ['grain', [['Rice & Grains', ['Rice', 'Rava']]]],
    ['on', [['Vegetables', ['Onion']]]],
    ['a', [['Vegetables', ['Tomato', 'Onion']], ['Rice & Grains', ['Rice', 'Rava']]]],
    // Specs and units are not searched.
    ['sona', []],
    ['kg', []],
  ])('for %j', (query, expected) => expect(shown(query)).toEqual(expected));
});
