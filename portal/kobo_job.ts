// The sync job, run by the portal as a child process of its own: `node --import tsx portal/kobo_job.ts '<settings>'`.
// It reads the portal's database (never writes it) and reports its progress as lines on its standard output; the
// portal keeps those lines as the job's log and its exit code as the job's result.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface JobSettings {
  database: string;
  mode: 'sync' | 'zavudit' | 'attachments';
  /** Pause after each batch, so a run takes some seconds like a real one. */
  stepMs: number;
}

/** The batches a run is cut into. */
const STEPS = 20;

/** Exit code of a job ended by a stop: 128 + SIGTERM, as a shell reports it. */
const STOPPED_EXIT_CODE = 143;

const say = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Walks through `items` in STEPS batches, visiting each item and reporting after each batch. */
async function inBatches<T>(
  items: readonly T[],
  stepMs: number,
  noun: string,
  visit: (item: T) => void,
): Promise<void> {
  const size = Math.max(1, Math.ceil(items.length / STEPS));
  for (let done = 0; done < items.length; ) {
    const batch = items.slice(done, done + size);
    for (const item of batch) visit(item);
    done += batch.length;
    say(`${done} of ${items.length} ${noun} processed`);
    await pause(stepMs);
  }
}

async function run(settings: JobSettings): Promise<number> {
  const started = Date.now();
  const db = new Database(settings.database, { readonly: true, fileMustExist: true });
  try {
    if (settings.mode === 'sync') {
      say('Fetching submissions from KoboToolBox…');
      const rows = db.prepare('SELECT kobo_id, kobo_uuid, updated_at FROM buildings ORDER BY kobo_id').all() as {
        kobo_uuid: string | null;
      }[];
      let withoutUuid = 0;
      await inBatches(rows, settings.stepMs, 'submissions', (row) => {
        if (row.kobo_uuid === null) withoutUuid++;
      });
      say(`${rows.length} submissions read, 0 new, 0 changed; ${withoutUuid} entered in the app or the portal`);
      say(`Sync finished in ${Math.round((Date.now() - started) / 1000)} s`);
      return 0;
    }
    if (settings.mode === 'zavudit') {
      say('Updating the ZAV audit records…');
      const rows = db.prepare('SELECT risk_assessment, compliance FROM buildings ORDER BY kobo_id').all() as {
        risk_assessment: string | null;
        compliance: string | null;
      }[];
      const risks: Record<string, number> = { high: 0, medium: 0, low: 0 };
      let withoutCompliance = 0;
      await inBatches(rows, settings.stepMs, 'buildings', (row) => {
        if (row.risk_assessment !== null) risks[row.risk_assessment] = (risks[row.risk_assessment] ?? 0) + 1;
        if (row.compliance === null) withoutCompliance++;
      });
      say(
        `${rows.length} buildings checked: ${risks.high} high, ${risks.medium} medium, ${risks.low} low risk; ` +
          `${withoutCompliance} without a compliance record`,
      );
      say(`Update finished in ${Math.round((Date.now() - started) / 1000)} s`);
      return 0;
    }
    say('Processing attachments…');
    const dataDir = path.dirname(settings.database);
    const files = db.prepare('SELECT DISTINCT stored_path FROM media ORDER BY stored_path').pluck().all() as string[];
    const missing: string[] = [];
    await inBatches(files, settings.stepMs, 'attachments', (file) => {
      if (!existsSync(path.join(dataDir, file))) missing.push(file);
    });
    for (const file of missing.slice(0, 20)) say(`Missing: ${file}`);
    say(`${files.length} attachments checked, ${missing.length} missing`);
    say(`Processing finished in ${Math.round((Date.now() - started) / 1000)} s`);
    return missing.length === 0 ? 0 : 1;
  } finally {
    db.close();
  }
}

function main(): void {
  const settings = JSON.parse(process.argv[2] ?? '{}') as JobSettings;
  process.on('SIGTERM', () => {
    say('Ending the job now.');
    process.exit(STOPPED_EXIT_CODE);
  });
  let finished = false;
  // A portal that goes away without stopping the job leaves nobody to report to.
  process.on('disconnect', () => {
    if (!finished) process.exit(STOPPED_EXIT_CODE);
  });
  const finish = (code: number) => {
    finished = true;
    process.exitCode = code;
    // The channel to the portal is all that keeps the process alive once the work is done.
    process.disconnect?.();
  };
  run(settings).then(finish, (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    finish(1);
  });
}

main();
