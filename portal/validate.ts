import { fieldError, PortalError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

/** The parsed body as an object; arrays, bare values and a missing body are refused. */
export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new PortalError(400, 'The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/**
 * A text field that must be present and not blank. The value is returned untouched, because passwords keep their
 * blanks; callers trim where the field allows it.
 */
export function requiredText(body: JsonObject, field: string, label = field.replaceAll('_', ' ')): string {
  const value = body[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw fieldError(field, `The ${label} field is required.`);
  }
  if (typeof value !== 'string') throw fieldError(field, `The ${label} field must be a string.`);
  return value;
}
