// The one place where the shared document paths are spelled, with the live streams and
// writes that several screens share, the access codes, hostels, guest tokens, payment
// review and the checked photo upload. No state of its own beyond the two handles.

import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../platform/firestore.js';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../../platform/firestore.js';
import { getAuth } from '../../platform/auth.js';
import { getFunctions, httpsCallable } from '../../platform/functions.js';
import { deleteObject, getDownloadURL, getMetadata, getStorage, ref, uploadBytes } from '../../platform/storage.js';
import { ACCESS_CODE_LIFETIME_MS, newAccessCode, newHostelCode } from '../../common/access_codes.js';
import { splitPath } from '../../common/paths.js';
import { guestTokenVerdict, type GuestTokenCheck, type GuestTokenResult } from '../../common/guest_token_verdict.js';
import { billsOfUploaderByUpload, mealGuestDeductionsScannedSince, mealGuestTokensCreatedIn } from '../../common/composite_queries.js';
import { DeviceAuth } from './device_auth.js';
import { MessDefaults } from './mess_defaults.js';
import { NetworkTimeService } from './network_time_service.js';
import { dayKeyOf, monthKeyOf } from '../../common/day_keys.js';
import { followToday } from './today_stream.js';
import { StudentGroups } from './student_groups.js';

/** A live source of snapshots: listen returns the function that stops it. */
export interface LiveStream<S> {
  listen(next: (snapshot: S) => void, error?: (err: Error) => void): () => void;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];



const now = () => NetworkTimeService.instance.now();

function docStream(ref: DocumentReference): LiveStream<DocumentSnapshot> {
  return { listen: (next, error) => onSnapshot(ref, next, error) };
}

function queryStream(q: Query): LiveStream<QuerySnapshot> {
  return { listen: (next, error) => onSnapshot(q, next, error) };
}

/** A document's fields, read once; null when it does not exist. */
async function readData(ref: DocumentReference): Promise<DocumentData | null> {
  const snap = await getDoc(ref);
  return snap.exists() ? ((snap.data() ?? {}) as DocumentData) : null;
}

/** A state error whose text is the message that the calling screen shows. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const PHOTO_MISSING = 'That photo is no longer on this phone. Take it again and retry.';
export const PHOTO_EMPTY =
  'The photo came through empty (0 bytes), so it was NOT uploaded. Take the picture again. If it keeps happening, use the phone\'s normal camera app rather than a cloned or secure-folder copy of this app.';
export const PHOTO_ARRIVED_EMPTY = 'The photo did not upload properly — it arrived empty. Nothing was saved. Please take the picture again.';
export const PAYMENT_MONTH_UNKNOWN =
  'Cannot determine which month this payment is for. Recompute the bills for this hostel, then try again.';

/** Typed and scanned ids name one document of their collection, never a path beyond it. */
function namesOneDocument(id: string): boolean {
  try {
    return splitPath(id).length === 1;
  } catch {
    return false;
  }
}

/** A bill or payment id is the month key, a hyphen and the student's device id. */
function splitPaymentId(paymentId: string): { month: string; deviceId: string } | null {
  if (paymentId.length >= 9 && paymentId[4] === '-' && paymentId[7] === '-') {
    return { month: paymentId.slice(0, 7), deviceId: paymentId.slice(8) };
  }
  return null;
}

/** A local photo or file, as the pickers hand it over; null when it is gone. */
export type LocalFile = Blob | null | undefined;

async function readLocalFile(file: LocalFile): Promise<Uint8Array> {
  if (!file) throw new StateError(PHOTO_MISSING);
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    // A picked file whose underlying data was removed can no longer be read.
    throw new StateError(PHOTO_MISSING);
  }
}

async function callFunction(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result = await httpsCallable<Record<string, unknown>, unknown>(getFunctions(), name)(data);
  const answer = result.data;
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? { ...(answer as Record<string, unknown>) } : {};
}

// ---- Expenditure: the shapes its writes take ----------------------------------------

export interface CaretakerBill {
  category: string;
  pool: string;
  label: string;
  amount: number;
  photoUrl: string | null;
}

export type StockType = 'opening' | 'transfer_in' | 'transfer_out' | 'closing';

export interface StockItemMap {
  name: string;
  unit: string;
  qty: number;
  pricePerUnit: number;
  total: number;
}

export interface StockEntryFields {
  items: StockItemMap[];
  total: number;
  /** The entry's photo; left as it is stored when absent. */
  photoURL?: string | null;
}

export interface EstablishmentEntry {
  amount: number;
  sharedBy: number;
  photoURL: string;
}

export interface EstablishmentSources {
  month: DocumentData | null;
  settings: DocumentData | null;
  students: DocumentData[];
}

/** A photo to store at a path before the write that names it. */
export interface PhotoUpload {
  file: LocalFile;
  path: string;
}

export class FirebaseService {
  private constructor() {}

  private static get _db(): Firestore {
    return getFirestore();
  }

  private static get _storage() {
    return getStorage();
  }

  // ---- References ------------------------------------------------------------------

  static get hostels(): CollectionReference {
    return collection(FirebaseService._db, 'hostels');
  }
  static hostelStudents(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'students');
  }
  static hostelSettings(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'settings');
  }
  static hostelMess(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'mess');
  }
  static hostelWastage(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'wastage');
  }
  static messConfigRef(hostelId: string): DocumentReference {
    return doc(FirebaseService._db, 'hostels', hostelId, 'mess_config', 'items');
  }
  static hostelPayments(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'payments');
  }
  static hostelIssues(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'issues');
  }
  static expenseBillsRef(hostelId: string, month: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'mess_expenditure', month, 'bills');
  }
  static get devices(): CollectionReference {
    return collection(FirebaseService._db, 'devices');
  }
  static get accessCodes(): CollectionReference {
    return collection(FirebaseService._db, 'access_codes');
  }
  static get guestTokens(): CollectionReference {
    return collection(FirebaseService._db, 'guest_tokens');
  }

  private static settingsMain(hostelId: string): DocumentReference {
    return doc(FirebaseService.hostelSettings(hostelId), 'main');
  }

  // ---- Streams ---------------------------------------------------------------------

  static settingsStream(hostelId: string): LiveStream<DocumentSnapshot> {
    return docStream(FirebaseService.settingsMain(hostelId));
  }

  /** Today's day document; a stream left open past midnight moves on to the new day. */
  static messStatsStream(hostelId: string): LiveStream<DocumentSnapshot> {
    return {
      listen: (next, error) => followToday((day) => onSnapshot(doc(FirebaseService.hostelMess(hostelId), day), next, error)),
    };
  }

  static messConfigStream(hostelId: string): LiveStream<DocumentSnapshot> {
    return docStream(FirebaseService.messConfigRef(hostelId));
  }

  static paymentsStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.hostelPayments(hostelId), orderBy('submittedAt', 'desc')));
  }

  static issuesStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.hostelIssues(hostelId), orderBy('reportedAt', 'desc')));
  }

  static expenseBillsStream(hostelId: string, month: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.expenseBillsRef(hostelId, month), orderBy('uploadedAt', 'desc')));
  }

  static caretakersStream(universityId: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(FirebaseService.devices, where('primaryRole', '==', 'caretaker'), where('universityId', '==', universityId)),
    );
  }

  static wardensStream(universityId: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(FirebaseService.devices, where('primaryRole', '==', 'warden'), where('universityId', '==', universityId)),
    );
  }

  static messLeadersStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(FirebaseService.devices, where('primaryRole', '==', 'mess_leader'), where('hostelId', '==', hostelId)),
    );
  }

  static hostelsForUniversityStream(universityId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.hostels, where('universityId', '==', universityId)));
  }

  // ---- Writes ----------------------------------------------------------------------

  static async saveSettings(hostelId: string, fields: Record<string, unknown>): Promise<void> {
    await setDoc(FirebaseService.settingsMain(hostelId), { ...fields, updatedAt: serverTimestamp() }, { merge: true });
  }

  /**
   * The day's head counts and items. The counts are also stored as `present` and `guests`,
   * the keys that the warden's mess view and the daily items report read.
   */
  static async saveMessStats(hostelId: string, stats: Record<string, unknown>): Promise<void> {
    const ref = todayMessRef(hostelId);
    const readersKeys: Record<string, unknown> = {};
    if (stats.presentStudents !== undefined) readersKeys.present = stats.presentStudents;
    if (stats.totalGuests !== undefined) readersKeys.guests = stats.totalGuests;
    await setDoc(ref, { ...stats, ...readersKeys, updatedAt: serverTimestamp() }, { merge: true });
  }

  static async saveWastage(hostelId: string, report: Record<string, unknown>): Promise<void> {
    const ref = doc(FirebaseService.hostelWastage(requireHostelId(hostelId)), dayKeyOf(now()));
    await setDoc(ref, { ...report, updatedAt: serverTimestamp() }, { merge: true });
  }

  static async saveMealItemConfig(hostelId: string, items: unknown): Promise<void> {
    await setDoc(FirebaseService.messConfigRef(requireHostelId(hostelId)), { mealItems: items, lastUpdated: serverTimestamp() }, { merge: true });
  }

  static async uploadExpenseBill(bill: {
    amount: number;
    category: string;
    hostelId: string;
    label: string;
    month: string;
    photoUrl?: string | null;
    pool: string;
    uploadedBy: string;
    uploaderDeviceId: string;
  }): Promise<void> {
    const photo = bill.photoUrl ?? null;
    await addDoc(FirebaseService.expenseBillsRef(requireHostelId(bill.hostelId), bill.month), {
      label: bill.label,
      amount: Number(bill.amount),
      category: bill.category,
      pool: bill.pool,
      uploadedBy: bill.uploadedBy,
      uploaderRole: 'mess_leader',
      uploaderDeviceId: bill.uploaderDeviceId,
      photoUrl: photo,
      photoURL: photo,
      month: bill.month,
      status: 'pending',
      uploadedAt: serverTimestamp(),
    });
  }

  static async reportIssue(issue: {
    category: string;
    description: string;
    hostelId: string;
    reportedBy: string;
    reportedByDeviceId: string;
    title: string;
  }): Promise<void> {
    const today = now();
    await addDoc(FirebaseService.hostelIssues(requireHostelId(issue.hostelId)), {
      title: issue.title,
      description: issue.description,
      category: issue.category,
      reportedBy: issue.reportedBy,
      reportedByDeviceId: issue.reportedByDeviceId,
      status: 'open',
      source: 'mess_leader',
      reportedAt: serverTimestamp(),
      date: `${today.getDate()} ${MONTHS[today.getMonth()]} ${today.getFullYear()}`,
    });
  }

  static async updateIssueStatus(hostelId: string, issueId: string, response?: string | null): Promise<void> {
    const fields: Record<string, unknown> = { status: 'resolved', updatedAt: serverTimestamp() };
    if (response !== undefined && response !== null) fields.response = response;
    await updateDoc(doc(FirebaseService.hostelIssues(hostelId), issueId), fields);
  }

  // ---- Uploads ---------------------------------------------------------------------

  /** Stores a photo or file and returns its download address, refusing an empty one. */
  static async uploadPhotoChecked(file: LocalFile, storagePath: string, contentType = 'image/jpeg'): Promise<string> {
    const bytes = await readLocalFile(file);
    if (bytes.byteLength === 0) throw new StateError(PHOTO_EMPTY);
    const target = ref(FirebaseService._storage, storagePath);
    await uploadBytes(target, bytes, { contentType });
    const meta = await getMetadata(target);
    if (!meta.size) {
      try {
        await deleteObject(target);
      } catch {
        // The empty object is useless either way; the user is told to take the photo again.
      }
      throw new StateError(PHOTO_ARRIVED_EMPTY);
    }
    return getDownloadURL(target);
  }

  static uploadFile(file: LocalFile, storagePath: string): Promise<string> {
    return FirebaseService.uploadPhotoChecked(file, storagePath);
  }

  // ---- Expenditure: the caretaker's expense bills, stock entries and establishment ----

  static expenditureMonthRef(hostelId: string, month: string): DocumentReference {
    return doc(FirebaseService._db, 'hostels', hostelId, 'mess_expenditure', month);
  }
  static stockRef(hostelId: string, month: string): CollectionReference {
    return collection(FirebaseService.expenditureMonthRef(hostelId, month), 'stock');
  }

  /** The month's whole stock collection, in the database's order of document ids. */
  static stockStream(hostelId: string, month: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.stockRef(hostelId, month)));
  }

  /** The month's stock entries that wait for the chief warden's review, in the database's order. */
  static pendingStockStream(hostelId: string, month: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.stockRef(hostelId, month), where('status', '==', 'pending')));
  }

  /** How many stock entries of a month wait for review, read once. */
  static async pendingStockCount(hostelId: string, month: string): Promise<number> {
    return (await getDocs(query(FirebaseService.stockRef(hostelId, month), where('status', '==', 'pending')))).size;
  }

  /** Adds one of the caretaker's own bills: approved the moment it is saved, dated today. */
  static async addCaretakerBill(hostelId: string, month: string, bill: CaretakerBill): Promise<void> {
    await addDoc(FirebaseService.expenseBillsRef(hostelId, month), {
      category: bill.category,
      pool: bill.pool,
      label: bill.label,
      amount: bill.amount,
      status: 'approved',
      autoApproved: true,
      reviewedBy: 'caretaker',
      reviewedAt: serverTimestamp(),
      photoURL: bill.photoUrl,
      photoUrl: bill.photoUrl,
      date: dayKeyOf(now()),
      uploadedBy: 'caretaker',
      uploaderRole: 'caretaker',
      month,
      uploadedAt: serverTimestamp(),
    });
  }

  /**
   * Saves a stock entry, pending the chief warden's review. Opening and closing are one
   * document each, merged so that an earlier review note stays; a transfer is a new one.
   */
  static async saveStockEntry(hostelId: string, month: string, type: StockType, entry: StockEntryFields): Promise<void> {
    const data: Record<string, unknown> = { type, items: entry.items, total: entry.total };
    if (entry.photoURL) data.photoURL = entry.photoURL;
    Object.assign(data, { status: 'pending', enteredBy: 'caretaker', month, date: Timestamp.fromDate(now()) });
    if (type === 'opening' || type === 'closing') {
      await setDoc(doc(FirebaseService.stockRef(hostelId, month), type), data, { merge: true });
    } else {
      await addDoc(FirebaseService.stockRef(hostelId, month), data);
    }
  }

  /** Merges the entered establishment lines into the month; entries it does not name stay. */
  static async saveEstablishment(hostelId: string, month: string, entries: Record<string, EstablishmentEntry>): Promise<void> {
    await setDoc(
      FirebaseService.expenditureMonthRef(hostelId, month),
      {
        establishment: entries,
        establishmentUpdatedAt: serverTimestamp(),
        establishmentUpdatedBy: getAuth().currentUser?.uid ?? 'unknown',
      },
      { merge: true },
    );
  }

  /** What the establishment tab works from, read together: the month, the settings and the students. */
  static async readEstablishmentSources(hostelId: string, month: string): Promise<EstablishmentSources> {
    const [monthData, settings, students] = await Promise.all([
      readData(FirebaseService.expenditureMonthRef(hostelId, month)),
      readData(FirebaseService.settingsMain(hostelId)),
      getDocs(FirebaseService.hostelStudents(hostelId)),
    ]);
    return {
      month: monthData,
      settings,
      students: students.docs.map((d) => d.data() as DocumentData),
    };
  }

  /**
   * Uploads the photo (when there is one), then runs the write that names its address. A
   * photo whose write failed is removed again, so a failed save leaves nothing behind.
   */
  static async writeWithPhoto<T>(photo: PhotoUpload | null, write: (photoUrl: string | null) => Promise<T>): Promise<T> {
    if (photo === null) return write(null);
    const url = await FirebaseService.uploadPhotoChecked(photo.file, photo.path);
    try {
      return await write(url);
    } catch (err) {
      await FirebaseService.deleteStoredPhoto(photo.path);
      throw err;
    }
  }

  /** Removes a stored photo that nothing names; a failure only leaves it where it is. */
  static async deleteStoredPhoto(storagePath: string): Promise<void> {
    try {
      await deleteObject(ref(FirebaseService._storage, storagePath));
    } catch (err) {
      console.warn(`FirebaseService: could not remove unused photo ${storagePath}: `, err);
    }
  }

  // ---- Access codes ----------------------------------------------------------------

  /**
   * Issues a one-time access code. A code is never written over: an existing id counts as
   * an update, which no phone may make, so a drawn code that is already taken is refused
   * and drawn again rather than handing someone else's unused code a new holder.
   */
  static async generateCode(args: {
    createdBy: string;
    hostelId: string;
    name: string;
    phone: string;
    role: string;
    universityId: string;
  }): Promise<string> {
    for (let draw = 1; ; draw++) {
      const issuedAt = now();
      const code = newAccessCode(args.role, issuedAt.getFullYear());
      const target = doc(FirebaseService.accessCodes, code);
      try {
        await setDoc(target, {
          code,
          role: args.role,
          name: args.name,
          phone: args.phone,
          email: '',
          hostelId: args.hostelId,
          universityId: args.universityId,
          createdBy: args.createdBy,
          used: false,
          createdAt: serverTimestamp(),
          expiresAt: Timestamp.fromMillis(issuedAt.getTime() + ACCESS_CODE_LIFETIME_MS),
        });
        return code;
      } catch (err) {
        if (draw >= MAX_CODE_DRAWS || !isPermissionDenied(err) || !(await getDoc(target)).exists()) throw err;
      }
    }
  }

  /** The code's data when it exists, is unused and has not expired; else null. */
  static async verifyAccessCode(code: string): Promise<DocumentData | null> {
    const id = code.toUpperCase();
    if (!namesOneDocument(id)) return null;
    const snap = await getDoc(doc(FirebaseService.accessCodes, id));
    if (!snap.exists()) return null;
    const data = snap.data() as DocumentData;
    if (data.used === true) return null;
    const expiresAt = data.expiresAt;
    if (expiresAt instanceof Timestamp && now().getTime() > expiresAt.toMillis()) return null;
    return data;
  }

  // ---- Hostels ---------------------------------------------------------------------

  /**
   * A hostel code that no hostel of the university has, those added before codes had claims
   * included. A list of hostels must ask for the caller's own university; a code that a
   * hostel elsewhere holds (one draw in two billion for each) is refused with the commit by
   * its claim, and the next add draws another.
   */
  static async _uniqueHostelCode(universityId: string): Promise<string> {
    for (;;) {
      const code = newHostelCode(now().getFullYear());
      const found = await getDocs(
        query(FirebaseService.hostels, where('universityId', '==', universityId), where('hostelCode', '==', code), limit(1)),
      );
      if (found.empty) return code;
    }
  }

  /**
   * Adds a hostel, its first mess settings and the claim of its code in one batch: either
   * all exist afterwards or none, so a failure leaves no hostel without settings and a
   * retry no duplicate. The claim, `hostel_codes/{code}`, is how the rules keep a code to
   * one hostel; it is written after the hostel it names, which it is checked against.
   */
  static async addHostel(args: { cwDeviceId: string; name: string; universityId: string }): Promise<string> {
    const hostelCode = await FirebaseService._uniqueHostelCode(args.universityId);
    const hostelRef = doc(FirebaseService.hostels);
    const batch = writeBatch(FirebaseService._db);
    batch.set(hostelRef, {
      name: args.name,
      universityId: args.universityId,
      hostelCode,
      cwDeviceId: args.cwDeviceId,
      createdAt: serverTimestamp(),
    });
    batch.set(
      FirebaseService.settingsMain(hostelRef.id),
      { ...MessDefaults.settingsSeed(), seededAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    batch.set(doc(FirebaseService._db, 'hostel_codes', hostelCode), { hostelId: hostelRef.id, universityId: args.universityId });
    await batch.commit();
    return hostelRef.id;
  }

  // ---- Caretaker home --------------------------------------------------------------

  /** A hostel's document, read once; null when it does not exist. */
  static async hostelDocument(hostelId: string): Promise<DocumentData | null> {
    return readData(doc(FirebaseService.hostels, hostelId));
  }

  /** The phone's own device document, live (a chief warden's assignments show at once). */
  static deviceStream(deviceId: string): LiveStream<DocumentSnapshot> {
    return docStream(DeviceAuth.devDoc(deviceId));
  }

  /**
   * Takes a staff phone out of the system: its device document goes, and that phone's
   * revocation guard then shows "Access Revoked". Nothing else of its hostel is touched.
   */
  static async revokeDevice(deviceId: string): Promise<void> {
    if (!namesOneDocument(deviceId)) throw new Error(`Not a device id: "${deviceId}"`);
    await deleteDoc(doc(FirebaseService.devices, deviceId));
  }

  /** A staff phone's device document as the server holds it now; null when it is gone. */
  static async staffDevice(deviceId: string): Promise<DocumentData | null> {
    if (!namesOneDocument(deviceId)) throw new Error(`Not a device id: "${deviceId}"`);
    const snap = await getDocFromServer(doc(FirebaseService.devices, deviceId));
    return snap.exists() ? ((snap.data() ?? {}) as DocumentData) : null;
  }

  /**
   * Adds hostels to or removes one from a staff phone's assigned hostels, leaving the rest
   * of the list as stored, and sets its default hostel when given. The back end refuses a
   * change that no longer fits the stored list (a default made stale by another phone's
   * switch, say) with "failed-precondition", which the card answers by reading the phone again.
   */
  static async updateStaffHostels(deviceId: string, change: { add?: string[]; remove?: string; hostelId?: string | null }): Promise<void> {
    if (!namesOneDocument(deviceId)) throw new Error(`Not a device id: "${deviceId}"`);
    const data: Record<string, unknown> = { deviceId };
    if (change.add !== undefined) data.add = change.add;
    else if (change.remove !== undefined) data.remove = change.remove;
    if (change.hostelId !== undefined) data.hostelId = change.hostelId;
    await callFunction('assignStaffHostels', data);
  }

  /** The mess leader's bills of a month that wait for the caretaker's approval. */
  static pendingMessLeaderBillsStream(hostelId: string, month: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(FirebaseService.expenseBillsRef(hostelId, month), where('uploaderRole', '==', 'mess_leader'), where('status', '==', 'pending')),
    );
  }

  // ---- Mess holidays: declared and cancelled by the back end, listed by the settings screen

  /** The 20 holidays declared last, newest first. */
  static messHolidaysStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(collection(FirebaseService._db, 'hostels', hostelId, 'mess_holidays'), orderBy('createdAt', 'desc'), limit(20)));
  }

  // ---- Whitelist and groups: the students allowed to register, and their groups ----

  static whitelistRef(hostelId: string): CollectionReference {
    return collection(FirebaseService._db, 'hostels', hostelId, 'student_whitelist');
  }

  /** The whitelist in the order the entries were added; an entry without `addedAt` is left out. */
  static whitelistStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.whitelistRef(hostelId), orderBy('addedAt')));
  }

  /** The whole whitelist, unordered, for its count. */
  static whitelistCountStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.whitelistRef(hostelId)));
  }

  static groupOrderStream(hostelId: string): LiveStream<DocumentSnapshot> {
    return docStream(StudentGroups.orderDoc(hostelId));
  }

  /** Whether an entry exists, asked of the server: the cache may not know a phone's recent add. */
  static async whitelistEntryExists(hostelId: string, studentId: string): Promise<boolean> {
    return (await getDocFromServer(doc(FirebaseService.whitelistRef(hostelId), studentId))).exists();
  }

  /** The ids of every entry, upper-cased, as the server has them. */
  static async whitelistIds(hostelId: string): Promise<Set<string>> {
    const snap = await getDocsFromServer(query(FirebaseService.whitelistRef(hostelId)));
    return new Set(snap.docs.map((d) => d.id.toUpperCase()));
  }

  /** The ids of the entries whose group is exactly this name. */
  static async whitelistGroupMembers(hostelId: string, group: string): Promise<string[]> {
    const snap = await getDocsFromServer(query(FirebaseService.whitelistRef(hostelId), where('group', '==', group)));
    return snap.docs.map((d) => d.id);
  }

  /**
   * Adds unregistered entries in one batch, each only where none exists: an entry written
   * over would unlink the student registered on it. One existing entry fails the batch.
   */
  static async createWhitelistEntries(hostelId: string, studentIds: readonly string[], group: string | null = null): Promise<void> {
    const batch = writeBatch(FirebaseService._db);
    for (const id of studentIds) {
      const data: DocumentData = { studentId: id, registered: false, deviceId: null, addedAt: serverTimestamp() };
      if (group !== null) data.group = group;
      batch.create(doc(FirebaseService.whitelistRef(hostelId), id), data);
    }
    await batch.commit();
  }

  /** Sets the group of existing entries in one batch, or takes them out of it (null). */
  static async writeWhitelistGroup(hostelId: string, studentIds: readonly string[], group: string | null): Promise<void> {
    const batch = writeBatch(FirebaseService._db);
    for (const id of studentIds) batch.update(doc(FirebaseService.whitelistRef(hostelId), id), { group: group ?? deleteField() });
    await batch.commit();
  }

  static async saveGroupOrder(hostelId: string, names: readonly string[]): Promise<void> {
    await setDoc(StudentGroups.orderDoc(hostelId), { names: [...names], updatedAt: serverTimestamp() }, { merge: true });
  }

  // ---- Mess leader bill review and the counter's dues lookup -------------------------

  /** The mess leader's bills of a month, newest upload first; one without `uploadedAt` is left out. */
  static messLeaderBillsStream(hostelId: string, month: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(FirebaseService.expenseBillsRef(hostelId, month), ...billsOfUploaderByUpload.clauses({ where, orderBy }, 'mess_leader')),
    );
  }

  /** The hostel's UPI id, trimmed; "" when it has none. */
  static async hostelUpi(hostelId: string): Promise<string> {
    const upi = (await FirebaseService.settingsData(hostelId))?.hostelUpi;
    return typeof upi === 'string' ? upi.trim() : '';
  }

  /** The student whose roll number, else whose Student ID, is exactly the key; null when neither is. */
  static async findStudentByRollOrId(hostelId: string, key: string): Promise<{ id: string; data: DocumentData } | null> {
    for (const field of ['rollNo', 'studentId']) {
      const snap = await getDocs(query(FirebaseService.hostelStudents(hostelId), where(field, '==', key), limit(1)));
      const [first] = snap.docs;
      if (first) return { id: first.id, data: first.data() as DocumentData };
    }
    return null;
  }

  // ---- Guest tokens ----------------------------------------------------------------

  /** null when the token does not exist, {error} when it may not be used, else its data. */
  static async verifyGuestToken(tokenId: string, check: GuestTokenCheck = {}): Promise<GuestTokenResult | null> {
    const id = tokenId.trim().toUpperCase();
    if (!namesOneDocument(id)) return null;
    const snap = await getDoc(doc(FirebaseService.guestTokens, id));
    if (!snap.exists()) return null;
    return guestTokenVerdict(tokenId, snap.data() as DocumentData, check, now());
  }

  /**
   * Redeems at the scanning phone's counter: `hostelId` and `currentMeal` are the phone's
   * own, and the QR's browser id and time slot go along, so that the back end checks every
   * rule again when it marks the token used and records its guest deduction.
   */
  static redeemGuestToken(args: { currentMeal?: string; hostelId: string; tokenId: string; browserId?: string; timeSlot?: number }): Promise<Record<string, unknown>> {
    const data: Record<string, unknown> = { tokenId: args.tokenId, hostelId: args.hostelId };
    if (args.currentMeal !== undefined && args.currentMeal !== null) data.currentMeal = args.currentMeal;
    if (args.browserId !== undefined) data.browserId = args.browserId;
    if (args.timeSlot !== undefined) data.timeSlot = args.timeSlot;
    return callFunction('redeemGuestToken', data);
  }

  // ---- Mess bill month end: the month's summary, its bills and its lock --------------

  /** The month's summary document, read once; null when the month has none. */
  static async monthSummary(hostelId: string, month: string): Promise<DocumentData | null> {
    return readData(FirebaseService.expenditureMonthRef(hostelId, month));
  }

  /** The month's bills, read once, in the database's order. */
  static async monthBills(hostelId: string, month: string): Promise<QueryDocumentSnapshot[]> {
    const snap = await getDocs(query(collection(FirebaseService._db, 'hostels', hostelId, 'mess_bills'), where('month', '==', month)));
    return snap.docs;
  }

  /** Locks a computed month; an update, so a month that was never written is not created. */
  static async lockMonth(hostelId: string, month: string): Promise<void> {
    await updateDoc(FirebaseService.expenditureMonthRef(hostelId, month), { locked: true, lockedAt: serverTimestamp() });
  }

  // ---- A day's attendance and the month's non-veg list, for the absent view and reports

  /** A day's attendance document, read once; null when the day has none. */
  static async attendanceDay(hostelId: string, day: string): Promise<DocumentData | null> {
    return readData(doc(FirebaseService._db, 'hostels', hostelId, 'attendance', day));
  }

  /** Every student record of the hostel, read once, with its device id. */
  static async hostelStudentRecords(hostelId: string): Promise<{ id: string; data: DocumentData }[]> {
    const snap = await getDocs(FirebaseService.hostelStudents(hostelId));
    return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData }));
  }

  /** The month's veg / non-veg list that the back end prepares after the month; null before it does. */
  static async vnvList(hostelId: string, month: string): Promise<DocumentData | null> {
    return readData(doc(FirebaseService._db, 'hostels', hostelId, 'vnv_list', month));
  }

  // ---- Student payments: who paid, from the whitelist ---------------------------------

  /** The whitelist entry a student's device is registered on; null when none is. */
  static async whitelistEntryOfDevice(hostelId: string, deviceId: string): Promise<{ id: string; data: DocumentData } | null> {
    const snap = await getDocs(query(FirebaseService.whitelistRef(hostelId), where('deviceId', '==', deviceId), limit(1)));
    const [first] = snap.docs;
    return first ? { id: first.id, data: first.data() as DocumentData } : null;
  }

  /** A whitelist entry by its roll number as given; null when there is none or the roll names no single entry. */
  static async whitelistEntry(hostelId: string, roll: string): Promise<DocumentData | null> {
    if (!namesOneDocument(roll)) return null;
    return readData(doc(FirebaseService.whitelistRef(hostelId), roll));
  }

  // ---- Payment review --------------------------------------------------------------

  static async updatePaymentStatus(args: {
    hostelId: string;
    paymentId: string;
    decision: string;
    month?: string | null;
    deviceId: string;
    amount?: number;
    note?: string;
    paymentMode?: string;
    utrCheck?: string;
  }): Promise<Record<string, unknown>> {
    const fromId = splitPaymentId(args.paymentId);
    const deviceId = args.deviceId !== '' ? args.deviceId : (fromId?.deviceId ?? args.paymentId);
    let month = args.month ?? '';
    if (month === '' && fromId) month = fromId.month;
    if (month === '') {
      const student = await getDoc(doc(FirebaseService.hostelStudents(args.hostelId), deviceId));
      const billMonth = student.exists() ? (student.data() as DocumentData).billMonth : undefined;
      month = typeof billMonth === 'string' ? billMonth : '';
    }
    if (month === '') throw new StateError(PAYMENT_MONTH_UNKNOWN);
    const data: Record<string, unknown> = { hostelId: args.hostelId, deviceId, month, decision: args.decision };
    if (args.amount !== undefined && args.amount !== null) data.amount = args.amount;
    if (args.paymentMode !== undefined && args.paymentMode !== null) data.paymentMode = args.paymentMode;
    if (args.note !== undefined && args.note !== null && args.note !== '') data.note = args.note;
    if (args.utrCheck !== undefined && args.utrCheck !== null) data.utrCheck = args.utrCheck;
    return callFunction('reviewPayment', data);
  }

  // ---- Mess leader home: the day's attendance, guests and items taken ---------------

  static attendanceDayStream(hostelId: string, day: string): LiveStream<DocumentSnapshot> {
    return docStream(doc(FirebaseService._db, 'hostels', hostelId, 'attendance', day));
  }

  /** The whitelist entries whose student has registered. */
  static async registeredStudentCount(hostelId: string): Promise<number> {
    const snap = await getDocs(query(FirebaseService.whitelistRef(hostelId), where('registered', '==', true)));
    return snap.size;
  }

  /** The settings document's fields, read afresh; null when it does not exist. */
  static async settingsData(hostelId: string): Promise<DocumentData | null> {
    return readData(FirebaseService.settingsMain(hostelId));
  }

  /** The guest tokens of a hostel's meal ("Breakfast", "Lunch", "Dinner") created on the day of `midnight`. */
  static mealGuestTokensStream(hostelId: string, mealLabel: string, midnight: Date): LiveStream<QuerySnapshot> {
    const end = new Date(midnight.getTime() + 24 * 3600_000);
    return queryStream(
      query(
        FirebaseService.guestTokens,
        ...mealGuestTokensCreatedIn.clauses({ where, orderBy }, hostelId, mealLabel, Timestamp.fromDate(midnight), Timestamp.fromDate(end)),
      ),
    );
  }

  /** Today's day document of the mess; null when it does not exist. */
  static async messDay(hostelId: string): Promise<DocumentData | null> {
    return readData(todayMessRef(hostelId));
  }

  /**
   * A meal's items taken from the store, merged into today's day document: entries saved
   * earlier for the meal and left out now keep their values, other meals are untouched.
   */
  static async saveItemsTaken(
    hostelId: string,
    meal: string,
    taken: Record<string, Record<string, unknown>>,
    heads: number,
    awaitingWastage: boolean,
  ): Promise<void> {
    const ref = todayMessRef(hostelId);
    await setDoc(
      ref,
      {
        dailyTaken: { [meal]: taken },
        dailyHeads: { [meal]: heads },
        awaitingWastage: { [meal]: awaitingWastage },
        lastTakenAt: { [meal]: serverTimestamp() },
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  // ---- Wastage report: its history, the learned values and the day's marks -----------

  /** The lock that the day's last wastage report keeps in the day's record (network-clock ms), if any. */
  static wastageLockOf(day: Readonly<DocumentData> | null | undefined): number | null {
    const at = day?.wastageLockUntil;
    return at instanceof Timestamp ? at.toMillis() : null;
  }

  /** The latest five wastage reports of a hostel, newest first. */
  static wastageHistoryStream(hostelId: string): LiveStream<QuerySnapshot> {
    return queryStream(query(FirebaseService.hostelWastage(hostelId), orderBy('updatedAt', 'desc'), limit(5)));
  }

  /** Merges what the planner learned (nested maps entry by entry) into the item configuration. */
  static async saveLearnedValues(hostelId: string, learned: Record<string, unknown>): Promise<void> {
    await setDoc(FirebaseService.messConfigRef(requireHostelId(hostelId)), { ...learned, lastUpdated: serverTimestamp() }, { merge: true });
  }

  /**
   * After a wastage report: the reported meals no longer await it, and the next report of
   * the day is locked out until `lockUntilMs` (network clock), for every phone of the hostel.
   */
  static async finishWastageReport(hostelId: string, meals: readonly string[], lockUntilMs: number): Promise<void> {
    const ref = todayMessRef(hostelId);
    const awaitingWastage: Record<string, boolean> = {};
    const lastWastageAt: Record<string, unknown> = {};
    for (const meal of meals) {
      awaitingWastage[meal] = false;
      lastWastageAt[meal] = serverTimestamp();
    }
    await setDoc(ref, { awaitingWastage, lastWastageAt, wastageLockUntil: Timestamp.fromMillis(lockUntilMs) }, { merge: true });
  }

  // ---- Guest counter and mess screen: the month's guest deductions, false-absence reports

  static guestDeductionsRef(hostelId: string, month: string): CollectionReference {
    return collection(FirebaseService.expenditureMonthRef(hostelId, month), 'guest_deductions');
  }

  /** A meal's guest deductions ("Breakfast", "Lunch", "Dinner") scanned since `midnight`, in its month. */
  static mealGuestDeductionsStream(hostelId: string, mealLabel: string, midnight: Date): LiveStream<QuerySnapshot> {
    return queryStream(
      query(
        FirebaseService.guestDeductionsRef(hostelId, monthKeyOf(midnight)),
        ...mealGuestDeductionsScannedSince.clauses({ where, orderBy }, Timestamp.fromDate(midnight), mealLabel),
      ),
    );
  }

  /** The guest deductions scanned on the day of `midnight`, newest first. */
  static dayGuestDeductionsStream(hostelId: string, midnight: Date): LiveStream<QuerySnapshot> {
    const end = new Date(midnight.getTime() + 86_400_000);
    return queryStream(
      query(
        FirebaseService.guestDeductionsRef(hostelId, monthKeyOf(midnight)),
        where('scannedAt', '>=', Timestamp.fromDate(midnight)),
        where('scannedAt', '<', Timestamp.fromDate(end)),
        orderBy('scannedAt', 'desc'),
      ),
    );
  }

  /** The day's false-absence reports still waiting for a verdict, in the database's order. */
  static pendingFalseAbsentReportsStream(hostelId: string, day: string): LiveStream<QuerySnapshot> {
    return queryStream(
      query(collection(FirebaseService._db, 'hostels', hostelId, 'falseAbsentReports'), where('date', '==', day), where('status', '==', 'pending')),
    );
  }
}

export const NO_HOSTEL = 'No hostel linked to this device — sign in again.';

/** A hostel's writes need its id: an empty one would name no hostel's documents. */
function requireHostelId(hostelId: string): string {
  if (hostelId.trim() === '') throw new StateError(NO_HOSTEL);
  return hostelId;
}

/** Today's day document of a hostel's mess (network clock). */
function todayMessRef(hostelId: string): DocumentReference {
  return doc(FirebaseService.hostelMess(requireHostelId(hostelId)), dayKeyOf(now()));
}

// A drawn code is taken about once in 1.7 million draws; this many in a row means
// something else is wrong, and the refusal is passed on.
const MAX_CODE_DRAWS = 8;

function isPermissionDenied(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'permission-denied';
}

