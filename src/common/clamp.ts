// The planner's learned values move in steps and stay within their limits.

/** The value limited to min … max. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
