/*
 * Checks the portion planner against hand-worked numbers, from raw configuration data through to
 * the learned change. Tests build a PlatePlan with `fromConfig` or use `PlatePlan.empty`, then
 * call `learn` or one of the readers. A plan keeps its values after learning, so the chained tests
 * pass each result through `stored` and build a new plan from the outcome. One item moves the
 * plate weight under the meal key; several items move either the combination's multiplier or its
 * shares, depending on the verdicts. The tests share just the item fixtures and the empty plan,
 * which none of them modifies.
 */
import { describe, expect, it } from 'vitest';
import { comboKeyOf, isStapleItem, PlatePlan, type PlateLearnResult } from './plate_plan.js';

// What the wastage screen does with a result: set the key's entries in the stored maps.
function stored(config: Record<string, any>, key: string, change: PlateLearnResult | undefined): Record<string, any> {
  // `learn` returns undefined when a report teaches nothing. Throwing here stops a chain at that
  // report instead of repeating the old configuration unnoticed.
  if (!change) throw new Error('expected a change');
  // Working on a clone leaves the caller's configuration as it was, so a test can still build a
  // plan from the earlier state.
  const next = structuredClone(config);
  // The two result shapes share no field, so the presence of `plateKg` tells a plate change from a
  // combination change and narrows the type for both branches.
  if ('plateKg' in change) {
    next.plateKg = { ...next.plateKg, [key]: change.plateKg };
    next.plateGain = { ...next.plateGain, [key]: change.plateGain };
    next.plateLast = { ...next.plateLast, [key]: change.plateLast };
  } else {
    // The whole plan of this combination is replaced, which loses nothing because `learn` returns
    // the stored plan's other fields along with the changed ones. The spreads keep the meal's
    // other combinations and also work when nothing is stored yet.
    next.comboPlan = { ...next.comboPlan, [key]: { ...next.comboPlan?.[key], [change.combo]: change.plan } };
  }
  return next;
}

/**
 * The planner uses the keys of an item map and ignores these values, so 0.2 has no effect on any
 * expected result.
 */
const RICE = { Rice: 0.2 };
/**
 * Rice comes first here although the combination key sorts Chapati Powder first, so lookups with
 * this map also depend on `comboKeyOf` ignoring the order.
 */
const RICE_CHAPATI = { Rice: 0.2, 'Chapati Powder': 0.1 };

describe('plate learning', () => {
  it('follows the worked chain of two shortages and then an excess', () => {
    let config: Record<string, any> = {};
    // 12 of 300 is 0.04, which gives the 0.005 kg step. With no earlier verdict the gain stays at
    // 1, so 0.25 becomes 0.255.
    const first = PlatePlan.fromConfig(config).learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 12 }, 300);
    expect(first).toEqual({ plateKg: 0.255, plateGain: 1, plateLast: 'shortage' });

    config = stored(config, 'lunch', first);
    // A repeated verdict multiplies the gain by 1.25, but the cap brings it back to 1, so the
    // second step is again 0.005 kg.
    const second = PlatePlan.fromConfig(config).learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 12 }, 300);
    expect(second).toEqual({ plateKg: 0.26, plateGain: 1, plateLast: 'shortage' });

    config = stored(config, 'lunch', second);
    const third = PlatePlan.fromConfig(config).learn('lunch', RICE, { Rice: 'wastage' }, { Rice: 12 }, 300);
    // Gain halves on the flip: 0.26 - 0.0025 = 0.2575, rounded half away from zero.
    expect(third).toEqual({ plateKg: 0.258, plateGain: 0.5, plateLast: 'wastage' });
    expect(PlatePlan.fromConfig(stored(config, 'lunch', third)).plate('lunch')).toBe(0.258);
    // Other meals keep the default.
    expect(PlatePlan.fromConfig(config).plate('dinner')).toBe(0.25);
  });

  // The rows sit on both sides of each step limit: 0.02, 0.06 and 0.12 belong to the larger step.
  // The last row shows that a verdict other than "shortage" lowers the plate, whatever its text.
  it.each([
    // persons of 1000 heads, verdict, expected plate (from 0.25, gain 1)
    [19, 'shortage', undefined],
    [20, 'shortage', 0.255],
    [59, 'shortage', 0.255],
    [60, 'shortage', 0.26],
    [119, 'shortage', 0.26],
    [120, 'shortage', 0.265],
    [1000, 'shortage', 0.265],
    [60, 'wastage', 0.24],
    [120, 'too much', 0.235],
  ])('%i persons of 1000 reporting %s gives %s', (persons, verdict, plate) => {
    const change = PlatePlan.empty.learn('dinner', RICE, { Rice: verdict }, { Rice: persons }, 1000);
    expect(change && 'plateKg' in change ? change.plateKg : undefined).toBe(plate);
  });

  it.each([0, -3, 0.5, Number.NaN])('reads a head count of %s as 500 heads', (heads) => {
    // 10 of 500 is exactly the smallest fraction that learns.
    expect(PlatePlan.empty.learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 10 }, heads)).toMatchObject({ plateKg: 0.255 });
    // 9 of 500 is 0.018, just under the 0.02 limit. Together with the line before, this pins the
    // fallback head count.
    expect(PlatePlan.empty.learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 9 }, heads)).toBeUndefined();
  });

  it('learns nothing below the smallest fraction, or without persons, items or verdicts', () => {
    expect(PlatePlan.empty.learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 5 }, 300)).toBeUndefined();
    // An item without a persons entry counts as 0 persons, so the fraction is 0 and no step
    // follows.
    expect(PlatePlan.empty.learn('lunch', RICE, { Rice: 'shortage' }, {}, 300)).toBeUndefined();
    expect(PlatePlan.empty.learn('lunch', {}, { Rice: 'shortage' }, { Rice: 100 }, 300)).toBeUndefined();
    expect(PlatePlan.empty.learn('lunch', RICE, {}, { Rice: 100 }, 300)).toBeUndefined();
  });

  // Row by row: 0.61 is held at 0.6; 0.095 is held at 0.1; a gain of 0.125 is held at 0.25, so 0.4
  // loses 0.00375; a gain of 0.8 grows to 1; a gain of 0.6 grows to 0.75, so 0.4 gains 0.01125 and
  // rounds to 0.411.
  it.each([
    // stored plate, gain, last verdict, new verdict, expected plate, expected gain
    [0.595, 1, 'shortage', 'shortage', 0.6, 1],
    [0.11, 1, undefined, 'wastage', 0.1, 1],
    [0.4, 0.25, 'shortage', 'wastage', 0.396, 0.25],
    [0.4, 0.8, 'wastage', 'wastage', 0.385, 1],
    [0.4, 0.6, 'shortage', 'shortage', 0.411, 0.75],
  ])('plate %s with gain %s after %s then %s gives %s, gain %s', (plate, gain, last, verdict, plateKg, plateGain) => {
    const config: Record<string, any> = { plateKg: { lunch: plate }, plateGain: { lunch: gain } };
    // Without a stored last verdict the gain is neither raised nor halved, which is the case the
    // second row needs.
    if (last) config.plateLast = { lunch: last };
    // 150 of 1000 heads: the largest step, 0.015 kg, times the gain.
    const change = PlatePlan.fromConfig(config).learn('lunch', RICE, { Rice: verdict }, { Rice: 150 }, 1000);
    expect(change).toEqual({ plateKg, plateGain, plateLast: verdict });
  });

  it('never changes the plan it learns from', () => {
    const plan = PlatePlan.fromConfig({ plateKg: { lunch: 0.3 } });
    const a = plan.learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 60 }, 300);
    const b = plan.learn('lunch', RICE, { Rice: 'shortage' }, { Rice: 60 }, 300);
    expect(a).toEqual(b);
    expect(plan.plate('lunch')).toBe(0.3);
  });
});

describe('reading the configuration', () => {
  // A stored number must be positive and finite, and nothing is converted: '0.3' and true are
  // dropped rather than read as 0.3 and 1.
  it.each([[0], [-0.2], ['0.3'], [null], [true], [Number.POSITIVE_INFINITY]])('ignores a stored plate of %s', (value) => {
    expect(PlatePlan.fromConfig({ plateKg: { lunch: value } }).plate('lunch')).toBe(0.25);
  });

  it('skips values of the wrong type and survives absent data', () => {
    for (const data of [undefined, null, {}, { plateKg: [0.3], comboPlan: 'x' }, { comboPlan: { lunch: [1] } }]) {
      const plan = PlatePlan.fromConfig(data as any);
      expect(plan.plate('lunch')).toBe(0.25);
      expect(plan.mult('lunch', RICE_CHAPATI)).toBe(1);
      expect(plan._plan('lunch', 'Chapati Powder + Rice')).toEqual({});
    }
    // Bad entries are dropped one at a time, so the valid lunch values survive beside the unusable
    // dinner ones.
    const plan = PlatePlan.fromConfig({
      plateKg: { lunch: 0.3, dinner: 'big' },
      plateLast: { lunch: 'shortage', dinner: 4 },
      comboPlan: { lunch: { 'Chapati Powder + Rice': { mult: 1.2 }, 'Dal + Rice': 7 }, dinner: 'none' },
    });
    expect(plan.plate('lunch')).toBe(0.3);
    expect(plan.plate('dinner')).toBe(0.25);
    expect(plan.mult('lunch', RICE_CHAPATI)).toBe(1.2);
    expect(plan._plan('lunch', 'Dal + Rice')).toEqual({});
    expect(PlatePlan._strs({ lunch: 'shortage', dinner: 4 })).toEqual({ lunch: 'shortage' });
    expect(PlatePlan._nums({ a: 1, b: 0, c: '2' })).toEqual({ a: 1 });
  });

  it('does not hold on to the document it was read from', () => {
    const data: Record<string, any> = { comboPlan: { lunch: { 'Chapati Powder + Rice': { mult: 1.2 } } } };
    const plan = PlatePlan.fromConfig(data);
    // `fromConfig` copies the nested plans and `_plan` returns a copy. If either handed out its
    // own object, one of these two writes would turn the multiplier into 1.5 or 1.4.
    data.comboPlan.lunch['Chapati Powder + Rice'].mult = 1.5;
    plan._plan('lunch', 'Chapati Powder + Rice').mult = 1.4;
    expect(plan.mult('lunch', RICE_CHAPATI)).toBe(1.2);
  });
});

describe('combination keys and staples', () => {
  it('keys a combination by its distinct names in code-unit order', () => {
    // The repeated Rice collapses, and upper case sorts before lower case, so "dal" comes last. A
    // locale-aware sort would place it before Rice and produce a key that no longer matches stored
    // plans.
    expect(comboKeyOf(['Rice', 'dal', 'Chapati Powder', 'Rice'])).toBe('Chapati Powder + Rice + dal');
    expect(comboKeyOf(['Rice', 'Chapati Powder'])).toBe(comboKeyOf(['Chapati Powder', 'Rice']));
    expect(comboKeyOf([])).toBe('');
  });

  // Matching is exact: a different case, a trailing space or only part of a staple's name is not
  // enough.
  it.each([
    ['Rice', true],
    ['Chapati Powder', true],
    ['Ragi Mudde', true],
    ['Noodles', true],
    ['rice', false],
    ['Rice ', false],
    ['Dal', false],
    ['Chapati', false],
  ])('isStapleItem(%j) is %s', (name, expected) => {
    expect(isStapleItem(name)).toBe(expected);
  });
});

describe('shares', () => {
  const key = 'lunch';
  const withPlans = (plans: Record<string, any>) => PlatePlan.fromConfig({ comboPlan: { [key]: plans } });

  it('gives one item all of the plate and no items nothing', () => {
    expect(PlatePlan.empty.shares(key, RICE)).toEqual({ Rice: 1 });
    expect(PlatePlan.empty.shares(key, {})).toEqual({});
    expect(PlatePlan.empty.perEKg(key, {})).toEqual({});
  });

  it('splits equally without any learned plan', () => {
    expect(PlatePlan.empty.shares(key, { Rice: 1, Dal: 1, Puri: 1, Curd: 1 })).toEqual({ Rice: 0.25, Dal: 0.25, Puri: 0.25, Curd: 0.25 });
  });

  it('uses the combination own shares, normalised, when every item has one', () => {
    // The saved shares add up to 1.2, so each becomes 0.6 / 1.2 = 0.5. Stored shares need not sum
    // to 1.
    const plan = withPlans({ 'Chapati Powder + Rice': { shares: { Rice: 0.6, 'Chapati Powder': 0.6 } } });
    expect(plan.shares(key, RICE_CHAPATI)).toEqual({ Rice: 0.5, 'Chapati Powder': 0.5 });
  });

  it('borrows the overlap of another combination of the same meal', () => {
    // Dal is not on this plate, so its 0.2 is left out and the rest is scaled by 0.5 + 0.3 = 0.8:
    // Rice gets 0.3 / 0.8 = 0.375.
    const plan = withPlans({ 'Chapati Powder + Dal + Rice': { shares: { 'Chapati Powder': 0.5, Dal: 0.2, Rice: 0.3 } } });
    const shares = plan.shares(key, RICE_CHAPATI);
    expect(shares.Rice).toBeCloseTo(0.375, 12);
    expect(shares['Chapati Powder']).toBeCloseTo(0.625, 12);
    // Borrowed shares are not the meal's own for another key.
    expect(plan.shares('dinner', RICE_CHAPATI)).toEqual({ Rice: 0.5, 'Chapati Powder': 0.5 });
  });

  it('gives the items outside the borrowed overlap an equal share', () => {
    const plan = withPlans({ 'Chapati Powder + Rice': { shares: { Rice: 0.6, 'Chapati Powder': 0.2 } } });
    const shares = plan.shares(key, { Rice: 1, 'Chapati Powder': 1, Puri: 1 });
    // c/n = 2/3 of the plate follows the borrowed 3:1, the third item keeps 1/3.
    expect(shares.Rice).toBeCloseTo(0.5, 12);
    expect(shares['Chapati Powder']).toBeCloseTo(1 / 6, 12);
    expect(shares.Puri).toBeCloseTo(1 / 3, 12);
  });

  it('does not take an incomplete plan as its own nor borrow an overlap of one item', () => {
    const items = { Rice: 1, Poha: 1 };
    // The first plan lacks a share for Poha, so it fails as the combination's own. Both plans then
    // overlap in Rice alone, and a single item gives no ratio to borrow, which leaves the equal
    // split.
    const plan = withPlans({
      'Poha + Rice': { shares: { Rice: 0.9 } },
      'Dal + Rice': { shares: { Rice: 0.7, Dal: 0.3 } },
    });
    expect(plan._savedShares(key, 'Poha + Rice', ['Rice', 'Poha'])).toBeUndefined();
    expect(plan.shares(key, items)).toEqual({ Rice: 0.5, Poha: 0.5 });
  });

  it('prefers the widest overlap, then the plan with fewer entries, then the first', () => {
    const items = { Rice: 1, 'Chapati Powder': 1, Sambar: 1 };
    // The three-item overlap is stored second, so it wins by width and not by position. Its shares
    // already sum to 1 once Curd is left out.
    const widest = withPlans({
      'Chapati Powder + Rice': { shares: { Rice: 0.2, 'Chapati Powder': 0.8 } },
      'Chapati Powder + Curd + Rice + Sambar': { shares: { Rice: 0.5, 'Chapati Powder': 0.3, Sambar: 0.2, Curd: 0.4 } },
    });
    const w = widest.shares(key, items);
    expect([w.Rice, w['Chapati Powder'], w.Sambar].map((v) => Number(v.toFixed(12)))).toEqual([0.5, 0.3, 0.2]);

    const pair = { Rice: 1, 'Chapati Powder': 1 };
    // All three plans overlap in two items. The first loses because its shares hold three entries;
    // the other two hold two each, counted from the shares and not from the combination's name,
    // and the earlier one is kept.
    const fewer = withPlans({
      'Chapati Powder + Dal + Rice': { shares: { Rice: 0.5, 'Chapati Powder': 0.5, Dal: 0.2 } },
      'Chapati Powder + Rice + Sambar': { shares: { Rice: 0.2, 'Chapati Powder': 0.8 } },
      'Chapati Powder + Curd + Rice': { shares: { Rice: 0.9, 'Chapati Powder': 0.1 } },
    });
    const f = fewer.shares(key, pair);
    expect(f.Rice).toBeCloseTo(0.2, 12);
    expect(f['Chapati Powder']).toBeCloseTo(0.8, 12);
  });

  it('multiplies plate, multiplier and share into kilograms per person', () => {
    const plan = PlatePlan.fromConfig({
      plateKg: { lunch: 0.3 },
      comboPlan: { lunch: { 'Chapati Powder + Rice': { mult: 1.2, shares: { Rice: 0.75, 'Chapati Powder': 0.25 } } } },
    });
    expect(plan.perPersonKg('lunch', RICE_CHAPATI)).toBeCloseTo(0.36, 12);
    const kg = plan.perEKg('lunch', RICE_CHAPATI);
    // The result follows the order of the items passed in, not the sorted order of the combination
    // key.
    expect(Object.keys(kg)).toEqual(['Rice', 'Chapati Powder']);
    expect(kg.Rice).toBeCloseTo(0.27, 12);
    expect(kg['Chapati Powder']).toBeCloseTo(0.09, 12);
  });
});

describe('combination learning', () => {
  it('learns the multiplier when every item had the same verdict and keeps the shares', () => {
    // No shares are stored, so the equal split serves as the weights and is written into the plan.
    // The per-item gains and last verdicts belong to share learning and pass through untouched, as
    // does the unknown `note`.
    const plan = PlatePlan.fromConfig({
      comboPlan: { lunch: { 'Chapati Powder + Rice': { gains: { Rice: 0.5 }, last: { Rice: 'wastage' }, note: 'kept' } } },
    });
    // Weighted persons 20 x 0.5 + 20 x 0.5 = 20 of 200: step 0.01 kg, over the 0.25 kg plate.
    const change = plan.learn('lunch', RICE_CHAPATI, { Rice: 'shortage', 'Chapati Powder': 'shortage' }, { Rice: 20, 'Chapati Powder': 20 }, 200);
    expect(change).toEqual({
      combo: 'Chapati Powder + Rice',
      plan: {
        mult: 1.04,
        multGain: 1,
        multLast: 'shortage',
        shares: { Rice: 0.5, 'Chapati Powder': 0.5 },
        gains: { Rice: 0.5 },
        last: { Rice: 'wastage' },
        note: 'kept',
      },
    });
  });

  it('weights the persons by the current shares and halves the gain on a flip', () => {
    const plan = PlatePlan.fromConfig({
      plateKg: { lunch: 0.2 },
      comboPlan: {
        lunch: { 'Chapati Powder + Rice': { mult: 1.1, multGain: 0.8, multLast: 'shortage', shares: { Rice: 0.8, 'Chapati Powder': 0.2 } } },
      },
    });
    // 50 x 0.8 + 0 x 0.2 = 40 of 1000 is 0.04: step 0.005 x gain 0.4 = 0.002 kg, / 0.2 kg = 0.01.
    const change = plan.learn('lunch', RICE_CHAPATI, { Rice: 'wastage', 'Chapati Powder': 'wastage' }, { Rice: 50 }, 1000);
    expect(change).toMatchObject({ plan: { mult: 1.09, multGain: 0.4, multLast: 'wastage', shares: { Rice: 0.8, 'Chapati Powder': 0.2 } } });
    // 10 x 0.8 of 1000 is below the smallest fraction.
    expect(plan.learn('lunch', RICE_CHAPATI, { Rice: 'wastage', 'Chapati Powder': 'wastage' }, { Rice: 10, 'Chapati Powder': 10 }, 1000)).toBeUndefined();
  });

  it('holds the multiplier within its bounds however many reports agree', () => {
    let config: Record<string, any> = {};
    // `config` is read at call time, so each report learns from the values stored by the one
    // before it.
    const report = (verdict: string) =>
      PlatePlan.fromConfig(config).learn('lunch', RICE_CHAPATI, { Rice: verdict, 'Chapati Powder': verdict }, { Rice: 300, 'Chapati Powder': 300 }, 300);
    // Each report covers the whole mess: 0.015 kg over the 0.25 kg plate adds 0.06, so the tenth
    // reaches 1.6 and the rest press against the bound.
    for (let i = 0; i < 20; i++) config = stored(config, 'lunch', report('shortage'));
    expect(config.comboPlan.lunch['Chapati Powder + Rice'].mult).toBe(1.6);
    // The first opposite verdict halves the gain, so the multiplier drops by 0.03; the gain then
    // climbs back to 1 and the steps to 0.06, reaching 0.6 well before the last report.
    for (let i = 0; i < 40; i++) config = stored(config, 'lunch', report('wastage'));
    expect(config.comboPlan.lunch['Chapati Powder + Rice'].mult).toBe(0.6);
  });

  it('learns only the shares when the verdicts differ', () => {
    // Dal is not in this combination, yet its gain must survive, since share learning starts from
    // a copy of the stored gains. The multiplier fields must also come back unchanged.
    const original = {
      mult: 1.2,
      multGain: 0.5,
      multLast: 'shortage',
      shares: { Rice: 0.6, 'Chapati Powder': 0.4 },
      gains: { Dal: 0.3 },
    };
    const plan = PlatePlan.fromConfig({ comboPlan: { lunch: { 'Chapati Powder + Rice': original } } });
    const change = plan.learn('lunch', RICE_CHAPATI, { Rice: 'shortage', 'Chapati Powder': 'wastage' }, { Rice: 30, 'Chapati Powder': 30 }, 300);
    // Rice: 0.1 x 0.6 = 0.06, capped at 0.05 -> 0.65; Chapati: 0.1 x 0.4 = 0.04 -> 0.36; then over 1.01.
    expect(change).toEqual({
      combo: 'Chapati Powder + Rice',
      plan: {
        mult: 1.2,
        multGain: 0.5,
        multLast: 'shortage',
        shares: { Rice: 0.644, 'Chapati Powder': 0.356 },
        gains: { Dal: 0.3, Rice: 1, 'Chapati Powder': 1 },
        last: { Rice: 'shortage', 'Chapati Powder': 'wastage' },
      },
    });
  });

  it('learns the shares when one verdict leaves an item unjudged', () => {
    const plan = PlatePlan.fromConfig({
      comboPlan: { lunch: { 'Chapati Powder + Rice': { shares: { Rice: 0.5, 'Chapati Powder': 0.5 }, gains: { Rice: 0.8 }, last: { Rice: 'wastage' } } } },
    });
    // Gain 0.8 halves on the flip; 0.2 x 0.5 x 0.4 = 0.04 -> Rice 0.54 of 1.04.
    const change = plan.learn('lunch', RICE_CHAPATI, { Rice: 'shortage' }, { Rice: 60 }, 300);
    expect(change).toMatchObject({
      plan: { shares: { Rice: 0.519, 'Chapati Powder': 0.481 }, gains: { Rice: 0.4 }, last: { Rice: 'shortage' } },
    });
    // The 'absent' fallback makes the check fail if no plan comes back; a plain undefined would
    // pass in that case too.
    expect(change && 'plan' in change ? change.plan.mult : 'absent').toBeUndefined();
  });

  it('holds a share within its bounds before normalising', () => {
    const plan = PlatePlan.fromConfig({ comboPlan: { lunch: { 'Chapati Powder + Rice': { shares: { Rice: 0.94, 'Chapati Powder': 0.06 } } } } });
    const change = plan.learn('lunch', RICE_CHAPATI, { Rice: 'shortage' }, { Rice: 300 }, 300);
    // 0.99 would be held at 0.95, then 0.95 / 1.01.
    expect(change).toMatchObject({ plan: { shares: { Rice: 0.941, 'Chapati Powder': 0.059 } } });
    const low = PlatePlan.fromConfig({ comboPlan: { lunch: { 'Chapati Powder + Rice': { shares: { Rice: 0.92, 'Chapati Powder': 0.08 } } } } });
    // The full fraction times 0.08 is capped at a change of 0.05. Rice is not judged but still
    // rises, from 0.92 to 0.92 / 0.97 = 0.948, because the total shrank.
    const down = low.learn('lunch', RICE_CHAPATI, { 'Chapati Powder': 'wastage' }, { 'Chapati Powder': 300 }, 300);
    // 0.03 would be held at 0.05, then 0.05 / 0.97.
    expect(down).toMatchObject({ plan: { shares: { Rice: 0.948, 'Chapati Powder': 0.052 } } });
  });

  it('returns nothing when no share moves, and ignores verdicts on other items', () => {
    const plan = PlatePlan.empty;
    expect(plan.learn('lunch', RICE_CHAPATI, { Rice: 'shortage', 'Chapati Powder': 'wastage' }, { Rice: 5, 'Chapati Powder': 5 }, 300)).toBeUndefined();
    // Dal has enough persons but no share in this combination, so it is skipped, and Rice has a
    // verdict but no persons. With no share moved, nothing is returned for storing.
    expect(plan.learn('lunch', RICE_CHAPATI, { Dal: 'shortage', Rice: 'wastage' }, { Dal: 300 }, 300)).toBeUndefined();
  });
});
