// A read the computation cannot do without. Going on without it would overwrite payment
// statuses, drop arrears or zero charges and still report success, so it stops the
// computation before any bill is written.

export class BillingReadError extends Error {
  /** The database's code ("permission-denied", "unavailable", ...) when the failure had one. */
  readonly code: string | undefined;

  constructor(what: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Could not read ${what}: ${reason}. No bill was written; try again.`, { cause });
    this.name = 'BillingReadError';
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/** Runs a read (and what is made of it); any failure becomes a BillingReadError naming what was read. */
export async function mustRead<T>(what: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    throw new BillingReadError(what, e);
  }
}
