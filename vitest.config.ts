import { defineConfig } from 'vitest/config';

// Day and month keys are local-time; every test runs in the hostels' time zone.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test_setup.ts'],
    // Starts the run clear of a day's end in India, which the tests of today's figures follow.
    globalSetup: ['tests/day_change_guard.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
