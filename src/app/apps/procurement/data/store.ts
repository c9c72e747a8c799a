// The procurement store: one hostel's requirements, quotes, orders, vendors and college
// profile, held in memory and followed live, with every write and back-end call of the
// procurement area and the words its failures are shown in. Screens subscribe and read
// it afresh whenever it notifies.

import { getFunctions, httpsCallable, FunctionsError } from '../../../../platform/functions.js';
import { StorageError } from '../../../../platform/storage.js';
import { AppError, withoutCodeTag } from '../../../../common/errors.js';
import { FirebaseService, StateError, type LiveStream, type LocalFile } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { ProcurementDb, type StoredDocument } from '../../../core/procurement_db.js';
import { districtKey } from './districts.js';
import { Order, type OrderStatus, type ProcItem, Procurement, Quote, Vendor, Warden, type JsonMap } from './models.js';

export interface QuoteRow {
  label: string;
  /** Rupees per unit. */
  rate: number;
  vendorId: string;
}

export interface PaymentInput {
  order: Order;
  /** Rupees. */
  amount: number;
  mode: string;
  reference: string;
  paidOn: Date;
  /** A newly picked bill; without one the stored proof stays. */
  newFile?: { file: LocalFile; isPdf: boolean };
  existingProofUrl?: string | null;
  existingProofType?: string;
}

export const NOT_RECEIVED = 'Mark the order received first.';

const now = () => NetworkTimeService.instance.now();

async function call(name: string, data: JsonMap): Promise<JsonMap> {
  const result = await httpsCallable<JsonMap, unknown>(getFunctions(), name)(data);
  const answer = result.data;
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as JsonMap) : {};
}

/** A call that may have run even though no answer came back. */
const outcomeUnknown = (err: unknown): boolean =>
  !(err instanceof FunctionsError) || err.code === 'unavailable' || err.code === 'deadline-exceeded' || err.code === 'internal' || err.code === 'unknown';

/** Every document of a snapshot read, or null when one cannot be: the caller keeps the list it had. */
function readEvery<T>(docs: readonly StoredDocument[], read: (data: JsonMap, id: string) => T): T[] | null {
  try {
    return docs.map((d) => read(d.data, d.id));
  } catch {
    return null;
  }
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : []);

export class AppStore {
  private static current: AppStore | null = null;

  /** The open store, once the procurement area has been entered. */
  static get instance(): AppStore | null {
    return AppStore.current;
  }

  /** The store of this hostel and role: the open one when it matches, else a new one. */
  static open(hostelId: string, role: string, userName: string): AppStore {
    const existing = AppStore.current;
    if (existing !== null && existing.hostelId === hostelId && existing.role === role) return existing;
    existing?._close();
    const store = new AppStore(hostelId, role, userName);
    AppStore.current = store;
    store._start();
    return store;
  }

  procurements: Procurement[] = [];
  quotes: Quote[] = [];
  orders: Order[] = [];
  vendors = new Map<string, Vendor>();
  universityId = '';
  hostelName = '';
  universityName = '';
  profileData: JsonMap = {};

  private readonly fetching = new Set<string>();
  private subscriptions: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  private constructor(
    readonly hostelId: string,
    readonly role: string,
    readonly userName: string,
  ) {}

  // ---- Change notification

  /** Counts notifications, so that a view can tell a new state from the last one it drew. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- Lifecycle

  private _start(): void {
    const onError = () => this.notify();
    const listen = <S>(stream: LiveStream<S>, next: (s: S) => void | Promise<void>) => {
      this.subscriptions.push(stream.listen((s) => void next(s), onError));
    };
    listen(ProcurementDb.hostelStream(this.hostelId), async (data) => {
      const hostel = data ?? {};
      this.hostelName = typeof hostel.name === 'string' ? hostel.name : typeof hostel.hostelName === 'string' ? hostel.hostelName : '';
      const universityId = typeof hostel.universityId === 'string' ? hostel.universityId : '';
      if (universityId !== this.universityId) {
        this.universityId = universityId;
        if (universityId !== '') {
          try {
            const university = await ProcurementDb.university(universityId);
            this.universityName = typeof university?.name === 'string' ? university.name : '';
          } catch {
            // The college name then falls back to what the profile or the last read gave.
          }
        }
      }
      this.notify();
    });
    listen(ProcurementDb.profileStream(this.hostelId), (data) => {
      this.profileData = data ?? {};
      this.notify();
    });
    listen(ProcurementDb.requirementsStream(this.hostelId), (docs) => {
      const read = readEvery(docs, Procurement.fromJson);
      if (read === null) return;
      this.procurements = read;
      this._relabel();
      this.notify();
    });
    listen(ProcurementDb.quotesStream(this.hostelId), (docs) => {
      // Quotes come from the vendors' own client: one vendor's malformed quote must not
      // hide every other vendor's, so each is read on its own.
      const read: Quote[] = [];
      for (const d of docs) {
        try {
          read.push(Quote.fromJson(d.data, d.id));
        } catch {
          // Left out until the vendor saves it again.
        }
      }
      this.quotes = read;
      for (const q of read) void this._ensureVendor(q.vendorId);
      this._relabel();
      this.notify();
    });
    listen(ProcurementDb.ordersStream(this.hostelId), (docs) => {
      const read = readEvery(docs, Order.fromJson);
      if (read === null) return;
      this.orders = read;
      this.notify();
    });
  }

  private _close(): void {
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
  }

  // ---- Role queries

  /** Requirements, awards, payments and the college profile are changed by all but the caretaker. */
  get canManage(): boolean {
    return this.role !== 'caretaker';
  }

  /** Every role may mark a placed order received. */
  get canReceive(): boolean {
    return true;
  }

  // ---- College profile

  get currentWarden(): Warden {
    const stored = Warden.fromJson(this.profileData, this.hostelId);
    const filled = (v: string) => v.trim() !== '';
    return new Warden(this.hostelId, {
      address: stored.address,
      phone: stored.phone,
      email: stored.email,
      state: stored.state,
      district: stored.district,
      collegeName: filled(stored.collegeName) ? stored.collegeName : this.universityName,
      hostelName: filled(stored.hostelName) ? stored.hostelName : this.hostelName,
      wardenName: filled(stored.wardenName) ? stored.wardenName : this.role === 'warden' ? this.userName : '',
    });
  }

  get collegeProfileComplete(): boolean {
    const w = this.currentWarden;
    return w.address.trim() !== '' && w.state !== '' && w.district !== '';
  }

  /** Merged into the stored profile; the listener brings the change. */
  async saveWarden(warden: Warden): Promise<void> {
    await ProcurementDb.saveProfile(this.hostelId, warden.toJson());
  }

  wardenById(hostelId: string): Warden | null {
    if (hostelId === this.hostelId) return this.currentWarden;
    const p = this.procurements.find((x) => x.hostelId === hostelId && Object.keys(x.college).length > 0);
    return p === undefined ? null : Warden.fromJson(p.college, hostelId);
  }

  /** The number of verified vendors that deliver to the college's district, live. */
  vendorsServingCount(): LiveStream<number> {
    const { state, district } = this.currentWarden;
    if (state === '' || district === '') {
      return {
        listen: (next) => {
          next(0);
          return () => {};
        },
      };
    }
    const stream = ProcurementDb.vendorsServingStream(districtKey(state, district));
    return { listen: (next, error) => stream.listen((docs) => next(docs.filter((d) => d.data.status === 'verified').length), error) };
  }

  // ---- Lookups

  procurementById(id: string): Procurement | null {
    return this.procurements.find((p) => p.id === id) ?? null;
  }

  orderById(id: string): Order | null {
    return this.orders.find((o) => o.id === id) ?? null;
  }

  /** Newest first. */
  procurementsForWarden(hostelId: string): Procurement[] {
    return this.procurements.filter((p) => p.hostelId === hostelId).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Orders in one of the states, of the hostel and (when given) of the vendor, newest first. */
  ordersFor(statuses: Iterable<OrderStatus>, hostelId?: string, vendorId?: string): Order[] {
    const wanted = new Set(statuses);
    return this.orders
      .filter((o) => wanted.has(o.status) && (hostelId === undefined || o.hostelId === hostelId) && (vendorId === undefined || o.vendorId === vendorId))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  get awaitingReceipt(): number {
    return this.orders.filter((o) => o.status === 'placed').length;
  }

  quoteFor(procurementId: string, vendorId: string): Quote | null {
    return this.quotes.find((q) => q.procurementId === procurementId && q.vendorId === vendorId) ?? null;
  }

  quoteCount(procurementId: string): number {
    return this.quotes.filter((q) => q.procurementId === procurementId).length;
  }

  /** The vendor's copy on one of its orders, else its public profile once fetched. */
  vendorById(vendorId: string | null | undefined): Vendor | null {
    if (!vendorId) return null;
    const snapshot = this.orders.find((o) => o.vendorId === vendorId && o.vendor !== null)?.vendor;
    if (snapshot) return snapshot;
    void this._ensureVendor(vendorId);
    return this.vendors.get(vendorId) ?? null;
  }

  /** The vendor's track record from its public profile, once fetched. */
  vendorRecord(vendorId: string): { declinedCount: number; ordersCount: number } | null {
    void this._ensureVendor(vendorId);
    const v = this.vendors.get(vendorId);
    return v === undefined ? null : { declinedCount: v.declinedCount, ordersCount: v.ordersCount };
  }

  private async _ensureVendor(vendorId: string): Promise<void> {
    if (vendorId === '' || this.vendors.has(vendorId) || this.fetching.has(vendorId)) return;
    this.fetching.add(vendorId);
    try {
      const data = await ProcurementDb.vendor(vendorId);
      if (data !== null) {
        this.vendors.set(vendorId, Vendor.fromJson(data));
        this.notify();
      }
    } catch {
      // Asked again at the next request.
    } finally {
      this.fetching.delete(vendorId);
    }
  }

  // ---- Quotes and awards

  /** Each vendor's rate for the item, cheapest first (equal rates in the quotes' order). */
  quotesForItem(procurement: Procurement, item: ProcItem): QuoteRow[] {
    return this.quotes
      .filter((q) => q.procurementId === procurement.id && Object.prototype.hasOwnProperty.call(q.prices, item.id))
      .map((q) => ({ label: procurement.labelFor(q.vendorId), rate: q.prices[item.id], vendorId: q.vendorId }))
      .sort((a, b) => a.rate - b.rate);
  }

  /** The quotes below the vendor's rate whose vendors are not rejected for the item. */
  cheaperUnrejected(procurement: Procurement, item: ProcItem, vendorId: string): QuoteRow[] {
    const rows = this.quotesForItem(procurement, item);
    const own = rows.find((r) => r.vendorId === vendorId);
    if (own === undefined) return [];
    return rows.filter((r) => r.rate < own.rate && !item.rejectedVendorIds.includes(r.vendorId));
  }

  /** Vendor to the accepted items waiting for its order, in item order. */
  pendingAwards(procurement: Procurement): Map<string, ProcItem[]> {
    const awards = new Map<string, ProcItem[]>();
    for (const item of procurement.items) {
      const vendorId = item.acceptedVendorId;
      if (item.orderId !== null || vendorId === null) continue;
      const quote = this.quoteFor(procurement.id, vendorId);
      if (quote === null || !Object.prototype.hasOwnProperty.call(quote.prices, item.id)) continue;
      const list = awards.get(vendorId) ?? [];
      list.push(item);
      awards.set(vendorId, list);
    }
    return awards;
  }

  async acceptQuote(procurement: Procurement, item: ProcItem, vendorId: string, note: string): Promise<void> {
    if (item.orderId !== null) return;
    item.acceptedVendorId = vendorId;
    item.rejectedVendorIds = item.rejectedVendorIds.filter((v) => v !== vendorId);
    delete item.rejectReasons[vendorId];
    item.selectionNote = note.trim();
    await this._saveItems(procurement);
  }

  async rejectQuote(procurement: Procurement, item: ProcItem, vendorId: string, reason: string): Promise<void> {
    if (item.orderId !== null) return;
    if (!item.rejectedVendorIds.includes(vendorId)) item.rejectedVendorIds.push(vendorId);
    if (reason.trim() !== '') item.rejectReasons[vendorId] = reason.trim();
    if (item.acceptedVendorId === vendorId) {
      item.acceptedVendorId = null;
      item.selectionNote = '';
    }
    await this._saveItems(procurement);
  }

  /** Accepts the cheapest unrejected quote of every item not yet ordered; answers how many. */
  async acceptLowestForAll(procurement: Procurement): Promise<number> {
    let accepted = 0;
    for (const item of procurement.items) {
      if (item.orderId !== null) continue;
      const best = this.quotesForItem(procurement, item).find((r) => !item.rejectedVendorIds.includes(r.vendorId));
      if (best === undefined) continue;
      item.acceptedVendorId = best.vendorId;
      item.selectionNote = '';
      accepted++;
    }
    await this._saveItems(procurement);
    return accepted;
  }

  /**
   * Shows the in-place change at once, then has the back end save the items. The order ids
   * are the back end's: items read before an order changed them are refused, in the back
   * end's words.
   */
  private async _saveItems(procurement: Procurement): Promise<void> {
    this.notify();
    await call('saveProcurementItems', { procurementId: procurement.id, items: procurement.items.map((i) => i.toJson()) });
  }

  // ---- Writes of requirements and orders

  /**
   * A new requirement is published whole, its dates in milliseconds as callable data
   * carries them; one already held only has its items saved. The back end records who
   * published it.
   */
  async saveProcurement(procurement: Procurement): Promise<void> {
    if (this.procurementById(procurement.id) !== null) {
      await this._saveItems(procurement);
      return;
    }
    procurement.college = this.currentWarden.toJson();
    procurement.universityId = this.universityId;
    await call('publishProcurement', {
      procurement: {
        ...procurement.toJson(),
        hostelId: this.hostelId,
        wardenId: this.hostelId,
        neededBy: procurement.neededBy.getTime(),
        createdAt: procurement.createdAt.getTime(),
        orderedItemIds: [],
      },
    });
  }

  async deleteProcurement(procurement: Procurement): Promise<void> {
    await call('deleteProcurement', { procurementId: procurement.id });
  }

  /** Places one order per awarded vendor; answers the new orders' numbers and the skipped vendors' labels. */
  async placeOrders(procurement: Procurement): Promise<{ created: string[]; skipped: string[] }> {
    const result = await call('placeProcurementOrders', { procurementId: procurement.id });
    const created = (Array.isArray(result.created) ? result.created : []).map((c) => {
      const n = c !== null && typeof c === 'object' ? (c as JsonMap).number : undefined;
      return n === undefined || n === null ? '' : String(n);
    });
    const skipped = textList(result.skipped).map((vendorId) => procurement.labelFor(vendorId));
    return { created, skipped };
  }

  async markDelivered(order: Order): Promise<void> {
    if (order.status !== 'placed') return;
    await call('markProcurementReceived', { orderId: order.id });
  }

  /** Uploads a new bill when one is given, records the payment, and answers the stock month. */
  async uploadPayment(p: PaymentInput): Promise<{ alreadyComputed: boolean; month: string }> {
    const { order } = p;
    if (order.status !== 'delivered' && order.status !== 'paymentUploaded') throw new StateError(NOT_RECEIVED);
    let proofPath = '';
    let proofUrl = p.existingProofUrl ?? '';
    let proofType = p.existingProofType ?? 'image';
    if (p.newFile !== undefined) {
      const { file, isPdf } = p.newFile;
      proofPath = `procurement_orders/${order.id}/${now().getTime()}${isPdf ? '.pdf' : '.jpg'}`;
      try {
        proofUrl = await FirebaseService.uploadPhotoChecked(file, proofPath, isPdf ? 'application/pdf' : 'image/jpeg');
      } catch (err) {
        // A state error is a file that never left the phone or was removed already; any
        // other failure may come after the bytes were stored.
        if (!(err instanceof StateError)) await FirebaseService.deleteStoredPhoto(proofPath);
        throw err;
      }
      proofType = isPdf ? 'pdf' : 'image';
    }
    let result: JsonMap;
    try {
      result = await call('submitProcurementPayment', {
        orderId: order.id,
        amount: p.amount,
        mode: p.mode,
        reference: p.reference,
        paidOn: p.paidOn.getTime(),
        proofUrl,
        proofPath,
        proofType,
      });
    } catch (err) {
      // A refused payment names no file, so its new bill goes; when the answer was lost on
      // the way the payment may stand with that bill, which is then kept.
      if (proofPath !== '' && !outcomeUnknown(err)) await FirebaseService.deleteStoredPhoto(proofPath);
      throw err;
    }
    return {
      month: result.month === undefined || result.month === null ? '' : String(result.month),
      alreadyComputed: result.monthAlreadyComputed === true,
    };
  }

  // ---- Vendor labels

  /** Numbers each requirement's vendors V1, V2, ... in the order they first quoted. */
  private _relabel(): void {
    const undated = now().getTime();
    for (const p of this.procurements) {
      const quotes = this.quotes
        .filter((q) => q.procurementId === p.id)
        .map((q) => ({ vendorId: q.vendorId, at: q.firstQuotedAt?.getTime() ?? undated }))
        .sort((a, b) => a.at - b.at || (a.vendorId < b.vendorId ? -1 : a.vendorId > b.vendorId ? 1 : 0));
      const labels: Record<string, string> = {};
      quotes.forEach((q, i) => {
        labels[q.vendorId] = `V${i + 1}`;
      });
      p.labels = labels;
    }
  }
}

/** The words a procurement screen shows for a failure. */
export function friendlyError(err: unknown): string {
  if (err instanceof FunctionsError) return err.message || err.code;
  if (err instanceof StateError) return err.message;
  if (err instanceof AppError || err instanceof StorageError) {
    if (err.code === 'permission-denied') return 'Not allowed for your role in this hostel.';
    if (err.code === 'unavailable') return 'No internet connection. Try again.';
    return withoutCodeTag(err.message) || err.code;
  }
  return err instanceof Error ? err.message || String(err) : String(err);
}
