import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/findChromium.mjs';

const port = Number(process.env.E2E_PORT ?? 18480);
// A fresh database for every run, so the demo data is seeded anew. The config is read again in
// each worker, which inherits the folder made by the first read; the global teardown removes it.
process.env.QUORLIT_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'quorlit-e2e-'));
const dataDir = process.env.QUORLIT_E2E_DIR;

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/globalTeardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 667 },
    // A service worker would answer the page's requests past page.route; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The browser tests' build, which alone has the test hooks (scripts/browser-tests.mjs builds it).
    env: { PORT: String(port), HOST: '127.0.0.1', QUORLIT_DB: join(dataDir, 'quorlit.db'), QUORLIT_DIST: 'dist-e2e' },
  },
});
