import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { E2E_PORTALS } from './e2e/portals';

// Each run starts its portals on fresh data folders of its own, removed when it ends; the config is
// read again in every worker, so the folders are made once and handed down through the environment.
if (!process.env.E2E_DATA_ROOT) {
  process.env.E2E_DATA_ROOT = mkdtempSync(path.join(tmpdir(), 'zav-e2e-'));
  process.env.E2E_DATA_ROOT_OWNED = '1';
}
const dataRoot = process.env.E2E_DATA_ROOT;

const chromeArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  // A loaded machine may stall one browser step; a test that passes on its second try is reported
  // as flaky, and one that fails twice fails the run. E2E_RETRIES=0 shows every stall.
  retries: Number(process.env.E2E_RETRIES ?? 1),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  globalTeardown: './e2e/global_teardown.ts',
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROME_PATH, args: chromeArgs },
  },
  webServer: Object.values(E2E_PORTALS).map((portal) => ({
    command: 'node --import tsx portal/main.ts',
    url: `${portal.url}/api/app-version`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    env: {
      ...portal.env,
      PORTAL_HOST: '127.0.0.1',
      PORTAL_PORT: String(portal.port),
      PORTAL_DATA_DIR: path.join(dataRoot, String(portal.port)),
      PORTAL_LOG_LEVEL: 'warn',
      // Parallel tests sign the same demo users in from one address, some of them with wrong passwords on purpose.
      PORTAL_MAX_TOKENS_PER_USER: '1000',
      PORTAL_LOGIN_FREE_FAILURES: '1000',
      PORTAL_LOGIN_LOCK_FAILURES: '2000',
      PORTAL_LOGIN_ADDRESS_FREE_FAILURES: '1000',
      PORTAL_LOGIN_ADDRESS_LOCK_FAILURES: '2000',
    },
  })),
});
