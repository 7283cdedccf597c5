import { isShowable, isUnavailableStatus, MAX_SAVED_ANSWERS } from '../models/saved_answer';
import type { SavedAnswerRow } from '../platform/answer_store';
import { platform } from '../platform/platform';

/**
 * What a read was told, passed along with its abort signal (the one thing every service hands the
 * client): whether it is to be answered from what was kept, which kept answers served it, and the
 * status of a portal that could not answer.
 */
const keeping = new WeakSet<AbortSignal>();
const readingSaved = new WeakSet<AbortSignal>();
const servedAt = new WeakMap<AbortSignal, number>();
const failedStatus = new WeakMap<AbortSignal, number>();

/** How long a sign-out waits for the kept answers to go. */
const CLEAR_WAIT_MS = 3000;

/** Counts the sign-ins and sign-outs, so that an answer still waiting to be kept is dropped by either. */
let generation = 0;

/** Runs once the page is idle, so that keeping an answer never holds up drawing it. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * The portal's last answer to every read of the signed-in user, kept on the device for the times
 * it cannot be reached. Answers are kept as they came, each with its owner and time; only the owner
 * sees them, and a sign-out, another user's sign-in or thirty days end them.
 */
export const savedAnswers = {
  /**
   * Keeps an answer that has just come, unless the session changed meanwhile (`owner` is asked
   * again when it is written); a store that fails loses only the copy.
   */
  keep(url: string, owner: number, text: string, currentOwner: () => Promise<number | undefined>): void {
    const row: SavedAnswerRow = { url, owner, savedAt: Date.now(), text };
    const from = generation;
    const store = platform().answers;
    whenIdle(async () => {
      try {
        if (from !== generation || (await currentOwner()) !== owner || from !== generation) return;
        await store.put(row);
        await store.trim(MAX_SAVED_ANSWERS);
      } catch {
        // Only the copy is lost.
      }
    });
  },

  /** The kept answer to `url` that `owner` may see; an expired or foreign one is removed. */
  async find(url: string, owner: number): Promise<SavedAnswerRow | undefined> {
    const row = await platform()
      .answers.get(url)
      .catch(() => undefined);
    if (!row) return undefined;
    if (isShowable(row, owner, Date.now())) return row;
    await platform()
      .answers.prune((kept) => kept.url === url)
      .catch(() => {});
    return undefined;
  },

  /** Every kept answer that `owner` may see whose address starts with `prefix`. */
  async list(prefix: string, owner: number): Promise<SavedAnswerRow[]> {
    const now = Date.now();
    const rows = await platform()
      .answers.list(prefix)
      .catch(() => []);
    return rows.filter((row) => isShowable(row, owner, now));
  },

  /** A user signed in: what another user, or this one too long ago, was told goes. */
  async signedIn(owner: number): Promise<void> {
    generation += 1;
    const now = Date.now();
    await platform()
      .answers.prune((row) => !isShowable(row, owner, now))
      .catch(() => platform().answers.clear());
  },

  /**
   * Signed out: nothing kept stays. Waits for the storage a few seconds at most, so that a storage
   * that hangs never holds up a sign-out (the clearing goes on).
   */
  clear(): Promise<void> {
    generation += 1;
    // A storage that fails cannot be emptied by trying again now; the sign-out goes on regardless.
    const cleared = platform()
      .answers.clear()
      .catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLEAR_WAIT_MS);
    });
    return Promise.race([cleared, bounded]).finally(() => clearTimeout(timer));
  },

  /** Tells the client to keep the answers to the reads under `signal`, for a later read that fails. */
  keepUnder(signal: AbortSignal): void {
    keeping.add(signal);
  },
  isKeeping(signal: AbortSignal | undefined): boolean {
    return signal !== undefined && keeping.has(signal);
  },
  /** Tells the client that the reads under `signal` are to be answered from what was kept. */
  readSavedUnder(signal: AbortSignal): void {
    readingSaved.add(signal);
  },
  isReadingSaved(signal: AbortSignal | undefined): boolean {
    return signal !== undefined && readingSaved.has(signal);
  },
  /** A kept answer served a read under `signal`; the oldest such answer's time counts. */
  noteServed(signal: AbortSignal, at: number): void {
    const before = servedAt.get(signal);
    servedAt.set(signal, before === undefined ? at : Math.min(before, at));
  },
  servedAt(signal: AbortSignal): number | undefined {
    return servedAt.get(signal);
  },
  /** A read under `signal` met a portal that could not answer. */
  noteStatus(signal: AbortSignal | undefined, status: number): void {
    if (signal && isUnavailableStatus(status)) failedStatus.set(signal, status);
  },
  failedStatus(signal: AbortSignal): number | undefined {
    return failedStatus.get(signal);
  },
};
