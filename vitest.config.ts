import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['tests/apoyo/temporal.ts'],
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'comun/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          // tests/pagina: page code with the library's real classes, which app/ may import for types only
          include: ['app/**/*.test.{ts,tsx}', 'viewer-lib/**/*.test.ts', 'tests/pagina/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
