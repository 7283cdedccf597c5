/*
 * Checks how a User is built from loosely typed JSON, written back and asked for its role. The
 * tables run fromJson and the static parsers on missing, null, empty and wrongly typed values, and
 * one test carries a record through JSON text and back. The predicate tests build their users
 * through fromJson too, so they cover key lookup and parsing as well as the role rules.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  // Each row holds a title, the input and just the fields it is about. A null "group" lets the
  // search move on to role, while an empty text counts as found and leaves group undefined
  // although role is filled.
  it.each([
    ['full name from "name" when "full_name" is empty', { full_name: '', name: 'Asha Rao' }, { fullName: 'Asha Rao' }],
    ['empty full name without either key', {}, { fullName: '', username: '', email: '' }],
    ['id given as text', { id: '17' }, { id: 17 }],
    ['id that is no integer', { id: '4.5' }, { id: 0 }],
    ['id with a fraction', { id: 4.5 }, { id: 0 }],
    ['missing id', {}, { id: 0 }],
    ['is_admin as the number 1', { is_admin: 1 }, { isAdmin: false }],
    ['is_admin as "true"', { is_admin: 'true' }, { isAdmin: false }],
    ['is_admin as true', { is_admin: true }, { isAdmin: true }],
    ['group from a "groups" list', { groups: ['Deputy_Commissioner', 'x'] }, { group: 'Deputy_Commissioner' }],
    ['an empty "group" stops the search', { group: '', role: 'Assistant Commissioner' }, { group: undefined }],
    ['a null "group" is skipped', { group: null, role: 'Commissioner' }, { group: 'Commissioner' }],
    ['a list starting with null gives no group', { groups: [null, 'x'] }, { group: undefined }],
    ['a number gives no group', { group: 12 }, { group: undefined }],
    ['taluka from "tehsil" first', { tehsil: 'Haveli', taluka: 'Mulshi' }, { taluka: 'Haveli' }],
    ['taluka from "taluka"', { taluka: 'Mulshi' }, { taluka: 'Mulshi' }],
    ['scalar texts of other kinds', { division: 12, district: true }, { division: '12', district: 'true' }],
    ['untrimmed and empty texts', { division: ' Pune ', district: '' }, { division: ' Pune ', district: undefined }],
    ['roles as a single text', { roles: 'kobo-update' }, { roles: [] }],
    ['roles as a list', { roles: ['kobo-update', 7] }, { roles: ['kobo-update', '7'] }],
  ])('%s', (_name, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it('stores the keys in order and reads its stored form back to the same record', () => {
    // The input uses the alternative keys name, groups and tehsil and has no district. toJson
    // writes full_name, group and taluka, so the second reading goes through other keys than the
    // first.
    const user = User.fromJson({
      id: 3,
      name: 'R. Patil',
      username: 'rpatil',
      email: 'r@example.org',
      is_admin: true,
      groups: ['Commissioner'],
      geo_scope: 'division',
      division: 'Pune',
      tehsil: 'Haveli',
      roles: ['kobo-update'],
    });
    const stored = JSON.stringify(user.toJson());
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'id',
      'full_name',
      'username',
      'email',
      'is_admin',
      'group',
      'geo_scope',
      'division',
      'district',
      'taluka',
      'roles',
    ]);
    // JSON.stringify drops undefined properties, so the absent district keeps its key only because
    // toJson writes null for it.
    expect(JSON.parse(stored).district).toBeNull();
    expect(User.fromJson(JSON.parse(stored))).toEqual(user);
  });
});

describe('User conversions', () => {
  // The whole text must be an integer, blanks around it aside: ' 42 ' gives 42, but '4.5' gives 0,
  // not 4.
  it.each([
    [undefined, 0],
    [null, 0],
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['-3', -3],
    ['4.5', 0],
    ['abc', 0],
    [true, 0],
    [1e30, 0],
  ])('parseInt(%j) is %j', (value, expected) => {
    expect(User.parseInt(value)).toBe(expected);
  });

  it.each([
    ['Commissioner', 'Commissioner'],
    ['', undefined],
    [[], undefined],
    [[5], '5'],
    [{ name: 'x' }, undefined],
    [undefined, undefined],
  ])('parseGroup(%j) is %j', (value, expected) => {
    expect(User.parseGroup(value)).toBe(expected);
  });
});

describe('role predicates', () => {
  const user = (json: Record<string, unknown>) => User.fromJson(json);

  // Scope and group are separate grounds, so the predicates do not exclude one another: 'Deputy
  // Commissioner' with scope 'division' satisfies two. Scope is compared exactly, so 'Division'
  // matches none.
  it.each([
    // group, scope, [commissioner, deputy, assistant]
    ['Commissioner', undefined, [true, false, false]],
    ['Deputy_Commissioner', undefined, [false, true, false]],
    ['Assistant Commissioner', undefined, [false, false, true]],
    ['asst--commissioner ', undefined, [false, false, true]],
    ['DC', undefined, [false, true, false]],
    ['ac', undefined, [false, false, true]],
    ['Auditor', undefined, [false, false, false]],
    [undefined, 'division', [true, false, false]],
    [undefined, 'district', [false, true, false]],
    [undefined, 'taluka', [false, false, true]],
    [undefined, 'Division', [false, false, false]],
    ['Deputy Commissioner', 'division', [true, true, false]],
  ])('group %j with scope %j', (group, scope, [commissioner, deputy, assistant]) => {
    const u = user({ group, geo_scope: scope });
    expect([u.isCommissioner, u.isDeputyCommissioner, u.isAssistantCommissioner]).toEqual([
      commissioner,
      deputy,
      assistant,
    ]);
  });

  it('normalises the group', () => {
    // The run "__-_" becomes a single blank, then the outer blanks are trimmed.
    expect(user({ group: '  Deputy__-_Commissioner ' }).g).toBe('deputy commissioner');
    expect(user({}).g).toBe('');
  });

  // The bare text 'kobo-update' gives false because parseRoles turns anything but a list into an
  // empty one.
  it.each([
    [['kobo-update'], true],
    [['Kobo-Update'], false],
    [['admin', 'kobo-update'], true],
    ['kobo-update', false],
  ])('roles %j give hasKoboUpdateRole %j', (roles, expected) => {
    expect(user({ roles }).hasKoboUpdateRole).toBe(expected);
  });
});
