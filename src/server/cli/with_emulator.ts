// Runs a command beside an official Cloud Firestore emulator of its own (the Google Cloud
// CLI's, on a free loopback port), with FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT pointing
// at it, and stops the emulator afterwards.
// Run: npm run test:emulator (the app's store suite), or
//      npx tsx src/server/cli/with_emulator.ts <command> [args...]

import { spawn } from 'node:child_process';
import { Emulator, missingEmulator } from '../firestore_emulator.js';

const PROJECT = 'demo-contract';

async function main(): Promise<number> {
  const command = process.argv.slice(2);
  if (command.length === 0) throw new Error('Name the command to run beside the emulator');
  const missing = missingEmulator();
  if (missing !== null) throw new Error(`No Firestore emulator: ${missing}`);
  const emulator = await Emulator.start();
  const stopOnExit = () => emulator.kill();
  process.once('exit', stopOnExit);
  try {
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host, GCLOUD_PROJECT: PROJECT };
    const run = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    return await new Promise<number>((resolve) => run.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    await emulator.stop();
    process.off('exit', stopOnExit);
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
