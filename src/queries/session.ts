import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { authService } from '../services/api_client';
import type { ChangePasswordResult, LoginResult } from '../services/auth_service';
import { sessionChanges } from '../services/session_changes';

/**
 * The app's cache with the statistics' query. The login draws without either; their code loads
 * while the portal checks the password.
 */
async function signInCache(): Promise<{
  client: QueryClient;
  fetchStatsAhead: (client: QueryClient) => void;
  forgetKeptAsOf: () => void;
}> {
  const [{ queryClient }, { fetchStatsAhead }, { forgetKeptAsOf }] = await Promise.all([
    import('./query_client'),
    import('./stats'),
    import('./kept_answers'),
  ]);
  return { client: queryClient, fetchStatsAhead, forgetKeptAsOf };
}

/**
 * Signs in. What the cache holds belongs to whoever was signed in before, so it goes: on success
 * the cache hears of the sign-in itself, and the dashboard's statistics are asked for at once; a
 * failed sign-in empties it here, as nothing is announced for it.
 */
export async function signIn(
  username: string,
  password: string,
  /** The cache to hear of it; by default the app's own, whose code loads once the request is out. */
  cacheGiven?: ReturnType<typeof signInCache>,
  /** The same sign-in, already sent (a tap the page took before the app was there). */
  started?: Promise<LoginResult>,
): Promise<LoginResult> {
  // The request goes first (after a read of the device's store); the cache's code then loads
  // while the portal checks the password.
  const sending = started ?? authService.login(username, password);
  const cache = cacheGiven ?? new Promise((next) => setTimeout(next, 0)).then(signInCache);
  // Loaded meanwhile; a failed load must not hide the portal's answer.
  cache.catch(() => {});
  const result = await sending;
  const { client, fetchStatsAhead, forgetKeptAsOf } = await cache;
  if (result.success) {
    fetchStatsAhead(client);
  } else {
    client.clear();
    forgetKeptAsOf();
  }
  return result;
}

/**
 * Signs out on the portal when it can and on the device always; the cache and every other store
 * hear of it from the sign-out itself.
 */
export function useSignOut(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    await client.cancelQueries();
    await authService.logout();
  }, [client]);
}

/** Changes the signed-in user's own password; the session and what is cached stay as they are. */
export function useChangePassword() {
  return useMutation({
    mutationFn: ({ current, fresh }: { current: string; fresh: string }): Promise<ChangePasswordResult> =>
      authService.changePassword(current, fresh),
  });
}

/** The portal refused the stored session: every store that waits for a sign-in is told. */
export function announceSessionRefused(): void {
  void sessionChanges.announce({ type: 'refused' });
}
