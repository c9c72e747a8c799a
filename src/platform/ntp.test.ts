/*
 * Measures the clock offset once against a running test back end, then with fetch replaced so that
 * the test itself fixes the times and the failures. Spies are undone after each test, which gives
 * the next one the real clock and fetch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectLocalBackend } from './index.js';
import { measureClockOffset } from './ntp.js';
import { startTestBackend, type TestBackend } from './testing.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('measureClockOffset', () => {
  it('reads the back end on this machine as having the same clock', async () => {
    await connectLocalBackend(backend.url);
    expect(Math.abs(await measureClockOffset(5_000))).toBeLessThan(1_000);
  });

  it('applies the NTP formula to the send and arrival times', async () => {
    await connectLocalBackend('http://time.test');
    // Sent at 1000, received by the server at 6100 and answered at 6300 by its clock,
    // arrived at 1600: the server's clock runs 5 s ahead, the trip took 400 ms.
    const now = vi.spyOn(Date, 'now');
    // Used up in order: the first value is read before the request, the second once the body has
    // been parsed.
    now.mockReturnValueOnce(1_000).mockReturnValueOnce(1_600);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json({ receiveMs: 6_100, transmitMs: 6_300 }));
    // ((6100 - 1000) + (6300 - 1600)) / 2 = (5100 + 4700) / 2 = 4900. The 100 ms short of 5 s come
    // from an uneven trip, 100 ms out and 300 ms back.
    expect(await measureClockOffset(5_000)).toBe(4_900);
  });

  it('rejects when no answer comes in time, and on an answer without times', async () => {
    await connectLocalBackend('http://time.test');
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Nothing else settles this promise, so the rejection depends on the time limit aborting
          // the request.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    await expect(measureClockOffset(50)).rejects.toThrow(/did not answer/);
    vi.mocked(globalThis.fetch).mockResolvedValue(Response.json({ receiveMs: 'soon' }));
    await expect(measureClockOffset(1_000)).rejects.toThrow(/no valid time/);
  });
});
