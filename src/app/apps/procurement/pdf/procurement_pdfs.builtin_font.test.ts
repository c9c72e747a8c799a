// Without the Noto Sans files the documents are still made, in the writer's own
// Helvetica, with "Rs." for the rupee sign that Helvetica cannot draw.

import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../../platform/app_assets.js', () => ({
  readAppAsset: async (url: URL) => {
    throw new Error(`${url.pathname} is missing`);
  },
}));

const { pageTexts } = await import('../../../core/reports/pdf_readback.js');
const { buildSupplyOrderPdf } = await import('./comparative_pdf.js');
const { buildOrderPdf } = await import('./order_pdf.js');
const { college, order, requirement, source, vendor } = await import('./pdf_fixtures.js');

describe('documents without their fonts', () => {
  it('write every amount with "Rs."', async () => {
    const o = order('1', 'a', [{ itemId: 'dal', name: 'Dal', qty: 2.5, rate: 40 }]);
    const supply = (await pageTexts(await buildSupplyOrderPdf(source({ orders: [o] }), requirement([{ id: 'dal', orderId: '1' }], {})))).join(' ');
    expect(supply).toContain('Rs. 40.00');
    expect(supply).toContain('Rs. 100.00');
    expect(supply).not.toContain('₹');
    const quotation = (await pageTexts(await buildOrderPdf(o, vendor({ businessName: 'Annapurna Stores' }), college()))).join(' ');
    expect(quotation).toContain('Grand total Rs. 100.00');
  });
});
