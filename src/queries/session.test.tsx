/*
 * Checks what happens to stored answers when a session begins, ends or is refused. The first group
 * drives signIn, useSignOut and announceSessionRefused, mostly with a cache built for the test;
 * the second announces each kind of change directly and compares the app's own cache, the kept
 * answers on the device, the kept-answer notes and the outbox. Both groups go through the shared
 * sessionChanges, so subscriptions, spies and the app's cache have to be undone before the next
 * test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardStats } from '../models/dashboard_stats';
import { outbox } from '../outbox/queries/outbox';
import type { KeptRead } from '../services/kept_answers';
import { type SessionChange, sessionChanges } from '../services/session_changes';
import { fetchedUrls, jsonResponse, stubDevice } from '../testing/device_stub';
import { forgetKeptAsOf, orKept, useKeptAsOf } from './kept_answers';
import { clearOnSessionChange, createQueryClient, queryClient } from './query_client';
import { announceSessionRefused, signIn as signInWith, useSignOut } from './session';
import { fetchStatsAhead, statsKeys } from './stats';

/**
 * The stored token differs from the tok-2 that a successful login returns, so the tests can tell
 * the old session from the new one.
 */
const portal = stubDevice({ token: 'tok-1' });

/** The test's caches stop hearing of session changes once the test ends. */
const unsubscribe: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no unsubscribe function is run again after
  // a later test.
  for (const stop of unsubscribe.splice(0)) stop();
});

function hooks() {
  const client = createQueryClient();
  // As the app's own cache does.
  unsubscribe.push(clearOnSessionChange(client));
  // An answer left by an earlier session. Without it, finding the cache empty later would prove
  // nothing.
  client.setQueryData(statsKeys.dashboard, { someone: 'else' });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useSignOut(), { wrapper });
  // Handing over a resolved cache makes signIn skip its timer and its imports, and work on this
  // test's client instead of the app's.
  const signIn = (username: string, password: string) =>
    signInWith(username, password, Promise.resolve({ client, fetchStatsAhead, forgetKeptAsOf }));
  return { client, signIn, signOut: result.current };
}

describe('session and cache', () => {
  it('drops every cached answer on sign-out, even when the portal cannot be told', async () => {
    // Every request fails as if the network were down, so the sign-out has to finish on the device
    // alone.
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const { client, signOut } = hooks();
    await signOut();
    expect(client.getQueryData(statsKeys.dashboard)).toBeUndefined();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
  });

  it('asks for the statistics as soon as the sign-in succeeds', async () => {
    // Answers by address, since one sign-in leads to two different requests: the login, and then
    // the statistics.
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/auth/login')
        ? jsonResponse(200, { token: 'tok-2', user: { id: 3, full_name: 'Ravi' } })
        : jsonResponse(200, { totals: { total_buildings: 7 }, by_division: [], recent_updates: [] }),
    );
    const { client, signIn } = hooks();
    await signIn('ravi', 'pw');
    // Nothing but the sign-in's own answer is awaited: the request needs only the stored token.
    await waitFor(() =>
      expect(fetchedUrls(portal.fetch)).toEqual([
        'https://portal.test/api/auth/login',
        'https://portal.test/api/stats',
      ]),
    );
    // The second request carries tok-2, not tok-1, so the new token was already stored when the
    // statistics were asked for.
    expect(portal.fetch.mock.calls[1][1].headers.Authorization).toBe('Bearer tok-2');
    // signIn does not wait for the statistics, so the parsed answer may reach the cache after it
    // has returned.
    await waitFor(() =>
      expect(client.getQueryData<DashboardStats>(statsKeys.dashboard)?.totals.totalBuildings).toBe(7),
    );
  });

  it('asks for no statistics when the portal refuses the sign-in', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    const { signIn } = hooks();
    expect((await signIn('ravi', 'pw')).success).toBe(false);
    expect(fetchedUrls(portal.fetch)).toEqual(['https://portal.test/api/auth/login']);
  });

  it('empties the cache after a refused sign-in too', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    const { client, signIn } = hooks();
    expect((await signIn('ravi', 'pw')).success).toBe(false);
    // A failed sign-in announces no change, so here it is signIn's own clear that empties the
    // cache, not the subscription made in hooks.
    expect(client.getQueryData(statsKeys.dashboard)).toBeUndefined();
  });

  it('starts a sign-in with an empty cache', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { token: 'tok-2', user: { id: 3, full_name: 'Ravi' } }));
    const { client, signIn } = hooks();
    const result = await signIn('ravi', 'pw');
    expect(result.success).toBe(true);
    expect(client.getQueryData(statsKeys.dashboard)).toBeUndefined();
    expect(portal.secure.entries.get('auth_token')).toBe('tok-2');
  });

  it("holds the app's outbox until a sign-in when a session is refused elsewhere", () => {
    const waits = vi.spyOn(outbox, 'waitForSignIn');
    // The expectation follows without any wait, so the outbox has to be told during the
    // announcement itself and not in a later task.
    announceSessionRefused();
    expect(waits).toHaveBeenCalledTimes(1);
    waits.mockRestore();
  });
});

describe('what each store does on a session change', () => {
  /** Puts something of a session in every store that holds one. */
  async function fill(): Promise<void> {
    // This is the app's own client, which subscribed to session changes when its module loaded,
    // not one made by hooks.
    queryClient.setQueryData(statsKeys.dashboard, { someone: 'else' });
    const now = Date.now();
    // Two owners, so that a sign-in as user 7 can be seen to keep row 7 and drop row 8, while a
    // sign-out drops both.
    await portal.keptAnswers.put({ url: 'https://portal.test/api/stats', owner: 7, savedAt: now, text: '{}' });
    await portal.keptAnswers.put({ url: 'https://portal.test/api/buildings', owner: 8, savedAt: now, text: '[]' });
    // A read the portal could not answer, answered from what the device kept.
    const read = orKept(async (kept: KeptRead) => {
      // With a failed status and a kept time noted on the read, orKept returns the value and
      // records it as a kept answer from a minute ago.
      kept.answered(503);
      kept.served(now - 60_000, undefined);
      return 'stats';
    });
    // The key has to be the one useKeptAsOf is given in after, because both sides find the note by
    // the key's hash.
    await read({ queryKey: statsKeys.dashboard, signal: new AbortController().signal });
  }

  /** What each store holds after `change`. */
  async function after(change: SessionChange) {
    await fill();
    const shown = renderHook(() => useKeptAsOf(statsKeys.dashboard));
    // Makes sure the note exists before the change; otherwise a false shownAsKept could just mean
    // that it was never recorded.
    expect(shown.result.current).toBeDefined();
    const waits = vi.spyOn(outbox, 'waitForSignIn').mockImplementation(() => {});
    await act(() => sessionChanges.announce(change));
    // A sign-in's pruning does not hold up the sign-in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // forgetKeptAsOf clears the notes without calling the listeners, so the hook reads the new
    // state only when it renders again.
    shown.rerender();
    const effects = {
      cacheKept: queryClient.getQueryData(statsKeys.dashboard) !== undefined,
      keptAnswersOf: [...portal.keptAnswers.rows.values()].map((row) => row.owner).sort(),
      shownAsKept: shown.result.current !== undefined,
      outboxWaitsForSignIn: waits.mock.calls.length > 0,
    };
    waits.mockRestore();
    shown.unmount();
    // The refused case leaves the app's cache filled, and that client is shared by the whole file.
    queryClient.clear();
    return effects;
  }

  // The expected effects take their type from what after returns, so a store added there must be
  // given a value in every row.
  it.each<[string, SessionChange, Awaited<ReturnType<typeof after>>]>([
    [
      'a sign-in keeps only what that user may see',
      { type: 'signedIn', userId: 7 },
      { cacheKept: false, keptAnswersOf: [7], shownAsKept: false, outboxWaitsForSignIn: false },
    ],
    [
      'a sign-out keeps nothing',
      { type: 'signedOut' },
      { cacheKept: false, keptAnswersOf: [], shownAsKept: false, outboxWaitsForSignIn: false },
    ],
    [
      'a refused session keeps everything and holds the outbox',
      { type: 'refused' },
      { cacheKept: true, keptAnswersOf: [7, 8], shownAsKept: true, outboxWaitsForSignIn: true },
    ],
  ])('%s', async (_, change, effects) => {
    expect(await after(change)).toEqual(effects);
  });
});
