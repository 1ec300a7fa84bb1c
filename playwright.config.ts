import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from './e2e/chromium';

const port = Number(process.env['E2E_PORT'] ?? 8199);
// Every run starts from an empty database, seeded afresh by the server.
const dataDir = process.env['E2E_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'virtab-e2e-'));
// Made here (not given): removed when the run ends. Workers load this file again and inherit both.
process.env['E2E_DATA_DIR_MADE'] ??= process.env['E2E_DATA_DIR'] ? '' : dataDir;
// The newsroom's tests make their accounts in the server's database with the staff command.
process.env['E2E_DATA_DIR'] = dataDir;

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/remove-data-dir.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI'] ? 'list' : [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    // Requests a service worker answers bypass page.route, which most tests hold or fail requests
    // with; the tests of the offline shell let the worker in.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    // npm run test:e2e builds the server too: the browser tests run the JavaScript production runs.
    command: 'node dist/server/main.js',
    url: `http://127.0.0.1:${port}/v1/gme/league_table/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: 'dist/virtab/browser',
      DATABASE_URL: '',
      SEED_SAMPLE: '1',
    },
  },
});
