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
  // Shortest decimal text that reads back as this number, shifted by exponent arithmetic.
  const shifted = Number(`${abs.toPrecision(15)}e${decimals}`);
  const rounded = Math.round(shifted);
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
