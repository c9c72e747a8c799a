// The payment status a bill keeps when its month is computed again. The computation on the
// caretaker's phone rewrites every bill of the month, and the rules let it write no other
// status than this one, so that only the payment review moves a bill towards paid.

/** A payment in progress or done survives a recomputation; anything else starts over as "pending". */
export function keepStatus(status: string | null | undefined): string {
  const s = (status ?? '').trim();
  return s === 'paid' || s === 'submitted' || s === 'approved' ? s : 'pending';
}
