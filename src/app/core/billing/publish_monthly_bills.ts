// Publishing makes a computed month visible to the students: every bill of the month and
// the month itself are marked published, and each student's dues, as the last computation
// wrote them, are copied onto the student's device document.

import { serverTimestamp } from '../../../platform/firestore.js';
import { numberOr, textOr, type Data } from '../../../common/doc_values.js';
import { assertHostelId, assertMonthKey, monthLabel } from '../../../common/month_keys.js';
import { BillingStateError } from './refusals.js';
import { commitBatches, existingDevices, mergeDoc, readDocs, type BatchWrite } from './store_access.js';
import type { Progress } from './compute_monthly_bills.js';

export const BILLS_PER_PUBLISH_GROUP = 200;

export async function publishMonthlyBills(hostelId: string, month: string, onProgress: Progress): Promise<number> {
  assertHostelId(hostelId);
  assertMonthKey(month);
  const hostelPath = `hostels/${hostelId}`;

  onProgress('Loading bills…');
  const bills = await readDocs(`${hostelPath}/mess_bills`, ['month', '==', month]);
  if (bills.length === 0) throw new BillingStateError(`No bills computed for ${month} yet. Tap Compute first.`);
  const students = new Map<string, Data>();
  for (const s of await readDocs(`${hostelPath}/students`)) students.set(s.id, s.data);

  // The dues of each bill's student, when they are this month's and its phone can carry them.
  const duesOf = (bill: { data: Data }): { deviceId: string; student: Data } | null => {
    const raw = bill.data.deviceId;
    const deviceId = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : String(raw);
    const student = deviceId === '' ? undefined : students.get(deviceId);
    if (!student || typeof student.authUid !== 'string' || student.authUid === '') return null;
    // Dues of another computed month are not this month's to publish.
    if (student.billMonth !== month) return null;
    return deviceId.includes('/') ? null : { deviceId, student };
  };
  // A phone that was reset or revoked has no device document to carry the dues. All of
  // them are read before the first write, so that a failed read leaves nothing half done.
  const devices = await existingDevices([...new Set(bills.map(duesOf).flatMap((d) => (d ? [d.deviceId] : [])))]);

  const total = bills.length;
  for (let start = 0; start < total; start += BILLS_PER_PUBLISH_GROUP) {
    const group = bills.slice(start, start + BILLS_PER_PUBLISH_GROUP);
    // A bill and its phone's dues land together.
    const writes = group.map((bill): BatchWrite[] => {
      const published: BatchWrite = { kind: 'update', path: `${hostelPath}/mess_bills/${bill.id}`, data: { published: true, publishedAt: serverTimestamp() } };
      const dues = duesOf(bill);
      if (dues === null || !devices.has(dues.deviceId)) return [published];
      const { deviceId, student } = dues;
      const where = `Student ${deviceId}`;
      return [
        published,
        {
          kind: 'update',
          path: `devices/${deviceId}`,
          data: {
            totalDue: numberOr(student.totalDue, 0, `${where}: totalDue`),
            billMonth: month,
            billMonthLabel: textOr(student.billMonthLabel, monthLabel(month), `${where}: billMonthLabel`),
            paymentStatus: textOr(student.paymentStatus, 'pending', `${where}: paymentStatus`),
            billComputedAt: serverTimestamp(),
          },
        },
      ];
    });
    await commitBatches(writes);
    onProgress(`Publishing… ${start + group.length}/${total}`);
  }

  await mergeDoc(`hostels/${hostelId}/mess_expenditure/${month}`, { published: true, publishedAt: serverTimestamp() });
  return total;
}
