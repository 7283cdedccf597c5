import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { statsService } from '../services/stats_service';
import { orKept } from './kept_answers';

/**
 * The dashboard and the district statistics ask the portal for the same statistics, each under
 * its own key: a load of the one (a failure, a 401, a refresh) never changes what the other shows.
 * `all` takes both.
 */
export const statsKeys = {
  all: ['stats'] as const,
  dashboard: ['stats', 'dashboard'] as const,
  district: ['stats', 'district'] as const,
};

type StatsKey = typeof statsKeys.dashboard | typeof statsKeys.district;

const statsQuery = (queryKey: StatsKey) =>
  queryOptions({
    queryKey,
    queryFn: orKept((read) => statsService.fetchStats(read)),
  });

/** The statistics query that the last sign-in asked for. */
let fetchedAhead: object | undefined;

/**
 * Asks for the statistics the moment the sign-in succeeds, while the dashboard is still on its
 * way: this is the dashboard's opening request, sent earlier. Its failures reach the dashboard.
 */
export function fetchStatsAhead(client: QueryClient): void {
  void client.prefetchQuery(statsQuery(statsKeys.dashboard));
  fetchedAhead = client.getQueryCache().find({ queryKey: statsKeys.dashboard, exact: true });
}

/**
 * The dashboard's statistics. It asks once when it opens (unless the sign-in already asked for
 * it) and again only on its own refresh or Retry.
 */
export function useDashboardStats() {
  return useQuery({
    ...statsQuery(statsKeys.dashboard),
    refetchOnMount: (query) => query !== fetchedAhead,
  });
}

/** The district statistics' own: asked for at every opening, and forgotten when the screen closes. */
export function useDistrictStats() {
  return useQuery({ ...statsQuery(statsKeys.district), refetchOnMount: 'always', gcTime: 0 });
}

/**
 * Asks the portal for one screen's statistics afresh. The answer shown so far is dropped first,
 * so that the screen shows its progress until the new one comes and starts its cards afresh with
 * it; a request still under way is cancelled, so its late answer cannot replace the new one.
 */
export function useReloadStats(queryKey: StatsKey): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.resetQueries({ queryKey, exact: true }), [client, queryKey]);
}
