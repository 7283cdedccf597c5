// The local portals the browser tests run against.
import { readFileSync } from 'node:fs';

const built = JSON.parse(readFileSync(new URL('../app-version.json', import.meta.url), 'utf8')) as {
  versionCode: number;
};

export const DEMO_PASSWORD = process.env.PORTAL_DEMO_PASSWORD || 'Demo@2026';

// E2E_PORT_BASE moves the portals, so that two runs on one machine do not meet.
const base = Number(process.env.E2E_PORT_BASE) || 8191;

export const E2E_PORTALS = {
  /** Publishes the version the app is built with: no update. */
  current: { port: base, url: `http://127.0.0.1:${base}`, env: {} as Record<string, string> },
  /** Takes the tests that add buildings and record visits, so the others count a portal nobody writes to. */
  writable: { port: base + 2, url: `http://127.0.0.1:${base + 2}`, env: {} as Record<string, string> },
  /** Publishes a newer version, with a package slow enough to watch its progress. */
  newer: {
    port: base + 1,
    url: `http://127.0.0.1:${base + 1}`,
    env: {
      PORTAL_APP_VERSION_CODE: String(built.versionCode + 1),
      PORTAL_APP_VERSION_NAME: '9.9.9',
      PORTAL_APP_RELEASE_NOTES: 'Offline drafts and faster sync.',
      PORTAL_APK_BYTES: String(2 * 1024 * 1024),
      PORTAL_APK_RATE: String(1024 * 1024),
    } as Record<string, string>,
  },
};
