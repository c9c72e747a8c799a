// The words of procurement's refusals that the back end sends and the app also shows for
// itself, kept in one place so that both say the same.

/** An award saved from items that an order changed since the phone read them. */
export const ITEMS_CHANGED = 'An order changed these items meanwhile, so this change was not saved. Check the items and try again.';
