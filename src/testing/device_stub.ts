// Fakes of the device facilities for unit and component tests.
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import { outbox } from '../outbox/queries/outbox';
import { type KeptAnswerRow, type KeptAnswerStore, memoryKeptAnswerStore } from '../platform/kept_answer_store';
import { type Platform, setPlatform } from '../platform/platform';
import type { KeyValueStore } from '../platform/session_store';
import type { UploadTransport } from '../platform/uploads';
import { forgetKeptAsOf } from '../queries/kept_answers';
import { setPortalBaseForTests } from '../services/portal';
import { portalReach } from '../services/portal_client';

export type MemoryStore = KeyValueStore & { entries: Map<string, string> };

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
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
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/**
 * Uploads through the global fetch, so that a test's stubbed fetch sees them too; the whole body
 * counts as sent once the answer is there.
 */
export const fetchUploads: UploadTransport = {
  async send(url, { method, headers, body, signal }, onProgress) {
    const total = typeof body === 'string' ? new TextEncoder().encode(body).length : body.size;
    onProgress(0, total);
    const response = await fetch(url, { method, headers, body, ...(signal ? { signal } : {}) });
    onProgress(total, total);
    return response;
  },
};

/**
 * Points the portal clients at a stubbed fetch and in-memory session stores for each test of
 * the file, and restores everything after it. The returned handle's fields are fresh per test.
 */
export function stubDevice(options: { token?: string; user?: string; platform?: () => Partial<Platform> } = {}): {
  fetch: Mock;
  secure: MemoryStore;
  prefs: MemoryStore;
  keptAnswers: KeptAnswerStore & { rows: Map<string, KeptAnswerRow> };
} {
  const handle = { fetch: vi.fn(), secure: memoryStore(), prefs: memoryStore(), keptAnswers: memoryKeptAnswerStore() };
  beforeEach(() => {
    // Whatever the last test's screens left in the app's outbox as they closed is forgotten.
    outbox.forget();
    handle.fetch = vi.fn();
    handle.secure = memoryStore(options.token === undefined ? {} : { auth_token: options.token });
    handle.prefs = memoryStore(options.user === undefined ? {} : { auth_user: options.user });
    handle.keptAnswers = memoryKeptAnswerStore();
    forgetKeptAsOf();
    portalReach.forget();
    setPlatform({
      secureStore: handle.secure,
      preferences: handle.prefs,
      keptAnswers: handle.keptAnswers,
      uploads: fetchUploads,
      ...options.platform?.(),
    });
    setPortalBaseForTests('https://portal.test');
    vi.stubGlobal('fetch', handle.fetch);
  });
  afterEach(() => {
    // The app's outbox must not carry items from one test to the next.
    outbox.forget();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setPlatform(undefined);
    setPortalBaseForTests(undefined);
  });
  return handle;
}

/** The addresses fetched so far, in order. */
export function fetchedUrls(fetchMock: Mock): string[] {
  return fetchMock.mock.calls.map(([url]) => String(url));
}
