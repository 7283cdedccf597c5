import { fieldError } from './errors.ts';

/** A query parameter given at most once; a repeated one is refused rather than guessed at. */
export function queryText(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw fieldError(key, `The ${key} parameter must be given once.`);
  return value;
}

/** A positive whole number from the query, `fallback` when absent or empty, at most `max` when given. */
export function queryPositive(query: Record<string, unknown>, key: string, fallback: number, max?: number): number {
  const text = queryText(query, key)?.trim();
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (value < 1) throw fieldError(key, `The ${key.replaceAll('_', ' ')} must be a positive whole number.`);
  return max === undefined ? value : Math.min(value, max);
}
