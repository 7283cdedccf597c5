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
  constructor() {
    super(NO_CONNECTION_MESSAGE);
  }
}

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
