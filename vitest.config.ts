import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node, beside the modules they test.
// Anything a viewer sees or presses is tested in Chromium by Playwright (e2e/).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'docs/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
