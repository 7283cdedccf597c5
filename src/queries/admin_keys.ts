import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { geographyKeys } from './geography';

/** Every administration query lies under one root. */
export const adminKeys = {
  all: ['admin'] as const,
  stats: () => [...adminKeys.all, 'stats'] as const,
  userPages: () => [...adminKeys.all, 'users'] as const,
  users: (page: number) => [...adminKeys.userPages(), page] as const,
  searches: () => [...adminKeys.all, 'user-search'] as const,
  search: (text: string) => [...adminKeys.searches(), text] as const,
  roles: () => [...adminKeys.all, 'roles'] as const,
  groups: () => [...adminKeys.all, 'groups'] as const,
  permissions: () => [...adminKeys.all, 'permissions'] as const,
};

/**
 * The administration's full load afresh: what was shown is dropped first, so that the screen shows its progress
 * until every answer is in, and a request still under way cannot put its late answer over the new one.
 */
export function useReloadAdmin(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all([
      client.resetQueries({ queryKey: adminKeys.stats() }),
      client.resetQueries({ queryKey: adminKeys.groups() }),
      client.resetQueries({ queryKey: adminKeys.roles() }),
      client.resetQueries({ queryKey: adminKeys.permissions() }),
      client.resetQueries({ queryKey: adminKeys.userPages() }),
      client.resetQueries({ queryKey: geographyKeys.divisions() }),
    ]);
  }, [client]);
}
