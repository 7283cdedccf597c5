import { mayAdminister } from './admin.ts';
import { type AuthUser, findUserById, hashToken } from './auth.ts';
import { type Db, statement } from './db.ts';
import { PortalError } from './errors.ts';

/**
 * What a member of an administration group may do, short of a super administrator: manage the users, roles and
 * groups of everyone else, but never touch an administrator (a super administrator or another member), never make
 * one, and never widen their own access. A super administrator may do everything.
 *
 * Every guard reads the rows as they are when it runs, and each write runs its guards inside the transaction that
 * writes, with the caller read afresh by `callerNow`: a request that waited (for a password hash) must not act on
 * rights that changed meanwhile.
 */

export const SUPER_ONLY = 'Only a super administrator can manage super administrators.';
export const ADMINISTRATORS_ONLY = 'Only a super administrator can manage users with administration access.';
export const OWN_ACCESS = 'Only a super administrator can change their own roles, group, places or administrator flag.';
export const ROLE_OF_ADMINISTRATOR = 'Only a super administrator can change a role that an administrator holds.';
export const GROUP_OF_ADMINISTRATOR = 'Only a super administrator can change a group that an administrator belongs to.';
export const GROUP_ACCESS = 'Only a super administrator can give a group access to the administration.';
export const NOT_ADMINISTERING = 'You are not allowed to manage users.';

const refuse = (message: string) => new PortalError(403, message);

interface Access {
  superAdmin: boolean;
  /** May enter the administration: a super administrator or a member of a group that may. */
  administration: boolean;
}

function accessOfUser(db: Db, id: number): Access {
  const row = statement(
    db,
    `SELECT u.is_admin, COALESCE(g.can_access_admin, 0) AS can_access_admin
     FROM users u LEFT JOIN groups g ON g.id = u.group_id WHERE u.id = ?`,
  ).get(id) as { is_admin: number; can_access_admin: number } | undefined;
  const superAdmin = row?.is_admin === 1;
  return { superAdmin, administration: superAdmin || row?.can_access_admin === 1 };
}

function groupOpensAdministration(db: Db, groupId: number | null): boolean {
  return (
    groupId !== null && statement(db, 'SELECT can_access_admin FROM groups WHERE id = ?').pluck().get(groupId) === 1
  );
}

/**
 * The caller of an administration request as the database has them now: the session must still be open and the
 * caller must still be allowed into the administration.
 */
export function callerNow(db: Db, caller: AuthUser, token: string | null): AuthUser {
  const open =
    token !== null &&
    statement(db, 'SELECT 1 FROM api_tokens WHERE token_hash = ? AND user_id = ?')
      .pluck()
      .get(hashToken(token), caller.id) !== undefined;
  const now = open ? findUserById(db, caller.id) : undefined;
  if (!now?.active) throw new PortalError(401, 'Unauthenticated.');
  if (!mayAdminister(now)) throw refuse(NOT_ADMINISTERING);
  return now;
}

/** The access holders among `userIds`, the strongest first. */
function strongest(db: Db, userIds: readonly number[]): Access {
  const all = userIds.map((id) => accessOfUser(db, id));
  return { superAdmin: all.some((a) => a.superAdmin), administration: all.some((a) => a.administration) };
}

/** The user as created or edited: what decides their access. */
export interface UserAccessChange {
  isAdmin: boolean;
  groupId: number | null;
  /** Whether the edit changes the roles, group, places or administrator flag. */
  changesAccess: boolean;
}

/** Creating (`targetId` null) or editing a user. */
export function guardUserChange(db: Db, actor: AuthUser, targetId: number | null, next: UserAccessChange): void {
  if (actor.isAdmin) return;
  const target = targetId === null ? undefined : accessOfUser(db, targetId);
  if (next.isAdmin || target?.superAdmin) throw refuse(SUPER_ONLY);
  if (targetId === actor.id) {
    // Their name and e-mail address are their own to correct; what they may see and do is not.
    if (next.changesAccess) throw refuse(OWN_ACCESS);
    return;
  }
  if (target?.administration || groupOpensAdministration(db, next.groupId)) throw refuse(ADMINISTRATORS_ONLY);
}

/** Setting a user's password, which signs in as them. */
export function guardPasswordChange(db: Db, actor: AuthUser, targetId: number): void {
  if (actor.isAdmin) return;
  const target = accessOfUser(db, targetId);
  if (target.superAdmin) throw refuse(SUPER_ONLY);
  // One's own password is changed with the current one, at the change of password.
  if (target.administration) throw refuse(ADMINISTRATORS_ONLY);
}

/** Editing a role: its slug and permissions are its holders' access. */
export function guardRoleChange(db: Db, actor: AuthUser, roleId: number): void {
  if (actor.isAdmin) return;
  const holders = statement(db, 'SELECT user_id FROM user_roles WHERE role_id = ?').pluck().all(roleId) as number[];
  if (strongest(db, holders).administration) throw refuse(ROLE_OF_ADMINISTRATOR);
}

/**
 * Creating (`groupId` null) or editing a group: its scope is its members' area, its flag their entry to the
 * administration, which only a super administrator gives, to an empty group as well (members can be added later).
 */
export function guardGroupChange(
  db: Db,
  actor: AuthUser,
  groupId: number | null,
  nextOpensAdministration: boolean,
): void {
  if (actor.isAdmin) return;
  if (groupId !== null) {
    const members = statement(db, 'SELECT id FROM users WHERE group_id = ?').pluck().all(groupId) as number[];
    if (strongest(db, members).administration) throw refuse(GROUP_OF_ADMINISTRATOR);
  }
  if (nextOpensAdministration && !groupOpensAdministration(db, groupId)) throw refuse(GROUP_ACCESS);
}
