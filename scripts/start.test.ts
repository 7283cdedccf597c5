// @vitest-environment node
// npm start and npm run portal on a port that something already listens on: one line that says
// which settings move the portal, before anything is built or written.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The scripts are named by relative paths, so the child processes have to start here.
 */
const root = path.resolve(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the process, as happens when the time limit below runs out.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

describe('starting on a taken port', () => {
  let dir: string;
  let busy: Server;
  let busyPort: number;
  /** Where the stand-in for npx writes what it was asked to run: the build never runs for real here. */
  const built = () => path.join(dir, 'built');
  const dataDir = () => path.join(dir, 'data');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zav-start-'));
    const npx = path.join(dir, 'npx');
    // Records its arguments and ends with 3, a status unlike the 1 of the refusals, so the caller
    // can be seen to pass it on.
    writeFileSync(npx, `#!/bin/sh\necho "$@" > '${built()}'\nexit 3\n`);
    chmodSync(npx, 0o755);
    busy = createServer();
    // Port 0 lets the system pick a free port, and the server keeps holding it until afterAll.
    await new Promise<void>((resolve) => busy.listen({ host: '127.0.0.1', port: 0 }, resolve));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves even when the process fails, since a failing exit is what most cases check.
  function run(args: string[], env: Record<string, string>): Promise<Run> {
    return new Promise((resolve) => {
      // The temporary folder comes first in PATH, so its npx is found before the real one. The
      // case's own settings are spread last and win over the inherited ones.
      const child = execFile(
        process.execPath,
        args,
        {
          cwd: root,
          env: {
            ...process.env,
            PATH: `${dir}${path.delimiter}${process.env.PATH}`,
            PORTAL_DATA_DIR: dataDir(),
            ...env,
          },
          timeout: 60_000,
        },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
  }

  // The server is closed before the port is handed out, so that the script's own check finds
  // nothing listening there.
  const freePort = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return port;
  };

  it.each([
    ['npm start', ['scripts/start.mjs']],
    ['npm run portal', ['--import', 'tsx', 'portal/main.ts']],
  ])(
    '%s says in one line which settings move it, and builds and writes nothing',
    async (_, args) => {
      const { code, stdout, stderr } = await run(args, { PORTAL_HOST: '127.0.0.1', PORTAL_PORT: String(busyPort) });
      expect(code).toBe(1);
      expect(stderr.trimEnd().split('\n')).toEqual([
        `Port ${busyPort} on 127.0.0.1 is already in use (a portal still running?): set PORTAL_PORT, and PORTAL_HOST if need be, to start elsewhere, e.g. PORTAL_PORT=${busyPort + 1}.`,
      ]);
      // Empty output also shows that the script stopped before announcing the build.
      expect(stdout).toBe('');
      expect(existsSync(built())).toBe(false);
      expect(existsSync(dataDir())).toBe(false);
    },
    60_000,
  );

  it('npm start on a free port goes on to build the app', async () => {
    // The build's failing status ends the script, so no portal is started on this port.
    const { code, stdout } = await run(['scripts/start.mjs'], { PORTAL_PORT: String(await freePort()) });
    expect(stdout).toContain('Building the app…');
    expect(readFileSync(built(), 'utf8').trim()).toBe('vite build --logLevel warn');
    // The stand-in's failure is the start's.
    expect(code).toBe(3);
    // The folder is shared by the tests, and the next one takes the absence of this file as proof
    // that no build ran.
    rmSync(built());
  }, 60_000);

  it('npm start with a malformed port says so before the build', async () => {
    const { code, stdout, stderr } = await run(['scripts/start.mjs'], { PORTAL_PORT: 'eighty' });
    expect(code).toBe(1);
    // Exactly one line, so a stack trace would fail here.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('PORTAL_PORT')]);
    expect(stdout).toBe('');
    expect(existsSync(built())).toBe(false);
  }, 60_000);
});
