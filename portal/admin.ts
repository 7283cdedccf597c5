import type { AuthUser } from './auth.ts';
import { containsPattern } from './buildings.ts';
import { type Db, statement } from './db.ts';
import { fieldError } from './errors.ts';
import { HIDDEN_IN_NAME, loginKey, singleScript } from './names.ts';
import type { JsonObject } from './validate.ts';

/**
 * The records of the administration: users with their group, places and roles; roles with their permissions;
 * groups with their member counts; the permission catalogue by module. Names of places are exact texts, as every
 * interface compares them.
 */

export const GEO_SCOPES = ['division', 'district', 'taluka'] as const;
/**
 * Derived from the array, so a scope added there widens both this type and the check in
 * `geoScopeField`; the wording of that check's message is separate text and must be changed by
 * hand.
 */
export type GeoScopeValue = (typeof GEO_SCOPES)[number];

/** Who may use the administration: super administrators and members of a group that may enter it. */
export function mayAdminister(user: Pick<AuthUser, 'isAdmin' | 'canAccessAdmin'>): boolean {
  return user.isAdmin || user.canAccessAdmin;
}

// ─── Reading ──────────────────────────────────────────────────────────────────────────────

interface UserRecord {
  id: number;
  full_name: string;
  username: string;
  email: string | null;
  /**
   * The flag comes from the database as a number; `usersJson` turns exactly 1 into true and any
   * other value into false.
   */
  is_admin: number;
  group_id: number | null;
  group_name: string | null;
  group_slug: string | null;
  geo_scope: GeoScopeValue | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  created_at: string;
}

/**
 * Holds the columns together with FROM and the joins, so a query adds only SELECT before it and
 * WHERE, ORDER BY or LIMIT after it. The left joins keep users without a group or place, whose
 * joined names are then null; inner joins would drop them from every list. The aliases must match
 * `UserRecord`, because the rows are cast to it and not checked.
 */
const USER_COLUMNS = `u.id, u.full_name, u.username, u.email, u.is_admin, u.group_id, g.name AS group_name,
  g.slug AS group_slug, g.geo_scope, dv.name AS division, ds.name AS district, tk.name AS taluka, u.created_at
  FROM users u
  LEFT JOIN groups g ON g.id = u.group_id
  LEFT JOIN divisions dv ON dv.id = u.division_id
  LEFT JOIN districts ds ON ds.id = u.district_id
  LEFT JOIN talukas tk ON tk.id = u.taluka_id`;

export interface AdminUserJson {
  id: number;
  full_name: string;
  username: string;
  email: string | null;
  is_admin: boolean;
  /**
   * Repeats the flat group fields below as one object, null as a whole when the user has no group.
   */
  group: { id: number; name: string; slug: string; geo_scope: GeoScopeValue | null } | null;
  group_id: number | null;
  group_name: string | null;
  geo_scope: GeoScopeValue | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  roles: { id: number; name: string; slug: string }[];
  created_at: string;
}

/**
 * Keeps the order of `rows` and runs the role query once per user, so 20 rows cost 20 further
 * queries on one statement.
 */
function usersJson(db: Db, rows: UserRecord[]): AdminUserJson[] {
  const rolesOf = statement(
    db,
    'SELECT r.id, r.name, r.slug FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
  );
  // The empty-text fallbacks for the group's name and slug take effect only if `group_id` is set
  // but the join found no such group.
  return rows.map((row) => ({
    id: row.id,
    full_name: row.full_name,
    username: row.username,
    email: row.email,
    is_admin: row.is_admin === 1,
    group:
      row.group_id === null
        ? null
        : { id: row.group_id, name: row.group_name ?? '', slug: row.group_slug ?? '', geo_scope: row.geo_scope },
    group_id: row.group_id,
    group_name: row.group_name,
    geo_scope: row.geo_scope,
    division: row.division,
    district: row.district,
    taluka: row.taluka,
    roles: rolesOf.all(row.id) as { id: number; name: string; slug: string }[],
    created_at: row.created_at,
  }));
}

export function findAdminUser(db: Db, id: number): AdminUserJson | undefined {
  const row = statement(db, `SELECT ${USER_COLUMNS} WHERE u.id = ?`).get(id) as UserRecord | undefined;
  // An unknown id leaves `row` undefined, which is returned as it is, without a role query.
  return row && usersJson(db, [row])[0];
}

export interface UsersPage {
  data: AdminUserJson[];
  meta: { total: number; current_page: number; last_page: number; per_page: number };
}

/** One page of the users, newest first, so that a user just added shows on the first page. */
export function listUsers(db: Db, page: number, perPage: number): UsersPage {
  const total = statement(db, 'SELECT COUNT(*) FROM users').pluck().get() as number;
  // Pages count from 1: page 3 with 20 per page skips 40 rows. Neither number is checked here, so
  // callers must pass 1 or more for both. Ordering by the unique id keeps a row from moving
  // between pages while the data stays the same.
  const rows = statement(db, `SELECT ${USER_COLUMNS} ORDER BY u.id DESC LIMIT ? OFFSET ?`).all(
    perPage,
    (page - 1) * perPage,
  ) as UserRecord[];
  // With 41 users and 20 per page the last page is 3; an empty table still gives 1, so page 1 is
  // always a valid page to show.
  return {
    data: usersJson(db, rows),
    meta: { total, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage },
  };
}

/**
 * The result of a search carries no total, so exactly 50 users may mean that more would match.
 */
export const SEARCH_LIMIT = 50;

/** Users whose name, user name or e-mail address holds the text, ignoring letter case; % and _ are taken as such. */
export function searchUsers(db: Db, text: string): AdminUserJson[] {
  // Lowered here because the query compares against lowered columns. The one pattern is bound
  // three times, once for each column, and its escape character has to be the backslash named in
  // the query.
  const pattern = containsPattern(text.toLowerCase());
  const rows = statement(
    db,
    `SELECT ${USER_COLUMNS}
     WHERE lower(u.full_name) LIKE ? ESCAPE '\\' OR lower(u.username) LIKE ? ESCAPE '\\'
        OR lower(COALESCE(u.email, '')) LIKE ? ESCAPE '\\'
     ORDER BY u.full_name COLLATE NOCASE, u.id LIMIT ?`,
  ).all(pattern, pattern, pattern, SEARCH_LIMIT) as UserRecord[];
  return usersJson(db, rows);
}

export function adminStats(db: Db) {
  // A placeholder can't stand for a table name, so the name goes into the SQL text; the union type
  // limits it to these three.
  const count = (table: 'groups' | 'roles' | 'users') =>
    statement(db, `SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  return { group_count: count('groups'), role_count: count('roles'), user_count: count('users') };
}

interface PermissionJson {
  id: number;
  name: string;
  module: string;
  description: string | null;
}

export function listRoles(db: Db) {
  const roles = statement(db, 'SELECT id, name, slug, description FROM roles ORDER BY id').all() as {
    id: number;
    name: string;
    slug: string;
    description: string | null;
  }[];
  const permissionsOf = statement(
    db,
    `SELECT p.id, p.name, p.module, p.description FROM role_permissions rp
     JOIN permissions p ON p.id = rp.permission_id WHERE rp.role_id = ? ORDER BY p.id`,
  );
  return roles.map((role) => {
    const permissions = permissionsOf.all(role.id) as PermissionJson[];
    // The count is taken from the list itself, so the two agree; a role without permissions gets 0
    // and an empty list.
    return { ...role, permissions_count: permissions.length, permissions };
  });
}

export function listGroups(db: Db) {
  // Counting in a subquery keeps groups without members in the list, with a count of 0.
  const rows = statement(
    db,
    `SELECT g.id, g.name, g.slug, g.description, g.geo_scope, g.can_access_admin,
            (SELECT COUNT(*) FROM users u WHERE u.group_id = g.id) AS users_count
     FROM groups g ORDER BY g.id`,
  ).all() as { can_access_admin: number }[];
  // The cast names only the column that is converted; the others pass through the spread at run
  // time, though the inferred return type doesn't show them.
  return rows.map((row) => ({ ...row, can_access_admin: row.can_access_admin === 1 }));
}

/** The permissions by module, modules and permissions in the order they were made. */
export function permissionCatalogue(db: Db): Record<string, PermissionJson[]> {
  const rows = statement(
    db,
    'SELECT id, name, module, description FROM permissions ORDER BY id',
  ).all() as PermissionJson[];
  // A map keeps the order in which keys were first set. Permissions 1 (users), 2 (reports) and 3
  // (users) give users with 1 and 3, then reports with 2.
  const catalogue = new Map<string, PermissionJson[]>();
  for (const row of rows) {
    const list = catalogue.get(row.module);
    if (list) list.push(row);
    else catalogue.set(row.module, [row]);
  }
  // Objects keep this order for ordinary text keys; a module named like a whole number would move
  // to the front.
  return Object.fromEntries(catalogue);
}

// ─── Checking what is sent ─────────────────────────────────────────────────────────────────

/** A required text, trimmed. */
export function requiredName(body: JsonObject, field: string, label = field.replaceAll('_', ' ')): string {
  const value = body[field];
  // Text of blanks alone counts as missing, whereas a number or an object falls through to the
  // "must be a string" message.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw fieldError(field, `The ${label} field is required.`);
  }
  if (typeof value !== 'string') throw fieldError(field, `The ${label} field must be a string.`);
  const text = value.trim();
  // Measured after trimming, so surrounding blanks don't count: 255 characters pass and 256 are
  // refused.
  if (text.length > 255) throw fieldError(field, `The ${label} must not be longer than 255 characters.`);
  return text;
}

// Control characters (NUL among them) and format characters: zero-width ones and bidi overrides, which make two
// different names look alike or one name look like another.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/**
 * A user name or a slug: a text that others read and type, so in one normal form (NFC), without control or
 * invisible characters, and without blanks around it (which would look like the name without them).
 */
export function identifierField(body: JsonObject, field: string, label = field.replaceAll('_', ' ')): string {
  const value = body[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw fieldError(field, `The ${label} field is required.`);
  }
  if (typeof value !== 'string') throw fieldError(field, `The ${label} field must be a string.`);
  const text = value.normalize('NFC');
  if (INVISIBLE.test(text)) {
    throw fieldError(field, `The ${label} must not contain control or invisible characters.`);
  }
  if (text !== text.trim()) throw fieldError(field, `The ${label} must not begin or end with a blank.`);
  if (text.length > 255) throw fieldError(field, `The ${label} must not be longer than 255 characters.`);
  return text;
}

/**
 * A user name: an identifier as above, in one script, so that it cannot pass for another name by borrowing a look-alike
 * letter ("аdmin" with a Cyrillic "а").
 */
export function usernameField(body: JsonObject, field = 'username'): string {
  const text = identifierField(body, field);
  if (!singleScript(text)) {
    throw fieldError(field, `The ${field} must not mix letters of different alphabets, such as Latin and Cyrillic.`);
  }
  return text;
}

/** A person's name as shown to others: required, and without characters that hide or reorder what it says. */
export function personNameField(body: JsonObject, field: string, label = field.replaceAll('_', ' ')): string {
  const text = requiredName(body, field, label);
  if (HIDDEN_IN_NAME.test(text)) {
    throw fieldError(
      field,
      `The ${label} must not contain control characters, line breaks, invisible characters or text-direction marks.`,
    );
  }
  return text;
}

// One "@" with a name before it and a domain of two or more labels after it; no blanks anywhere.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

/** An optional e-mail address; blank and absent give null. */
export function emailField(body: JsonObject, field = 'email'): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw fieldError(field, `The ${field} field must be a string.`);
  const text = value.normalize('NFC');
  if (text.trim() === '') return null;
  if (text.length > 254 || INVISIBLE.test(text) || !EMAIL_FORM.test(text)) {
    throw fieldError(field, `The ${field} must be a valid email address.`);
  }
  return text;
}

/**
 * Whether another user than `exceptId` signs in with this text: sign-in takes a user name or an e-mail address,
 * so each must differ from every other account's user name and e-mail address alike, in the compared form (see
 * login_names).
 */
export function loginTaken(db: Db, login: string, exceptId: number | null): boolean {
  return (
    statement(db, 'SELECT 1 FROM login_names WHERE name = ? AND user_id IS NOT ?')
      .pluck()
      .get(loginKey(login), exceptId) !== undefined
  );
}

/** An optional text, trimmed; blank and absent give null. */
export function optionalName(body: JsonObject, field: string, label = field.replaceAll('_', ' ')): string | null {
  const value = body[field];
  // Absent, null and blank all end as null, so a caller that must tell "not sent" from "cleared"
  // has to look at the body itself.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fieldError(field, `The ${label} field must be a string.`);
  const text = value.trim();
  if (text.length > 1000) throw fieldError(field, `The ${label} must not be longer than 1000 characters.`);
  return text === '' ? null : text;
}

/** A yes-or-no field: JSON true or false (1 and 0 are taken too); absent gives `fallback`. */
export function booleanField(body: JsonObject, field: string, fallback: boolean): boolean {
  const value = body[field];
  // An explicit null also gives the fallback. Texts such as "true" reach the error at the end.
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw fieldError(field, `The ${field.replaceAll('_', ' ')} field must be true or false.`);
}

/** A list of ids, each of which must name a row of `table`; duplicates are dropped. */
export function idList(db: Db, body: JsonObject, field: string, table: 'roles' | 'permissions'): number[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  const invalid = fieldError(field, `The selected ${field === 'roles' ? 'role' : 'permission'} is invalid.`);
  if (!Array.isArray(value)) throw invalid;
  const exists = statement(db, `SELECT 1 FROM ${table} WHERE id = ?`).pluck();
  const ids: number[] = [];
  for (const id of value) {
    // The type is tested before the lookup, so 1.5 or "2" is refused without a query. One bad id
    // refuses the whole list.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || exists.get(id) === undefined) throw invalid;
    // Keeps the first occurrence and the order sent: [3, 1, 3] becomes [3, 1].
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function groupIdField(db: Db, body: JsonObject): number | null {
  const value = body.group_id;
  if (value === undefined || value === null) return null;
  const found =
    typeof value === 'number' && Number.isSafeInteger(value)
      ? statement(db, 'SELECT 1 FROM groups WHERE id = ?').pluck().get(value)
      : undefined;
  if (found === undefined) throw fieldError('group_id', 'The selected group is invalid.');
  // The cast holds because `found` can be defined only when the value passed the number test
  // above.
  return value as number;
}

export function geoScopeField(body: JsonObject): GeoScopeValue | null {
  const value = body.geo_scope;
  // An empty text means no scope, but nothing is trimmed, so " district" is refused.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !(GEO_SCOPES as readonly string[]).includes(value)) {
    throw fieldError('geo_scope', 'The geo scope must be one of division, district or taluka.');
  }
  return value as GeoScopeValue;
}

export interface PlaceIds {
  divisionId: number | null;
  districtId: number | null;
  talukaId: number | null;
}

/**
 * The user's places by name, each inside the one above it when that is given: a district of the division, a taluka
 * of the district. A taluka needs its district, since talukas are told apart only within one.
 */
export function placeFields(db: Db, body: JsonObject): PlaceIds {
  // All three are read before any lookup, so a wrong type or excessive length is reported ahead of
  // an unknown place.
  const division = optionalName(body, 'division');
  const district = optionalName(body, 'district');
  const taluka = optionalName(body, 'taluka');
  const invalid = (field: string) => fieldError(field, `The selected ${field} is invalid.`);

  let divisionId: number | null = null;
  if (division !== null) {
    // The binary collation makes the match exact whatever collation the column has: "north"
    // doesn't find "North".
    divisionId = statement(db, 'SELECT id FROM divisions WHERE name = ? COLLATE BINARY').pluck().get(division) as
      | number
      | null;
    if (divisionId === undefined || divisionId === null) throw invalid('division');
  }
  let districtId: number | null = null;
  if (district !== null) {
    // Searches by name alone and reads one row, so it relies on a district name being unique
    // across divisions.
    const row = statement(db, 'SELECT id, division_id FROM districts WHERE name = ? COLLATE BINARY').get(district) as
      | { id: number; division_id: number }
      | undefined;
    // Without a division the district is accepted on its name, and `divisionId` stays null instead
    // of being filled from the row.
    if (!row || (divisionId !== null && row.division_id !== divisionId)) throw invalid('district');
    districtId = row.id;
  }
  let talukaId: number | null = null;
  if (taluka !== null) {
    // Reported on the district, since that is the field the sender has to add.
    if (districtId === null) throw fieldError('district', 'The district field is required with a taluka.');
    const id = statement(db, 'SELECT id FROM talukas WHERE district_id = ? AND name = ? COLLATE BINARY')
      .pluck()
      .get(districtId, taluka) as number | undefined;
    if (id === undefined) throw invalid('taluka');
    talukaId = id;
  }
  return { divisionId, districtId, talukaId };
}

/**
 * Whether another row of `table` than `exceptId` already has this value in `column`, letter case ignored: names
 * ignore it by their column, and slugs that differ only in case would name the same thing to a reader.
 */
export function taken(
  db: Db,
  table: 'roles' | 'groups',
  column: 'name' | 'slug',
  value: string,
  exceptId: number | null,
): boolean {
  return (
    statement(db, `SELECT 1 FROM ${table} WHERE ${column} = ? COLLATE NOCASE AND id IS NOT ?`)
      .pluck()
      .get(value, exceptId) !== undefined
  );
}
