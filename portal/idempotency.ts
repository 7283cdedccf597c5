import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { type Db, nowIso, statement } from './db.ts';
import { PortalError } from './errors.ts';
import { PENDING_SUFFIX, type SubmittedForm } from './uploads.ts';

/** The header with which the app names one audit draft or visit, the same on every retry of it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export const IN_FLIGHT_MESSAGE = 'This submission is still being processed. Try again shortly.';
export const DIFFERENT_BODY_MESSAGE = 'This submission was already received with different entries.';
/**
 * The "code" of that refusal, for clients to tell it apart from every other one: the portal holds the submission as
 * it was first sent under the key, and these entries were not stored. Stable, whatever the message says.
 */
export const KEY_REUSED_CODE = 'idempotency_key_reused';
export const MALFORMED_KEY_MESSAGE = 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.';

const KEY_PATTERN = /^[\x20-\x7e]{1,200}$/;

/** The answer to a submission: its status and JSON body. */
export interface SubmissionAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The key a request names, or undefined without the header; a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new PortalError(422, MALFORMED_KEY_MESSAGE);
  return value;
}

/** JSON with every object's keys sorted, so that equal values give equal texts whatever their members' order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The SHA-256 of a file, read piece by piece: a submission's files may run to hundreds of megabytes. */
async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * What makes two sends one submission: where they went, the parsed fields and each file's field, content and name,
 * in order. The raw bytes differ between sends (the multipart boundary does), so they cannot serve.
 */
async function fingerprintOf(scope: string, form: SubmittedForm, dataDir: string): Promise<string> {
  const files: [string, string, string][] = [];
  for (const file of form.files) {
    // Until the submission is stored, its files wait under their pending names.
    const stored = path.join(dataDir, ...file.storedPath.split('/'));
    const pending = `${stored}${PENDING_SUFFIX}`;
    files.push([file.field, await fileHash(existsSync(pending) ? pending : stored), file.name]);
  }
  return createHash('sha256')
    .update(canonicalJson({ scope, fields: form.fields, files }))
    .digest('hex');
}

const isoAt = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** One submission as a route takes it. */
export interface Submission {
  /** The route and building it was sent to. */
  scope: string;
  /** Receives its body. */
  read: () => Promise<SubmittedForm>;
  /** Stores it; gives the update it recorded (a new audit's first). */
  store: (form: SubmittedForm) => number;
  /** The answer to the submission that recorded this update: the same for its first send and every repeat. */
  answer: (updateId: number) => SubmissionAnswer;
}

/**
 * Submissions sent with an Idempotency-Key are stored once: the first successful answer is kept per user and key
 * for the keeping time, and the key itself beside the update the submission recorded for as long as that exists. A
 * repeat with the same entries gets the kept answer again, or once that is gone the answer rebuilt from the
 * record, without storing anything. A repeat while the first is still being received or stored is refused with
 * 409, and the same key with other entries with 422 and the code `KEY_REUSED_CODE`, at any age. Refusals keep
 * nothing, so a corrected submission may use the key again. Without the header a submission is simply stored.
 */
export class SubmissionKeys {
  /** Users and keys whose first request is still being received or stored; the portal is one process. */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly ttlMs: number,
  ) {}

  /** Removes the answers older than the keeping time; answers how many went. The records keep their keys. */
  prune(): number {
    return statement(this.db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(this.cutoff()).changes;
  }

  /**
   * Answers a submission. A successful answer and the key are kept in the same transaction as what `store` wrote,
   * so that nothing is ever stored without its key. Files of a submission that stores nothing are deleted.
   */
  async once(request: FastifyRequest, submission: Submission): Promise<SubmissionAnswer> {
    const key = idempotencyKey(request);
    if (key === undefined) return submission.answer(submission.store(await submission.read()));
    const userId = request.user.id;
    // Refused before the body is read, so that the repeat writes no file.
    const claim = `${userId} ${key}`;
    if (this.inFlight.has(claim)) throw new PortalError(409, IN_FLIGHT_MESSAGE);
    this.inFlight.add(claim);
    try {
      const form = await submission.read();
      try {
        const fingerprint = await fingerprintOf(submission.scope, form, this.dataDir);
        const kept = this.findAnswer(userId, key) ?? this.findRecord(userId, key, submission);
        if (kept !== undefined) {
          if (kept.fingerprint !== fingerprint)
            throw new PortalError(422, DIFFERENT_BODY_MESSAGE, undefined, KEY_REUSED_CODE);
          form.discard();
          return kept.answer();
        }
        return this.db.transaction(() => {
          const updateId = submission.store(form);
          const answer = submission.answer(updateId);
          this.keep(userId, key, fingerprint, answer, updateId);
          return answer;
        })();
      } catch (error) {
        form.discard();
        throw error;
      }
    } finally {
      this.inFlight.delete(claim);
    }
  }

  private cutoff(): string {
    return isoAt(Date.now() - this.ttlMs);
  }

  // Times are kept to the second, so an answer counts as expired only once it is a whole second past the cutoff:
  // it is never dropped early.
  private findAnswer(userId: number, key: string): Kept | undefined {
    const row = statement(
      this.db,
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at >= ?',
    ).get(userId, key, this.cutoff()) as { fingerprint: string; status: number; body: string } | undefined;
    return (
      row && {
        fingerprint: row.fingerprint,
        answer: () => ({ status: row.status, body: JSON.parse(row.body) as Record<string, unknown> }),
      }
    );
  }

  /** The key kept with the update it recorded, answered again from that record. */
  private findRecord(userId: number, key: string, submission: Submission): Kept | undefined {
    const row = statement(this.db, 'SELECT fingerprint, update_id FROM record_keys WHERE user_id = ? AND key = ?').get(
      userId,
      key,
    ) as { fingerprint: string; update_id: number } | undefined;
    return row && { fingerprint: row.fingerprint, answer: () => submission.answer(row.update_id) };
  }

  private keep(userId: number, key: string, fingerprint: string, answer: SubmissionAnswer, updateId: number): void {
    this.prune();
    statement(
      this.db,
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, key, fingerprint, answer.status, JSON.stringify(answer.body), nowIso());
    // Neither table holds the key here: a kept one would have answered above.
    statement(this.db, 'INSERT INTO record_keys (user_id, key, fingerprint, update_id) VALUES (?, ?, ?, ?)').run(
      userId,
      key,
      fingerprint,
      updateId,
    );
  }
}

/** What a user's key was first sent with, and the answer it gets. */
interface Kept {
  fingerprint: string;
  answer: () => SubmissionAnswer;
}
