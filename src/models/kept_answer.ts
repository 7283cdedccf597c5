import { NoConnectionFailure, UnreadableAnswerFailure } from './failure';

/** An answer kept longer than this is not shown any more: too old to go by in the field. */
export const KEPT_ANSWER_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/** At most this many answers are kept; the oldest go first (each typed search is one). */
export const MAX_KEPT_ANSWERS = 500;

/** Whether an answer kept for `owner` at `savedAt` may still be shown to `user` at `now`. */
export function isShowable(row: { owner: number; savedAt: number }, user: number, now: number): boolean {
  return row.owner === user && now - row.savedAt < KEPT_ANSWER_MAX_AGE_MS;
}

/**
 * Whether a read that failed so may be answered with what was kept: the portal was out of reach, too
 * busy or broken, or answered with something that was not its JSON. A refusal (a 401, 403, 404, a
 * bad query) is the portal's answer and stands.
 */
export function mayShowKept(error: unknown, failedStatus: number | undefined): boolean {
  if (error instanceof NoConnectionFailure || error instanceof UnreadableAnswerFailure) return true;
  return failedStatus !== undefined;
}

/** Statuses of a read that say the portal could not answer now, not that it refuses. */
export function isUnavailableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
