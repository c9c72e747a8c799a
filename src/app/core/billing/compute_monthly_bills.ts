// The month's computation: guards, totals and prices, then every billed student's bill,
// dues and the month's summary. Reads are made one after another, each from the server,
// and all of them before the first write, so that no refusal or bad value can come after
// bills are written.

import { serverTimestamp } from '../../../platform/firestore.js';
import { StudentMessBill } from '../../shared/models/mess_bill_models.js';
import { DuesCalculator } from '../dues_calculator.js';
import { NetworkTimeService } from '../network_time_service.js';
import { round2 } from '../../../common/rounding.js';
import { billHistory, publishedFlag } from './arrears.js';
import { keepStatus } from '../../../common/bill_status.js';
import { listOr, mapOr, numberOr, textOr, wholeOr, type Data } from '../../../common/doc_values.js';
import { addDayMeals, emptyCounts, isBilledIn, type MealCounts } from './meal_counts.js';
import { assertHostelId, assertMonthKey, dayKey, daysInMonth, monthLabel, yearMonthOf } from '../../../common/month_keys.js';
import {
  boarderCounts,
  categoryTotal,
  effectiveOpening,
  EstablishmentLines,
  estabShares,
  expenseTotals,
  flatCharges,
  FOOD_CATEGORIES,
  guestDeductionPools,
  OTHER_CATEGORIES,
  stockTotals,
  unitPrice,
  type StoredDoc,
} from './month_figures.js';
import { mustRead } from './read_errors.js';
import {
  attendanceGapRefusal,
  closingStockRefusal,
  lastDayToCheck,
  missingAttendanceDays,
  pendingBillsRefusal,
  pendingStockRefusal,
} from './refusals.js';
import { commitBatches, existingDevices, mergeDoc, presenceOf, readDoc, readDocs, type BatchWrite } from './store_access.js';

/**
 * Called directly from the computation, so a callback that throws ends the run. Only the closing
 * "Done!" message comes after the writes; a throw from an earlier message leaves nothing written.
 */
export type Progress = (message: string) => void;

/**
 * Prices, perDayRate and netExpenditure are rounded to two places here, while the meal totals are
 * plain counts. billsComputed equals totalStudents, because one bill is built for each billed
 * student.
 */
export interface MonthlyBillsResult {
  published: boolean;
  perDayRate: number;
  netExpenditure: number;
  totalStudents: number;
  billsComputed: number;
  priceNormal: number;
  priceVeg: number;
  priceNonVeg: number;
  priceFeast: number;
  totalNormalMeals: number;
  totalVegMeals: number;
  totalNonVegMeals: number;
  totalFeastMeals: number;
  /** The bills as built, before the fine and the kept status of the write. */
  bills: StudentMessBill[];
}

/** The month's attendance documents by day key (null: no document for that day). */
async function readAttendance(hostelPath: string, month: string): Promise<Map<string, Data | null>> {
  // Index 0 becomes day 1, so the keys, and with them the returned map, run in date order.
  const keys = Array.from({ length: daysInMonth(month) }, (_, i) => dayKey(month, i + 1));
  // The day reads start together, and one failed read rejects the whole month. Promise.all keeps
  // the order of the keys, so days[i] belongs to keys[i].
  const days = await Promise.all(keys.map((key) => readDoc(`${hostelPath}/attendance/${key}`)));
  return new Map(keys.map((key, i) => [key, days[i]]));
}

/** Counts each given student's meals over the month's attendance, day after day. */
export function computeMealCounts(attendance: Map<string, Data | null>, deviceIds: string[], onProgress: Progress): Map<string, MealCounts> {
  const counts = new Map<string, MealCounts>();
  // Seeding zero counts gives an entry even to a student no attendance document mentions.
  // computeMonthlyBills relies on this when it takes counts.get(s.id) without a check, and
  // addDayMeals leaves out students who are not in the map.
  for (const id of deviceIds) counts.set(id, emptyCounts());
  let n = 0;
  for (const [key, day] of attendance) {
    // The counter rises before the message is built and before the null check, so messages come at
    // days 1, 8, 15, 22 and 29 whether or not those days have a document.
    if (n++ % 7 === 0) onProgress(`Counting meals… day ${n}`);
    if (day === null) continue;
    addDayMeals(presenceOf(day, key), counts, key);
  }
  return counts;
}

/**
 * Looks for the rate in the hostel's settings first, then in its university's pricing, and ends at
 * 1. A 0 in the hostel's settings means the same as no rate and passes the search on.
 */
async function dailyRateOf(hostel: Data, settings: Data): Promise<number> {
  const own = numberOr(settings.dailyRatePerStudent, 0, 'Settings: dailyRatePerStudent');
  if (own !== 0) return own;
  // A hostel that names no university gets the rate of none.
  const universityId = textOr(hostel.universityId, '', 'Hostel: universityId');
  if (universityId === '') return 1;
  // The id becomes one segment of a document path. A slash would add segments and point the read
  // at another place, so it is refused before the path is built.
  if (universityId.includes('/')) throw new TypeError(`Hostel: universityId "${universityId}" is not a document id`);
  const pricing = (await readDoc(`universities/${universityId}/pricing/settings`)) ?? {};
  return numberOr(pricing.dailyRatePerStudent, 1, 'University pricing: dailyRatePerStudent');
}

/**
 * Picks the students whose device documents are worth looking up; a missing, empty or non-text
 * authUid counts as none.
 */
function hasAuthUid(student: Data): boolean {
  return typeof student.authUid === 'string' && student.authUid !== '';
}

/**
 * Pools and meal counts give the unit prices, prices and counts give the bills through buildBill,
 * and bills, fine and earlier bills give the dues. The writes then go in a fixed order: students'
 * bills and dues, the month's summary, the handling account. A failure in one stops those after
 * it.
 */
export async function computeMonthlyBills(hostelId: string, month: string, onProgress: Progress): Promise<MonthlyBillsResult> {
  // Both values are built into document paths below, so they are checked before any path exists.
  assertHostelId(hostelId);
  assertMonthKey(month);
  const hostelPath = `hostels/${hostelId}`;
  const monthPath = `${hostelPath}/mess_expenditure/${month}`;
  const label = monthLabel(month);

  // Expense bills, then the guards that refuse an incomplete month.
  onProgress('Loading expense bills…');
  // Only approved bills reach the totals and pools. Pending ones are read just for their number,
  // which decides the refusal below.
  const approved = expenseTotals(await readDocs(`${monthPath}/bills`, ['status', '==', 'approved']));
  const pendingBills = await readDocs(`${monthPath}/bills`, ['status', '==', 'pending']);
  const closing = await readDoc(`${monthPath}/stock/closing`);
  // Existence and status are passed separately, so a missing closing document can be told from one
  // that has no status. An undefined and a null status both arrive as null.
  const closingRefusal = closingStockRefusal(label, {
    exists: closing !== null,
    status: closing === null ? null : closing.status === undefined || closing.status === null ? null : textOr(closing.status, '', 'Closing stock: status'),
  });
  if (closingRefusal) throw closingRefusal;
  const billsRefusal = pendingBillsRefusal(label, pendingBills.length);
  if (billsRefusal) throw billsRefusal;
  const pendingStock = await readDocs(`${monthPath}/stock`, ['status', '==', 'pending']);
  const stockRefusal = pendingStockRefusal(label, pendingStock.length);
  if (stockRefusal) throw stockRefusal;

  const { year, month: monthNumber } = yearMonthOf(month);
  const days = daysInMonth(month);
  // The current time comes from NetworkTimeService, not from the device's own clock. It limits
  // only the gap check: attendance is still read for the full month, and a later day that has
  // entries is counted in the meals.
  const lastDay = lastDayToCheck(year, monthNumber, days, NetworkTimeService.instance.now());
  const attendance = await readAttendance(hostelPath, month);
  // Index 0 stands for day 1. The numbers missingAttendanceDays returns go straight into dayKey,
  // so they must be day numbers and not indexes.
  const hasAttendance: boolean[] = [];
  for (let n = 1; n <= lastDay; n++) {
    const key = dayKey(month, n);
    const day = attendance.get(key) ?? null;
    // A document without a single student entry counts as a missing day, just like no document at
    // all.
    hasAttendance.push(day !== null && Object.keys(presenceOf(day, key)).length > 0);
  }
  const gapRefusal = attendanceGapRefusal(
    label,
    missingAttendanceDays(hasAttendance).map((n) => dayKey(month, n)),
  );
  if (gapRefusal) throw gapRefusal;

  // Stock, guest income and the month's own figures.
  onProgress('Loading stock entries…');
  const stock = stockTotals(await readDocs(`${monthPath}/stock`, ['status', '==', 'verified']));
  const opening = effectiveOpening(stock);
  const guest = guestDeductionPools(await readDocs(`${monthPath}/guest_deductions`));
  // The sum lowers net expenditure as one figure, while each of its four parts also lowers the
  // price of its own pool further down.
  const guestDeductions = guest.common + guest.nonVeg + guest.veg + guest.feast;
  const vnv = (await readDoc(`${hostelPath}/vnv_list/${month}`)) ?? {};
  const nvcPool = numberOr(vnv.totalNvcPool, 0, 'Veg/non-veg list: totalNvcPool');
  // monthRead keeps the null of an absent document because publishedFlag is given it later;
  // monthDoc turns it into an empty object so that the field defaults apply.
  const monthRead = await mustRead("the month's document", () => readDoc(monthPath));
  const monthDoc = monthRead ?? {};
  const guestBookAmount = numberOr(monthDoc.guestBookAmount, 0, 'Month: guestBookAmount');
  const estabMode = textOr(monthDoc.estabMode, 'detailed', 'Month: estabMode');
  const lines = new EstablishmentLines(monthDoc, approved.byCategory);

  onProgress('Loading hostel settings…');
  const settings = (await readDoc(`${hostelPath}/settings/main`)) ?? {};
  const flat = flatCharges(settings);
  const hostel = (await readDoc(hostelPath)) ?? {};
  // The || makes an empty name fall back to the hostel id too, which ?? would not do.
  const hostelName = textOr(hostel.name, '', 'Hostel: name') || hostelId;
  const dailyRate = await dailyRateOf(hostel, settings);

  onProgress('Loading student records…');
  // A student who left is still billed for the leaving month: with leftMonth 2025-03 there is a
  // bill for 2025-03 and none for 2025-04. The order of this list matters, since bills are matched
  // to students by index below.
  const billed = (await readDocs(`${hostelPath}/students`)).filter((s) => isBilledIn(s.data, month));
  const billedIds = new Set(billed.map((s) => s.id));
  const totalStudents = billed.length;

  onProgress('Counting meals by pool…');
  const counts = computeMealCounts(
    attendance,
    billed.map((s) => s.id),
    onProgress,
  );
  // The normal count includes the special meals: a veg meal adds one to normal and one to veg. A
  // student therefore pays the normal price for it and the veg price on top.
  let totalNormalMeals = 0;
  let totalVegMeals = 0;
  let totalNonVegMeals = 0;
  let totalFeastMeals = 0;
  let fullDayCount = 0;
  for (const c of counts.values()) {
    totalNormalMeals += c.normal;
    totalVegMeals += c.veg;
    totalNonVegMeals += c.nonVeg;
    totalFeastMeals += c.feast;
    // This counts students with at least one normal meal, not days. It is the divisor of
    // otherPerBoarder in the summary.
    if (c.normal >= 1) fullDayCount += 1;
  }

  const penalties = new Map<string, number>();
  let totalPenaltyMeals = 0;
  for (const p of await mustRead('the meal penalties', () => readDocs(`${hostelPath}/meal_penalties`, ['month', '==', month]))) {
    const id = textOr(p.data.deviceId, '', `Meal penalty ${p.id}: deviceId`);
    // Penalties of students without a bill are skipped before their meals are read. Counted in,
    // they would lower the normal price through meals that nobody pays for.
    if (!billedIds.has(id)) continue;
    const extra = wholeOr(p.data.extraMeals, 0, `Meal penalty ${p.id}: extraMeals`);
    // Several penalty documents for one student add up.
    penalties.set(id, (penalties.get(id) ?? 0) + extra);
    totalPenaltyMeals += extra;
  }

  // Stock of every kind belongs to the common pool only.
  const priceNormal = unitPrice(totalNormalMeals + totalPenaltyMeals, approved.pools.common + opening - stock.closing - guest.common);
  const priceNonVeg = unitPrice(totalNonVegMeals, approved.pools.nonVeg - guest.nonVeg);
  const priceVeg = unitPrice(totalVegMeals, approved.pools.veg - guest.veg);
  const priceFeast = unitPrice(totalFeastMeals, approved.pools.feast - guest.feast);

  const boarders = boarderCounts(settings, totalStudents);
  // Only the exact text "manual" switches the mode; any other value is treated like "detailed"
  // here. In manual mode the bills take the students' own establishment and common charges instead
  // of the shares.
  const manual = estabMode === 'manual';
  const shares = estabShares(lines, boarders, dailyRate, totalNormalMeals, manual);

  const special = (await readDoc(`${hostelPath}/special_days/${month}`)) ?? {};
  let specialTotal = 0;
  // The index is carried along so that an error names the exact entry that holds the bad value.
  for (const [i, c] of listOr(special.charges, 'Special days: charges').entries()) {
    const entry = mapOr(c, `Special days: charges[${i}]`);
    specialTotal += numberOr(entry.amount, 0, `Special days: charges[${i}].amount`);
  }
  // The unrounded amount is kept beside totalOther so that otherPerBoarder is divided first and
  // rounded once.
  const otherUnrounded = categoryTotal(approved.byCategory, OTHER_CATEGORIES) - specialTotal;
  const totalOther = round2(otherUnrounded);

  const guestTokens = await readDocs('guest_tokens', ['hostelId', '==', hostelId], ['month', '==', month], ['used', '==', true]);
  const guestCharges = new Map<string, number>();
  let guestTokensTotal = 0;
  for (const t of guestTokens) {
    const id = textOr(t.data.studentDeviceId, '', `Guest token ${t.id}: studentDeviceId`);
    const amount = numberOr(t.data.totalAmount, 0, `Guest token ${t.id}: totalAmount`);
    guestCharges.set(id, (guestCharges.get(id) ?? 0) + amount);
    // The total takes in every used token of the month, even one whose student has no bill; the
    // handling account is worked out from it. The per-student sums are looked up for billed
    // students only.
    guestTokensTotal += amount;
  }

  onProgress('Computing individual bills…');
  // A student without a charges document has no entry here, and buildBill then takes zeros.
  const charges = new Map<string, { concession: number; estabCharges: number; commCharges: number }>();
  for (const c of await mustRead("the students' charges", () => readDocs(`${monthPath}/student_charges`))) {
    const where = `Student charges ${c.id}`;
    charges.set(c.id, {
      concession: numberOr(c.data.concession, 0, `${where}: concession`),
      estabCharges: numberOr(c.data.estabCharges, 0, `${where}: estabCharges`),
      commCharges: numberOr(c.data.commCharges, 0, `${where}: commCharges`),
    });
  }

  const monthFine = DuesCalculator.fineFor(month);
  // This must be read before the writes, because the run overwrites this month's bills and their
  // earlier statuses are needed for the dues and for keepStatus.
  const history = await mustRead("the hostel's earlier bills", async () =>
    billHistory(await readDocs(`${hostelPath}/mess_bills`), month, DuesCalculator.fineForStored),
  );
  // Nothing is read here, but the async callback turns a throw from publishedFlag into a
  // rejection, so mustRead meets it the same way as a failed read.
  const published = await mustRead("the month's document", async () => publishedFlag(monthRead, history.statuses, month));

  // Building every bill before the first commit lets a badly typed student field throw while
  // nothing is written yet. The result keeps the order of billed, which bills[i] below depends on.
  const bills = billed.map((s) => buildBill(s, hostelId, month, label, counts.get(s.id)!, {
    priceNormal,
    priceVeg,
    priceNonVeg,
    priceFeast,
    flat,
    manual,
    estabPerBoarder: shares.estabPerBoarder,
    commPerBoarder: shares.commPerBoarder,
    penaltyMeals: penalties.get(s.id) ?? 0,
    guestCharges: guestCharges.get(s.id) ?? 0,
    charges: charges.get(s.id),
  }));

  // The dues of a published month also go to the students' phones that still exist.
  // (A reset or revoked phone has no device document.)
  const devices = published ? await existingDevices(billed.filter((s) => hasAuthUid(s.data)).map((s) => s.id)) : new Set<string>();

  // Three normal meals make a day. Rounding comes after the multiplication: 33.334 gives 100.00,
  // while the already rounded 33.33 would give 99.99.
  const billPerDay = round2(priceNormal * 3);
  // Each student's bill, dues and device dues land together.
  const groups = billed.map((student, i): BatchWrite[] => {
    const bill = bills[i];
    const id = student.id;
    // The status on the student's document, as read before this run's writes, decides the fine.
    // Whether the month enters the dues depends instead on the earlier status of the bill itself.
    const fine = student.data.paymentStatus === 'paid' ? 0 : monthFine;
    const totalWithFine = round2(round2(bill.grandTotal) + fine);
    const previous = history.statuses.get(`${month}-${id}`);
    // With arrears of 200 and a bill of 1525 including the fine, 1725 is due. If this month's bill
    // was already paid, only the 200 remains, and with no arrears the total is 0 and the dues are
    // marked paid.
    const totalDue = round2((history.arrears.get(id) ?? 0) + (previous === 'paid' ? 0 : totalWithFine));
    const dues = {
      totalDue,
      billMonth: month,
      billMonthLabel: label,
      paymentStatus: totalDue > 0 ? 'pending' : 'paid',
      billComputedAt: serverTimestamp(),
    };
    // In Firestore an update of a missing document fails together with its batch, so the phone's
    // write is added only for ids found in devices. Student and phone share the same dues object
    // and cannot differ.
    const writes: BatchWrite[] = [
      {
        kind: 'set',
        path: `${hostelPath}/mess_bills/${month}-${id}`,
        data: { ...bill.toMap(), fine, totalWithFine, paymentStatus: keepStatus(previous), published },
      },
      { kind: 'update', path: `${hostelPath}/students/${id}`, data: { ...dues, billPerDay, billNOD: bill.nod } },
    ];
    // A phone that was reset or revoked has no device document; its dues stay on the student.
    if (devices.has(id)) writes.push({ kind: 'update', path: `devices/${id}`, data: dues });
    return writes;
  });
  // Awaited before the summary, so the month is marked "computed" only after the bills are in.
  await commitBatches(groups);

  // This is totalA minus totalB of the summary, before rounding. Food bills of 60000 and opening
  // stock of 2000, less closing 1500, guest deductions 3000, guest book 400 and nvcPool 600, give
  // 56500.
  const netExpenditure = categoryTotal(approved.byCategory, FOOD_CATEGORIES) + opening - (stock.closing + guestDeductions + guestBookAmount + nvcPool);
  const totalBills = categoryTotal(approved.byCategory, FOOD_CATEGORIES);
  // Money is rounded only as it is stored, so rounding errors do not build up. totalStudentDays
  // stays unrounded, and otherPerBoarder is 0 when nobody ate, which avoids a division by zero.
  await mergeDoc(monthPath, {
    month,
    hostelId,
    totalBills: round2(totalBills),
    effectiveOpening: round2(opening),
    totalA: round2(totalBills + opening),
    totalB: round2(stock.closing + guestDeductions + guestBookAmount + nvcPool),
    guestDeductions: round2(guestDeductions),
    nvcPool: round2(nvcPool),
    netExpenditure: round2(netExpenditure),
    totalStudentDays: totalNormalMeals / 3,
    perDayRate: billPerDay,
    boarderCount: totalStudents,
    totalEstab: round2(shares.totalEstab),
    estabPerBoarder: round2(shares.estabPerBoarder),
    totalCommon: round2(shares.totalCommon),
    commPerBoarder: round2(shares.commPerBoarder),
    usedStock: round2(stock.opening + stock.transferIn - stock.transferOut - stock.closing),
    openingStock: round2(stock.opening),
    closingStock: round2(stock.closing),
    transferIn: round2(stock.transferIn),
    transferOut: round2(stock.transferOut),
    poolCommon: round2(approved.pools.common),
    poolNonVeg: round2(approved.pools.nonVeg),
    poolVeg: round2(approved.pools.veg),
    poolFeast: round2(approved.pools.feast),
    guestCommon: round2(guest.common),
    guestNonVeg: round2(guest.nonVeg),
    guestVeg: round2(guest.veg),
    guestFeast: round2(guest.feast),
    totalNormalMeals,
    totalVegMeals,
    totalNonVegMeals,
    totalFeastMeals,
    priceNormal: round2(priceNormal),
    priceVeg: round2(priceVeg),
    priceNonVeg: round2(priceNonVeg),
    priceFeast: round2(priceFeast),
    appChargeBasisMeals: totalNormalMeals,
    flatChargesIncluded: flat.included,
    estabMode,
    hostelBoardersCount: boarders.hostel,
    sharedBoardersCount: boarders.shared,
    allBoardersCount: boarders.hostel,
    totalOther,
    fullDayCount,
    otherPerBoarder: fullDayCount < 1 ? 0 : round2(otherUnrounded / fullDayCount),
    status: 'computed',
    computedAt: serverTimestamp(),
    published,
    totalStudents,
    grandTotalAll: round2(bills.reduce((sum, b) => sum + b.grandTotal, 0)),
  });
  // Stores the handling charge next to the meals and the rate that went into it.
  await mergeDoc(monthPath, {
    dataHandlingCharge: shares.dataHandlingCharge,
    handlingBasisMeals: totalNormalMeals,
    handlingRatePerMeal: dailyRate,
    handlingComputedAt: serverTimestamp(),
  });
  await writeCompanyDues({ days, hostelId, hostelName, totalNormalMeals, month, studentCount: totalStudents, dailyRate, guestTokensTotal });

  onProgress(published ? 'Done! Bills updated in the student app.' : 'Done! Tap Publish to show bills to students.');
  return {
    published,
    perDayRate: billPerDay,
    netExpenditure: round2(netExpenditure),
    totalStudents,
    billsComputed: bills.length,
    priceNormal: round2(priceNormal),
    priceVeg: round2(priceVeg),
    priceNonVeg: round2(priceNonVeg),
    priceFeast: round2(priceFeast),
    totalNormalMeals,
    totalVegMeals,
    totalNonVegMeals,
    totalFeastMeals,
    bills,
  };
}

/**
 * Prices and shares arrive unrounded, so that buildBill rounds each product once. The last three
 * fields belong to the one student; the others are the same for the whole month.
 */
interface Pricing {
  priceNormal: number;
  priceVeg: number;
  priceNonVeg: number;
  priceFeast: number;
  flat: { hostFund: number; roomRent: number; roCharges: number };
  manual: boolean;
  estabPerBoarder: number;
  commPerBoarder: number;
  penaltyMeals: number;
  guestCharges: number;
  charges: { concession: number; estabCharges: number; commCharges: number } | undefined;
}

/**
 * Works only on the values passed in and reads nothing. For 85 normal meals at 33.334 messExp is
 * 2833.39; multiplying the rounded price shown on the bill would give 2833.05.
 */
function buildBill(student: StoredDoc, hostelId: string, month: string, label: string, c: MealCounts, p: Pricing): StudentMessBill {
  const where = `Student ${student.id}`;
  // The concession applies in both modes; the other two values are used only in manual mode.
  const own = p.charges ?? { concession: 0, estabCharges: 0, commCharges: 0 };
  // fine and paymentStatus are starting values: the write spreads toMap() first and then sets its
  // own, which win. otherCharges holds the student's penalty meals at the normal price, not a
  // share of totalOther.
  return new StudentMessBill({
    deviceId: student.id,
    studentId: textOr(student.data.studentId, '', `${where}: studentId`),
    studentName: textOr(student.data.name, '', `${where}: name`),
    category: textOr(student.data.category, 'GM', `${where}: category`),
    hostelId,
    month,
    monthLabel: label,
    nod: c.normal / 3,
    perDay: round2(p.priceNormal),
    messExp: round2(c.normal * p.priceNormal),
    normalMeals: c.normal,
    vegMeals: c.veg,
    nonVegMeals: c.nonVeg,
    feastMeals: c.feast,
    priceNormal: round2(p.priceNormal),
    priceVeg: round2(p.priceVeg),
    priceNonVeg: round2(p.priceNonVeg),
    priceFeast: round2(p.priceFeast),
    feastCharges: round2(c.feast * p.priceFeast),
    hostFund: p.flat.hostFund,
    roomRent: p.flat.roomRent,
    roCharges: p.flat.roCharges,
    sweetCharges: round2(c.veg * p.priceVeg),
    nvcCharges: round2(c.nonVeg * p.priceNonVeg),
    guestCharges: round2(p.guestCharges),
    estabCharges: round2(p.manual ? own.estabCharges : p.estabPerBoarder),
    commCharges: round2(p.manual ? own.commCharges : p.commPerBoarder),
    otherCharges: round2(p.penaltyMeals * p.priceNormal),
    concession: round2(own.concession),
    appCharges: 0,
    fine: 0,
    paymentStatus: 'pending',
  });
}

/** The month's handling-charge account: the threshold owed, 95 % of used guest tokens collected. */
async function writeCompanyDues(m: {
  days: number;
  hostelId: string;
  hostelName: string;
  totalNormalMeals: number;
  month: string;
  studentCount: number;
  dailyRate: number;
  /** What the month's used guest tokens came to. */
  guestTokensTotal: number;
}): Promise<void> {
  const { days, hostelId, totalNormalMeals, month, studentCount, dailyRate } = m;
  // Without a single normal meal the amount is based on students and days instead. At a rate of 1,
  // 9000 meals give 9000, while no meals with 100 students over 30 days give 3000.
  const threshold = round2(totalNormalMeals >= 1 ? dailyRate * totalNormalMeals : dailyRate * studentCount * days);
  // Tokens worth 1000 count as 950 collected. netToHostel below turns negative when this is less
  // than the threshold.
  const collected = round2(m.guestTokensTotal * 0.95);
  await mergeDoc(`hostels/${hostelId}/companyDues/${month}`, {
    month,
    hostelId,
    hostel: m.hostelName,
    threshold,
    collectedFromGuests: collected,
    collected,
    netToHostel: round2(collected - threshold),
    dailyRate,
    studentCount,
    daysInMonth: days,
    manuallyCleared: false,
    updatedAt: serverTimestamp(),
  });
}
