import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { AuthService, type LoginResult } from '../services/auth_service';
import { fetchStatsAhead } from './stats';

/**
 * Signs in. What the cache holds belongs to whoever was signed in before, so it goes first; on
 * success the dashboard's statistics are asked for at once.
 */
export function useSignIn(): (username: string, password: string) => Promise<LoginResult> {
  const client = useQueryClient();
  return useCallback(
    async (username, password) => {
      client.clear();
      const result = await new AuthService().login(username, password);
      if (result.success) fetchStatsAhead(client);
      return result;
    },
    [client],
  );
}

/** Signs out on the portal when it can and on the device always; the cache goes with the session. */
export function useSignOut(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    await client.cancelQueries();
    try {
      await new AuthService().logout();
    } finally {
      client.clear();
    }
  }, [client]);
}
