// @vitest-environment node
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KoboStatus } from '../src/models/kobo_status.ts';
import { INTERRUPTED_EXIT_CODE, KoboJobs } from './kobo.ts';
import { buildPortal } from './server.ts';
import { bearer, PORTAL_OPTIONS, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

// A child process starts in a few hundred milliseconds; the runs here are quick, but not instant.
const RUN_TIMEOUT = 30_000;

// These tests share one portal and one database and depend on their order: the attachments run
// that expects nothing missing has to come before the test that deletes a stored file, because
// that file is not put back.
describe('KoboJobs', () => {
  let portal: TestPortal;
  let jobs: KoboJobs;
  beforeAll(async () => {
    portal = await startTestPortal();
    jobs = new KoboJobs(portal.app.portal.db, portal.app.portal.paths.database, { stepMs: 5 });
  }, 30_000);
  // The same `jobs` object serves the next test, so closing it has to leave it able to start
  // again.
  afterEach(() => jobs.close());
  afterAll(() => portal.close());

  it(
    'runs a sync through every building and keeps its result, start and starter',
    async () => {
      // The expected total comes from the database, so the progress check below holds however many
      // buildings the seed creates.
      const count = portal.app.portal.db.prepare('SELECT count(*) FROM buildings').pluck().get() as number;
      jobs.start('sync', 'Rohan Kulkarni');
      // Nothing is awaited between the start and this check, so `start` must have recorded the run
      // by the time it returns.
      expect(jobs.status()).toMatchObject({ running: true, mode: 'sync', startedBy: 'Rohan Kulkarni' });
      await jobs.idle();
      const status = jobs.status();
      // The two times come from different ends of the run: `lastUpdatedAt` equals its start,
      // `lastSync` its finish.
      expect(status).toMatchObject({
        running: false,
        mode: 'sync',
        lastExitCode: 0,
        startedBy: 'Rohan Kulkarni',
        lastUpdatedBy: 'Rohan Kulkarni',
        lastUpdatedAt: status.startedAt,
        lastSync: status.finishedAt,
      });
      const lines = status.log.trimEnd().split('\n');
      expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] Sync started by Rohan Kulkarni \(mode: sync\)$/);
      expect(lines).toContainEqual(expect.stringContaining(`${count} of ${count} submissions processed`));
      expect(lines.filter((line) => line.includes('submissions processed')).length).toBeGreaterThanOrEqual(10);
      expect(lines.at(-1)).toMatch(/Job finished successfully\.$/);
      // The app reads the answer as it is.
      expect(KoboStatus.fromJson(JSON.parse(JSON.stringify(status))).lastExitCode).toBe(0);
    },
    RUN_TIMEOUT,
  );

  it.each([
    ['zavudit', /buildings checked: \d+ high, \d+ medium, \d+ low risk; \d+ without a compliance record/, 0],
    ['attachments', /\d+ attachments checked, 0 missing/, 0],
  ] as const)(
    'runs the %s mode to its end',
    async (mode, summary, exitCode) => {
      // Taken before the run and compared after it: these modes finish successfully and still must
      // leave `lastSync` as it was, since only a sync may move it.
      const lastSync = jobs.status().lastSync;
      jobs.start(mode, 'A');
      await jobs.idle();
      expect(jobs.status()).toMatchObject({ running: false, mode, lastExitCode: exitCode, lastSync });
      expect(jobs.status().log).toMatch(summary);
    },
    RUN_TIMEOUT,
  );

  it(
    'reports missing attachment files as a failed run',
    async () => {
      const { db, paths } = portal.app.portal;
      const stored = db.prepare('SELECT stored_path FROM media LIMIT 1').pluck().get() as string;
      // Only the file goes; its media row stays, and that mismatch is what the attachments run has
      // to report.
      rmSync(path.join(paths.dataDir, stored));
      jobs.start('attachments', 'A');
      await jobs.idle();
      expect(jobs.status().lastExitCode).toBe(1);
      expect(jobs.status().log).toContain(`Missing: ${stored}`);
    },
    RUN_TIMEOUT,
  );

  it(
    'runs one job at a time and ends it on a stop',
    async () => {
      // A second instance over the same database, with a step so long that the job is sure to be
      // still running when the second start and the stop arrive. The shared `afterEach` closes
      // only `jobs`, so this one is ended by its own stop.
      const slow = new KoboJobs(portal.app.portal.db, portal.app.portal.paths.database, { stepMs: 60_000 });
      slow.start('sync', 'A');
      expect(() => slow.start('zavudit', 'B')).toThrow(expect.objectContaining({ statusCode: 409 }));
      expect(await slow.stop('Rohan Kulkarni')).toBe(true);
      const status = slow.status();
      // Stopped, not failed: no exit code is kept.
      expect(status).toMatchObject({ running: false, mode: 'sync', lastExitCode: null });
      expect(status.log).toContain('Stop requested by Rohan Kulkarni.');
      expect(status.log).toMatch(/Job stopped\.\n$/);
      expect(status.log).not.toContain('exit code');
      // With nothing left to stop, the call resolves to false instead of throwing.
      expect(await slow.stop('A')).toBe(false);
    },
    RUN_TIMEOUT,
  );

  it('says that a job the portal lost track of was interrupted', () => {
    const { db, paths } = portal.app.portal;
    // Writes the state a crash would leave behind: a row that says running, with no job behind it.
    // The new instance below must notice this from the row alone.
    db.prepare("UPDATE kobo_sync SET status = 'running', mode = 'zavudit', last_exit_code = NULL").run();
    const restarted = new KoboJobs(db, paths.database);
    expect(restarted.status()).toMatchObject({ running: false, mode: 'zavudit', lastExitCode: INTERRUPTED_EXIT_CODE });
    expect(restarted.status().log).toMatch(/Interrupted: the portal stopped while the job was running\.\n$/);
  });
});

// This group has its own portal, so the jobs run above do not show here. Its first tests expect
// the seeded, idle state and so must stay ahead of those that start a job.
describe('kobo routes', () => {
  let portal: TestPortal;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    portal = await startTestPortal();
    for (const name of ['admin', 'commissioner', 'auditor']) tokens[name] = await signIn(portal.app, name);
  }, 30_000);
  afterAll(() => portal.close());

  // The user must be one of those signed in above. Without a payload the request carries no body
  // at all, as for the status and stop calls.
  const call = (method: 'GET' | 'POST', route: string, user = 'admin', payload?: object) =>
    portal.app.inject({
      method,
      url: `/api/kobo/${route}`,
      headers: bearer(tokens[user]),
      ...(payload ? { payload } : {}),
    });

  it.each([
    ['GET', 'status'],
    ['POST', 'start'],
    ['POST', 'stop'],
  ] as const)('refuses %s %s to users without the role, and to no token', async (method, route) => {
    for (const user of ['commissioner', 'auditor']) {
      const response = await call(method, route, user, { mode: 'sync' });
      // Comparing the pair rather than the bare status makes a failure name the user it happened
      // for.
      expect([user, response.statusCode]).toEqual([user, 403]);
      expect(response.json().message).toBe('Only users with the role "kobo-update" may control the sync.');
    }
    const anonymous = await portal.app.inject({ method, url: `/api/kobo/${route}` });
    expect(anonymous.statusCode).toBe(401);
    // A refused start must also have had no effect: the row is read directly, not through the
    // guarded route.
    expect(portal.app.portal.db.prepare('SELECT status FROM kobo_sync').pluck().get()).toBe('idle');
  });

  it('answers the seeded status', async () => {
    const response = await call('GET', 'status');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ running: false, mode: 'sync', lastExitCode: 0 });
  });

  // The cases are a missing mode, an unknown one and an array. The last matters because `['sync']`
  // turns into the text "sync" when converted to a string, so a loose comparison would let it
  // through.
  it.each([[{}], [{ mode: 'everything' }], [{ mode: ['sync'] }]])('refuses a start with %j', async (body) => {
    const response = await call('POST', 'start', 'admin', body);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.mode).toEqual(['The mode must be one of sync, zavudit or attachments.']);
  });

  it(
    'starts a job, refuses a second one with 409 and a message, and stops it',
    async () => {
      const started = await call('POST', 'start', 'admin', { mode: 'zavudit' });
      expect(started.statusCode).toBe(200);
      expect((await call('GET', 'status')).json()).toMatchObject({
        running: true,
        mode: 'zavudit',
        startedBy: 'Rohan Kulkarni',
      });
      const second = await call('POST', 'start', 'admin', { mode: 'sync' });
      expect(second.statusCode).toBe(409);
      expect(second.json().message).toBe('A sync is already running. Stop it or wait for it to end.');
      const stopped = await call('POST', 'stop');
      expect(stopped.statusCode).toBe(200);
      // The stop request is answered only once the job has ended, so this needs no waiting. A stop
      // by a user leaves no exit code, unlike the portal's closing in the next test.
      expect((await call('GET', 'status')).json()).toMatchObject({ running: false, lastExitCode: null });
      const again = await call('POST', 'stop');
      expect(again.statusCode).toBe(409);
    },
    RUN_TIMEOUT,
  );

  it(
    'stops a running job when the portal closes, and a new portal finds it ended',
    async () => {
      await call('POST', 'start', 'admin', { mode: 'sync' });
      await portal.app.close();
      // Built from the same config, the new portal reads what the closed one recorded. Assigning
      // it to `portal.app` lets `call` and the final clean-up use the open one.
      portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
      const token = await signIn(portal.app, 'admin');
      const status = (await portal.app.inject({ url: '/api/kobo/status', headers: bearer(token) })).json();
      expect(status).toMatchObject({ running: false, lastExitCode: 143 });
      expect(status.log).toContain('Stopping: the portal is shutting down.');
      // The closing portal must have recorded the job's end itself; otherwise the new one would
      // find the row still running and log an interruption.
      expect(status.log).not.toContain('Interrupted');
    },
    RUN_TIMEOUT,
  );
});
