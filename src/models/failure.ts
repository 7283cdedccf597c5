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

/** Whether a failure is the caller's own abort rather than a fault. */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** The text form of anything thrown, as the screens show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
