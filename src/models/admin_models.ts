// The administration's records: users, roles, groups and permissions as the portal's admin interface
// hands them out, read leniently (numbers as numbers or texts, alternative keys, defaults for what is missing).
import { isJsonObject, type JsonObject, optionalText, parseWholeNumber, textForm } from './json';

/** Missing and JSON null both count as absent. */
const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/**
 * A count or id: the value's text form parsed as a whole number, 0 when it does not parse. Decoded JSON
 * cannot tell 3.0 from 3, so a real written with a zero fraction counts as that whole number.
 */
export function i(value: unknown): number {
  if (absent(value)) return 0;
  return parseWholeNumber(textForm(value)) ?? 0;
}

/** An optional id: absent stays absent, and so does a value that does not parse. */
export function nullInt(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  return parseWholeNumber(textForm(value));
}

/** A flag is set only by JSON true or the number 1. */
export function flag(value: unknown): boolean {
  return value === true || value === 1;
}

/** A list under `key`: absent gives none, another kind fails the reading. */
function optionalList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** The JSON-object elements of a list, others skipped. */
function objectsOf(list: readonly unknown[] | undefined): JsonObject[] {
  return (list ?? []).filter(isJsonObject);
}

export interface AdminUserFields {
  id: number;
  fullName: string;
  username: string;
  email?: string;
  isAdmin: boolean;
  groupId?: number;
  groupName?: string;
  division?: string;
  district?: string;
  taluka?: string;
  roleNames: readonly string[];
  roleIds: readonly number[];
}

/** One portal user as the administration sees it. */
export class AdminUser implements AdminUserFields {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly email?: string;
  readonly isAdmin: boolean;
  readonly groupId?: number;
  readonly groupName?: string;
  readonly division?: string;
  readonly district?: string;
  readonly taluka?: string;
  readonly roleNames: readonly string[];
  readonly roleIds: readonly number[];

  constructor(fields: AdminUserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.username = fields.username;
    this.email = fields.email;
    this.isAdmin = fields.isAdmin;
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.division = fields.division;
    this.district = fields.district;
    this.taluka = fields.taluka;
    this.roleNames = Object.freeze([...fields.roleNames]);
    this.roleIds = Object.freeze([...fields.roleIds]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminUser {
    const group = json.group;
    const roleNames: string[] = [];
    const roleIds: number[] = [];
    for (const role of objectsOf(optionalList(json, 'roles'))) {
      roleNames.push(optionalText(role, 'name') ?? '');
      roleIds.push(i(role.id));
    }
    const flatNames = optionalList(json, 'role_names');
    if (roleNames.length === 0 && flatNames) {
      for (const name of flatNames) if (typeof name === 'string') roleNames.push(name);
    }
    return new AdminUser({
      id: i(json.id),
      fullName: optionalText(json, 'full_name') ?? '',
      username: optionalText(json, 'username') ?? '',
      email: optionalText(json, 'email'),
      isAdmin: flag(json.is_admin),
      groupId: isJsonObject(group) ? i(group.id) : nullInt(json.group_id),
      groupName: isJsonObject(group) ? optionalText(group, 'name') : optionalText(json, 'group_name'),
      division: optionalText(json, 'division'),
      district: optionalText(json, 'district'),
      taluka: optionalText(json, 'taluka'),
      roleNames,
      roleIds,
    });
  }

  /** The avatar's letters: the first letters of the first two words, upper-cased; "?" without a name. */
  get initials(): string {
    const words = this.fullName
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    const first = (word: string) => [...word][0].toUpperCase();
    if (words.length >= 2) return `${first(words[0])}${first(words[1])}`;
    if (words.length === 1) return first(words[0]);
    return '?';
  }
}

export interface AdminRoleFields {
  id: number;
  name: string;
  slug: string;
  description?: string;
  permissionsCount: number;
  permissionIds: readonly number[];
}

/** A role: a named bundle of permissions. */
export class AdminRole implements AdminRoleFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description?: string;
  readonly permissionsCount: number;
  readonly permissionIds: readonly number[];

  constructor(fields: AdminRoleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.permissionsCount = fields.permissionsCount;
    this.permissionIds = Object.freeze([...fields.permissionIds]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRole {
    const permissions = optionalList(json, 'permissions');
    return new AdminRole({
      id: i(json.id),
      name: optionalText(json, 'name') ?? '',
      slug: optionalText(json, 'slug') ?? '',
      description: optionalText(json, 'description'),
      permissionsCount: absent(json.permissions_count) ? (permissions?.length ?? 0) : i(json.permissions_count),
      permissionIds: objectsOf(permissions)
        .map((permission) => i(permission.id))
        .filter((id) => id >= 1),
    });
  }
}

export interface AdminGroupFields {
  id: number;
  name: string;
  slug: string;
  description?: string;
  canAccessAdmin: boolean;
  geoScope?: string;
  usersCount: number;
}

/** A group: its members' geographic scope and whether they may enter the administration. */
export class AdminGroup implements AdminGroupFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description?: string;
  readonly canAccessAdmin: boolean;
  readonly geoScope?: string;
  readonly usersCount: number;

  constructor(fields: AdminGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.canAccessAdmin = fields.canAccessAdmin;
    this.geoScope = fields.geoScope;
    this.usersCount = fields.usersCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminGroup {
    return new AdminGroup({
      id: i(json.id),
      name: optionalText(json, 'name') ?? '',
      slug: optionalText(json, 'slug') ?? '',
      description: optionalText(json, 'description'),
      canAccessAdmin: flag(json.can_access_admin),
      geoScope: optionalText(json, 'geo_scope'),
      usersCount: absent(json.users_count) ? i(json.users) : i(json.users_count),
    });
  }
}

export const DEFAULT_MODULE = 'General';

/** One permission of a module. */
export class AdminPermission {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly module: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, defaultModule: string = DEFAULT_MODULE): AdminPermission {
    return new AdminPermission(
      i(json.id),
      optionalText(json, 'name') ?? '',
      optionalText(json, 'module') ?? defaultModule,
    );
  }
}

/** The counts of the administration's header and tab titles. */
export class AdminStats {
  constructor(
    readonly groupCount: number,
    readonly roleCount: number,
    readonly userCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminStats {
    const count = (key: string, fallback: string) => (absent(json[key]) ? i(json[fallback]) : i(json[key]));
    return new AdminStats(count('group_count', 'groups'), count('role_count', 'roles'), count('user_count', 'users'));
  }
}

/** One page of the user list with its paging. */
export class AdminUsersPage {
  constructor(
    readonly users: readonly AdminUser[],
    readonly total: number,
    readonly currentPage: number,
    readonly lastPage: number,
  ) {
    this.users = Object.freeze([...users]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminUsersPage {
    const meta = json.meta;
    if (!absent(meta) && !isJsonObject(meta)) throw new TypeError('"meta" is not an object');
    const block = meta ?? json;
    // Looked up in the paging block first, then at the top.
    const paging = (key: string) => (absent(block[key]) ? json[key] : block[key]);
    const orOne = (value: unknown) => (absent(value) ? 1 : i(value));
    return new AdminUsersPage(
      objectsOf(optionalList(json, 'data')).map(AdminUser.fromJson),
      i(paging('total')),
      orOne(paging('current_page')),
      orOne(paging('last_page')),
    );
  }
}

/** The geographic scopes a group can bind its members to. */
export type GeoScope = 'division' | 'district' | 'taluka';
export const GEO_SCOPES: readonly GeoScope[] = ['division', 'district', 'taluka'];

export function isGeoScope(value: string | undefined): value is GeoScope {
  return value !== undefined && (GEO_SCOPES as readonly string[]).includes(value);
}

// ─── Bodies sent to the portal ────────────────────────────────────────────────────────────

export interface RoleBody {
  name: string;
  slug: string;
  description: string;
  permissions: readonly number[];
}

export interface GroupBody {
  name: string;
  slug: string;
  description: string;
  geo_scope: GeoScope | null;
  can_access_admin: boolean;
}

export interface UserBody {
  full_name: string;
  username: string;
  email: string;
  group_id: number | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  roles: readonly number[];
  is_admin: boolean;
  /** Sent on creation only, with its confirmation. */
  password?: string;
  password_confirmation?: string;
}
