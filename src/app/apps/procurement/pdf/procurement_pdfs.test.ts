/*
 * Builds the procurement documents from small fixtures, reads the PDF bytes back and checks the
 * text and page orientation that come out. Each test goes the same way: records from the fixture
 * builders, a call to one of the document builders, then assertions on the text of single pages or
 * of all pages joined. Amounts are chosen so that they can be checked by hand. Where page order or
 * numbering matters, pages are addressed from the end, because the length of the statement is not
 * fixed.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pageTexts, savePngs } from '../../../core/reports/pdf_readback.js';
import { buildComparativePdf, buildSupplyOrderPdf, comparativeFileName, supplyOrderFileName } from './comparative_pdf.js';
import { buildOrderPdf } from './order_pdf.js';
import { college, largeRequirement, order, quote, requirement, source, vendor } from './pdf_fixtures.js';

/**
 * Reads orientation from the page dimensions, as the bytes carry no such word to search for.
 */
async function pageSizes(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => (p.getWidth() > p.getHeight() ? 'landscape' : 'portrait'));
}

/**
 * Shared by the comparative and supply order tests. The second vendor has no owner, GSTIN or
 * licence number, so the documents are also built with those details missing.
 */
const vendors = {
  a: vendor({ businessName: 'Sri Lakshmi Traders', ownerName: 'K. Lakshmi', phone: '9848011111', gstin: '37AAAAA1111A1Z1', fssai: '10120001' }),
  b: vendor({ businessName: 'Annapurna Stores', phone: '9848022222' }),
};

describe('comparative statement', () => {
  it('sets out the statement on landscape pages and one portrait annexure per vendor, numbered over the whole', async () => {
    // Rice goes to b although a is cheaper, which brings out the rejection remark and the award
    // above L1; dal goes to the cheapest vendor.
    const p = requirement(
      [
        { id: 'rice', name: 'Sona Masoori rice', qty: 50, accepted: 'b', rejected: ['a'], reasons: { a: 'Broken grains' } },
        { id: 'dal', name: 'Toor dal', qty: 2.5, accepted: 'a' },
      ],
      { a: 'V1', b: 'V2' },
    );
    // The quotes are handed in with b first, yet the checks below expect a's annexure on the page
    // before the last: the annexures must not simply follow the order of the source.
    const src = source({ quotes: [quote('b', { rice: 52, dal: 120 }), quote('a', { rice: 48.5, dal: 110 })], vendors });
    const bytes = await buildComparativePdf(src, p);
    const texts = await pageTexts(bytes);
    const sizes = await pageSizes(bytes);
    expect(sizes[0]).toBe('landscape');
    expect(sizes.slice(-2)).toEqual(['portrait', 'portrait']);
    const statement = texts[0];
    // For rice, 48.50 makes a L1 and 52 makes b L2. The last amount is the cost of choosing b: 50
    // × 3.50 = 175, the difference between the two totals.
    for (const expected of [
      'Govt. Degree College, Ganga Hostel',
      'COMPARATIVE STATEMENT OF QUOTATIONS',
      '2 quotations received',
      'V1 (L1) rejected: Broken grains.',
      'L1, rejected',
      'L2, SELECTED',
      // 50 × 52 + 2.5 × 110 against 50 × 48.5 + 2.5 × 110.
      '₹2,875.00',
      '₹2,700.00',
      '₹175.00',
      '1 item was awarded above L1.',
      'Prepared by (Warden) R. Rao',
      `Page 1 of ${texts.length}`,
    ]) {
      expect(statement).toContain(expected);
    }
    // Counted from the end, since the annexures come last. Vendor a quoted both items and was
    // awarded only dal, hence "1 of 2".
    const annexureA = texts[texts.length - 2];
    expect(annexureA).toContain('Sri Lakshmi Traders');
    expect(annexureA).toContain('Code in comparison: V1');
    expect(annexureA).toContain('1 of 2 quoted items awarded to this vendor.');
    expect(annexureA).toContain(`Page ${texts.length - 1} of ${texts.length}`);
    expect(texts[texts.length - 1]).toContain('Annexure to comparative statement: Rice & Dal / March');
    await savePngs(bytes, 'comparative', [1, texts.length]);
  });

  it('with no quote: plural count of 0, no annexure, every remark "No quotation received."', async () => {
    // The null college tests the heading without a college record, which then starts with the
    // plain word "College". Two items are used so that the remark can be counted once for each.
    const bytes = await buildComparativePdf(source({ college: null }), requirement([{ id: 'x' }, { id: 'y' }], {}));
    const texts = await pageTexts(bytes);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('0 quotations received');
    expect(texts[0].match(/No quotation received\./g)).toHaveLength(2);
    expect(texts[0]).toContain('Nil');
    expect(texts[0]).toContain('Every selected item was awarded to the lowest (L1) quotation.');
    expect(texts[0]).toMatch(/^College /);
  });

  it('lays out 60 items of 8 vendors in the narrow columns', async () => {
    const { procurement, source: src } = largeRequirement(60, 8);
    const bytes = await buildComparativePdf(src, procurement);
    const sizes = await pageSizes(bytes);
    // A lower bound, because an annexure may run over more than one page.
    expect(sizes.filter((s) => s === 'portrait').length).toBeGreaterThanOrEqual(8);
    await savePngs(bytes, 'comparative-large', [1]);
  });

  it('names its files by title and the network day', () => {
    // A title with no character fit for a file name leaves its part empty, hence the two
    // underscores in a row. The date is matched by its digits only, so the test does not depend on
    // the day it runs.
    const p = requirement([], {}, '%%%');
    expect(comparativeFileName(p)).toMatch(/^Comparative__\d{8}\.pdf$/);
    expect(supplyOrderFileName(requirement([], {}))).toMatch(/^SupplyOrder_Rice_Dal_March_\d{8}\.pdf$/);
  });
});

describe('supply order', () => {
  it('has one block per vendor not declined, the grand total in figures and words, and the items still open', async () => {
    // Oil has no order id and must be listed as not yet ordered.
    const p = requirement(
      [
        { id: 'rice', name: 'Rice', orderId: '10' },
        { id: 'dal', name: 'Dal', orderId: '9' },
        { id: 'oil', name: 'Sunflower oil' },
      ],
      {},
    );
    // Order 9 is handed in first, but order 10 must print first, so neither the source order nor
    // the numeric one will do. The total is 2.5 × 40 = 100 plus 3 × 50 + 20 = 170, together 270;
    // the declined order stays out of it.
    const src = source({
      vendors,
      orders: [
        order('9', 'b', [{ itemId: 'dal', name: 'Dal', qty: 2.5, rate: 40 }], { status: 'delivered', deliveredAt: new Date(2025, 2, 12).getTime() }),
        order('10', 'a', [
          { itemId: 'rice', name: 'Rice', qty: 3, rate: 50 },
          { itemId: 'salt', name: 'Salt', qty: 1, rate: 20 },
        ]),
        order('11', 'b', [{ itemId: 'x', qty: 1, rate: 999 }], { status: 'declined' }),
      ],
    });
    const bytes = await buildSupplyOrderPdf(src, p);
    const text = (await pageTexts(bytes)).join(' ');
    expect(text.indexOf('Order 10')).toBeLessThan(text.indexOf('Order 9'));
    // 999 is the rate of the declined order and appears nowhere else in the data, so its absence
    // shows that the whole block was left out.
    expect(text).not.toContain('999');
    for (const expected of [
      'SUPPLY ORDER',
      'Awaiting delivery',
      'Marked received 12 Mar 2025',
      '2.5 kg',
      '₹40.00',
      '₹100.00',
      'Grand total ₹270.00',
      'Rupees Two Hundred Seventy Only Grand total',
      'Not yet ordered: Sunflower oil.',
      'Received and checked by (Caretaker)',
    ]) {
      expect(text).toContain(expected);
    }
    // The parts are printed with wide gaps between them, while the text read back is compared with
    // single spaces, so the expected string is collapsed first.
    expect(text).toContain('Order 10     Ph: 9848011111     Ordered 09 Mar 2025'.replace(/\s+/g, ' '));
    await savePngs(bytes, 'supply-order', [1]);
  });

  it('with only a declined order says none was placed and gives no grand total', async () => {
    // The item still points at the declined order, so having an order id must not be enough to
    // count as ordered.
    const src = source({ orders: [order('1', 'a', [{ itemId: 'x', qty: 1, rate: 5 }], { status: 'declined' })] });
    const text = (await pageTexts(await buildSupplyOrderPdf(src, requirement([{ id: 'x', orderId: '1' }], {})))).join(' ');
    expect(text).toContain('No orders have been placed yet.');
    expect(text).not.toContain('Grand total');
  });
});

describe('quotation of one order', () => {
  it('groups by category with running numbers, and totals in figures and words', async () => {
    // The two vegetables are set apart by the curd to show the regrouping: Onion becomes number 2
    // and Curd 3. Vegetables come to 3 × 12.50 + 2 × 30 = 97.50, and with 40 for Dairy the total
    // is 137.50, which also brings paise into the words.
    const o = order('A/2025/14', 'a', [
      { itemId: '1', name: 'Tomato', category: 'Vegetables', qty: 3, rate: 12.5 },
      { itemId: '2', name: 'Curd', category: 'Dairy', qty: 1, rate: 40 },
      { itemId: '3', name: 'Onion', category: 'Vegetables', qty: 2, rate: 30 },
    ]);
    const v = vendor({ businessName: 'Sri Lakshmi Traders', phone: '9848011111', bankName: 'SBI', accountNumber: '0042', upiId: 'lakshmi@upi' });
    const bytes = await buildOrderPdf(o, v, college());
    const text = (await pageTexts(bytes)).join(' ');
    for (const expected of [
      'QUOTATION',
      'Ref. order no. A/2025/14',
      'Attn: R. Rao (Warden)',
      'Vegetables Sub-total ₹97.50',
      'Dairy Sub-total ₹40.00',
      '2 Onion',
      '3 Curd',
      'Grand total ₹137.50',
      'Rupees One Hundred Thirty Seven and Fifty Paise Only',
      'UPI: lakshmi@upi',
      'For Sri Lakshmi Traders',
      'Page 1 of 1',
    ]) {
      expect(text).toContain(expected);
    }
    // The order has no delivery date, so the row for it must be missing from the heading.
    expect(text).not.toContain('Delivered');
    await savePngs(bytes, 'quotation', [1]);
  });
});
