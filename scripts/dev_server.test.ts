// @vitest-environment node
// npm run dev: the development server sends the portal's requests where the local portal listens.
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const settings = ['PORTAL_HOST', 'PORTAL_PORT'] as const;
/**
 * Taken at load, before any test changes the environment.
 */
const before = Object.fromEntries(settings.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of settings) {
    // Assigning undefined would store the string "undefined", so a variable that was unset has to
    // be deleted.
    if (before[name] === undefined) delete process.env[name];
    else process.env[name] = before[name];
  }
});

describe('the development server', () => {
  it.each([
    ['no settings', {}, 'http://127.0.0.1:8100'],
    ['PORTAL_PORT', { PORTAL_PORT: '9123' }, 'http://127.0.0.1:9123'],
    ['PORTAL_HOST and PORTAL_PORT', { PORTAL_HOST: '192.168.1.20', PORTAL_PORT: '8200' }, 'http://192.168.1.20:8200'],
    ['a portal listening on every address', { PORTAL_HOST: '0.0.0.0', PORTAL_PORT: '8300' }, 'http://127.0.0.1:8300'],
  ])(
    'sends /api and /mobile-download to the local portal with %s',
    async (_, env, portal) => {
      // Clears what the developer's shell may have set, so each row sees only its own values.
      for (const name of settings) delete process.env[name];
      Object.assign(process.env, env);
      const config = await resolveConfig({ root, logLevel: 'silent' }, 'serve');
      expect(config.server.proxy).toEqual({ '/api': portal, '/mobile-download': portal });
    },
    60_000,
  );
});
