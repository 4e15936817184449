/*
 * Runs the browser tests as an emulated Pixel 7 in Chromium, against the one service the global
 * set-up starts.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * Undefined when the variable is unset; Playwright then launches its own installed browser.
 */
const chromium = process.env.QUABRI_CHROMIUM;

/**
 * Tests within a file run in order, while two files may run at once.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  globalSetup: './support/globalSetup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
