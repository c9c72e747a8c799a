import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    // Starts the run clear of a day's end in India, which the journeys' days follow.
    globalSetup: ['tests/day_change_guard.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A page under a parallel run can take a few seconds to show what it was asked for; a
    // one-second poll then fails a journey that is only slow.
    expect: { poll: { timeout: 10_000 } },
  },
});
