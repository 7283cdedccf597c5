import { useQuery } from '@tanstack/react-query';
import { adminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';
import { orSaved } from './kept_answers';

/** The counts of groups, roles and users. */
export function useAdminStats() {
  return useQuery({
    queryKey: adminKeys.stats(),
    queryFn: orSaved((read) => adminService.fetchStats(read)),
  });
}
