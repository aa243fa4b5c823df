import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { freePort } from './src/test-support/free-port';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// The workers load this file again; the environment keeps the runner's choices for them.
process.env['BRIMWELL_E2E_PORT'] ??= String(await freePort());
process.env['BRIMWELL_E2E_DATA_DIR'] ??= mkdtempSync(path.join(tmpdir(), 'brimwell-e2e-'));
const port = process.env['BRIMWELL_E2E_PORT'];
const dataDir = process.env['BRIMWELL_E2E_DATA_DIR'];
const chromium = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();

/** The operator of the browser tests' server; the pending screen shows this address. */
export const e2eOperatorEmail = 'operator@example.com';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromium },
  },
  webServer: {
    command:
      'node --import tsx server/build-app.ts && node --import tsx server/main.ts ' +
      `--port ${port} --data-dir ${dataDir} --operator-emails ${e2eOperatorEmail} ` +
      // The browser tests make many accounts from one address.
      '--registrations-per-hour 1000',
    url: `http://127.0.0.1:${port}/api/session`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
