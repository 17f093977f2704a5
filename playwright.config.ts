import { defineConfig } from '@playwright/test';
import { testChromium } from './test-support/e2e/test-chromium.js';

// Browser tests drive Debian's Chromium; no browser is ever downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './test-support/e2e/build-host.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // Playback tests share the machine's CPU with up to four browsers; one retry in CI keeps a
  // rare slow start from failing the run, and a test that fails twice still fails it.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    viewport: { width: 1280, height: 720 },
    launchOptions: testChromium,
  },
});
