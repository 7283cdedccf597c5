import { type ChildProcess, spawn } from 'node:child_process';
import { constants } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './config.ts';
import { type Db, nowIso, SYNC_MODES } from './db.ts';
import { PortalError } from './errors.ts';

export type SyncMode = (typeof SYNC_MODES)[number];

/** The status answer of "/api/kobo/status". */
export interface KoboStatusJson {
  running: boolean;
  mode: SyncMode | null;
  log: string;
  startedAt: string | null;
  startedBy: string | null;
  finishedAt: string | null;
  lastSync: string | null;
  lastUpdatedBy: string | null;
  lastUpdatedAt: string | null;
  lastExitCode: number | null;
}

interface SyncRow {
  status: 'idle' | 'running' | 'stopping';
  mode: SyncMode | null;
  started_at: string | null;
  finished_at: string | null;
  started_by: string | null;
  log: string;
  last_exit_code: number | null;
  last_sync: string | null;
  last_updated_by: string | null;
  last_updated_at: string | null;
}

export const JOB_SCRIPT = fileURLToPath(new URL('./kobo_job.ts', import.meta.url));

/** Pause after each of the job's batches: a run takes some twenty seconds, long enough to watch and to stop. */
export const DEFAULT_STEP_MS = 1000;

/** How long a stopped job may take to end before it is killed outright. */
const KILL_AFTER_MS = 5000;

/** The log keeps its newest part when a run writes more than this. */
const MAX_LOG_CHARS = 256 * 1024;

/** The result recorded for a job that the portal lost track of (it stopped or crashed while the job ran). */
export const INTERRUPTED_EXIT_CODE = 1;

export function isSyncMode(value: unknown): value is SyncMode {
  return typeof value === 'string' && (SYNC_MODES as readonly string[]).includes(value);
}

/** "[YYYY-MM-DD HH:MM:SS] line" at `at` (ISO text, now by default), in UTC like every time the portal keeps. */
export function logLine(text: string, at = nowIso()): string {
  return `[${at.replace('T', ' ').replace('Z', '')}] ${text}\n`;
}

/** The exit code as a shell reports it: a job ended by a signal gives 128 plus the signal's number. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? (constants.signals[signal] ?? 0) : 0);
}

/**
 * The portal's one sync job: started as a child process of the portal, watched through its output, ended on
 * request or when the portal closes. What it did is kept in the single row of `kobo_sync`, so that the status
 * outlives the process; a row that still says "running" when the portal starts is a job the portal lost.
 */
export class KoboJobs {
  private child: ChildProcess | null = null;
  private ended: Promise<void> = Promise.resolve();
  /** A user asked the running job to stop: its end is no failure, and it gives no exit code. */
  private stopAsked = false;

  constructor(
    private readonly db: Db,
    private readonly databaseFile: string,
    private readonly options: { stepMs?: number; script?: string } = {},
  ) {
    db.prepare('INSERT OR IGNORE INTO kobo_sync (id) VALUES (1)').run();
    const row = this.row();
    if (row.status !== 'idle') {
      this.append('Interrupted: the portal stopped while the job was running.');
      this.db
        .prepare("UPDATE kobo_sync SET status = 'idle', finished_at = ?, last_exit_code = ? WHERE id = 1")
        .run(nowIso(), INTERRUPTED_EXIT_CODE);
    }
  }

  private row(): SyncRow {
    return this.db.prepare('SELECT * FROM kobo_sync WHERE id = 1').get() as SyncRow;
  }

  private append(text: string): void {
    this.db.prepare('UPDATE kobo_sync SET log = substr(log || ?, -?) WHERE id = 1').run(logLine(text), MAX_LOG_CHARS);
  }

  get running(): boolean {
    return this.child !== null;
  }

  status(): KoboStatusJson {
    const row = this.row();
    return {
      running: row.status !== 'idle',
      mode: row.mode,
      log: row.log,
      startedAt: row.started_at,
      startedBy: row.started_by,
      finishedAt: row.finished_at,
      lastSync: row.last_sync,
      lastUpdatedBy: row.last_updated_by,
      lastUpdatedAt: row.last_updated_at,
      lastExitCode: row.last_exit_code,
    };
  }

  /** Starts a run in `mode` for `by` (a user's full name); refused with 409 while one runs. */
  start(mode: SyncMode, by: string): void {
    if (this.child !== null) throw new PortalError(409, 'A sync is already running. Stop it or wait for it to end.');
    const startedAt = nowIso();
    this.db
      .prepare(
        `UPDATE kobo_sync SET status = 'running', mode = ?, started_at = ?, finished_at = NULL, started_by = ?,
           log = '', last_updated_by = ?, last_updated_at = ? WHERE id = 1`,
      )
      .run(mode, startedAt, by, by, startedAt);
    this.append(`Sync started by ${by} (mode: ${mode})`);

    const settings = { database: this.databaseFile, mode, stepMs: this.options.stepMs ?? DEFAULT_STEP_MS };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', this.options.script ?? JOB_SCRIPT, JSON.stringify(settings)],
      // The portal's own loader options (a test runner's, a debugger's) are not the job's.
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env: { ...process.env, NODE_OPTIONS: '' } },
    );
    this.child = child;
    this.stopAsked = false;
    for (const [stream, prefix] of [
      [child.stdout, ''],
      [child.stderr, 'Error: '],
    ] as const) {
      if (stream) createInterface({ input: stream }).on('line', (line) => this.append(`${prefix}${line}`));
    }
    this.ended = new Promise((resolve) => {
      let done = false;
      const finish = (exitCode: number, note?: string) => {
        if (done) return;
        done = true;
        this.child = null;
        if (note) this.append(note);
        // A job that ended on a user's stop was stopped, not failed: it keeps no exit code, so that the status
        // shows no failure. One that finished before the stop reached it finished.
        const stopped = this.stopAsked && exitCode !== 0;
        if (exitCode === 0) this.append('Job finished successfully.');
        else if (stopped) this.append('Job stopped.');
        else this.append(`Job ended with exit code ${exitCode}.`);
        const finishedAt = nowIso();
        this.db
          .prepare(
            `UPDATE kobo_sync SET status = 'idle', finished_at = ?, last_exit_code = ?,
               last_sync = CASE WHEN ? = 0 AND mode = 'sync' THEN ? ELSE last_sync END WHERE id = 1`,
          )
          .run(finishedAt, stopped ? null : exitCode, exitCode, finishedAt);
        resolve();
      };
      // "close" comes once the output is read to its end, so the log is complete when the result is kept.
      child.on('close', (code, signal) => finish(exitCodeOf(code, signal)));
      child.on('error', (error) => finish(127, `The job could not be started: ${error.message}`));
    });
  }

  /** Ends the running job at a user's request and waits until it has; false when none runs. */
  stop(by: string): Promise<boolean> {
    return this.end(`Stop requested by ${by}.`, true);
  }

  private async end(reason: string, byUser: boolean): Promise<boolean> {
    const child = this.child;
    if (child === null) return false;
    if (this.row().status === 'running') {
      this.stopAsked = byUser;
      this.append(reason);
      this.db.prepare("UPDATE kobo_sync SET status = 'stopping' WHERE id = 1").run();
      child.kill('SIGTERM');
    }
    const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
    try {
      await this.ended;
    } finally {
      clearTimeout(kill);
    }
    return true;
  }

  /** Resolves once no job runs. */
  idle(): Promise<void> {
    return this.ended;
  }

  /** The portal closes: a running job is stopped first, so that its end is kept before the database closes. */
  async close(): Promise<void> {
    await this.end('Stopping: the portal is shutting down.', false);
  }
}
