import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createConfig, type PortalConfig } from '../config.ts';
import { portalPaths } from '../data.ts';
import { openDatabase } from '../db.ts';
import { demoSeeding, seedDatabase } from '../seed/seed.ts';
import { buildPortal, type PortalOptions } from '../server.ts';

export const DEMO_PASSWORD = createConfig().demoPassword;

/** What the entry passes to the portal: the demo seed. */
export const PORTAL_OPTIONS: PortalOptions = { seed: demoSeeding };

export interface TestPortal {
  app: FastifyInstance;
  config: PortalConfig;
  /** The temporary folder holding the data folder ("data") and, when a test writes one, the app ("dist"). */
  dir: string;
  close(): Promise<void>;
}

/** Settings for a portal on a fresh temporary folder; a small package keeps the download tests quick. */
export function testConfig(overrides: Partial<PortalConfig> = {}): { config: PortalConfig; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zav-portal-'));
  const config = createConfig({
    dataDir: path.join(dir, 'data'),
    appDist: path.join(dir, 'dist'),
    apkBytes: 64 * 1024,
    ...overrides,
  });
  return { config, dir };
}

let template: Promise<Buffer> | undefined;

/** A database seeded once per test worker with the default demo password, kept in memory as file bytes. */
function seededTemplate(): Promise<Buffer> {
  template ??= (async () => {
    const { db } = openDatabase(':memory:');
    try {
      await seedDatabase(db, { demoPassword: DEMO_PASSWORD });
      return db.serialize();
    } finally {
      db.close();
    }
  })();
  return template;
}

/**
 * A portal on a fresh temporary data folder. Its database is a copy of a seeded one, because seeding anew costs
 * a second per portal; pass `fresh: true` to seed it for real. `close` closes whichever app `app` holds by then.
 */
export async function startTestPortal(
  overrides: Partial<PortalConfig> = {},
  options: { fresh?: boolean } = {},
): Promise<TestPortal> {
  const { config, dir } = testConfig(overrides);
  if (!options.fresh && config.demoPassword === DEMO_PASSWORD) {
    const database = portalPaths(config.dataDir).database;
    mkdirSync(path.dirname(database), { recursive: true });
    writeFileSync(database, await seededTemplate());
  }
  const portal: TestPortal = {
    app: await buildPortal(config, PORTAL_OPTIONS),
    config,
    dir,
    async close() {
      await portal.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return portal;
}

export async function signIn(app: FastifyInstance, username: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  if (response.statusCode !== 200) throw new Error(`Sign-in of ${username} answered ${response.statusCode}`);
  return response.json<{ token: string }>().token;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
