/*
 * Reads the administration's groups into the query cache and writes one back. A save that succeeds
 * marks the cached groups stale, so a screen showing them fetches them again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { GroupBody } from '../models/admin_models';
import { adminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';
import { orKept } from './kept_answers';

export function useAdminGroups() {
  return useQuery({
    queryKey: adminKeys.groups(),
    queryFn: orKept((read) => adminService.fetchGroups(read)),
  });
}

/** Creates a group (no id) or saves one; a saved group refreshes the groups and the counts. */
export function useSaveGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id?: number; body: GroupBody }) =>
      id === undefined ? adminService.createGroup(body) : adminService.updateGroup(id, body),
    // The promise is returned so that the mutation stays pending until the refetches it starts
    // have settled.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: adminKeys.groups() }),
        client.invalidateQueries({ queryKey: adminKeys.stats() }),
      ]),
  });
}
