import { defineConfig } from 'vitest/config';

// End-to-end suites start the real host (built into dist/) and drive a real Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    globalSetup: ['tests/apoyo/temporal.ts'],
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    maxWorkers: 3,
  },
});
