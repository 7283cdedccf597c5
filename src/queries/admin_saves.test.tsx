/*
 * Checks which cached administration answers each save marks stale. A fresh client gets a
 * placeholder under every key in `KEYS`, the save hooks run against a stubbed portal, and the
 * invalidated flags are compared by position. No query hook is mounted, so an invalidation only
 * sets the flag and starts no fetch that would clear it again.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { useSaveGroup } from './admin_groups';
import { adminKeys } from './admin_keys';
import { useSaveRole } from './admin_roles';
import { useSaveUser, useSetUserPassword } from './admin_users';
import { createQueryClient } from './query_client';

const portal = stubDevice({ token: 'tok-1' });

/**
 * The order matters: `stale()` answers in it, and the table of expected flags is read by position.
 * Two user pages are listed to show that invalidating the `userPages()` prefix reaches both.
 */
const KEYS = [
  adminKeys.stats(),
  adminKeys.users(1),
  adminKeys.users(2),
  adminKeys.search('ra'),
  adminKeys.roles(),
  adminKeys.groups(),
  adminKeys.permissions(),
];

function setUp() {
  const client = createQueryClient();
  for (const key of KEYS) client.setQueryData(key, 'cached');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(
    () => ({ user: useSaveUser(), password: useSetUserPassword(), role: useSaveRole(), group: useSaveGroup() }),
    { wrapper },
  );
  const stale = () => KEYS.map((key) => client.getQueryState(key)?.isInvalidated);
  return { result, stale };
}

const role = { name: 'Viewer', slug: 'viewer', description: '', permissions: [] };
const group = { name: 'Auditor', slug: 'auditor', description: '', geo_scope: null, can_access_admin: false };
const user = {
  full_name: 'Asha',
  username: 'asha',
  email: '',
  group_id: null,
  division: null,
  district: null,
  taluka: null,
  roles: [],
  is_admin: false,
};

describe('administration saves refresh what they change', () => {
  //                   stats  page 1 page 2 search roles  groups perms
  it.each([
    ['a role', 'role', [true, false, false, false, true, false, false]],
    ['a group', 'group', [true, false, false, false, false, true, false]],
    ['a user', 'user', [true, true, true, false, false, true, false]],
    ['a password', 'password', [false, false, false, false, false, false, false]],
  ] as const)('%s', async (_, kind, expected) => {
    portal.fetch.mockImplementation(async () => jsonResponse(200, {}));
    const { result, stale } = setUp();
    if (kind === 'role') await result.current.role.mutateAsync({ id: 3, body: role });
    // Group and user are sent without an id and take the create path, while the role with id 3
    // takes the update path.
    if (kind === 'group') await result.current.group.mutateAsync({ body: group });
    if (kind === 'user') await result.current.user.mutateAsync({ body: user });
    if (kind === 'password') await result.current.password.mutateAsync({ id: 3, password: 'x', confirmation: 'x' });
    expect(stale()).toEqual(expected);
  });

  it('a refused save leaves the cache as it was', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(422, { message: 'The name has already been taken.' }));
    const { result, stale } = setUp();
    // A rejected mutation does not run `onSuccess`, where the invalidations are made; the role
    // tries this when creating, the user when updating.
    await expect(result.current.role.mutateAsync({ body: role })).rejects.toThrow('already been taken');
    await expect(result.current.user.mutateAsync({ id: 4, body: user })).rejects.toThrow('already been taken');
    // Compared with false itself, so that a missing cache entry, whose flag is undefined, fails
    // the test too.
    expect(stale().every((flag) => flag === false)).toBe(true);
  });
});
