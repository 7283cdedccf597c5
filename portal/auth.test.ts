// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';
import { DEMO_USERS } from './seed/seed.ts';
import { bearer, DEMO_PASSWORD, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * The keys in the order userJson writes them. They are compared as a list, so an extra field, such
 * as the password hash, fails the sign-in test, and so does a changed order.
 */
const USER_KEYS = [
  'id',
  'full_name',
  'username',
  'email',
  'is_admin',
  'group',
  'geo_scope',
  'division',
  'district',
  'tehsil',
  'roles',
];

describe('password hashing', () => {
  it('salts every hash and verifies only the right password', async () => {
    // The same password is hashed twice; only the random salt can make the results differ.
    const [first, second] = await Promise.all([hashPassword('Secret#123'), hashPassword('Secret#123')]);
    expect(first).not.toBe(second);
    // Six parts joined by "$": the scheme, the three cost numbers, then salt and key. [\w-] covers
    // the base64url alphabet, which needs no padding here.
    expect(first).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(first).not.toContain('Secret#123');
    expect(await verifyPassword('Secret#123', first)).toBe(true);
    // The second hash verifies too, because verifyPassword takes salt and cost from the stored
    // text itself.
    expect(await verifyPassword('Secret#123', second)).toBe(true);
    expect(await verifyPassword('secret#123', first)).toBe(false);
    // 'md5$abc' splits into two parts instead of six, so the answer is false before any key is
    // derived; a foreign format must not throw.
    expect(await verifyPassword('Secret#123', 'md5$abc')).toBe(false);
  });
});

describe('sign-in and session', () => {
  // One portal serves the whole block, so users and tokens carry over from test to test. A test
  // that alters a user has to undo it.
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  }, 30_000);
  afterAll(() => portal.close());

  // Each demo user becomes a pair: the name fills the test title and the record supplies the
  // expected values.
  it.each(DEMO_USERS.map((u) => [u.username, u] as const))('signs in %s with the user record', async (_, demo) => {
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: demo.username, password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(typeof body.token).toBe('string');
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(body.token.length).toBeGreaterThanOrEqual(43);
    expect(Object.keys(body.user)).toEqual(USER_KEYS);
    // The answer calls the taluka "tehsil", hence the differing names in that pair. is_admin has
    // to be a real boolean, although the database holds 0 or 1.
    expect(body.user).toMatchObject({
      full_name: demo.fullName,
      username: demo.username,
      email: demo.email,
      is_admin: demo.isAdmin,
      group: demo.group,
      geo_scope: demo.geoScope,
      division: demo.division,
      district: demo.district,
      tehsil: demo.taluka,
      roles: demo.roles,
    });
    expect(Number.isInteger(body.user.id)).toBe(true);

    // This request finds the user through the token and not through the login name, and both ways
    // must give the same record.
    const me = await portal.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(body.token) });
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toEqual(body.user);
  });

  it('gives only the administrator the administrator flag and the kobo-update role', () => {
    // Checks the seed data directly, without a request. The lists are compared whole, so a second
    // flagged user fails as much as a missing one.
    const flagged = DEMO_USERS.filter((u) => u.isAdmin).map((u) => u.username);
    const kobo = DEMO_USERS.filter((u) => u.roles.includes('kobo-update')).map((u) => u.username);
    expect(flagged).toEqual(['admin']);
    expect(kobo).toEqual(['admin']);
  });

  it('accepts the user name in any letter case, with blanks around it, and the e-mail address', async () => {
    // findUserByLogin does not trim, so the blanks must be gone before it is called.
    for (const username of ['DEPUTY', '  deputy  ', 'deputy@zav-drune.example']) {
      const response = await portal.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password: DEMO_PASSWORD },
      });
      expect(response.statusCode, username).toBe(200);
      expect(response.json().user.username).toBe('deputy');
    }
  });

  it('signs the owner of an e-mail address in by it, even where another account took it as its user name', async () => {
    // Data from before the database refused such names: the row goes in past the trigger that keeps them apart.
    const { db } = portal.app.portal;
    // The trigger's own CREATE statement is read before the drop, so that exactly the same trigger
    // can be put back.
    const trigger = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'users_login_names_insert'").pluck().get();
    db.exec('DROP TRIGGER users_login_names_insert');
    // The new row takes the commissioner's e-mail address as its user name and copies the password
    // hash. Both accounts therefore accept the same password, and only the choice of row decides
    // who is signed in.
    db.prepare(
      `INSERT INTO users (full_name, username, password_hash, created_at, updated_at)
       SELECT 'Name Squatter', email, password_hash, created_at, updated_at FROM users WHERE username = 'commissioner'`,
    ).run();
    // Creating a trigger does not check rows already present, so the odd row stays while later
    // inserts are guarded again.
    db.exec(trigger as string);
    // Later tests share this database, so the extra account is removed even when an expectation
    // fails.
    onTestFinished(() => {
      db.prepare("DELETE FROM users WHERE full_name = 'Name Squatter'").run();
    });
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'commissioner@zav-drune.example', password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    // Both rows match the login. findUserByLogin sorts by "u.email = ?" descending: the owner's
    // row gives 1, while the other has no e-mail address and gives NULL, which SQLite places last.
    expect(response.json().user.username).toBe('commissioner');
  });

  // The last row shows that a password is taken as typed, whereas blanks around a user name are
  // dropped.
  it.each([
    ['a wrong password', 'admin', 'demo@2026'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['the password with a trailing blank', 'admin', `${DEMO_PASSWORD} `],
  ])('refuses %s with 401', async (_, username, password) => {
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
    });
    expect(response.statusCode).toBe(401);
    // An unknown user and a wrong password get the same answer, so it does not tell whether the
    // account exists.
    expect(response.json()).toEqual({ message: 'Invalid username or password.' });
  });

  // Missing, null and empty values count as absent, and so does a user name of blanks only; any
  // other type gets the "must be a string" message. With both fields missing, the user name is
  // reported first.
  it.each([
    [{}, 'The username field is required.'],
    [{ username: '   ', password: DEMO_PASSWORD }, 'The username field is required.'],
    [{ username: 'admin' }, 'The password field is required.'],
    [{ username: 'admin', password: '' }, 'The password field is required.'],
    [{ username: 'admin', password: null }, 'The password field is required.'],
    [{ username: 42, password: DEMO_PASSWORD }, 'The username field must be a string.'],
    [{ username: 'admin', password: ['Demo@2026'] }, 'The password field must be a string.'],
  ])('refuses the body %j with 422', async (payload, message) => {
    const response = await portal.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
  });

  it('stores only a hash of the token, nowhere the token itself', async () => {
    const token = await signIn(portal.app, 'auditor');
    const { db, paths } = portal.app.portal;
    // All columns are read, so the token would be noticed in whichever one it had been stored.
    const rows = db.prepare('SELECT * FROM api_tokens').all() as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      for (const value of Object.values(row)) expect(String(value)).not.toContain(token);
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    }
    // Moves everything from the write-ahead log into the main file and cuts the log to zero
    // length. Without it the newest rows might still be in the log alone, and the main file would
    // prove little.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // The log file exists as long as the database connection is open, so this loop has to run
    // before the portal is closed.
    for (const file of [paths.database, `${paths.database}-wal`]) {
      const bytes = readFileSync(file);
      expect(bytes.includes(Buffer.from(token)), path.basename(file)).toBe(false);
    }
  });

  it('gives every sign-in its own token', async () => {
    // Two sign-ins of one user must not share a token, or a logout on one device would end the
    // session on the other.
    const first = await signIn(portal.app, 'commissioner');
    const second = await signIn(portal.app, 'commissioner');
    expect(first).not.toBe(second);
  });

  it('revokes the token on logout and leaves other sessions alone', async () => {
    // Two sessions of the same user are needed, because revokeToken deletes by token hash and must
    // not delete by user.
    const token = await signIn(portal.app, 'assistant');
    const other = await signIn(portal.app, 'assistant');
    const logout = await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({ message: 'Logged out successfully.' });

    const again = await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // The row is already gone, so the guard refuses the second logout before its handler runs.
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: 'Unauthenticated.' });
    const me = await portal.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(other) });
    expect(me.statusCode).toBe(200);
  });

  it('accepts a logout sent with a JSON content type and an empty body', async () => {
    const token = await signIn(portal.app, 'assistant');
    // Fastify's own JSON parser refuses an empty body under this content type with 400, so the
    // portal has to accept it explicitly for such a logout to succeed.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('the bearer-token guard', () => {
  let portal: TestPortal;
  let valid: string;
  let loggedOut: string;
  let deactivated: string;
  // Order matters here. The auditor signs in before being deactivated, since afterwards the
  // sign-in is refused. The flag is set directly in the database, which leaves the token's row in
  // place, so its refusal rests on the "u.active = 1" condition in findUserByToken.
  beforeAll(async () => {
    portal = await startTestPortal();
    valid = await signIn(portal.app, 'admin');
    loggedOut = await signIn(portal.app, 'admin');
    await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(loggedOut) });
    deactivated = await signIn(portal.app, 'auditor');
    portal.app.portal.db.prepare("UPDATE users SET active = 0 WHERE username = 'auditor'").run();
  }, 30_000);
  afterAll(() => portal.close());

  // Headers are given as functions because this table is built before beforeAll has filled in the
  // tokens. The altered token swaps its last character, to B if it was A and otherwise to A, so it
  // differs in every case; hashToken works on the text, which makes one changed character enough.
  const refusals: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['a bare "Bearer"', () => ({ authorization: 'Bearer' })],
    ['an unknown token', () => bearer('not-a-token')],
    ['an altered token', () => bearer(`${valid.slice(0, -1)}${valid.endsWith('A') ? 'B' : 'A'}`)],
    ['the token as Basic credentials', () => ({ authorization: `Basic ${valid}` })],
    ['the token without the scheme', () => ({ authorization: valid })],
    ['a logged-out token', () => bearer(loggedOut)],
    ['the token of a deactivated user', () => bearer(deactivated)],
  ];

  it.each(refusals)('refuses %s with 401', async (_, headers) => {
    // Each refusal is tried on all three routes with the same expected body, so the answer does
    // not reveal which reason applied.
    for (const [method, url] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/auth/change-password'],
    ] as const) {
      const response = await portal.app.inject({ method, url, headers: headers() });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
      expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('lets a valid token through, in any letter case of the scheme', async () => {
    for (const scheme of ['Bearer', 'bearer']) {
      const response = await portal.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `${scheme} ${valid}` },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().user.username).toBe('admin');
    }
  });

  it('refuses the sign-in of a deactivated user with the right password', async () => {
    // The auditor was deactivated in beforeAll. With the right password the answer is 403 and
    // names the reason, unlike the 401 for wrong credentials.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'auditor', password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toMatch(/deactivated/);
  });

  it('refuses before reading the body, so a broken body without a token is still 401', async () => {
    // requireUser is meant to run as an onRequest hook, before parsing. If the body were parsed
    // first, the broken JSON would be reported instead of the missing token.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('change of password', () => {
  let portal: TestPortal;
  let token: string;
  const NEW_PASSWORD = 'Fire-Safety-2026';

  // The refusals change nothing, so they share one portal; the successful change gets its own.
  beforeAll(async () => {
    portal = await startTestPortal();
    token = await signIn(portal.app, 'deputy');
  }, 30_000);
  afterAll(() => portal.close());

  // Portal and token are parameters because the successful change runs against a portal of its
  // own, not the shared one.
  const change = (target: TestPortal, authToken: string, payload: Record<string, unknown>) =>
    target.app.inject({ method: 'POST', url: '/api/auth/change-password', headers: bearer(authToken), payload });

  it('changes the password: the old one is refused, the new one works, this token stays valid', {
    timeout: 30_000,
  }, async () => {
    // A change on the shared portal would break the refusal tests, which sign the deputy in with
    // the demo password.
    const fresh = await startTestPortal();
    onTestFinished(() => fresh.close());
    const app = fresh.app;
    const ownToken = await signIn(app, 'deputy');
    // Both tokens must exist before the change; one issued afterwards would say nothing about
    // ending older sessions.
    const otherDevice = await signIn(app, 'deputy');
    const response = await change(fresh, ownToken, {
      current_password: DEMO_PASSWORD,
      new_password: NEW_PASSWORD,
      new_password_confirmation: NEW_PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    // With a proof for this device, bound to the new password.
    expect(response.json()).toEqual({ message: 'Password changed successfully.', device_proof: expect.any(String) });

    // The token that made the change is the one replacePassword keeps, so this device stays signed
    // in.
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(ownToken) });
    expect(me.statusCode).toBe(200);
    // The other token was valid until the change and was removed together with the user's
    // remaining sessions.
    const elsewhere = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(otherDevice) });
    expect(elsewhere.statusCode).toBe(401);

    const old = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'deputy', password: DEMO_PASSWORD },
    });
    expect(old.statusCode).toBe(401);
    await expect(signIn(app, 'deputy', NEW_PASSWORD)).resolves.toEqual(expect.any(String));
    // Nobody else's password moved.
    await expect(signIn(app, 'commissioner')).resolves.toEqual(expect.any(String));
  });

  // Each row breaks one rule and keeps the others, so its message can only come from that rule.
  // 'Ab1#567' has 7 characters, one short of the minimum, and a missing confirmation is treated
  // like a differing one.
  it.each([
    [
      'a wrong current password',
      { current_password: 'Wrong@2026', new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
      'The current password is incorrect.',
    ],
    [
      'a new password of 7 characters',
      { current_password: DEMO_PASSWORD, new_password: 'Ab1#567', new_password_confirmation: 'Ab1#567' },
      'The new password must be at least 8 characters.',
    ],
    [
      'a differing confirmation',
      { current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD, new_password_confirmation: `${NEW_PASSWORD}!` },
      'The new password confirmation does not match.',
    ],
    [
      'a missing confirmation',
      { current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD },
      'The new password confirmation does not match.',
    ],
    [
      'a missing current password',
      { new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
      'The current password field is required.',
    ],
    [
      'a missing new password',
      { current_password: DEMO_PASSWORD, new_password_confirmation: NEW_PASSWORD },
      'The new password field is required.',
    ],
    [
      'the current password again',
      { current_password: DEMO_PASSWORD, new_password: DEMO_PASSWORD, new_password_confirmation: DEMO_PASSWORD },
      'The new password must be different from the current password.',
    ],
  ])('refuses %s with 422 and keeps the old password', async (_, payload, message) => {
    const response = await change(portal, token, payload);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    // Signing in with the demo password proves that nothing was stored. It also issues another
    // token for the deputy: seven rows and the shared token make eight. issueToken drops the
    // oldest beyond the cap, so with a cap of 10 a much longer table would lose the shared token
    // and get 401 instead of 422.
    await expect(signIn(portal.app, 'deputy')).resolves.toEqual(expect.any(String));
  });
});
