// The keys of days and months that documents are named by, in local time; the back end
// names them the same way.

export { dayKeyOf, monthKeyOf } from '../../common/day_keys.js';
