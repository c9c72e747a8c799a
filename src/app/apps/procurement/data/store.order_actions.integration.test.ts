// An order's receipt and payment against a real back end whose connection can drop: two
// receipts at once record one; a bill that could not be stored, or whose payment was
// refused, leaves no file behind; a payment whose answer was lost keeps its bill, since
// the payment may stand with it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { loadCaller } from '../../../../server/caller.js';
import { addHostel, addStaffDevice, addUniversity } from '../../../../server/fixtures/index.js';
import { acceptItems, addQuote, addRequirement, addVendor } from '../../../../server/fixtures/procurement.js';
import { markProcurementReceived, placeProcurementOrders } from '../../../../server/functions/procurement.js';
import { startServer, type RunningServer } from '../../../../server/main.js';
import { connectLocalBackend, signInWithIdentity } from '../../../../platform/index.js';
import { startDroppingRelay, type RelayedRequest } from '../../../../platform/testing.js';
import { Order } from './models.js';
import { AppStore } from './store.js';

let dataDir: string;
/**
 * One server, relay and store serve the whole run, so tests stay apart by using their own orders.
 * `server.admin` reaches the data directly, while the store's traffic goes through the relay and
 * can be cut.
 */
let server: RunningServer;
let relay: Awaited<ReturnType<typeof startDroppingRelay>>;
let store: AppStore;
let wardenUid: string;
const H = 'hPay';

// The steps build on each other: the relay needs the server's address, the client connects to the
// relay, and the warden is signed in before `AppStore.open`, which starts its listeners at once.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'proc-pay-'));
  server = await startServer({ port: 0, dataDir });
  relay = await startDroppingRelay(server.url);
  const { admin } = server;
  const universityId = addUniversity(admin, { name: 'Test University' });
  addHostel(admin, { universityId, id: H, name: 'Krishna Hostel' });
  const warden = addStaffDevice(admin, { role: 'warden', universityId, hostelId: H, name: 'Dr. Rao' });
  wardenUid = warden.uid;
  addVendor(admin, { id: 'vPay', businessName: 'Fresh Farms' });
  await connectLocalBackend(relay.url);
  await signInWithIdentity(warden);
  store = AppStore.open(H, 'warden', 'Dr. Rao');
});

// The optional calls cover a setup that failed before the server or relay was assigned. The folder
// goes last, because the running server keeps its files there.
afterAll(async () => {
  await relay?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// A test may end with its drop rule still set, as the bill check test does; without this reset the
// next test's requests would be cut too.
beforeEach(() => relay.dropWhen(null));

/**
 * Gives each requirement a fresh id (req0, req1, ...), since every test writes to the same back
 * end.
 */
let serial = 0;
/** A placed order of the hostel. */
async function placedOrder(): Promise<Order> {
  const { admin } = server;
  const id = `req${serial++}`;
  addRequirement(admin, { id, hostelId: H, items: [{ id: 'rice', name: 'Rice', qty: 25 }] });
  addQuote(admin, { procurementId: id, hostelId: H, vendorId: 'vPay', prices: { rice: 42 } });
  acceptItems(admin, id, { rice: 'vPay' });
  // The function is run directly as the warden, past the relay, so a drop rule cannot disturb the
  // preparation. One item accepted from one vendor gives one order, hence `created[0]`.
  const caller = loadCaller(admin, wardenUid);
  const { created } = (await placeProcurementOrders(caller, { procurementId: id }, admin.services)) as { created: Array<{ orderId: string }> };
  const orderId = created[0].orderId;
  // Read here rather than through the store's listeners, which this relay does not carry.
  return Order.fromJson(admin.get(`procurement_orders/${orderId}`) ?? {}, orderId);
}

/** A received order of the hostel. */
async function deliveredOrder(): Promise<Order> {
  const { admin } = server;
  const placed = await placedOrder();
  await markProcurementReceived(loadCaller(admin, wardenUid), { orderId: placed.id }, admin.services);
  // Read again because `placed` still says 'placed', and `uploadPayment` throws a StateError on
  // that status before it uploads anything.
  return Order.fromJson(admin.get(`procurement_orders/${placed.id}`) ?? {}, placed.id);
}

/**
 * Looks at the server's disk rather than asking the store. An order without a folder counts as
 * having no bills.
 */
const billsOf = (orderId: string): string[] => {
  const folder = path.join(dataDir, 'storage', 'procurement_orders', orderId);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};
const bill = () => ({ file: new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 1, 2, 3])], { type: 'application/pdf' }), isPdf: true });
/**
 * The amount matches the order: 25 of rice at 42 is 1050. Months count from zero, so the date is 9
 * March 2025.
 */
const payment = (order: Order) => ({ order, amount: 1050, mode: 'UPI', reference: 'UTR1', paidOn: new Date(2025, 2, 9), newFile: bill() });
const dropping = (prefix: string) => (r: RelayedRequest) => r.path.startsWith(prefix);

it('records one receipt when the order is marked received twice at once', async () => {
  const order = await placedOrder();
  // `markDelivered` leaves the local order as 'placed', so both calls pass its guard and the back
  // end has to settle which one counts.
  const answers = await Promise.allSettled([store.markDelivered(order), store.markDelivered(order)]);
  // Either call may win, so the statuses are sorted before comparing.
  expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
  expect((answers.find((a) => a.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'failed-precondition', message: 'This order has already been received.' });
  expect(server.admin.get(`procurement_orders/${order.id}`)).toMatchObject({ status: 'delivered', receivedBy: { name: 'Dr. Rao', role: 'warden' } });
});

it('removes the new bill when the back end refuses the payment', async () => {
  const order = await deliveredOrder();
  // The bill is uploaded before the call, so the zero amount is refused with a file already
  // stored. 'invalid-argument' is a definite refusal, and `uploadPayment` then deletes that file.
  await expect(store.uploadPayment({ ...payment(order), amount: 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
  expect(billsOf(order.id)).toEqual([]);
  expect(server.admin.get(`procurement_orders/${order.id}`)?.status).toBe('delivered');
});

it('removes a bill whose check failed after its bytes were stored, and sends no payment', async () => {
  const order = await deliveredOrder();
  relay.dropWhen(dropping('/storage/meta'));
  // The failure is a storage error, not a StateError, so the store deletes the path it chose and
  // rethrows before reaching `submitProcurementPayment`.
  await expect(store.uploadPayment(payment(order))).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  expect(billsOf(order.id)).toEqual([]);
  expect(server.admin.get(`procurement_orders/${order.id}`)?.status).toBe('delivered');
});

it('keeps the bill when the answer to the payment was lost, and stores it once the payment goes through', async () => {
  const order = await deliveredOrder();
  relay.dropWhen(dropping('/functions/submitProcurementPayment'));
  // 'unavailable' is among the codes that leave the outcome unknown, so the store must not delete
  // the bill.
  await expect(store.uploadPayment(payment(order))).rejects.toMatchObject({ code: 'unavailable' });
  expect(billsOf(order.id)).toHaveLength(1);
  relay.dropWhen(null);
  await store.uploadPayment(payment(order));
  const stored = server.admin.get(`procurement_orders/${order.id}`);
  expect(stored).toMatchObject({ status: 'paymentUploaded', payment: { proofType: 'pdf' } });
  // Checks for the recorded file by name, not by count: the retry uploads under a new path taken
  // from the clock, and the first attempt's bill may still lie beside it.
  expect(billsOf(order.id)).toContain(path.basename(String((stored?.payment as { proofPath: string }).proofPath)));
});
