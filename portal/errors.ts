/**
 * A refusal with the status and the "message" (and optional field "errors") the client shows; a refusal a client
 * must tell apart from the others carries a stable "code" too, which never changes with the wording.
 */
export class PortalError extends Error {
  readonly statusCode: number;
  readonly errors: Record<string, string[]> | undefined;
  readonly code: string | undefined;

  constructor(statusCode: number, message: string, errors?: Record<string, string[]>, code?: string) {
    super(message);
    this.name = 'PortalError';
    this.statusCode = statusCode;
    this.errors = errors;
    this.code = code;
  }
}

/** A 422 for one field, shaped like the validation answers the portal gives everywhere. */
export function fieldError(field: string, message: string): PortalError {
  return new PortalError(422, message, { [field]: [message] });
}
