import { useQuery } from '@tanstack/react-query';
import { AdminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';

/** The counts of groups, roles and users. */
export function useAdminStats() {
  return useQuery({
    queryKey: adminKeys.stats(),
    queryFn: ({ signal }) => new AdminService().fetchStats(signal),
  });
}
