// A chief warden's hostel assignment of a warden or caretaker of its university. A switch
// adds hostels to or removes one from the stored list, as the phone's card sends it, so
// that a switch made meanwhile on another phone is kept. Only the added hostels are looked
// up, each a hostel of the chief warden's university; hostels already held may stay (one
// since removed, say). The default hostel (`hostelId`) is always the first assigned one, or
// none, so that a phone's default is always a hostel it was given.

import { AppError } from '../../common/errors.js';
import type { DocValue } from '../../common/values.js';
import { MAX_ASSIGNED_HOSTELS } from '../rules/helpers.js';
import { assignsHostels, assignsHostelsTo } from '../rules/staff.js';
import { chiefWardenOfHostel } from '../rules/stock_review.js';
import type { BackendFunction } from '../types.js';
import { argMap, idArg, isPlainId, type Args } from './args.js';

interface Change {
  add?: string[];
  remove?: string;
  /** The default hostel the phone means to leave; undefined when it sends none. */
  hostelId?: string | null;
}

function changeOf(args: Args): Change {
  const change: Change = {};
  if (args.add !== undefined && args.add !== null) {
    const add = args.add;
    if (!Array.isArray(add) || !add.every((h) => typeof h === 'string' && isPlainId(h))) {
      throw new AppError('invalid-argument', '"add" must be a list of hostel ids.');
    }
    if (add.length > MAX_ASSIGNED_HOSTELS) throw new AppError('invalid-argument', `"add" names more than ${MAX_ASSIGNED_HOSTELS} hostels.`);
    change.add = add as string[];
  }
  if (args.remove !== undefined && args.remove !== null) change.remove = idArg(args, 'remove');
  if ((change.add === undefined) === (change.remove === undefined)) {
    throw new AppError('invalid-argument', 'Give either "add" or "remove": the hostels to add, or the one to remove.');
  }
  if (args.hostelId !== undefined) {
    if (args.hostelId !== null && typeof args.hostelId !== 'string') throw new AppError('invalid-argument', '"hostelId" must be a hostel id or null.');
    change.hostelId = args.hostelId;
  }
  return change;
}

/** The stored list with the change made, as a union or a removal of array elements makes it. */
function changedList(stored: DocValue | undefined, change: Change): DocValue[] {
  const list: DocValue[] = Array.isArray(stored) ? [...stored] : [];
  if (change.remove !== undefined) return list.filter((h) => h !== change.remove);
  for (const h of change.add ?? []) if (!list.includes(h)) list.push(h);
  return list;
}

export const assignStaffHostels: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"deviceId" and "add" or "remove"');
  const deviceId = idArg(args, 'deviceId');
  const change = changeOf(args);
  if (!assignsHostels(caller)) {
    throw new AppError('permission-denied', 'Only a chief warden of a university can assign hostels to its wardens and caretakers.');
  }
  const ref = db.doc(`devices/${deviceId}`);

  return db.runTransaction(async (tx) => {
    const device = (await tx.get(ref)).data();
    if (device === undefined) throw new AppError('not-found', 'This phone is no longer registered.');
    if (!assignsHostelsTo(caller, device)) {
      throw new AppError('permission-denied', 'Nothing was changed: hostels are assigned only to a warden or caretaker of your university whose phone holds that one role.');
    }
    const held = Array.isArray(device.assignedHostels) ? device.assignedHostels : [];
    const list = changedList(device.assignedHostels, change);
    if (list.length > MAX_ASSIGNED_HOSTELS) {
      throw new AppError('invalid-argument', `Nothing was changed: a phone holds at most ${MAX_ASSIGNED_HOSTELS} hostels.`);
    }
    // A hostel that does not exist is refused as one of another university: the answer
    // tells a caller nothing about hostels it may not see.
    for (const hostelId of (change.add ?? []).filter((h) => !held.includes(h))) {
      const hostel = (await tx.get(db.doc(`hostels/${hostelId}`))).data() ?? null;
      if (!chiefWardenOfHostel(caller, hostel)) {
        throw new AppError('permission-denied', `Nothing was changed: ${hostelId} is not a hostel of your university.`);
      }
    }
    const first = list.length > 0 ? list[0] : null;
    const defaultHostel = change.hostelId !== undefined ? change.hostelId : (device.hostelId ?? null);
    if (defaultHostel !== first) {
      throw new AppError(
        'failed-precondition',
        `Nothing was changed: the default hostel must be the first assigned one (${first === null ? 'none' : String(first)}); the phone's list may have changed meanwhile.`,
      );
    }
    tx.update(ref, { assignedHostels: list, hostelId: first });
    return { deviceId, assignedHostels: list, hostelId: first };
  });
};

export const staffAssignmentFunctions: Record<string, BackendFunction> = { assignStaffHostels };
