// Every category an expense bill can be filed under, with the emoji and label that a bill
// list shows for it. The caretaker and the mess leader each offer a few of them when a
// bill is added, yet both lists show bills of every category, the other's included.

export interface CategoryRow {
  key: string;
  emoji: string;
  label: string;
  /** Offered in the caretaker's add-bill sheet; the others are known so that such bills still show their own face. */
  offered: boolean;
}

const row = (key: string, emoji: string, label: string, offered: boolean): CategoryRow => ({ key, emoji, label, offered });

export const BILL_CATEGORIES: readonly CategoryRow[] = [
  row('provisions', '🌾', 'Provisions', true),
  row('vegetables', '🥦', 'Vegetables', true),
  row('transport', '🚛', 'Transport', true),
  row('chicken', '🍗', 'Chicken', true),
  row('eggs', '🥚', 'Eggs', true),
  row('milk', '🥛', 'Milk', true),
  row('gas', '🔥', 'Gas', true),
  row('electricity', '⚡', 'Electricity', false),
  row('labour', '👷', 'Labour', false),
  row('janitor', '🧹', 'Janitor', false),
  row('accountant', '📊', 'Accountant', false),
  row('electrician', '🔌', 'Electrician', false),
  row('assistant', '👤', 'Assistant', false),
  row('diesel', '⛽', 'Diesel', false),
  row('liquid', '💧', 'Liquid', false),
  row('others', '📦', 'Others', true),
  row('mop_phenol', '🧴', 'Mop / Phenol / Detergent', true),
  row('sweets_pool', '🍬', 'Sweets (pooled)', true),
  row('fruits', '🍎', 'Fruits', true),
  row('other_eggs', '🥚', 'Eggs (other charges)', true),
  row('platform_charges', '📱', 'Data Handling Charges', false),
];

/** The row of a category key, or undefined for a key that is none of them. */
export function findCategory(key: string): CategoryRow | undefined {
  return BILL_CATEGORIES.find((c) => c.key === key);
}
