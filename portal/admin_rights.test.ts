// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { findAdminUser } from './admin.ts';
import {
  ADMINISTRATORS_ONLY,
  GROUP_ACCESS,
  GROUP_OF_ADMINISTRATOR,
  OWN_ACCESS,
  ROLE_OF_ADMINISTRATOR,
  SUPER_ONLY,
} from './admin_rights.ts';
import { hashingLimit, issueToken } from './auth.ts';
import type { Db } from './db.ts';
import { bearer, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * Who may do what in the administration: a super administrator everything; a member of an administration group
 * (desk) everything that neither touches an administrator nor widens their own access.
 */

let portal: TestPortal;
let db: Db;
/**
 * Bearer tokens for the two callers the tests compare: a super administrator and a plain member of
 * an administration group. They belong to the current portal, so `beforeEach` issues them anew.
 */
let tokens: Record<'admin' | 'desk', string>;

/**
 * SQLite cannot bind table and column names, so these are spliced into the SQL; they come from the
 * fixed strings in the helpers below, while the value is bound. A value with no row yields
 * undefined despite the cast, so a mistyped slug shows up later, as `/roles/undefined` for
 * instance.
 */
const idOf = (table: string, column: string, value: string) =>
  db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;
const userId = (username: string) => idOf('users', 'username', username);
const roleId = (slug: string) => idOf('roles', 'slug', slug);
const groupId = (slug: string) => idOf('groups', 'slug', slug);
const permissionId = (name: string) => idOf('permissions', 'name', name);

// A fresh portal for each test, because many cases really change users, roles and groups, and the
// next case must start from the same rows.
beforeEach(async () => {
  portal = await startTestPortal();
  db = portal.app.portal.db;
  const now = '2026-01-01T00:00:00Z';
  const insertGroup = db.prepare(
    `INSERT INTO groups (name, slug, geo_scope, can_access_admin, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?)`,
  );
  // The three groups differ in flag and members. Helpdesk opens the administration and gets both
  // desk users; Spare has no members and is closed, ready to be opened; Annex has no members and
  // is open, ready to be closed.
  insertGroup.run('Helpdesk', 'helpdesk', 1, now, now);
  insertGroup.run('Spare', 'spare', 0, now, now);
  insertGroup.run('Annex', 'annex', 1, now, now);
  // Borrowing an existing hash spares the setup from computing one. No sign-in is needed either,
  // as the tokens below are issued directly.
  const hash = db.prepare("SELECT password_hash FROM users WHERE username = 'auditor'").pluck().get();
  const insertUser = db.prepare(
    `INSERT INTO users (full_name, username, email, password_hash, group_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  insertUser.run('Desk Officer', 'desk', 'desk@x.example', hash, groupId('helpdesk'), now, now);
  insertUser.run('Second Desk', 'desk2', 'desk2@x.example', hash, groupId('helpdesk'), now, now);
  db.prepare(
    `INSERT INTO roles (name, slug, created_at, updated_at) VALUES ('Helper', 'helper', '${now}', '${now}')`,
  ).run();
  // The helper role starts without permissions and is held by `desk`, so editing it must meet the
  // rule on roles that an administrator holds.
  db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId('desk'), roleId('helper'));
  tokens = { admin: issueToken(db, userId('admin')), desk: issueToken(db, userId('desk')) };
});
afterEach(() => portal.close());

/** Everything an administration request could change (a token's last use aside, which every request writes). */
function snapshot(): string {
  // Sorting by the first two columns keeps the row order stable, also for link tables such as
  // `user_roles`, where one column does not settle it. `JSON.stringify` drops keys that are
  // undefined, which is how `last_used_at` leaves the comparison.
  return JSON.stringify(
    ['users', 'user_roles', 'roles', 'role_permissions', 'groups', 'api_tokens'].map((table) =>
      db
        .prepare(`SELECT * FROM ${table} ORDER BY 1, 2`)
        .all()
        .map((row) => ({ ...(row as object), last_used_at: undefined })),
    ),
  );
}

/** A user's record as the edit form sends it back, with changes. */
function userBody(username: string, change: Record<string, unknown> = {}) {
  const user = findAdminUser(db, userId(username))!;
  // The whole record goes back as stored, with roles as ids, and `change` is spread last so that
  // it wins. Unchanged fields must match the database: a stray difference in roles, group or
  // places would turn a harmless rename of oneself into an `OWN_ACCESS` refusal.
  return {
    full_name: user.full_name,
    username: user.username,
    email: user.email ?? '',
    group_id: user.group_id,
    division: user.division,
    district: user.district,
    taluka: user.taluka,
    roles: user.roles.map((r) => r.id),
    is_admin: user.is_admin,
    ...change,
  };
}

function roleBody(slug: string, change: Record<string, unknown> = {}) {
  const role = db.prepare('SELECT name, slug, description FROM roles WHERE slug = ?').get(slug) as object;
  const permissions = db
    .prepare('SELECT permission_id FROM role_permissions WHERE role_id = ? ORDER BY 1')
    .pluck()
    .all(roleId(slug));
  // The current permissions are sent along, so a case that changes the slug or description does
  // not also empty the role. The description is sent blank unless `change` sets it.
  return { ...role, description: '', permissions, ...change };
}

function groupBody(slug: string, change: Record<string, unknown> = {}) {
  const group = db.prepare('SELECT name, slug, description, geo_scope FROM groups WHERE slug = ?').get(slug) as object;
  // The column holds 0 or 1 while the request carries a boolean. Sending the present value
  // matters: `guardGroupChange` refuses a true flag where the group is closed now, so a wrong
  // default would alter which rule a case meets.
  const opens = db.prepare('SELECT can_access_admin FROM groups WHERE slug = ?').pluck().get(slug) === 1;
  return { ...group, description: '', can_access_admin: opens, ...change };
}

const password = { password: 'Changed#2026', password_confirmation: 'Changed#2026' };
/**
 * A function and not a constant, since `groupId` needs the running portal's database. The default
 * group is a plain one, so a case without changes describes a user whom `desk` may create.
 */
const newUser = (change: Record<string, unknown>) => ({
  full_name: 'New Person',
  username: 'newperson',
  email: '',
  group_id: groupId('auditor'),
  division: null,
  district: null,
  taluka: null,
  roles: [],
  is_admin: false,
  ...password,
  ...change,
});

/**
 * The `it.each` tables are built while tests are collected, before `beforeEach` has set `db`. An
 * operation is therefore a function, and its ids and body are looked up when `run` calls it.
 */
type Operation = () => { method: 'POST' | 'PUT'; url: string; payload: object };
/** A change, or one to work out once the portal runs (ids differ from portal to portal). */
type Change = Record<string, unknown> | (() => Record<string, unknown>);
const changeOf = (change: Change) => (typeof change === 'function' ? change() : change);

const editUser =
  (username: string, change: Change): Operation =>
  () => ({ method: 'PUT', url: `/users/${userId(username)}`, payload: userBody(username, changeOf(change)) });
const setPassword =
  (username: string): Operation =>
  () => ({ method: 'PUT', url: `/users/${userId(username)}/password`, payload: password });
const createUser =
  (change: Change): Operation =>
  () => ({ method: 'POST', url: '/users', payload: newUser(changeOf(change)) });
const editRole =
  (slug: string, change: Change): Operation =>
  () => ({ method: 'PUT', url: `/roles/${roleId(slug)}`, payload: roleBody(slug, changeOf(change)) });
const editGroup =
  (slug: string, change: Change): Operation =>
  () => ({ method: 'PUT', url: `/groups/${groupId(slug)}`, payload: groupBody(slug, changeOf(change)) });
const createGroup =
  (change: Change): Operation =>
  () => ({ method: 'POST', url: '/groups', payload: { name: 'Outpost', slug: 'outpost', ...changeOf(change) } });

/**
 * Builds the operation against the present rows, then sends it with the actor's token. The answer
 * is parsed as JSON whatever its status, so refusals can be compared by message.
 */
async function run(actor: 'admin' | 'desk', operation: Operation) {
  const { method, url, payload } = operation();
  const response = await portal.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(tokens[actor]),
    payload,
  });
  return { status: response.statusCode, body: response.json() };
}

describe('what an administration member who is not a super administrator may not do', () => {
  // The exact message shows which rule refused, and the order of checks decides it. Making oneself
  // a super administrator gives `SUPER_ONLY`, because that is tested before the own-account rule.
  // Opening the auditor group passes the members check, as its members are plain users, and stops
  // at `GROUP_ACCESS`.
  it.each<[string, Operation, string]>([
    ['rename the super administrator', editUser('admin', { full_name: 'Someone Else' }), SUPER_ONLY],
    ['set the super administrator’s password', setPassword('admin'), SUPER_ONLY],
    ['make a plain user a super administrator', editUser('auditor', { is_admin: true }), SUPER_ONLY],
    ['make themselves a super administrator', editUser('desk', { is_admin: true }), SUPER_ONLY],
    ['create a super administrator', createUser(() => ({ is_admin: true })), SUPER_ONLY],
    ['rename another administration member', editUser('desk2', { full_name: 'Renamed' }), ADMINISTRATORS_ONLY],
    ['set another administration member’s password', setPassword('desk2'), ADMINISTRATORS_ONLY],
    ['set their own password without the current one', setPassword('desk'), ADMINISTRATORS_ONLY],
    [
      'move a plain user into an administration group',
      editUser('auditor', () => ({ group_id: groupId('helpdesk') })),
      ADMINISTRATORS_ONLY,
    ],
    [
      'create a user in an administration group',
      createUser(() => ({ group_id: groupId('helpdesk') })),
      ADMINISTRATORS_ONLY,
    ],
    [
      'add a role to their own account',
      editUser('desk', () => ({ roles: [roleId('helper'), roleId('kobo-update')] })),
      OWN_ACCESS,
    ],
    ['leave their group', editUser('desk', { group_id: null }), OWN_ACCESS],
    ['give themselves a place', editUser('desk', { division: 'Pune' }), OWN_ACCESS],
    [
      'rename the slug of a role the super administrator holds',
      editRole('kobo-update', () => ({ slug: 'kobo' })),
      ROLE_OF_ADMINISTRATOR,
    ],
    ['empty the permissions of that role', editRole('kobo-update', () => ({ permissions: [] })), ROLE_OF_ADMINISTRATOR],
    [
      'widen a role they hold themselves',
      editRole('helper', () => ({ permissions: [permissionId('kobo.start')] })),
      ROLE_OF_ADMINISTRATOR,
    ],
    [
      'edit the super administrator’s group',
      editGroup('administrator', { geo_scope: 'division' }),
      GROUP_OF_ADMINISTRATOR,
    ],
    ['edit their own group', editGroup('helpdesk', { can_access_admin: false }), GROUP_OF_ADMINISTRATOR],
    ['open the administration to a group with members', editGroup('auditor', { can_access_admin: true }), GROUP_ACCESS],
    [
      'open the administration to a group without members',
      editGroup('spare', { can_access_admin: true }),
      GROUP_ACCESS,
    ],
    ['create a group that may enter the administration', createGroup({ can_access_admin: true }), GROUP_ACCESS],
  ])('%s: 403, and nothing changes', async (_, operation, message) => {
    const before = snapshot();
    expect(await run('desk', operation)).toEqual({ status: 403, body: { message } });
    // A 403 alone would not show that the write was left out or rolled back; equal snapshots do.
    expect(snapshot()).toBe(before);
    // The super administrator's sessions and sync access are whole.
    const status = await portal.app.inject({ method: 'GET', url: '/api/kobo/status', headers: bearer(tokens.admin) });
    expect(status.statusCode).toBe(200);
  });
});

describe('what an administration member may do, and a super administrator all the more', () => {
  // Closing Annex shows an empty group passing: with no members `strongest` finds no
  // administrator, and a false flag gives no access. Correcting one's own name passes because the
  // edit leaves roles, group, places and flag alone.
  it.each<['admin' | 'desk', string, Operation]>([
    ['desk', 'correct their own name', editUser('desk', { full_name: 'Desk Officer Two' })],
    [
      'desk',
      'give a plain user a role',
      editUser('auditor', () => ({ roles: [roleId('auditor'), roleId('kobo-update')] })),
    ],
    ['desk', 'set a plain user’s password', setPassword('auditor')],
    ['desk', 'create a plain user', createUser(() => ({}))],
    ['desk', 'edit a role only plain users hold', editRole('auditor', () => ({ description: 'Field staff' }))],
    ['desk', 'edit a plain group', editGroup('auditor', { geo_scope: 'district' })],
    ['desk', 'create a plain group', createGroup({ can_access_admin: false })],
    ['desk', 'close the administration to a group without members', editGroup('annex', { can_access_admin: false })],
    ['admin', 'open the administration to a group without members', editGroup('spare', { can_access_admin: true })],
    ['admin', 'create a group that may enter the administration', createGroup({ can_access_admin: true })],
    ['admin', 'rename the slug of the sync role', editRole('kobo-update', () => ({ slug: 'kobo-sync' }))],
    ['admin', 'give an administration member a role', editUser('desk', () => ({ roles: [roleId('kobo-update')] }))],
    ['admin', 'set an administration member’s password', setPassword('desk2')],
    ['admin', 'edit an administration group', editGroup('helpdesk', { geo_scope: 'taluka' })],
  ])('%s may %s', async (actor, _, operation) => {
    const before = snapshot();
    const answer = await run(actor, operation);
    // The body is passed as the assertion message, so a failing case prints the portal's reason.
    // The range admits both 200 for an edit and 201 for a creation.
    expect(answer.status, JSON.stringify(answer.body)).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(300);
    // Guards against a success that wrote nothing. The request's own mark on the token does not
    // count, as the snapshot leaves it out.
    expect(snapshot()).not.toBe(before);
  });
});

/**
 * Keeps every password hash waiting until the returned release, so that a request that awaits its hash is held
 * there while the requests sent with it run: the interleaving a slow hash gives by chance, every time.
 */
function holdHashing(): () => void {
  // With a single slot, one unfinished task is enough to make later hashes queue behind it.
  hashingLimit.setLimit(1);
  let release = () => {};
  const held = hashingLimit.run(() => new Promise<void>((resolve) => (release = resolve)));
  // Runs even when the test fails before releasing, so the slot does not stay taken. The limiter
  // is shared by the module, hence the configured limit is put back for later tests; a second
  // release does nothing, as the promise is already settled.
  onTestFinished(async () => {
    release();
    await held;
    hashingLimit.setLimit(portal.config.hashConcurrency);
  });
  // Reads `release` when called, not now: the variable holds the empty function until the limiter
  // has started the task.
  return () => release();
}

describe('rights checked when the write is made, after the wait for a password hash', () => {
  // These probes look at just what the refused request would write. A full snapshot would not do
  // here, since the super administrator's change alongside it is meant to succeed.
  const newUsers = () => db.prepare("SELECT count(*) FROM users WHERE username = 'newperson'").pluck().get();
  const auditorHash = () => db.prepare("SELECT password_hash FROM users WHERE username = 'auditor'").pluck().get();

  // In the first case Spare is closed when the creation is sent, but its flag is 1 by the time of
  // the write, so `groupOpensAdministration` refuses. The last case expects 401 because
  // `callerNow` checks for an open session before the right to administer.
  it.each<[string, Operation, Operation, number, string, () => unknown]>([
    [
      'creating a user in a group that the super administrator opens to the administration meanwhile',
      createUser(() => ({ group_id: groupId('spare') })),
      editGroup('spare', { can_access_admin: true }),
      403,
      ADMINISTRATORS_ONLY,
      newUsers,
    ],
    [
      'setting the password of a user whom the super administrator moves into an administration group meanwhile',
      setPassword('auditor'),
      editUser('auditor', () => ({ group_id: groupId('helpdesk') })),
      403,
      ADMINISTRATORS_ONLY,
      auditorHash,
    ],
    [
      'creating a user while the super administrator closes the administration to the member’s own group',
      createUser(() => ({})),
      editGroup('helpdesk', { can_access_admin: false }),
      401,
      'Unauthenticated.',
      newUsers,
    ],
  ])('%s is refused, and writes nothing', async (_, write, meanwhile, status, message, written) => {
    const before = written();
    const release = holdHashing();
    // The write is sent first and waits for its hash; the other change finishes and then frees the
    // slot. `finally` releases on failure too, or `Promise.all` would never settle. The change
    // made meanwhile must not need a hash itself, as it would wait for its own release.
    const [refused, done] = await Promise.all([run('desk', write), run('admin', meanwhile).finally(release)]);
    // If the change made meanwhile had failed, the refusal would say nothing about rights that
    // changed during the wait.
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(refused).toEqual({ status, body: { message } });
    expect(written()).toEqual(before);
  });

  // The reverse of the cases above: the change made meanwhile is refused, so Spare stays closed
  // and the creation is rightly let through.
  it('a member cannot open a group to the administration while creating a user in it', async () => {
    const release = holdHashing();
    const [created, opened] = await Promise.all([
      run(
        'desk',
        createUser(() => ({ group_id: groupId('spare') })),
      ),
      run('desk', editGroup('spare', { can_access_admin: true })).finally(release),
    ]);
    expect(opened).toEqual({ status: 403, body: { message: GROUP_ACCESS } });
    expect(created.status).toBe(201);
    // Reads the flag through the new user's own group, so the 0 below proves both that the user
    // landed in a group and that it is closed; without such a user the result would be undefined.
    const access = db
      .prepare(
        "SELECT g.can_access_admin FROM users u JOIN groups g ON g.id = u.group_id WHERE u.username = 'newperson'",
      )
      .pluck()
      .get();
    expect(access).toBe(0);
  });
});
