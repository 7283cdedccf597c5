import { useQuery } from '@tanstack/react-query';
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
