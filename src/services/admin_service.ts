import {
  AdminGroup,
  AdminPermission,
  AdminRole,
  AdminStats,
  AdminUser,
  AdminUsersPage,
  DEFAULT_MODULE,
  type GroupBody,
  type RoleBody,
  type UserBody,
} from '../models/admin_models';
import { isAbort, NoConnectionFailure, ServiceFailure } from '../models/failure';
import { isJsonObject, type JsonObject } from '../models/json';
import { portalClient } from './api_client';
import { type ReadSignal, readRequest } from './kept_answers';
import { apiUrl } from './portal';
import type { PortalRequest } from './portal_client';

export const ADMIN_PATH = '/admin';
export const USERS_PER_PAGE = 20;

/** Permissions by module name, in the portal's order. */
export type PermissionCatalogue = ReadonlyMap<string, readonly AdminPermission[]>;

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/**
 * The failure of a non-success answer: its "message" text, else its "error" text, else the status.
 * A success answer's body that is no JSON object reads as an empty one.
 */
export function checkAnswer(status: number, body: JsonObject | undefined): JsonObject {
  if (status >= 200 && status < 300) return body ?? {};
  const message = body?.message;
  const error = body?.error;
  if (typeof message === 'string') throw new ServiceFailure(message);
  if (typeof error === 'string') throw new ServiceFailure(error);
  throw new ServiceFailure(`Request failed (${status})`);
}

/** The records' list of a roles or groups answer: "data", else the alternative key, else the first list. */
export function lookupList(body: JsonObject, alternative: string): JsonObject[] {
  let list = body.data;
  if (absent(list)) list = body[alternative];
  if (absent(list)) list = Object.values(body).find(Array.isArray);
  if (absent(list)) return [];
  if (!Array.isArray(list)) throw new TypeError('The list of the answer is not a list');
  return list.filter(isJsonObject);
}

/** The permissions by module: an object of module lists keeps its keys; a flat list is grouped by module. */
export function groupPermissions(body: JsonObject): PermissionCatalogue {
  const data = absent(body.data) ? body.permissions : body.data;
  const catalogue = new Map<string, AdminPermission[]>();
  if (Array.isArray(data)) {
    for (const item of data.filter(isJsonObject)) {
      const permission = AdminPermission.fromJson(item, DEFAULT_MODULE);
      const list = catalogue.get(permission.module);
      if (list) list.push(permission);
      else catalogue.set(permission.module, [permission]);
    }
  } else if (isJsonObject(data)) {
    for (const [module, list] of Object.entries(data)) {
      if (!absent(list) && !Array.isArray(list)) throw new TypeError(`The permissions of "${module}" are not a list`);
      catalogue.set(
        module,
        (list ?? []).filter(isJsonObject).map((item) => AdminPermission.fromJson(item, module)),
      );
    }
  }
  return catalogue;
}

/** The list of a search answer's "data". */
function usersOf(body: JsonObject): AdminUser[] {
  const data = body.data;
  if (absent(data)) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.filter(isJsonObject).map(AdminUser.fromJson);
}

// Written key by key, so that the portal sees the keys in this order whoever built the body.
const roleJson = (body: RoleBody) => ({
  name: body.name,
  slug: body.slug,
  description: body.description,
  permissions: [...body.permissions],
});

const groupJson = (body: GroupBody) => ({
  name: body.name,
  slug: body.slug,
  description: body.description,
  geo_scope: body.geo_scope,
  can_access_admin: body.can_access_admin,
});

const userJson = (body: UserBody) => ({
  full_name: body.full_name,
  username: body.username,
  email: body.email,
  group_id: body.group_id,
  division: body.division,
  district: body.district,
  taluka: body.taluka,
  roles: [...body.roles],
  is_admin: body.is_admin,
  ...(body.password === undefined
    ? {}
    : { password: body.password, password_confirmation: body.password_confirmation ?? '' }),
});

/** The portal client of the administration: users, roles, groups and permissions. Holds no state. */
export class AdminService {
  private readonly client = portalClient;

  /** The admin base address. */
  get base(): string {
    return apiUrl(ADMIN_PATH);
  }

  /** Any 2xx is a success; every other status, 401 included, fails with the portal's words. */
  private async call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    options: { query?: string; body?: object; read?: ReadSignal } = {},
  ): Promise<JsonObject> {
    const { signal, kept } = readRequest(options.read);
    const request: PortalRequest = {
      method,
      query: options.query,
      json: options.body === undefined ? undefined : JSON.stringify(options.body),
      // Every request says it speaks JSON, a GET too.
      contentType: 'application/json',
      signal,
    };
    return this.client.read(`${ADMIN_PATH}${path}`, { ...request, kept }, (response) => this.check(response, signal));
  }

  /** The answer's object on a 2xx (an unreadable body reads as an empty one); any other status fails. */
  async check(response: Response, signal?: AbortSignal): Promise<JsonObject> {
    let body: JsonObject | undefined;
    try {
      body = await this.client.readObject(response, signal);
    } catch (error) {
      if (error instanceof NoConnectionFailure || isAbort(error, signal)) throw error;
      body = undefined;
    }
    return checkAnswer(response.status, body);
  }

  async fetchStats(read?: ReadSignal): Promise<AdminStats> {
    const body = await this.call('GET', '/stats', { read });
    return AdminStats.fromJson(isJsonObject(body.data) ? body.data : body);
  }

  async fetchUsers(page: number, read?: ReadSignal): Promise<AdminUsersPage> {
    const query = `page=${page}&per_page=${USERS_PER_PAGE}`;
    return AdminUsersPage.fromJson(await this.call('GET', '/users', { query, read }));
  }

  async searchUsers(q: string, read?: ReadSignal): Promise<AdminUser[]> {
    return usersOf(await this.call('GET', '/users/search', { query: `q=${encodeURIComponent(q)}`, read }));
  }

  async fetchRoles(read?: ReadSignal): Promise<AdminRole[]> {
    return lookupList(await this.call('GET', '/roles', { read }), 'roles').map(AdminRole.fromJson);
  }

  async createRole(body: RoleBody): Promise<void> {
    await this.call('POST', '/roles', { body: roleJson(body) });
  }

  async updateRole(id: number, body: RoleBody): Promise<void> {
    await this.call('PUT', `/roles/${id}`, { body: roleJson(body) });
  }

  async fetchGroups(read?: ReadSignal): Promise<AdminGroup[]> {
    return lookupList(await this.call('GET', '/groups', { read }), 'groups').map(AdminGroup.fromJson);
  }

  async createGroup(body: GroupBody): Promise<void> {
    await this.call('POST', '/groups', { body: groupJson(body) });
  }

  async updateGroup(id: number, body: GroupBody): Promise<void> {
    await this.call('PUT', `/groups/${id}`, { body: groupJson(body) });
  }

  async fetchPermissions(read?: ReadSignal): Promise<PermissionCatalogue> {
    return groupPermissions(await this.call('GET', '/permissions', { read }));
  }

  async createUser(body: UserBody): Promise<void> {
    await this.call('POST', '/users', { body: userJson(body) });
  }

  async updateUser(id: number, body: UserBody): Promise<void> {
    await this.call('PUT', `/users/${id}`, { body: userJson(body) });
  }

  async updateUserPassword(id: number, password: string, confirmation: string): Promise<void> {
    await this.call('PUT', `/users/${id}/password`, {
      body: { password, password_confirmation: confirmation },
    });
  }
}

/** The one AdminService; it holds no state. */
export const adminService = new AdminService();
