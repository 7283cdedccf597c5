// Fakes of the device facilities for unit and component tests.
import type { KeyValueStore } from './platform/session_store';

/**
 * A key-value store held in memory. The returned entries map is the live one behind the methods,
 * so a test can change or inspect stored values directly.
 */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A Map gives undefined for an absent key; callers get null instead.
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // A string body goes out as it is, without JSON quoting, so a test can send malformed text.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}
