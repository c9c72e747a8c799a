// The late fine of a month's bill as of the network clock; the rule itself is shared with
// the back end.

import { dueDateOf, fineBetween, storedDueDateOf } from '../../common/late_fine.js';
import { NetworkTimeService } from './network_time_service.js';

export { fineBetween };

export const DuesCalculator = {
  dueDateOf,

  /** The fine of the month's bill as of the network clock's now; a malformed key fails. */
  fineFor(monthKey: string): number {
    return fineBetween(dueDateOf(monthKey), NetworkTimeService.instance.now());
  },

  /** The same fine for keys read back from stored bills: a malformed key has no fine. */
  fineForStored(monthKey: string): number {
    const due = storedDueDateOf(monthKey);
    return due === null ? 0 : fineBetween(due, NetworkTimeService.instance.now());
  },
};
