import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// Debian's Chromium, never a downloaded browser.
// Playwright empties its output folder at start: one per run, so parallel runs keep theirs.
// Set here, the variable reaches the workers, which load this file again.
process.env['E2E_OUTPUT_DIR'] ||= mkdtempSync(join(tmpdir(), 'pelunio-e2e-results-'));

const executablePath = process.env['CHROME_PATH'] || '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  // Each test file gets its own server (support/fixtures.ts), so files may run side by side: half
  // the cores, at most 8, since each worker drives a browser and a server of its own.
  workers: Number(
    process.env['E2E_WORKERS'] || Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))),
  ),
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    launchOptions: { executablePath, args: ['--no-sandbox'] },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  outputDir: process.env['E2E_OUTPUT_DIR'],
});
