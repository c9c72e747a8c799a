// A test suite beside an official Cloud Firestore emulator of its own, which loads rules as a
// deploy would and serves requests under them; skipped, saying why, where the Google Cloud
// CLI's emulator is not installed.

import { afterAll, beforeAll, describe, it } from 'vitest';
import { Emulator, missingEmulator, START_TIMEOUT_MS, STOP_TIMEOUT_MS } from '../../firestore_emulator.js';

export { Emulator, LOAD_TIMEOUT_MS, type Issue } from '../../firestore_emulator.js';

/** Runs the suite against an emulator of its own, or skips it, saying why, where there is none. */
export function describeWithEmulator(title: string, suite: (emulator: () => Emulator) => void): void {
  const missing = missingEmulator();
  if (missing !== null) {
    console.warn(`${title}: skipped, ${missing}`);
    describe(title, () => {
      it.skip(`skipped: ${missing}`, () => {});
    });
    return;
  }
  describe(title, () => {
    let emulator: Emulator | undefined;
    const killOnExit = () => emulator?.kill();

    beforeAll(async () => {
      process.once('exit', killOnExit);
      emulator = await Emulator.start();
    }, START_TIMEOUT_MS + STOP_TIMEOUT_MS + 10_000);

    afterAll(async () => {
      await emulator?.stop();
      process.off('exit', killOnExit);
    }, STOP_TIMEOUT_MS + 5_000);

    suite(() => emulator!);
  });
}
