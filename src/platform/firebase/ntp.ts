// The clock offset of the cloud build. A page cannot speak NTP and the cloud has no /time
// endpoint, so the offset is read from the Date header of the app's own host (Firebase
// Hosting, like any web server, stamps every answer with its clock, which it keeps in
// sync). The header counts whole seconds, so the host's clock stood somewhere in
// [date, date + 1 s) when it answered; taking the middle of that second at the middle of
// the exchange, the offset is good to half a second plus half the round trip, which is
// what the app's day, cut-off and expiry checks need. A HEAD request skips the service
// worker's cache and carries no body.

/** Milliseconds to add to the device clock to read the host's; rejects after timeoutMs. */
export async function measureClockOffset(timeoutMs: number): Promise<number> {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof origin !== 'string' || !/^https?:/.test(origin)) throw new Error('The clock is measured against the page\'s host: there is none here');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const t0 = Date.now();
    let res: Response;
    try {
      res = await fetch(`${origin}/`, { method: 'HEAD', cache: 'no-store', signal: abort.signal });
    } catch (err) {
      if (abort.signal.aborted) throw new Error(`The time server did not answer within ${timeoutMs} ms`, { cause: err });
      throw err;
    }
    const t3 = Date.now();
    const date = Date.parse(res.headers.get('date') ?? '');
    if (!Number.isFinite(date)) throw new Error('The host sent no valid Date header');
    return date + 500 - (t0 + t3) / 2;
  } finally {
    clearTimeout(timer);
  }
}
