// What the caretaker of a hostel reads and writes for its own and assigned hostels.

import { Timestamp, type DocData } from '../../common/values.js';
import { isGroupName, WHITELIST_ID_PATTERN } from '../../common/whitelist.js';
import { caretakerOf, onlyChanges } from './billing.js';
import { staffOfHostelParam } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

const caretakerOfHostel: RuleFn = ({ caller, params }) => caretakerOf(caller, params.hostelId);

// ---- Expenditure: the caretaker's own bills, the stock entries and the establishment charges

/** The caretaker's own bills are approved the moment they are saved, and say so. */
const createCaretakerBill: RuleFn = ({ caller, params, incoming }) => {
  const data = incoming as DocData;
  return caretakerOf(caller, params.hostelId) && data.status === 'approved' && data.uploaderRole === 'caretaker' && data.month === params.month;
};

const STOCK_FIELDS = ['type', 'items', 'total', 'photoURL', 'status', 'enteredBy', 'month', 'date'] as const;

/**
 * A stock entry waits for the chief warden, whose review goes through the back end.
 * Opening and closing are one document each, named by their type, and may be entered
 * again until verified; a transfer is only ever added. Review marks are not the caretaker's.
 */
const writeStockEntry: RuleFn = (ctx) => {
  const { caller, params, existing } = ctx;
  const data = ctx.incoming as DocData;
  if (!caretakerOf(caller, params.hostelId)) return false;
  if (data.status !== 'pending' || data.enteredBy !== 'caretaker' || data.month !== params.month) return false;
  const fixed = params.entryId === 'opening' || params.entryId === 'closing';
  if (fixed ? data.type !== params.entryId : data.type !== 'transfer_in' && data.type !== 'transfer_out') return false;
  if (existing !== null && (!fixed || existing.data.status === 'verified')) return false;
  return onlyChanges(STOCK_FIELDS)(ctx);
};

const ESTABLISHMENT_FIELDS = ['establishment', 'establishmentUpdatedAt', 'establishmentUpdatedBy'] as const;

/** The month's establishment lines, signed with the phone that saved them. */
const writeEstablishment: RuleFn = (ctx) =>
  caretakerOf(ctx.caller, ctx.params.hostelId) &&
  (ctx.incoming as DocData).establishmentUpdatedBy === ctx.caller.uid &&
  onlyChanges(ESTABLISHMENT_FIELDS)(ctx);

const expenditureRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/bills/{billId}', create: createCaretakerBill },
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/stock/{entryId}', create: writeStockEntry, update: writeStockEntry },
  { match: 'hostels/{hostelId}/mess_expenditure/{month}', create: writeEstablishment, update: writeEstablishment },
];

// ---- Whitelist and groups: read by the hostel's staff, kept by its caretaker

const ENTRY_FIELDS = ['studentId', 'registered', 'deviceId', 'addedAt', 'group'];

/**
 * A new entry holds a valid Student ID under its own id and is not registered: the
 * registration and its device belong to the student's own sign-up. An existing entry is
 * never written over (that would unlink a registered student); only its group changes.
 */
const createEntry: RuleFn = ({ caller, params, incoming }) => {
  const data = incoming as DocData;
  return (
    caretakerOf(caller, params.hostelId) &&
    WHITELIST_ID_PATTERN.test(params.studentId) &&
    data.studentId === params.studentId &&
    data.registered === false &&
    data.deviceId === null &&
    data.addedAt instanceof Timestamp &&
    (data.group === undefined || isGroupName(data.group)) &&
    Object.keys(data).every((k) => ENTRY_FIELDS.includes(k))
  );
};

const regroupEntry: RuleFn = (ctx) => {
  const group = (ctx.incoming as DocData).group;
  return caretakerOf(ctx.caller, ctx.params.hostelId) && (group === undefined || isGroupName(group)) && onlyChanges(['group'])(ctx);
};

const saveGroupOrder: RuleFn = (ctx) => {
  const names = (ctx.incoming as DocData).names;
  return caretakerOf(ctx.caller, ctx.params.hostelId) && Array.isArray(names) && names.every(isGroupName) && onlyChanges(['names', 'updatedAt'])(ctx);
};

const whitelistRules: CollectionRules[] = [
  {
    match: 'hostels/{hostelId}/student_whitelist/{studentId}',
    get: staffOfHostelParam(),
    list: staffOfHostelParam(),
    create: createEntry,
    update: regroupEntry,
  },
  { match: 'hostels/{hostelId}/settings/student_groups', get: staffOfHostelParam(), create: saveGroupOrder, update: saveGroupOrder },
];

// ---- Mess settings, the payment-detail lock and mess holidays

/** What the caretaker's settings screen writes; the document's other keys are set elsewhere. */
const SETTINGS_FIELDS = [
  'cutoffBreakfast', 'cutoffLunch', 'cutoffDinner', 'serveBreakfast', 'serveLunch', 'serveDinner',
  'chickenDate', 'chickenMeal', 'feastDate', 'feastMeal', 'guestPricing', 'messWorkersVeg', 'messWorkersNonVeg',
  'messWorkersCount', 'roomRent', 'guestCapacityPerMeal', 'allBoardersCount', 'hostelLat', 'hostelLng',
  'hostelUpi', 'bankAccountName', 'bankAccountNumber', 'bankIfsc', 'updatedAt',
] as const;

/**
 * The payment details are set once: the UPI ID while it is stored non-empty, and the bank
 * account while its number is. Only the super chief warden clears them, outside the app.
 */
const PAYMENT_LOCKS: Array<{ lockedBy: string; fields: readonly string[] }> = [
  { lockedBy: 'hostelUpi', fields: ['hostelUpi'] },
  { lockedBy: 'bankAccountNumber', fields: ['bankAccountName', 'bankAccountNumber', 'bankIfsc'] },
];

const writeSettings: RuleFn = (ctx) => {
  if (!caretakerOf(ctx.caller, ctx.params.hostelId)) return false;
  const stored = ctx.existing?.data ?? {};
  const locked = PAYMENT_LOCKS.filter(({ lockedBy }) => typeof stored[lockedBy] === 'string' && stored[lockedBy].trim() !== '').flatMap((l) => l.fields);
  return onlyChanges(SETTINGS_FIELDS.filter((f) => !locked.includes(f)))(ctx);
};

const staffRead = staffOfHostelParam('hostelId');

const settingsRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/settings/main', create: writeSettings, update: writeSettings },
  // Declared and cancelled by the back end only.
  { match: 'hostels/{hostelId}/mess_holidays/{holidayId}', get: staffRead, list: staffRead },
];

export const caretakerRules: CollectionRules[] = [
  // The students' payment submissions: the home's counters and the payments screen.
  { match: 'hostels/{hostelId}/payments/{paymentId}', get: caretakerOfHostel, list: caretakerOfHostel },
  ...expenditureRules,
  ...settingsRules,
  ...whitelistRules,
];
