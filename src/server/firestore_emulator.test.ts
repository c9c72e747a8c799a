/*
 * Starts the real emulator while its first port is held by another server, to show that
 * `Emulator.start` moves on to a second one; without an installed emulator the suite is skipped.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { Emulator, EMULATOR_HOST, freePort, missingEmulator, START_TIMEOUT_MS } from './firestore_emulator.js';

const missing = missingEmulator();

describe.skipIf(missing !== null)('starting the official Firestore emulator', () => {
  it('tries another port when the one it picked was taken before it could bind', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, EMULATOR_HOST, resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    const picked: number[] = [];
    const emulator = await Emulator.start(async () => {
      // `holder` still listens on the first pick, so that attempt cannot bind; the next pick is a
      // free port, hence two entries in `picked`.
      const port = picked.length === 0 ? taken : await freePort();
      picked.push(port);
      return port;
    });
    try {
      expect(picked).toHaveLength(2);
      expect(picked[0]).toBe(taken);
      expect(emulator.host).toBe(`${EMULATOR_HOST}:${picked[1]}`);
      expect((await fetch(`${emulator.url}/`)).ok).toBe(true);
    } finally {
      await emulator.stop();
      holder.close();
    }
  }, 2 * START_TIMEOUT_MS);
});
