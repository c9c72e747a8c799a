// The mess leader home's live state, one source per key for the run of the app.

import { ProviderFamily } from '../../../core/app_providers.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { defaultItems, MessItem } from '../../../core/mess_item.js';
import { followToday } from '../../../core/today_stream.js';
import { VegSplit } from '../../../core/veg_split.js';
import { isPlainMap, type Data as DocumentData } from '../../../../common/doc_values.js';
import { attendanceCounts, bookedGuests, guestVegSplit, MEAL_KEYS, type AttendanceCounts, type MealKey } from './home_model.js';
import { midnightOf } from '../../../../common/day_keys.js';

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** Today's head counts of a hostel; a phone left open overnight moves on to the new day. */
export const _mlAttendanceProvider = new ProviderFamily<string, AttendanceCounts>('mlAttendance', (hostelId, emit, fail) => {
  if (hostelId === '') {
    emit({});
    return () => {};
  }
  let stopped = false;
  // Each snapshot waits for its whitelist count and settings read before the next is handled.
  let queue: Promise<void> = Promise.resolve();
  const stop = followToday((day) =>
    FirebaseService.attendanceDayStream(hostelId, day).listen(
      (snapshot) => {
        const data = snapshot.exists() ? snapshot.data() : undefined;
        queue = queue.then(async () => {
          if (stopped) return;
          try {
            const [registered, settings] = await Promise.all([FirebaseService.registeredStudentCount(hostelId), FirebaseService.settingsData(hostelId)]);
            if (!stopped) emit(attendanceCounts(data, registered, settings));
          } catch (error) {
            if (!stopped) fail(asError(error));
          }
        });
      },
      (error) => !stopped && fail(error),
    ),
  );
  return () => {
    stopped = true;
    stop();
  };
});

/** (hostel id, meal label, day key): the guest tokens of that meal. */
export type GuestKey = readonly [hostelId: string, mealLabel: string, dayKey: string];

function tokensFamily<T>(name: string, empty: T, reduce: (tokens: DocumentData[]) => T) {
  return new ProviderFamily<GuestKey, T>(name, ([hostelId, label, dayKey], emit, fail) => {
    if (hostelId === '') {
      emit(empty);
      return () => {};
    }
    return FirebaseService.mealGuestTokensStream(hostelId, label, midnightOf(dayKey)).listen(
      (snapshot) => emit(reduce(snapshot.docs.map((d) => d.data()))),
      fail,
    );
  });
}

export const _bookedGuestsProvider = tokensFamily('bookedGuests', 0, bookedGuests);
export const _guestVegSplitProvider = tokensFamily('guestVegSplit', VegSplit.empty, guestVegSplit);

export type MealItems = Readonly<Record<MealKey, readonly MessItem[]>>;

/** The item lists of the four meals; an empty or missing list stands for the default items. */
export function mealItemsOf(config: DocumentData | null): Record<MealKey, MessItem[]> {
  const stored = config?.mealItems;
  const byMeal = isPlainMap(stored) ? stored : {};
  const out = {} as Record<MealKey, MessItem[]>;
  for (const meal of MEAL_KEYS) {
    const list: unknown = byMeal[meal];
    const entries = Array.isArray(list) ? list : [];
    out[meal] = entries.length === 0 ? [...defaultItems] : entries.map((entry) => MessItem.fromMap((entry ?? {}) as DocumentData));
  }
  return out;
}

export const _mealItemsProvider = new ProviderFamily<string, MealItems | Record<string, never>>('mealItems', (hostelId, emit, fail) => {
  if (hostelId === '') {
    emit({});
    return () => {};
  }
  return FirebaseService.messConfigStream(hostelId).listen((snapshot) => {
    try {
      emit(mealItemsOf(snapshot.exists() ? (snapshot.data() ?? null) : null));
    } catch (error) {
      fail(asError(error));
    }
  }, fail);
});
