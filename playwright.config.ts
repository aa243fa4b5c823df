import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { freePort } from './src/test-support/free-port';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// The workers load this file again; the environment keeps the runner's choices for them.
process.env['BRIMWELL_E2E_PORT'] ??= String(await freePort());
process.env['BRIMWELL_E2E_DATA_DIR'] ??= mkdtempSync(path.join(tmpdir(), 'brimwell-e2e-'));
process.env['BRIMWELL_E2E_PHOTON_PORT'] ??= String(await freePort());
const port = process.env['BRIMWELL_E2E_PORT'];
const dataDir = process.env['BRIMWELL_E2E_DATA_DIR'];
const photonPort = process.env['BRIMWELL_E2E_PHOTON_PORT'];
const chromium = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();

/** The operator of the browser tests' server; the pending screen shows this address. */
export const e2eOperatorEmail = 'operator@example.com';

/** The place search of the browser tests' build: a local Photon stand-in with a few real-shaped places. */
export const e2ePhotonHost = `http://127.0.0.1:${photonPort}`;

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
  webServer: [
    {
      command: `node --import tsx src/test-support/photon-stand-in-main.ts --port ${photonPort}`,
      url: `${e2ePhotonHost}/api/?q=ready`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command:
        'node --import tsx server/build-app.ts && node --import tsx server/main.ts ' +
        `--port ${port} --data-dir ${dataDir} --operator-emails ${e2eOperatorEmail} ` +
        // The browser tests make many accounts, all from one address.
        '--registrations-per-hour 1000 --registrations-per-hour-total 1000',
      url: `http://127.0.0.1:${port}/api/session`,
      env: { VITE_PLACE_SEARCH_HOST: e2ePhotonHost },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
    },
  ],
});
