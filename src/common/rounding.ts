// The one rounding rule of the system: to a number of decimals, halves away from zero.
// Math.round rounds halves up (-2.5 -> -2) and binary fractions such as 1.005 sit just
// below their decimal half; scaling through the decimal text avoids both.

export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  if (value === 0) return 0;
  // Beyond 15 significant digits there is no fraction left to round.
  if (Math.abs(value) >= 1e15) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // The number's decimal text to 15 digits, shifted by exponent arithmetic. Tiny values
  // come back in exponent form ("2.27e-13"), so the shift adds to that exponent.
  const [mantissa, exponent = '0'] = abs.toPrecision(15).split('e');
  const rounded = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const result = Number(`${rounded}e-${decimals}`);
  return result === 0 ? 0 : sign * result;
}

/** Rupees to two decimals, as every stored bill amount is rounded. */
export function round2(value: number): number {
  return roundHalfAwayFromZero(value, 2);
}

/** Learned planner quantities are kept to three decimals. */
export function round3(value: number): number {
  return roundHalfAwayFromZero(value, 3);
}
