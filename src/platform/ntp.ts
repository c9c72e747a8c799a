// The clock offset of this device against the back end's clock. A page cannot speak NTP,
// so one request to /time stands in for an NTP exchange and the same formula applies:
// offset = ((receive - t0) + (transmit - t3)) / 2, with t0 and t3 the local send and
// arrival times. The back end keeps its own clock in sync.

import type { TimeResponse } from '../common/protocol.js';
import { _DeadlineExceeded, _request } from './auth.js';

/** Milliseconds to add to the device clock to read the back end's; rejects after timeoutMs. */
export async function measureClockOffset(timeoutMs: number): Promise<number> {
  const t0 = Date.now();
  let res: Response;
  try {
    res = await _request('/time', { auth: false, timeoutMs });
  } catch (err) {
    if (err instanceof _DeadlineExceeded) throw new Error(`The time server did not answer within ${timeoutMs} ms`, { cause: err });
    throw err;
  }
  if (!res.ok) throw new Error(`The time server answered with status ${res.status}`);
  const body = (await res.json()) as Partial<TimeResponse>;
  const t3 = Date.now();
  const { receiveMs, transmitMs } = body;
  if (typeof receiveMs !== 'number' || typeof transmitMs !== 'number' || !Number.isFinite(receiveMs) || !Number.isFinite(transmitMs)) {
    throw new Error('The time server sent no valid time');
  }
  return (receiveMs - t0 + (transmitMs - t3)) / 2;
}
