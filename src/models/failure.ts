import type { JsonObject } from './json';

/** A failure that carries a message meant for the user; its text form is "Exception: {message}". */
export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The one text for a portal that cannot be reached, whatever the platform's own wording. */
export const NO_CONNECTION_MESSAGE = 'No connection to the portal. Check the network and try again.';

/** A request that could not reach the portal (no network, a refused connection, a cut-off answer). */
export class NoConnectionFailure extends ServiceFailure {
  /** `timedOut`: the upload stopped moving, or its answer did not come in time, rather than the link breaking. */
  constructor(readonly timedOut = false) {
    super(NO_CONNECTION_MESSAGE);
  }
}

/** An upload given up on for time: its body stopped moving, or the answer to it did not come in time. */
export class UploadTimeoutError extends TypeError {}

/** The one text for an answer that is not JSON (a proxy's or a server's HTML error page, say). */
export const UNREADABLE_ANSWER_MESSAGE = 'The portal sent an answer that could not be read. Please try again later.';

/** An answer whose body is not JSON: said in the app's own words, never the parser's. */
export class UnreadableAnswerFailure extends ServiceFailure {
  constructor() {
    super(UNREADABLE_ANSWER_MESSAGE);
  }
}

/** Whether a failure is the caller's own abort rather than a fault. */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** The text form of anything thrown, as the screens show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Statuses after which the same submission may well be taken later: the portal failed, was busy,
 * ran out of time, still works on an earlier try, or did not accept the session (signed in again,
 * it will). Every other refusal is about the submission itself.
 */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 409 || status === 425 || status === 429;
}

/** A submission the portal answered with a status it does not take as success. */
export class SubmissionFailure extends ServiceFailure {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    // The text form stays the plain service failure's.
    this.name = 'Exception';
  }
}

/** The "code" with which the portal refuses a submission key it received before with other entries. */
export const KEY_REUSED_CODE = 'idempotency_key_reused';

/**
 * The portal holds the submission as it was first sent under its key (its answer was lost on the way); the
 * entries of this send differ from that and were not registered. Sent again under the same key, they never are.
 */
export class AlreadyReceivedFailure extends SubmissionFailure {}

/** Whether the portal's answer is the refusal of a key it received before with other entries. */
export function isKeyReused(status: number, reply: JsonObject): boolean {
  return status >= 400 && status < 500 && reply.code === KEY_REUSED_CODE;
}

/** Whether the portal refused a submission's session (401): the token is no longer taken, the entries may well be. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof SubmissionFailure && error.status === 401;
}

/** Whether sending the same submission again later may succeed: not a refusal of its content. */
export function mayTryLater(error: unknown): boolean {
  if (error instanceof NoConnectionFailure) return true;
  return error instanceof SubmissionFailure && isTransientStatus(error.status);
}
