/*
 * Serves the administration's routes as a nested Fastify plugin whose hook checks the right to
 * administer before a handler runs. The reads go straight to query helpers, while the writes pass
 * through one transaction helper that reloads the caller, so field checks, rights guards and SQL
 * work on the same state. Password hashing is asynchronous and therefore happens before that
 * transaction opens, which is why the two routes that hash check their guards twice. Edits of
 * users, roles and groups read the old values first and compare them with the new ones to decide
 * whose sessions end.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  adminStats,
  booleanField,
  emailField,
  findAdminUser,
  geoScopeField,
  groupIdField,
  identifierField,
  idList,
  listGroups,
  listRoles,
  listUsers,
  loginTaken,
  mayAdminister,
  optionalName,
  type PlaceIds,
  permissionCatalogue,
  personNameField,
  placeFields,
  requiredName,
  searchUsers,
  taken,
  usernameField,
} from '../admin.ts';
import {
  callerNow,
  guardGroupChange,
  guardPasswordChange,
  guardRoleChange,
  guardUserChange,
  NOT_ADMINISTERING,
} from '../admin_rights.ts';
import { type AuthUser, endOtherSessions, hashPassword, replacePassword } from '../auth.ts';
import { type Db, nowIso, uniqueViolation } from '../db.ts';
import { fieldError, PortalError } from '../errors.ts';
import { queryPositive, queryText } from '../query.ts';
import { type JsonObject, jsonObject } from '../validate.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './auth.ts';

/**
 * The page size when the request gives no "per_page"; it is exported, unlike the upper bound below
 * it.
 */
export const USERS_PER_PAGE = 20;
const MAX_PER_PAGE = 100;

/** The id in the path, or 404 when it names no row of `table`. */
function pathId(db: Db, request: FastifyRequest, table: 'users' | 'roles' | 'groups'): number {
  // Up to twelve digits stay far below Number.MAX_SAFE_INTEGER, so the conversion is exact. "007"
  // means 7, while "-1", "1.5" and a missing id become 0, which is refused without a query.
  const text = (request.params as { id?: string }).id ?? '';
  const id = /^\d{1,12}$/.test(text) ? Number(text) : 0;
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the union type of
  // `table` limits it to three fixed names. Only the id, which comes from the request, is bound.
  if (id < 1 || db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) === undefined) {
    throw new PortalError(404, 'Not found.');
  }
  return id;
}

/** A new password with its confirmation, as typed: blanks count. */
function passwordField(body: JsonObject): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') throw fieldError('password', 'The password field is required.');
  // Spreading the string counts code points, not UTF-16 units: an emoji such as "😀" counts as 1
  // here although its `.length` is 2. The change of one's own password counts the same way.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    throw fieldError('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (length > MAX_PASSWORD_LENGTH) {
    throw fieldError('password', `The password must not be longer than ${MAX_PASSWORD_LENGTH} characters.`);
  }
  // Compared strictly and without trimming, so a missing confirmation or one with an extra blank
  // is refused too. It comes last, so a password of the wrong length is reported for its length
  // first.
  if (body.password_confirmation !== password) {
    throw fieldError('password', 'The password confirmation does not match.');
  }
  return password;
}

/**
 * Ends every session of the users but the caller's own: what a sign-in hands out (group, scope, places, roles,
 * the administrator flag) changed, and the app learns it only by signing in again.
 */
function endSessions(db: Db, userIds: readonly number[], request: FastifyRequest): void {
  // The request's token is handed over for each id, so the caller's session survives even when the
  // caller is among the users. An empty list ends nothing. The callers run this inside their write
  // transaction, after the rows have changed.
  for (const id of userIds) endOtherSessions(db, id, request.token);
}

/** What a user's answer to sign-in depends on, to tell whether an edit changed it. */
function accessOf(db: Db, id: number): string {
  // The result is compared as text with that of `accessAfter`, so the order of these columns
  // matters: a column added or moved here must be added or moved there as well, or unchanged users
  // would look changed.
  const row = db
    .prepare('SELECT is_admin, group_id, division_id, district_id, taluka_id FROM users WHERE id = ?')
    .get(id);
  // `pluck` yields bare ids instead of row objects, and the ordering makes the text independent of
  // the order in which roles were inserted: roles 3 and 1 read as [1,3].
  const roles = db.prepare('SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY role_id').pluck().all(id);
  return JSON.stringify([row, roles]);
}

/** The same for a user as an edit would leave them. */
function accessAfter(fields: {
  isAdmin: boolean;
  groupId: number | null;
  places: PlaceIds;
  roles: readonly number[];
}): string {
  const { divisionId, districtId, talukaId } = fields.places;
  // The keys repeat the column names and order of the query in `accessOf`, and the flag becomes 1
  // or 0 as the database holds it; `false` in place of 0 would make the texts differ.
  const row = {
    is_admin: fields.isAdmin ? 1 : 0,
    group_id: fields.groupId,
    division_id: divisionId,
    district_id: districtId,
    taluka_id: talukaId,
  };
  // Sorted on a copy, because `sort` changes its array and these roles are still to be written.
  // The numeric comparison is needed since the default one sorts as text and would put 10 before
  // 9, unlike the query.
  return JSON.stringify([row, [...fields.roles].sort((a, b) => a - b)]);
}

/**
 * The administration under "/api/admin": users, roles, groups, permissions and their counts. Only super
 * administrators and members of a group that may enter the administration are answered.
 */
export function registerAdminRoutes(api: FastifyInstance): void {
  api.register(
    async (admin) => {
      const { db } = admin.portal;

      // Fastify keeps a hook within the plugin that adds it, so this covers the routes registered
      // below and not those beside "/admin". A route added outside this callback would go without
      // the check.
      admin.addHook('preHandler', async (request) => {
        if (!mayAdminister(request.user)) throw new PortalError(403, NOT_ADMINISTERING);
      });

      /**
       * Runs a write in one transaction, with the caller as the database has them now, so that every rule it checks
       * holds for the rows it writes, whatever changed while the request waited. A unique name that a write at the
       * same moment took is refused by the database; `uniqueness` then says which, as a check before would have.
       */
      const writing = <T>(request: FastifyRequest, write: (caller: AuthUser) => T, uniqueness?: () => void): T => {
        try {
          // `write` must be synchronous: the transaction commits when it returns and rolls back
          // when it throws, so work after an `await` would fall outside it. Its return value
          // becomes the result of `writing`.
          return db.transaction(() => write(callerNow(db, request.user, request.token)))();
        } catch (error) {
          // Runs after the rollback and is expected to throw the matching field error. If it finds
          // no name taken, it returns and the database's own error is thrown instead.
          if (uniqueness && uniqueViolation(error)) uniqueness();
          throw error;
        }
      };

      admin.get('/stats', async () => ({ data: adminStats(db) }));

      admin.get('/users', async (request) => {
        const query = request.query as Record<string, unknown>;
        const page = queryPositive(query, 'page', 1);
        const perPage = queryPositive(query, 'per_page', USERS_PER_PAGE, MAX_PER_PAGE);
        return listUsers(db, page, perPage);
      });

      admin.get('/users/search', async (request) => {
        // A missing or blank "q" gives an empty list and runs no search.
        const text = (queryText(request.query as Record<string, unknown>, 'q') ?? '').trim();
        return { data: text === '' ? [] : searchUsers(db, text) };
      });

      /** Refuses a user name or e-mail address that another account signs in with. */
      const loginsFree = (username: string, email: string | null, exceptId: number | null) => {
        // For a creation `exceptId` is null; for an edit it is the edited user, who may thus keep
        // their own names. The user name is tested first, so it is the one reported when both are
        // taken.
        if (loginTaken(db, username, exceptId)) throw fieldError('username', 'The username has already been taken.');
        if (email !== null && loginTaken(db, email, exceptId)) {
          throw fieldError('email', 'The email has already been taken.');
        }
      };

      /** The user fields shared by creation and editing, checked. */
      const userFields = (body: JsonObject, exceptId: number | null) => {
        const fullName = personNameField(body, 'full_name');
        const username = usernameField(body);
        const email = emailField(body);
        // The checks throw at the first failure, so an answer names one field at a time, in this
        // order.
        loginsFree(username, email, exceptId);
        return {
          fullName,
          username,
          email,
          groupId: groupIdField(db, body),
          places: placeFields(db, body),
          roles: idList(db, body, 'roles', 'roles'),
          isAdmin: booleanField(body, 'is_admin', false),
        };
      };

      // Replaces the whole set: a role missing from the list is removed, and an empty list leaves
      // the user with none. It must run inside `writing`, so that a failed insert also brings back
      // the deleted rows.
      const setRoles = (userId: number, roles: readonly number[]) => {
        db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
        const insert = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
        for (const role of roles) insert.run(userId, role);
      };

      admin.post('/users', async (request, reply) => {
        const body = jsonObject(request.body);
        // Checked before the hash too, so that a refusal costs no hash.
        const early = userFields(body, null);
        // A new account has no id yet and no earlier access to compare with, so its access counts
        // as changed.
        guardUserChange(db, request.user, null, { ...early, changesAccess: true });
        // Awaited before `writing`, since a transaction cannot span the hash. Other requests may
        // run meanwhile, which is why the guard is repeated below with the reloaded caller.
        const hash = await hashPassword(passwordField(body));
        const id = writing(
          request,
          (caller) => {
            // The names are left to the database: a creation at the same moment may have taken them since.
            const fields = early;
            guardUserChange(db, caller, null, { ...fields, changesAccess: true });
            // Taken once, so that both timestamps of the new row are equal.
            const now = nowIso();
            const created = Number(
              db
                .prepare(
                  `INSERT INTO users (full_name, username, email, password_hash, is_admin, active, group_id,
                                      division_id, district_id, taluka_id, created_at, updated_at)
                   VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
                )
                .run(
                  fields.fullName,
                  fields.username,
                  fields.email,
                  hash,
                  fields.isAdmin ? 1 : 0,
                  fields.groupId,
                  fields.places.divisionId,
                  fields.places.districtId,
                  fields.places.talukaId,
                  now,
                  now,
                ).lastInsertRowid,
            );
            // Needs the id of the row just inserted; if it fails, the user is rolled back as well.
            setRoles(created, fields.roles);
            return created;
          },
          () => loginsFree(early.username, early.email, null),
        );
        return reply.code(201).send({ message: 'User created successfully.', data: findAdminUser(db, id) });
      });

      admin.put('/users/:id', async (request) => {
        const body = jsonObject(request.body);
        const id = writing(
          request,
          (caller) => {
            const id = pathId(db, request, 'users');
            const fields = userFields(body, id);
            // Read before the update, because both the guard and the decision about sessions
            // compare against it.
            const before = accessOf(db, id);
            // Correcting only a full name leaves the two texts equal, so the guard is told that
            // access stays; moving the user from group 2 to group 3 makes them differ.
            guardUserChange(db, caller, id, { ...fields, changesAccess: accessAfter(fields) !== before });
            db.prepare(
              `UPDATE users SET full_name = ?, username = ?, email = ?, is_admin = ?, group_id = ?,
                                division_id = ?, district_id = ?, taluka_id = ?, updated_at = ?
               WHERE id = ?`,
            ).run(
              fields.fullName,
              fields.username,
              fields.email,
              fields.isAdmin ? 1 : 0,
              fields.groupId,
              fields.places.divisionId,
              fields.places.districtId,
              fields.places.talukaId,
              nowIso(),
              id,
            );
            setRoles(id, fields.roles);
            // Read back only after the row and the roles are both written; placed before
            // `setRoles`, it would miss an edit that changes roles alone.
            if (accessOf(db, id) !== before) endSessions(db, [id], request);
            return id;
          },
          () => loginsFree(usernameField(body), emailField(body), pathId(db, request, 'users')),
        );
        return { message: 'User updated successfully.', data: findAdminUser(db, id) };
      });

      admin.put('/users/:id/password', async (request) => {
        const early = pathId(db, request, 'users');
        // Refuses before the costly hash. The check is made again in the transaction, because the
        // caller's rights or the target user may have changed while the hash was computed.
        guardPasswordChange(db, request.user, early);
        const hash = await hashPassword(passwordField(jsonObject(request.body)));
        writing(request, (caller) => {
          const id = pathId(db, request, 'users');
          guardPasswordChange(db, caller, id);
          // The request's token goes along so that the session making the change can be kept when
          // users set their own password here.
          replacePassword(db, id, hash, request.token);
        });
        return { message: 'Password updated successfully.' };
      });

      admin.get('/roles', async () => ({ data: listRoles(db) }));

      const roleFields = (body: JsonObject, exceptId: number | null) => {
        // Reads name and slug before the lookups that need them. Run inside `writing`, so the
        // names found free are still free when the row is written.
        const name = requiredName(body, 'name');
        const slug = identifierField(body, 'slug');
        if (taken(db, 'roles', 'name', name, exceptId)) throw fieldError('name', 'The name has already been taken.');
        if (taken(db, 'roles', 'slug', slug, exceptId)) throw fieldError('slug', 'The slug has already been taken.');
        return {
          name,
          slug,
          description: optionalName(body, 'description'),
          permissions: idList(db, body, 'permissions', 'permissions'),
        };
      };

      const setPermissions = (roleId: number, permissions: readonly number[]) => {
        // Replaces the role's permissions as a whole, so an empty list clears them; the enclosing
        // transaction keeps the old ones if an insert fails.
        db.prepare('DELETE FROM role_permissions WHERE role_id = ?').run(roleId);
        const insert = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
        for (const permission of permissions) insert.run(roleId, permission);
      };

      admin.post('/roles', async (request, reply) => {
        const body = jsonObject(request.body);
        writing(request, () => {
          const fields = roleFields(body, null);
          const now = nowIso();
          const id = Number(
            db
              .prepare('INSERT INTO roles (name, slug, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
              .run(fields.name, fields.slug, fields.description, now, now).lastInsertRowid,
          );
          setPermissions(id, fields.permissions);
        });
        return reply.code(201).send({ message: 'Role created successfully.' });
      });

      admin.put('/roles/:id', async (request) => {
        const body = jsonObject(request.body);
        writing(request, (caller) => {
          // Comes first, so an unknown id answers 404 before a faulty field is reported.
          const id = pathId(db, request, 'roles');
          const fields = roleFields(body, id);
          guardRoleChange(db, caller, id);
          // Must be read before the update overwrites it. A change of name, description or
          // permissions alone ends no sessions here.
          const slugBefore = db.prepare('SELECT slug FROM roles WHERE id = ?').pluck().get(id);
          db.prepare('UPDATE roles SET name = ?, slug = ?, description = ?, updated_at = ? WHERE id = ?').run(
            fields.name,
            fields.slug,
            fields.description,
            nowIso(),
            id,
          );
          setPermissions(id, fields.permissions);
          // The members' sign-in lists the role by its slug.
          if (slugBefore !== fields.slug) {
            const members = db.prepare('SELECT user_id FROM user_roles WHERE role_id = ?').pluck().all(id) as number[];
            endSessions(db, members, request);
          }
        });
        return { message: 'Role updated successfully.' };
      });

      admin.get('/groups', async () => ({ data: listGroups(db) }));

      const groupFields = (body: JsonObject, exceptId: number | null) => {
        const name = requiredName(body, 'name');
        const slug = identifierField(body, 'slug');
        if (taken(db, 'groups', 'name', name, exceptId)) throw fieldError('name', 'The name has already been taken.');
        if (taken(db, 'groups', 'slug', slug, exceptId)) throw fieldError('slug', 'The slug has already been taken.');
        return {
          name,
          slug,
          description: optionalName(body, 'description'),
          geoScope: geoScopeField(body),
          canAccessAdmin: booleanField(body, 'can_access_admin', false),
        };
      };

      admin.post('/groups', async (request, reply) => {
        const body = jsonObject(request.body);
        writing(request, (caller) => {
          const fields = groupFields(body, null);
          // The guard gets the wanted access flag, and null because the group has no id yet.
          guardGroupChange(db, caller, null, fields.canAccessAdmin);
          const now = nowIso();
          db.prepare(
            `INSERT INTO groups (name, slug, description, geo_scope, can_access_admin, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(fields.name, fields.slug, fields.description, fields.geoScope, fields.canAccessAdmin ? 1 : 0, now, now);
        });
        return reply.code(201).send({ message: 'Group created successfully.' });
      });

      admin.put('/groups/:id', async (request) => {
        const body = jsonObject(request.body);
        writing(request, (caller) => {
          const id = pathId(db, request, 'groups');
          const fields = groupFields(body, id);
          guardGroupChange(db, caller, id, fields.canAccessAdmin);
          // Holds the old values of just those columns that decide about the members' sessions; a
          // new slug or description does not count.
          const before = db.prepare('SELECT name, geo_scope, can_access_admin FROM groups WHERE id = ?').get(id) as {
            name: string;
            geo_scope: string | null;
            can_access_admin: number;
          };
          db.prepare(
            `UPDATE groups SET name = ?, slug = ?, description = ?, geo_scope = ?, can_access_admin = ?, updated_at = ?
             WHERE id = ?`,
          ).run(
            fields.name,
            fields.slug,
            fields.description,
            fields.geoScope,
            fields.canAccessAdmin ? 1 : 0,
            nowIso(),
            id,
          );
          // The members' sign-in names the group and its scope, and their access follows the flag.
          if (
            before.name !== fields.name ||
            before.geo_scope !== fields.geoScope ||
            before.can_access_admin !== (fields.canAccessAdmin ? 1 : 0)
          ) {
            // Taken from the users' current group. An administrator who edits their own group is
            // in this list too, but keeps the session that sent the request.
            const members = db.prepare('SELECT id FROM users WHERE group_id = ?').pluck().all(id) as number[];
            endSessions(db, members, request);
          }
        });
        return { message: 'Group updated successfully.' };
      });

      admin.get('/permissions', async () => ({ data: permissionCatalogue(db) }));
    },
    { prefix: '/admin' },
  );
}
