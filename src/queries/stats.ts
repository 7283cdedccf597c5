import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StatsService } from '../services/stats_service';

export const statsKeys = {
  all: ['stats'] as const,
};

const statsQuery = queryOptions({
  queryKey: statsKeys.all,
  queryFn: ({ signal }) => new StatsService().fetchStats(signal),
});

/** The statistics query that the last sign-in asked for. */
let fetchedAhead: object | undefined;

/**
 * Asks for the statistics the moment the sign-in succeeds, while the dashboard is still on its
 * way: this is the dashboard's opening request, sent earlier. Its failures reach the dashboard.
 */
export function fetchStatsAhead(client: QueryClient): void {
  void client.prefetchQuery(statsQuery);
  fetchedAhead = client.getQueryCache().find({ queryKey: statsKeys.all, exact: true });
}

/** The signed-in user's statistics, shared by the dashboard and the district statistics. */
export function useStats() {
  return useQuery({
    ...statsQuery,
    // The first screen to show an answer asked for at sign-in (the dashboard) does not ask
    // again; a screen opened over it (the district statistics) does.
    refetchOnMount: (query) => query !== fetchedAhead || query.getObserversCount() > 1,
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
