import { isShowable, isUnavailableStatus, MAX_KEPT_ANSWERS } from '../models/kept_answer';
import type { KeptAnswerRow } from '../platform/kept_answer_store';
import { platform } from '../platform/platform';
import { whenIdle } from '../platform/yield_task';
import { sessionChanges } from './session_changes';

/**
 * One read of a query whose answers are kept, handed by the query to the service and by the service
 * to the client with the request. The client keeps the portal's answer as it comes and, when the
 * portal cannot answer and `fallBack` asks for it, answers the read once more from what the device
 * kept; it notes here what answered. Made afresh for every read and read back by the one who made it.
 */
export class KeptRead {
  /** When the kept answer that served it came (the portal could not answer and one was kept). */
  keptAt: number | undefined;
  /** The status of a portal that could not answer it. */
  failedStatus: number | undefined;
  /** Why the portal's answer did not stand, when a kept answer took its place (the service's own failure). */
  failure: unknown;

  constructor(
    readonly signal: AbortSignal,
    /** Whether a portal that cannot answer is replaced by what the device kept. */
    readonly fallBack = true,
  ) {}

  /** The portal answered it with `status`; only a status that says it could not answer is noted. */
  answered(status: number): void {
    if (isUnavailableStatus(status)) this.failedStatus = status;
  }

  /** A kept answer of `at` served it in place of the portal's, which failed with `failure`. */
  served(at: number, failure: unknown): void {
    this.keptAt = at;
    this.failure = failure;
  }
}

/** A read's signal, or the kept read that carries it: what a service's read takes. */
export type ReadSignal = AbortSignal | KeptRead;

/** The signal of a read, and the kept read when it is one, as the client's request takes them. */
export function readRequest(read: ReadSignal | undefined): { signal?: AbortSignal; kept?: KeptRead } {
  if (read instanceof KeptRead) return { signal: read.signal, kept: read };
  return read ? { signal: read } : {};
}

/** How long a sign-out waits for the kept answers to go. */
const CLEAR_WAIT_MS = 3000;

/** Counts the sign-ins and sign-outs, so that an answer still waiting to be kept is dropped by either. */
let generation = 0;

/**
 * The portal's last answer to every read of the signed-in user, kept on the device for the times
 * it cannot be reached. Answers are kept as they came, each with its owner and time; only the owner
 * sees them, and a sign-out, another user's sign-in or thirty days end them.
 */
export const keptAnswers = {
  /**
   * Keeps an answer that has just come, unless the session changed meanwhile (`owner` is asked
   * again when it is written); a store that fails loses only the copy.
   */
  keep(url: string, owner: number, text: string, currentOwner: () => Promise<number | undefined>): void {
    const row: KeptAnswerRow = { url, owner, savedAt: Date.now(), text };
    const from = generation;
    const store = platform().keptAnswers;
    // Once the page is idle, so that keeping an answer never holds up drawing it.
    whenIdle(async () => {
      try {
        if (from !== generation || (await currentOwner()) !== owner || from !== generation) return;
        await store.put(row);
        await store.trim(MAX_KEPT_ANSWERS);
      } catch {
        // Only the copy is lost.
      }
    });
  },

  /** The kept answer to `url` that `owner` may see; an expired or foreign one is removed. */
  async find(url: string, owner: number): Promise<KeptAnswerRow | undefined> {
    const row = await platform()
      .keptAnswers.get(url)
      .catch(() => undefined);
    if (!row) return undefined;
    if (isShowable(row, owner, Date.now())) return row;
    await platform()
      .keptAnswers.prune((kept) => kept.url === url)
      .catch(() => {});
    return undefined;
  },

  /** Every kept answer that `owner` may see whose address starts with `prefix`. */
  async list(prefix: string, owner: number): Promise<KeptAnswerRow[]> {
    const now = Date.now();
    const rows = await platform()
      .keptAnswers.list(prefix)
      .catch(() => []);
    return rows.filter((row) => isShowable(row, owner, now));
  },

  /** A user signed in: what another user, or this one too long ago, was told goes. */
  async signedIn(owner: number): Promise<void> {
    generation += 1;
    const now = Date.now();
    await platform()
      .keptAnswers.prune((row) => !isShowable(row, owner, now))
      .catch(() => platform().keptAnswers.clear());
  },

  /**
   * Signed out: nothing kept stays. Waits for the storage a few seconds at most, so that a storage
   * that hangs never holds up a sign-out (the clearing goes on).
   */
  clear(): Promise<void> {
    generation += 1;
    // A storage that fails cannot be emptied by trying again now; the sign-out goes on regardless.
    const cleared = platform()
      .keptAnswers.clear()
      .catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLEAR_WAIT_MS);
    });
    return Promise.race([cleared, bounded]).finally(() => clearTimeout(timer));
  },
};

// A sign-in keeps only what this user may see, without the sign-in waiting for the storage; a
// sign-out waits (a few seconds at most) until nothing is kept.
sessionChanges.subscribe((change) => {
  if (change.type === 'signedIn') void keptAnswers.signedIn(change.userId).catch(() => {});
  else if (change.type === 'signedOut') return keptAnswers.clear();
});
