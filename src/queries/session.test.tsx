import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DashboardStats } from '../models/dashboard_stats';
import { outbox } from '../outbox/queries/outbox';
import { fetchedUrls, jsonResponse, stubDevice } from '../testing/device_stub';
import { forgetKeptAsOf } from './kept_answers';
import { createQueryClient } from './query_client';
import { announceSessionRefused, signIn as signInWith, useSignOut } from './session';
import { fetchStatsAhead, statsKeys } from './stats';

const portal = stubDevice({ token: 'tok-1' });

function hooks() {
  const client = createQueryClient();
  client.setQueryData(statsKeys.dashboard, { someone: 'else' });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useSignOut(), { wrapper });
  const signIn = (username: string, password: string) =>
    signInWith(username, password, Promise.resolve({ client, fetchStatsAhead, forgetKeptAsOf }));
  return { client, signIn, signOut: result.current };
}

describe('session and cache', () => {
  it('drops every cached answer on sign-out, even when the portal cannot be told', async () => {
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const { client, signOut } = hooks();
    await signOut();
    expect(client.getQueryData(statsKeys.dashboard)).toBeUndefined();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
  });

  it('asks for the statistics as soon as the sign-in succeeds', async () => {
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
    expect(portal.fetch.mock.calls[1][1].headers.Authorization).toBe('Bearer tok-2');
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
    announceSessionRefused();
    expect(waits).toHaveBeenCalledTimes(1);
    waits.mockRestore();
  });
});
