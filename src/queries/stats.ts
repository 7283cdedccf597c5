import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StatsService } from '../services/stats_service';

export const statsKeys = {
  all: ['stats'] as const,
};

/** The signed-in user's statistics, shared by the dashboard and the district statistics. */
export function useStats() {
  return useQuery({
    queryKey: statsKeys.all,
    queryFn: ({ signal }) => new StatsService().fetchStats(signal),
  });
}

/**
 * Asks the portal for the statistics afresh. The answer shown so far is dropped first, so that
 * the screens show their progress until the new one comes and start their cards afresh with it;
 * a request still under way is cancelled, so its late answer cannot replace the new one.
 */
export function useReloadStats(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.resetQueries({ queryKey: statsKeys.all }), [client]);
}
