// What the caretaker of a hostel reads and writes for its own and assigned hostels.

import { GROUP_NAME_MAX, WHITELIST_ID_PATTERN } from '../../common/whitelist.js';
import {
  and, changesAny, defineFunction, eq, every, field, has, hasOnly, incoming, inList, is, keys, le, matches, ne, not, onlyChanges, or, param,
  size, stored, storedExists, trim, uid, type Expr,
} from './conditions.js';
import { caretakerOfHostel, staffOfHostelAt } from './helpers.js';
import type { CollectionRules } from './types.js';

const byCaretaker = caretakerOfHostel(param('hostelId'));
const written = (key: string): Expr => field(incoming, key, null);

// ---- Expenditure: the caretaker's own bills, the stock entries and the establishment charges

/** The caretaker's own bills are approved the moment they are saved, and say so. */
const createCaretakerBill = and(byCaretaker, eq(written('status'), 'approved'), eq(written('uploaderRole'), 'caretaker'), eq(written('month'), param('month')));

const STOCK_FIELDS = ['type', 'items', 'total', 'photoURL', 'status', 'enteredBy', 'month', 'date'] as const;

/** Opening and closing are one document each, named by their type. */
const fixedEntry = inList(param('entryId'), ['opening', 'closing']);

/**
 * A stock entry waits for the chief warden, whose review goes through the back end.
 * Opening and closing may be entered again until verified; a transfer is only ever added.
 * Review marks are not the caretaker's.
 */
const writeStockEntry = and(
  byCaretaker,
  eq(written('status'), 'pending'),
  eq(written('enteredBy'), 'caretaker'),
  eq(written('month'), param('month')),
  or(and(fixedEntry, eq(written('type'), param('entryId'))), and(not(fixedEntry), inList(written('type'), ['transfer_in', 'transfer_out']))),
  or(not(storedExists), and(fixedEntry, ne(field(stored, 'status', null), 'verified'))),
  onlyChanges(STOCK_FIELDS),
);

const ESTABLISHMENT_FIELDS = ['establishment', 'establishmentUpdatedAt', 'establishmentUpdatedBy'] as const;

/** The month's establishment lines, signed with the phone that saved them. */
const writeEstablishment = and(byCaretaker, eq(written('establishmentUpdatedBy'), uid), onlyChanges(ESTABLISHMENT_FIELDS));

const expenditureRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/bills/{billId}', create: createCaretakerBill },
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/stock/{entryId}', create: writeStockEntry, update: writeStockEntry },
  { match: 'hostels/{hostelId}/mess_expenditure/{month}', create: writeEstablishment, update: writeEstablishment },
];

// ---- Whitelist and groups: read by the hostel's staff, kept by its caretaker

const ENTRY_FIELDS = ['studentId', 'registered', 'deviceId', 'addedAt', 'group'];

/** A stored group name: trimmed, not empty, not longer than GROUP_NAME_MAX. */
const groupName = defineFunction('groupName', ['v'], (v) => and(is(v, 'string'), ne(v, ''), eq(v, trim(v)), le(size(v), GROUP_NAME_MAX)));

/** The most groups a group order holds. */
const MAX_GROUPS = 50;

const groupIfAny = or(not(has(incoming, 'group')), groupName(field(incoming, 'group')));

/**
 * A new entry holds a valid Student ID under its own id and is not registered: the
 * registration and its device belong to the student's own sign-up. An existing entry is
 * never written over (that would unlink a registered student); only its group changes.
 */
const createEntry = and(
  byCaretaker,
  matches(param('studentId'), WHITELIST_ID_PATTERN),
  eq(written('studentId'), param('studentId')),
  eq(written('registered'), false),
  has(incoming, 'deviceId'),
  eq(field(incoming, 'deviceId'), null),
  is(written('addedAt'), 'timestamp'),
  groupIfAny,
  hasOnly(keys(incoming), ENTRY_FIELDS),
);

const regroupEntry = and(byCaretaker, groupIfAny, onlyChanges(['group']));

const saveGroupOrder = and(byCaretaker, is(written('names'), 'list'), every(MAX_GROUPS, groupName, [written('names')]), onlyChanges(['names', 'updatedAt']));

const staffRead = staffOfHostelAt('hostelId');

const whitelistRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/student_whitelist/{studentId}', get: staffRead, list: staffRead, create: createEntry, update: regroupEntry },
  { match: 'hostels/{hostelId}/settings/student_groups', get: staffRead, create: saveGroupOrder, update: saveGroupOrder },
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

const lockedBy = (key: string): Expr => and(storedExists, is(field(stored, key, null), 'string'), ne(trim(field(stored, key, null)), ''));

const writeSettings = and(
  byCaretaker,
  onlyChanges(SETTINGS_FIELDS),
  ...PAYMENT_LOCKS.map(({ lockedBy: key, fields }) => or(not(lockedBy(key)), not(changesAny(fields)))),
);

const settingsRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/settings/main', create: writeSettings, update: writeSettings },
  // Declared and cancelled by the back end only.
  { match: 'hostels/{hostelId}/mess_holidays/{holidayId}', get: staffRead, list: staffRead },
];

export const caretakerRules: CollectionRules[] = [
  // The students' payment submissions: the home's counters and the payments screen.
  { match: 'hostels/{hostelId}/payments/{paymentId}', get: byCaretaker, list: byCaretaker },
  ...expenditureRules,
  ...settingsRules,
  ...whitelistRules,
];
