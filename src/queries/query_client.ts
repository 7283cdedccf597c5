import { QueryClient } from '@tanstack/react-query';
import { sessionChanges } from '../services/session_changes';

/**
 * The cache of what the portal answered. Every screen still asks the portal when it opens (an
 * answer is stale at once); a failure is shown as it happens, without retries of our own, and
 * nothing is fetched behind the user's back when the window or the network comes back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: 5 * 60_000,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Empties `client` at every sign-in and sign-out: what it holds belongs to whoever was signed in
 * before. A refused session keeps it, as the session stays on the device until then.
 */
export function clearOnSessionChange(client: QueryClient): () => void {
  return sessionChanges.subscribe((change) => {
    if (change.type !== 'refused') client.clear();
  });
}

/** The app's one cache. */
export const queryClient = createQueryClient();
clearOnSessionChange(queryClient);
