import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { UserBody } from '../models/admin_models';
import { adminService } from '../services/admin_service';
import { adminKeys } from './admin_keys';
import { orKept } from './kept_answers';

/** One page of users; the page shown so far stays while the next one is on its way. */
export function useAdminUsers(page: number) {
  return useQuery({
    queryKey: adminKeys.users(page),
    queryFn: orKept((read) => adminService.fetchUsers(page, read)),
    placeholderData: keepPreviousData,
  });
}

/** The users matching a text; nothing is asked while there is no text. */
export function useAdminUserSearch(text: string | undefined) {
  return useQuery({
    queryKey: adminKeys.search(text ?? ''),
    queryFn: orKept((read) => adminService.searchUsers(text!, read)),
    enabled: text !== undefined,
  });
}

/**
 * Creates a user (no id) or saves one. A saved user changes the user list, the counts and the member counts of
 * the groups.
 */
export function useSaveUser() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id?: number; body: UserBody }) =>
      id === undefined ? adminService.createUser(body) : adminService.updateUser(id, body),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: adminKeys.userPages() }),
        client.invalidateQueries({ queryKey: adminKeys.stats() }),
        client.invalidateQueries({ queryKey: adminKeys.groups() }),
      ]),
  });
}

/** Sets a user's password; nothing shown changes with it. */
export function useSetUserPassword() {
  return useMutation({
    mutationFn: ({ id, password, confirmation }: { id: number; password: string; confirmation: string }) =>
      adminService.updateUserPassword(id, password, confirmation),
  });
}
