// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { repoRoot } from './config.ts';
import { DEMO_USERS } from './seed/seed.ts';

/**
 * Resolves with the exit code, which Node gives as null when a signal ended the process. A portal
 * killed by the signal's default action would therefore fail the check for 0 at the end.
 */
function waitForExit(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('the start script', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints the address and the demo sign-ins, serves, and stops cleanly on %s',
    { timeout: 60_000 },
    async (signal) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zav-portal-main-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORTAL_DATA_DIR: dataDir,
          PORTAL_PORT: '0',
          PORTAL_APK_BYTES: '1000',
          PORTAL_DEMO_PASSWORD: 'Start#Test1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered before the first wait, so a failed expectation still ends the child and removes
      // its data folder.
      onTestFinished(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      });
      // Listening starts before the signal is sent, because an exit event that has already fired
      // is not repeated.
      const exited = waitForExit(child);

      let output = '';
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        output += chunk;
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', (chunk: string) => {
          output += chunk;
          // The last demo user's description ends the start text, so once it shows up everything
          // checked below has arrived. Testing the collected output rather than the chunk allows
          // for text split between chunks.
          if (output.includes(DEMO_USERS[DEMO_USERS.length - 1].description)) resolve();
        });
        // Once the promise has resolved this rejection does nothing, so the exit requested later
        // does no harm.
        child.once('exit', () => reject(new Error(`The portal ended early:\n${output}`)));
      });

      // Port 0 lets the system choose a free port, so the real one is read from the output.
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      expect(url, output).toBeDefined();
      for (const user of DEMO_USERS) {
        expect(output).toMatch(new RegExp(`${user.username}\\s+Start#Test1\\s+${user.description}`));
      }
      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'Start#Test1' }),
      });
      expect(login.status).toBe(200);

      child.kill(signal);
      expect(await exited).toBe(0);
      await expect(fetch(`${url}/api/app-version`)).rejects.toThrow();
    },
  );
});
