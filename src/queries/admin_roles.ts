import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RoleBody } from '../models/admin_models';
import { adminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';
import { orKept } from './kept_answers';

export function useAdminRoles() {
  return useQuery({
    queryKey: adminKeys.roles(),
    queryFn: orKept((read) => adminService.fetchRoles(read)),
  });
}

/** The permission catalogue by module; asked for with the full load only. */
export function useAdminPermissions() {
  return useQuery({
    queryKey: adminKeys.permissions(),
    queryFn: orKept((read) => adminService.fetchPermissions(read)),
  });
}

/** Creates a role (no id) or saves one; a saved role refreshes the roles and the counts. */
export function useSaveRole() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id?: number; body: RoleBody }) =>
      id === undefined ? adminService.createRole(body) : adminService.updateRole(id, body),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: adminKeys.roles() }),
        client.invalidateQueries({ queryKey: adminKeys.stats() }),
      ]),
  });
}
