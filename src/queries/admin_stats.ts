/*
 * Reads the administration's counts into the query cache, under the key that saving a group, role
 * or user invalidates.
 */
import { useQuery } from '@tanstack/react-query';
import { adminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';
import { orKept } from './kept_answers';

/** The counts of groups, roles and users. */
export function useAdminStats() {
  return useQuery({
    queryKey: adminKeys.stats(),
    queryFn: orKept((read) => adminService.fetchStats(read)),
  });
}
