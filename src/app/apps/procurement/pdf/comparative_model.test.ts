/*
 * Checks the figures and wording of the comparative statement, the supply order and the quotation
 * as plain values, without drawing a PDF. Small requirements, quotes and orders come from the
 * fixtures. For the statement, vendors are put in order first, and the rows built from that order
 * feed the remarks and totals. The other tests call the layout, wording and letter helpers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { awardLine, closingLine, differenceText, itemRows, remarks, statementTotals, supplyOrders, tableMetrics, vendorOrder } from './comparative_model.js';
import { addresseeLines, groupLines, orderPdfFileName, paymentLines, senderLines } from './order_pdf.js';
import type { Order } from '../data/models.js';
import { college, order, quote, requirement, source, vendor, type ItemSpec } from './pdf_fixtures.js';

const LABELS = { a: 'V1', b: 'V2', c: 'V3' };

/**
 * Builds one quote per vendor in `prices`, keyed by item id. `vendorOrder` runs first because
 * `itemRows` takes both the vendor ids and the quotes it returns.
 */
function rowsOf(items: ItemSpec[], prices: Record<string, Record<string, number>>, orders: Order[] = []) {
  const p = requirement(items, LABELS);
  const src = source({ quotes: Object.entries(prices).map(([v, pr]) => quote(v, pr)), orders });
  const { vendorIds, quotes } = vendorOrder(src, p);
  return { rows: itemRows(src, p, vendorIds, quotes), label: (v: string) => p.labelFor(v), vendorIds };
}

describe('ranks, selection and remarks', () => {
  it('ranks densely: equal lowest rates share L1 and the next rate is L2', () => {
    // Prices 10, 10 and 12 rank 1, 1 and 2: a tie does not use up the next rank.
    const { rows } = rowsOf([{ id: 'x' }], { a: { x: 10 }, b: { x: 10 }, c: { x: 12 } });
    expect([...rows[0].ranks.values()]).toEqual([1, 1, 2]);
  });

  it('ranks 10.0005 above 10 yet takes its selection as L1 within the tolerance', () => {
    const { rows, label } = rowsOf([{ id: 'x', accepted: 'b' }], { a: { x: 10 }, b: { x: 10.0005 } });
    // Ranking compares exact rates, while the remark and the above-L1 count allow a small
    // difference. Here 0.0005 is enough for rank 2 but not enough to need a reason.
    expect(rows[0].ranks.get('b')).toBe(2);
    expect(remarks(rows[0], label)).toBe('Lowest (L1) selected. Order pending.');
    expect(statementTotals(rows).aboveL1).toBe(0);
  });

  it('cites cheaper quotes in rate order, rejected ones with their reasons, then the note', () => {
    const { rows, label } = rowsOf(
      [{ id: 'x', accepted: 'c', rejected: ['a'], reasons: { a: 'Sample failed' }, note: 'Delivers daily' }],
      { a: { x: 9 }, b: { x: 9.5 }, c: { x: 11 } },
    );
    expect(remarks(rows[0], label)).toBe('V1 (L1) rejected: Sample failed. V2 (L2) not selected: no reason recorded. Note: Delivers daily Order pending.');
    // `aboveL1` counts items, not money: the selected 11 exceeds the lowest 9 by 2, yet one item
    // gives 1.
    expect(statementTotals(rows)).toMatchObject({ selected: 11, l1: 9, aboveL1: 1 });
  });

  it('prints the note only above L1, and no pending mark once ordered', () => {
    const ordered = order('PO1', 'a', [{ itemId: 'x', qty: 1, rate: 9 }]);
    // The item names no accepted vendor, so vendor a and the rate 9 come from order PO1. The note
    // is left out because that rate is already the lowest.
    const { rows, label } = rowsOf([{ id: 'x', note: 'Kept anyway', orderId: 'PO1' }], { a: { x: 9 }, b: { x: 10 } }, [ordered]);
    expect(rows[0]).toMatchObject({ selectedVendorId: 'a', selectedRate: 9, ordered: true });
    expect(remarks(rows[0], label)).toBe('Lowest (L1) selected.');
  });

  // The first case has an accepted vendor but no quote, and the missing quotation decides the
  // text. In the last, an order id that finds no order counts as no selection, even though a quote
  // exists.
  it.each([
    ['nobody quoted', [{ id: 'x', accepted: 'a' }], {}, 'No quotation received.'],
    ['nothing accepted', [{ id: 'x' }], { a: { x: 5 } }, 'Not yet selected.'],
    ['order not held by the store', [{ id: 'x', orderId: 'gone' }], { a: { x: 5 } }, 'Not yet selected.'],
  ])('%s', (_name, items, prices, text) => {
    const { rows, label } = rowsOf(items as ItemSpec[], prices as Record<string, Record<string, number>>);
    expect(remarks(rows[0], label)).toBe(text);
  });

  it('takes the quoted rate when the order has no line for the item', () => {
    // PO1 covers only another item at 3; that rate must not be borrowed, so vendor a's quote of 7
    // is used.
    const { rows } = rowsOf([{ id: 'x', orderId: 'PO1' }], { a: { x: 7 } }, [order('PO1', 'a', [{ itemId: 'other', qty: 1, rate: 3 }])]);
    expect(rows[0].selectedRate).toBe(7);
  });

  it('orders vendors by the number of their label: V9 before V10, unlabelled last', () => {
    const p = requirement([{ id: 'x' }], { ten: 'V10', nine: 'V9' });
    // Compared as text, V10 would come before V9. The quotes are passed in with the unlabelled
    // vendor first, so keeping the input order would fail too.
    const src = source({ quotes: [quote('nolabel', {}), quote('ten', {}), quote('nine', {})] });
    expect(vendorOrder(src, p).vendorIds).toEqual(['nine', 'ten', 'nolabel']);
  });
});

describe('figures and wording', () => {
  // The rows sit on both sides of each step: columns narrow from 4 to 5 vendors and again from 6
  // to 7, and the text shrinks only at the second step.
  it.each([
    [4, 82, 8],
    [5, 68, 8],
    [6, 68, 8],
    [7, 56, 7],
  ])('%i vendors: columns of %i pt, table text of %i pt', (n, column, size) => {
    expect(tableMetrics(n)).toEqual({ vendorColumn: column, fontSize: size });
  });

  // Differences under a paisa read as Nil whatever their sign, while 0.01 is already printed. The
  // M shows that the amount went through the formatter passed in.
  it.each([
    [0.004, 'Nil'],
    [-0.004, 'Nil'],
    [0.01, 'M0.01'],
    [12.5, 'M12.5'],
  ])('a difference of %d reads %s', (d, text) => {
    expect(differenceText(d, (a) => `M${a}`)).toBe(text);
  });

  it('words the closing and award lines in the singular and plural', () => {
    expect(closingLine(0)).toBe('Every selected item was awarded to the lowest (L1) quotation.');
    expect(closingLine(1)).toBe('1 item was awarded above L1. Reasons are recorded in the Remarks column.');
    expect(closingLine(2)).toBe('2 items were awarded above L1. Reasons are recorded in the Remarks column.');
    // The noun follows the second number, the items quoted, and not the number awarded. Zero
    // awards have a sentence of their own.
    expect(awardLine(1, 1)).toBe('1 of 1 quoted item awarded to this vendor.');
    expect(awardLine(2, 3)).toBe('2 of 3 quoted items awarded to this vendor.');
    expect(awardLine(0, 3)).toBe('No item was awarded to this vendor.');
  });
});

describe('supply order and quotation', () => {
  it('leaves declined orders out and sorts by number as text', () => {
    const src = source({
      orders: [order('9', 'a', []), order('10', 'b', []), order('8', 'c', [], { status: 'declined' }), order('7', 'c', [], { procurementId: 'other' })],
    });
    // Order 8 is declined and order 7 belongs to another requirement. Of the rest, '10' precedes
    // '9' because text is compared character by character.
    expect(supplyOrders(src, requirement([], {})).map((o) => o.number)).toEqual(['10', '9']);
  });

  it('groups lines by category in order of appearance, numbering across groups', () => {
    const groups = groupLines(
      order('A', 'a', [
        { itemId: '1', category: 'Vegetables', qty: 1, rate: 2 },
        { itemId: '2', category: 'Dairy', qty: 1, rate: 3 },
        { itemId: '3', category: 'Vegetables', qty: 2, rate: 4 },
        { itemId: '4', category: '', qty: 1, rate: 1 },
        { itemId: '5', category: 'Items', qty: 1, rate: 1 },
      ]).lines,
    );
    // Vegetables collects the first and third lines, 1 × 2 + 2 × 4 = 10, so the third line is
    // printed as number 2. The line with an empty category joins the group named Items.
    expect(groups.map((g) => [g.category, g.lines.map((l) => l.no), g.subtotal])).toEqual([
      ['Vegetables', [1, 2], 10],
      ['Dairy', [3], 3],
      ['Items', [4, 5], 2],
    ]);
  });

  // A slash becomes a hyphen and a space an underscore, so the order number cannot split the file
  // name into folders.
  it.each([
    ['A/2025/14', 'Quotation_A-2025-14.pdf'],
    ['A 7', 'Quotation_A_7.pdf'],
  ])('order number %s gives %s', (number, name) => {
    expect(orderPdfFileName(order(number, 'a', []), 'Quotation')).toBe(name);
  });

  it('drops empty profile parts from the letter lines', () => {
    // An address of blanks alone counts as empty and leaves no blank line in the letter.
    expect(senderLines(vendor({ phone: '98480', address: '  ' }))).toEqual(['Ph: 98480']);
    expect(paymentLines(vendor({ accountNumber: '0042' }))).toEqual(['A/c: , 0042']);
    expect(addresseeLines(college({ address: '', phone: '' }))).toEqual(['Attn: R. Rao (Warden)']);
  });
});
