// The provisions a hostel mess buys, by category, item and grade, each with its unit.
// Compiled into the app; the requirement editor ticks entries from it and offers its
// categories for items typed by hand.

/** One orderable grade of one item. */
export class CatalogEntry {
  /**
   * The parameters become the fields of the entry, and key is computed from them on each read, so
   * there is no second copy to keep in step. Nothing is checked or trimmed here: build hands over
   * a spec that is already joined, and other callers would have to do the same to get matching
   * keys.
   */
  constructor(
    readonly category: string,
    readonly item: string,
    /** The grade's variety and detail, each left out when empty; may be empty. */
    readonly spec: string,
    readonly unit: string,
  ) {}

  /** Tells entries apart: "Rice & Grains|Rice|Boiled rice|kg". */
  get key(): string {
    // The order of the four parts is part of the key, so changing it changes the key of each
    // entry. An empty spec keeps its place, as in "Vegetables|Tomato||kg". Nothing escapes the
    // "|", so the table's texts must not contain one: "A|B" with "C" would read the same as "A"
    // with "B|C".
    return [this.category, this.item, this.spec, this.unit].join('|');
  }
}

/** A grade as the table lists it: variety, detail, unit. */
type Grade = readonly [variety: string, detail: string, unit: string];

/**
 * Nested as category, then item, then grades, with the order of the rows being the order shown by
 * the built maps. A grade has all three texts, so one without a detail carries '' in the middle.
 * The row for Tomato holds two grades and becomes two entries, "Grade A, Firm, ripe" and
 * "Standard", both in kg. The tests pin the numbers of categories, items and entries and the set
 * of units, so a new row or unit means changing them too.
 */
const TABLE: ReadonlyArray<readonly [category: string, items: ReadonlyArray<readonly [item: string, grades: readonly Grade[]]>]> = [
  ['Vegetables', [
    ['Tomato', [['Grade A', 'Firm, ripe', 'kg'], ['Standard', '', 'kg']]],
    ['Onion', [['Big size', '', 'kg'], ['Medium size', '', 'kg'], ['Small (sambar onion)', '', 'kg']]],
    ['Potato', [['Big size', '', 'kg'], ['Medium size', '', 'kg']]],
    ['Brinjal', [['Purple', 'round', 'kg'], ['Green', 'long', 'kg']]],
    ['Ladies Finger', [['Tender', '', 'kg']]],
    ['Green Chilli', [['Standard', '', 'kg']]],
    ['Carrot', [['Grade A', '', 'kg']]],
    ['French Beans', [['Tender', '', 'kg']]],
    ['Cabbage', [['Standard', '', 'kg']]],
    ['Cauliflower', [['Medium head', '', 'piece']]],
    ['Bottle Gourd', [['Standard', '', 'kg']]],
    ['Ridge Gourd', [['Standard', '', 'kg']]],
    ['Drumstick', [['Standard', '', 'kg']]],
    ['Cucumber', [['Standard', '', 'kg']]],
    ['Lemon', [['Medium', '', 'piece']]],
    ['Ginger', [['Fresh', '', 'kg']]],
    ['Garlic', [['Big pods', '', 'kg'], ['Small pods (country)', '', 'kg']]],
    ['Curry Leaves', [['Fresh', '', 'bundle']]],
    ['Coriander Leaves', [['Fresh', '', 'bundle']]],
    ['Mint Leaves', [['Fresh', '', 'bundle']]],
    ['Spinach', [['Fresh', '', 'bundle']]],
  ]],
  ['Fruits', [
    ['Banana', [['Robusta', '', 'dozen'], ['Yelakki (small)', '', 'dozen']]],
    ['Apple', [['Medium size', '', 'kg']]],
    ['Watermelon', [['Standard', '', 'kg']]],
    ['Papaya', [['Ripe', '', 'kg']]],
    ['Orange', [['Medium', '', 'kg']]],
  ]],
  ['Rice & Grains', [
    ['Rice', [['Sona Masoori', 'Raw, new crop', 'kg'], ['Sona Masoori', 'Raw, old (1 year)', 'kg'], ['Sona Masoori', '25 kg bag', 'bag'], ['BPT 5204', 'Raw', 'kg'], ['Boiled rice', '', 'kg']]],
    ['Basmati Rice', [['Standard', '', 'kg'], ['Premium', 'Long grain', 'kg']]],
    ['Idli Rice', [['Standard', '', 'kg']]],
    ['Wheat Atta', [['Chakki fresh', '', 'kg'], ['Branded', '10 kg bag', 'bag']]],
    ['Maida', [['Standard', '', 'kg']]],
    ['Rava', [['Bombay rava', '', 'kg'], ['Idli rava', '', 'kg'], ['Upma rava (fine)', '', 'kg']]],
    ['Poha', [['Medium thick', '', 'kg']]],
    ['Vermicelli', [['Roasted', '', 'packet']]],
    ['Ragi Flour', [['Standard', '', 'kg']]],
  ]],
  ['Pulses & Dals', [
    ['Toor Dal', [['Grade A', 'Unpolished', 'kg'], ['Standard', '', 'kg']]],
    ['Moong Dal', [['Split', 'yellow', 'kg'], ['Whole', 'green', 'kg']]],
    ['Chana Dal', [['Standard', '', 'kg']]],
    ['Urad Dal', [['Split', 'white', 'kg'], ['Whole (gundu)', '', 'kg']]],
    ['Masoor Dal', [['Red', 'split', 'kg']]],
    ['Chickpeas', [['Kabuli', 'white', 'kg'], ['Black chana', '', 'kg']]],
    ['Roasted Gram', [['Standard', '', 'kg']]],
    ['Groundnuts', [['Bold', 'raw', 'kg']]],
  ]],
  ['Edible Oils', [
    ['Sunflower Oil', [['Refined', '1 L pouch', 'litre'], ['Refined', '15 L tin', 'tin']]],
    ['Groundnut Oil', [['Filtered', '1 L pouch', 'litre'], ['Filtered', '15 L tin', 'tin']]],
    ['Palm Oil', [['Refined', '1 L pouch', 'litre']]],
  ]],
  ['Spices & Masala', [
    ['Red Chilli Powder', [['Standard', '', 'kg'], ['Guntur', 'high colour', 'kg']]],
    ['Dry Red Chilli', [['Guntur Teja', '', 'kg'], ['Byadgi', '', 'kg']]],
    ['Turmeric Powder', [['Standard', '', 'kg']]],
    ['Coriander Powder', [['Standard', '', 'kg']]],
    ['Mustard Seeds', [['Small', '', 'kg']]],
    ['Cumin Seeds', [['Standard', '', 'kg']]],
    ['Fenugreek Seeds', [['Standard', '', 'kg']]],
    ['Black Pepper', [['Standard', '', 'kg']]],
    ['Garam Masala', [['Branded', '100 g packet', 'packet']]],
    ['Sambar Powder', [['Branded', '100 g packet', 'packet']]],
  ]],
  ['Grocery', [
    ['Sugar', [['Standard', 'Loose', 'kg'], ['Standard', '50 kg bag', 'bag']]],
    ['Salt', [['Iodised', '1 kg packet', 'packet'], ['Crystal', '', 'kg']]],
    ['Jaggery', [['Block', '', 'kg'], ['Powder', '', 'kg']]],
    ['Tamarind', [['Seedless', '', 'kg'], ['With seeds', '', 'kg']]],
    ['Tea Powder', [['Branded', '1 kg packet', 'packet'], ['Loose dust', '', 'kg']]],
    ['Coffee Powder', [['Filter coffee', '', 'kg']]],
    ['Bread', [['Sandwich', '400 g', 'packet']]],
    ['Papad', [['Standard', '', 'packet']]],
  ]],
  ['Dairy', [
    ['Milk', [['Toned', '500 ml pouch', 'litre'], ['Full cream', '500 ml pouch', 'litre'], ['Cow milk', 'loose', 'litre']]],
    ['Curd', [['Fresh', '', 'kg']]],
    ['Buttermilk', [['Fresh', '', 'litre']]],
    ['Paneer', [['Fresh', '', 'kg']]],
    ['Ghee', [['Cow ghee', '', 'litre'], ['Buffalo ghee', '', 'litre']]],
    ['Butter', [['Salted', '500 g', 'packet']]],
  ]],
  ['Poultry & Eggs', [
    ['Chicken', [['Broiler', 'Skinless, curry cut', 'kg'], ['Broiler', 'With skin, curry cut', 'kg'], ['Broiler', 'Boneless', 'kg'], ['Country (natu kodi)', 'Curry cut', 'kg']]],
    ['Eggs', [['White', 'medium', 'tray (30 eggs)'], ['White', 'large', 'tray (30 eggs)'], ['Country (natu)', '', 'piece']]],
  ]],
  ['Meat & Fish', [
    ['Mutton', [['Curry cut', 'With bone', 'kg'], ['Boneless', '', 'kg']]],
    ['Fish', [['Rohu', 'Cleaned, cut', 'kg'], ['Catla', 'Cleaned, cut', 'kg']]],
    ['Prawns', [['Medium', 'Cleaned', 'kg']]],
  ]],
  ['Cleaning Supplies', [
    ['Dishwash Bar', [['Branded', '', 'piece']]],
    ['Dishwash Liquid', [['Branded', '5 L can', 'litre']]],
    ['Floor Cleaner', [['Phenyl', '5 L can', 'litre']]],
    ['Detergent Powder', [['Branded', '1 kg', 'packet']]],
    ['Garbage Bags', [['Large', '30 x 37 in', 'packet']]],
    ['Toilet Cleaner', [['Branded', '500 ml', 'piece']]],
  ]],
];

/**
 * The read-only types stop changes at compile time; at run time these are ordinary maps and
 * arrays, shared by everyone who imports the catalogue. Looking up an unknown category or item
 * gives undefined, not an empty map or list.
 */
export type Catalog = ReadonlyMap<string, ReadonlyMap<string, readonly CatalogEntry[]>>;

/**
 * Runs once, while the module loads, to fill kCatalog. TABLE and CatalogEntry must therefore stand
 * above that constant, since a const or class can't be used before its declaration has run.
 */
function build(): Catalog {
  // A Map iterates in insertion order, which is what carries the table's order through to the
  // result. Names must be unique within their level: if a category were listed twice, the later
  // row would replace the items of the earlier one while keeping its position, and the same goes
  // for an item within a category.
  return new Map(
    TABLE.map(([category, items]) => [
      category,
      new Map(
        items.map(([item, grades]) => [
          item,
          grades.map(([variety, detail, unit]) => {
            // Trimming comes before the filter so that a text of blanks counts as empty. Without
            // the filter, 'Boiled rice' with '' would end in a stray comma, "Boiled rice, ". Two
            // empty texts give "". A detail may hold commas of its own, as in 'Firm, ripe', so a
            // spec can't be split back into variety and detail.
            const spec = [variety.trim(), detail.trim()].filter((s) => s !== '').join(', ');
            // Category and item are the same strings as the map keys around this entry, so an
            // entry leads back to its own list. They and the unit are taken as written, without
            // the trimming that the spec gets.
            return new CatalogEntry(category, item, spec, unit);
          }),
        ]),
      ),
    ]),
  );
}

/** Category to item to that item's entries, each level in the table's order. */
export const kCatalog: Catalog = build();
