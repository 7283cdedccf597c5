/*
 * Feeds small JSON fragments to the administration records and pins how each reader treats
 * missing, alternative and malformed values. The number and flag readers come first because the
 * records are built on them. The recurring rule is that absent values take defaults and unreadable
 * numbers fall back, while a text, list or object of the wrong kind fails with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminGroup,
  AdminPermission,
  AdminRole,
  AdminStats,
  AdminUser,
  AdminUsersPage,
  flag,
  i,
  nullInt,
} from './admin_models';

describe('lenient readers', () => {
  // Nothing is rounded: 2.5 gives 0, not 2. The text "3.0" gives 0 as well, although the number
  // 3.0 is read as 3, being the same value in JavaScript.
  it.each([
    ['12', 12],
    [12, 12],
    ['-3', -3],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [2.5, 0],
    ['3.0', 0],
    [true, 0],
    [{ id: 1 }, 0],
  ])('i(%j) is %j', (value, expected) => {
    expect(i(value)).toBe(expected);
  });

  // Differs from `i` in that an absent or unreadable id stays undefined and cannot be mistaken for
  // the id 0.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['x', undefined],
    ['7', 7],
    [7, 7],
  ])('nullInt(%j) is %j', (value, expected) => {
    expect(nullInt(value)).toBe(expected);
  });

  // Stricter than the number readers: the text "1" is a valid id but never sets a flag, so a right
  // is not granted by a loosely typed value.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [2, false],
    ['true', false],
    [false, false],
    [null, false],
  ])('the flag of %j is %j', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});

describe('AdminUser', () => {
  it('takes the group object over the flat keys', () => {
    const user = AdminUser.fromJson({
      id: '9',
      full_name: 'Meera Joshi',
      username: 'meera',
      group: { id: '5', name: 'Assistant Commissioner' },
      group_id: 2,
      group_name: 'Other',
      taluka: 'Haveli',
      geo_scope: 'taluka',
    });
    expect(user).toMatchObject({ id: 9, groupId: 5, groupName: 'Assistant Commissioner', taluka: 'Haveli' });
    // The scope belongs to the group record; the key in the user's JSON is not carried over.
    expect(user).not.toHaveProperty('geoScope');
  });

  it('reads the flat keys when the group is a text, and gives 0 for an object without an id', () => {
    expect(AdminUser.fromJson({ group: 'Auditor', group_id: '4', group_name: 'Auditor' })).toMatchObject({
      groupId: 4,
      groupName: 'Auditor',
    });
    // Once the group is an object the flat keys are not consulted, and its missing id is read by
    // `i` as 0. The flat `group_id` goes through `nullInt`, so "x" leaves the id undefined.
    expect(AdminUser.fromJson({ group: { name: 'X' } }).groupId).toBe(0);
    expect(AdminUser.fromJson({ group_id: 'x' }).groupId).toBeUndefined();
  });

  // The flat names serve only when the role objects yield none, and they bring no ids. A role
  // without a name still adds an empty text, which keeps names and ids paired by position.
  it.each([
    [{ roles: [], role_names: ['Viewer', 3] }, ['Viewer'], []],
    [{ roles: [{ name: 'Auditor', id: '3' }, 'junk'], role_names: ['Viewer'] }, ['Auditor'], [3]],
    [{ roles: [{ id: 4 }] }, [''], [4]],
    [{}, [], []],
  ])('roles of %j are %j with ids %j', (json, names, ids) => {
    const user = AdminUser.fromJson(json);
    expect(user.roleNames).toEqual(names);
    expect(user.roleIds).toEqual(ids);
  });

  it.each([
    [1, true],
    [true, true],
    ['1', false],
    [2, false],
  ])('is_admin %j makes a super administrator: %j', (value, expected) => {
    expect(AdminUser.fromJson({ is_admin: value }).isAdmin).toBe(expected);
  });

  it('defaults texts and keeps the e-mail optional', () => {
    expect(AdminUser.fromJson({})).toMatchObject({ id: 0, fullName: '', username: '', email: undefined });
  });

  // Leniency ends here: a number is not turned into a text, and a lone object or text is not
  // wrapped into a list.
  it.each([
    [{ full_name: 12 }],
    [{ roles: { name: 'x' } }],
    [{ role_names: 'Viewer' }],
    [{ group: { id: 1, name: 5 } }],
  ])('fails on a value of the wrong kind: %j', (json) => {
    expect(() => AdminUser.fromJson(json)).toThrow(TypeError);
  });

  // The first row is trimmed and split on runs of spaces into asha, rao and kale; only the first
  // two words count, giving AR.
  it.each([
    ['  asha  rao  kale ', 'AR'],
    ['meera', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['élan vital', 'ÉV'],
  ])('initials of "%s" are %s', (name, initials) => {
    expect(AdminUser.fromJson({ full_name: name }).initials).toBe(initials);
  });
});

describe('AdminRole', () => {
  it('takes ids of 1 or more and counts every permission without a count', () => {
    // The ids read as 0, 4 and 0, and those below 1 are dropped, leaving [4]. The count is the
    // length of the unfiltered list, hence 3.
    const role = AdminRole.fromJson({ id: 2, name: 'Auditor', permissions: [{ id: 0 }, { id: '4' }, {}] });
    expect(role.permissionIds).toEqual([4]);
    expect(role.permissionsCount).toBe(3);
  });

  it('prefers the portal count and defaults what is missing', () => {
    expect(AdminRole.fromJson({ permissions_count: '7', permissions: [{ id: 1 }] }).permissionsCount).toBe(7);
    expect(AdminRole.fromJson({})).toMatchObject({ name: '', slug: '', permissionsCount: 0, permissionIds: [] });
  });
});

describe('AdminGroup', () => {
  // Here `users` is itself a number, used as the count only when `users_count` is absent.
  it.each([
    [{ users_count: '3', users: 9 }, 3],
    [{ users: '9' }, 9],
    [{}, 0],
  ])('counts the users of %j as %j', (json, count) => {
    expect(AdminGroup.fromJson(json).usersCount).toBe(count);
  });

  it('reads the scope and the admin flag', () => {
    expect(AdminGroup.fromJson({ geo_scope: 'taluka', can_access_admin: 1 })).toMatchObject({
      geoScope: 'taluka',
      canAccessAdmin: true,
    });
    expect(AdminGroup.fromJson({ geo_scope: null, can_access_admin: '1' })).toMatchObject({
      geoScope: undefined,
      canAccessAdmin: false,
    });
  });
});

describe('AdminPermission, AdminStats, AdminUsersPage', () => {
  it('takes the default module only when the permission names none', () => {
    expect(AdminPermission.fromJson({ id: 1, name: 'users.view' })).toEqual(
      new AdminPermission(1, 'users.view', 'General'),
    );
    expect(AdminPermission.fromJson({ id: 1, module: 'Users' }, 'Other').module).toBe('Users');
    expect(AdminPermission.fromJson({ id: 1 }, 'Other').module).toBe('Other');
  });

  // In the third row the null `group_count` counts as absent, so `groups` supplies the 1.
  it.each([
    [{ group_count: 2, role_count: '3', user_count: 4 }, [2, 3, 4]],
    [{ groups: 5, roles: 6, users: '7' }, [5, 6, 7]],
    [{ group_count: null, groups: 1 }, [1, 0, 0]],
    [{}, [0, 0, 0]],
  ])('stats of %j are %j', (json, counts) => {
    const stats = AdminStats.fromJson(json);
    expect([stats.groupCount, stats.roleCount, stats.userCount]).toEqual(counts);
  });

  // Each paging key is looked up on its own: in the third row the total 5 comes from `meta`, the
  // current page 2 from the top level, and the last page defaults to 1. Pages start at 1, while a
  // missing total is 0.
  it.each([
    [{ data: [], meta: { total: 41, current_page: 2, last_page: 3 } }, [41, 2, 3]],
    [{ data: [], total: 41, current_page: '2', last_page: 3 }, [41, 2, 3]],
    [{ meta: { total: 5 }, current_page: 2 }, [5, 2, 1]],
    [{}, [0, 1, 1]],
  ])('the paging of %j is %j', (json, [total, current, last]) => {
    const page = AdminUsersPage.fromJson(json);
    expect([page.total, page.currentPage, page.lastPage]).toEqual([total, current, last]);
  });

  it('reads the object elements of "data" and fails on a "meta" that is no object', () => {
    const page = AdminUsersPage.fromJson({ data: [{ id: 1, full_name: 'A' }, 'x', { id: 2 }] });
    expect(page.users.map((u) => u.id)).toEqual([1, 2]);
    // An array is not accepted as the paging block, nor an object as the user list; only
    // unsuitable elements inside a proper list are skipped.
    expect(() => AdminUsersPage.fromJson({ meta: [] })).toThrow(TypeError);
    expect(() => AdminUsersPage.fromJson({ data: {} })).toThrow(TypeError);
  });
});
