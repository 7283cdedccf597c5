// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * One portal and its database serve the whole file, so rows added by one test are still there for
 * those after it. Tests therefore pick fresh user names, and expected totals are read from the
 * database rather than written down.
 */
let portal: TestPortal;
let admin: string;

// The portal must be up before the sign-in, which goes through its app. The administrator's token
// is then shared by the tests, so nothing here may end that session.
beforeAll(async () => {
  portal = await startTestPortal();
  admin = await signIn(portal.app, 'admin');
});
// The arrow reads the variable when the hook runs; passing portal.close directly would read it
// before beforeAll has set it.
afterAll(() => portal.close());

/**
 * Sends one request into the app under /api/admin. Sign-in and /api/stats lie outside that prefix,
 * so tests call inject themselves for those. An undefined token sends no authorization header at
 * all, and an undefined payload leaves the body out.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, token: string | undefined, payload?: object) {
  const response = await portal.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: token === undefined ? {} : bearer(token),
    ...(payload === undefined ? {} : { payload }),
  });
  // The body is parsed whatever the status, so refusals have to be JSON as well; an answer in
  // another form would throw here.
  return { status: response.statusCode, body: response.json() };
}

/**
 * Table and column go into the SQL as text because names cannot be bound as parameters; callers
 * pass literals. When no row matches, the result is undefined despite the cast, so a misspelt slug
 * shows up later as an absent field or a wrong path.
 */
const idOf = (table: string, column: string, value: string) =>
  portal.app.portal.db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;

/**
 * Has to match the text built by usernameField word for word, since the table below compares whole
 * messages.
 */
const MIXED_ALPHABETS = 'The username must not mix letters of different alphabets, such as Latin and Cyrillic.';
const HIDDEN_IN_FULL_NAME =
  'The full name must not contain control characters, line breaks, invisible characters or text-direction marks.';

/**
 * A valid creation body, with the changes laid over it last. It is a function because the ids can
 * be looked up only once the portal runs. The blank e-mail address is stored as null, so several
 * users made from these defaults do not clash on it; the user name must be changed once "kavita"
 * exists.
 */
const newUser = (json: Record<string, unknown> = {}) => ({
  full_name: 'Kavita Deshmukh',
  username: 'kavita',
  email: '',
  group_id: idOf('groups', 'slug', 'assistant-commissioner'),
  division: 'Pune',
  district: 'Pune',
  taluka: 'Haveli',
  roles: [idOf('roles', 'slug', 'area-officer')],
  is_admin: false,
  password: 'Kavita@2026',
  password_confirmation: 'Kavita@2026',
  ...json,
});

describe('access', () => {
  it('answers super administrators and refuses others with a message', async () => {
    // With no token the answer is 401, not signed in; the auditor below is signed in but lacks the
    // right, which is 403.
    expect((await call('GET', '/stats', undefined)).status).toBe(401);
    const auditor = await signIn(portal.app, 'auditor');
    for (const path of ['/stats', '/users', '/users/search?q=ad', '/roles', '/groups', '/permissions']) {
      expect(await call('GET', path, auditor), path).toEqual({
        status: 403,
        body: { message: 'You are not allowed to manage users.' },
      });
      // The same path answers the administrator, which shows that the 403 comes from the caller's
      // rights and not from the path. The second argument of expect names the path in a failure.
      expect((await call('GET', path, admin)).status, path).toBe(200);
    }
    expect((await call('POST', '/users', auditor, newUser({ username: 'sneaky' }))).status).toBe(403);
  });

  it('answers the members of a group that may enter the administration, who cannot make super administrators', async () => {
    const { db } = portal.app.portal;
    const group = (await call('POST', '/groups', admin, { name: 'Helpdesk', slug: 'helpdesk', can_access_admin: true }))
      .status;
    expect(group).toBe(201);
    // The password stays the one from newUser, which the sign-in below has to repeat. The places
    // are cleared because this group was made without a geo scope.
    const created = await call(
      'POST',
      '/users',
      admin,
      newUser({
        username: 'deskofficer',
        group_id: idOf('groups', 'slug', 'helpdesk'),
        division: null,
        district: null,
        taluka: null,
      }),
    );
    expect(created.status).toBe(201);
    const desk = await signIn(portal.app, 'deskofficer', 'Kavita@2026');
    expect((await call('GET', '/users', desk)).status).toBe(200);
    // The same token has just listed the users, so what is refused here is the is_admin flag, not
    // entry to the administration.
    expect(await call('POST', '/users', desk, newUser({ username: 'boss', is_admin: true }))).toEqual({
      status: 403,
      body: { message: 'Only a super administrator can manage super administrators.' },
    });
    const adminId = idOf('users', 'username', 'admin');
    // Nine characters pass the minimum of eight and the confirmation matches, so nothing but the
    // target being a super administrator is left to refuse.
    expect(
      (
        await call('PUT', `/users/${adminId}/password`, desk, {
          password: 'x'.repeat(9),
          password_confirmation: 'x'.repeat(9),
        })
      ).status,
    ).toBe(403);
    // A refusal must also leave nothing behind, which the status alone would not show.
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE username = ?').pluck().get('boss')).toBe(0);
  });
});

describe('users', () => {
  it('pages by 20, newest first, with the paging block', async () => {
    const { db } = portal.app.portal;
    // Rows are written directly, without the route. All 30 carry the same created_at, so "newest
    // first" can be met only by the descending id, which puts paged29, inserted last, at the top.
    const insert = db.prepare(
      `INSERT INTO users (full_name, username, password_hash, created_at, updated_at)
       VALUES (?, ?, 'x', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
    );
    for (let n = 0; n < 30; n++) insert.run(`Paged User ${n}`, `paged${n}`);
    // Counted now, since seeded users and those of earlier tests are included. With 37 users, for
    // example, there are ceil(37 / 20) = 2 pages and the last holds 37 - 20 * 1 = 17. Written this
    // way a total of 40 gives 20 on the last page, where a plain remainder would give 0.
    const total = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    const first = await call('GET', '/users?page=1&per_page=20', admin);
    expect(first.body.data).toHaveLength(20);
    expect(first.body.data[0].username).toBe('paged29');
    expect(first.body.meta).toEqual({ total, current_page: 1, last_page: Math.ceil(total / 20), per_page: 20 });
    // Leaves per_page out, so the expected length also checks that the default is 20.
    const last = await call('GET', `/users?page=${Math.ceil(total / 20)}`, admin);
    expect(last.body.data).toHaveLength(total - 20 * (Math.ceil(total / 20) - 1));
    // Page 0 would give listUsers an offset of (0 - 1) * 20 = -20, so it has to be refused before
    // the query.
    expect((await call('GET', '/users?page=0', admin)).status).toBe(422);
  });

  it('searches names, user names and e-mail addresses ignoring case, with % and _ taken as written', async () => {
    const { db } = portal.app.portal;
    db.prepare(
      `INSERT INTO users (full_name, username, email, password_hash, created_at, updated_at)
       VALUES ('Percent Man', 'pct_man', 'p%c@x.example', 'x', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
    ).run();
    // The text must be encoded, because a bare % in a query string starts an escape: "p%c" travels
    // as "p%25c".
    const names = async (q: string) =>
      ((await call('GET', `/users/search?q=${encodeURIComponent(q)}`, admin)).body.data as { username: string }[]).map(
        (u) => u.username,
      );
    // The user name "assistant" does not hold the text, so this hit comes from another searched
    // column.
    expect(await names('MEERA')).toEqual(['assistant']);
    // Accounts added by this file's tests have no address or one at x.example, which keeps this
    // count at the seeded five.
    expect(await names('ZAV-DRUNE.example')).toHaveLength(5);
    // As a LIKE wildcard, _ would stand for any one character and % for any run of them, so the
    // lone % below would match everybody. Escaped by containsPattern, they match just the row that
    // really holds them.
    expect(await names('t_m')).toEqual(['pct_man']);
    expect(await names('p%c')).toEqual(['pct_man']);
    expect(await names('%')).toEqual(['pct_man']);
    expect(await names('  ')).toEqual([]);
  });

  it('creates a user who signs in bound to the taluka and sees that taluka', async () => {
    const created = await call('POST', '/users', admin, newUser());
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({
      username: 'kavita',
      email: null,
      group: { name: 'Assistant Commissioner', geo_scope: 'taluka' },
      taluka: 'Haveli',
      roles: [{ slug: 'area-officer' }],
    });
    // Signs in by hand because the user object of the answer is wanted, not just the token. That
    // object calls the taluka "tehsil", unlike the administration's answers.
    const login = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'kavita', password: 'Kavita@2026' },
    });
    expect(login.json().user).toMatchObject({
      geo_scope: 'taluka',
      division: 'Pune',
      district: 'Pune',
      tehsil: 'Haveli',
    });
    const stats = async (token: string) =>
      (await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(token) })).json();
    // Comparing with the seeded assistant checks the new user's view without fixing any figures
    // here.
    expect(await stats(login.json().token)).toEqual(await stats(await signIn(portal.app, 'assistant')));
  });

  // Each row spoils one part of a valid body. The place rows follow the order of placeFields:
  // Nashik fails against the division Pune, so the district is blamed; Satara passes that check,
  // but Haveli is not found in it, so the taluka is blamed. "pune" fails because places compare by
  // exact case. A role id of "1" fails for being a string, even if a role 1 exists.
  it.each([
    [{ username: 'ADMIN' }, 'The username has already been taken.'],
    [{ email: 'Admin@zav-drune.example' }, 'The email has already been taken.'],
    [{ full_name: '   ' }, 'The full name field is required.'],
    [{ password: '1234567', password_confirmation: '1234567' }, 'The password must be at least 8 characters.'],
    [{ password_confirmation: 'other-password' }, 'The password confirmation does not match.'],
    [{ group_id: 9999 }, 'The selected group is invalid.'],
    [{ roles: [9999] }, 'The selected role is invalid.'],
    [{ roles: ['1'] }, 'The selected role is invalid.'],
    [{ taluka: 'Nowhere' }, 'The selected taluka is invalid.'],
    [{ district: 'Nashik', taluka: null }, 'The selected district is invalid.'],
    [{ district: 'Satara' }, 'The selected taluka is invalid.'],
    [{ division: 'pune' }, 'The selected division is invalid.'],
    [{ username: 'Commissioner@zav-drune.example' }, 'The username has already been taken.'],
    [{ email: 'not-an-address' }, 'The email must be a valid email address.'],
    [{ email: 'two words@x.example' }, 'The email must be a valid email address.'],
    [{ email: 'kavita@localhost' }, 'The email must be a valid email address.'],
    [{ email: 'kavita\u200b@x.example' }, 'The email must be a valid email address.'],
    [{ username: ' kavita' }, 'The username must not begin or end with a blank.'],
    [{ username: 'kavita\u00a0' }, 'The username must not begin or end with a blank.'],
    [{ username: 'kav\u200bita' }, 'The username must not contain control or invisible characters.'],
    [{ username: 'kav\u202eatik' }, 'The username must not contain control or invisible characters.'],
    [{ username: 'kav\u0000ita' }, 'The username must not contain control or invisible characters.'],
    [{ username: 'kav\nita' }, 'The username must not contain control or invisible characters.'],
    // Names that look like others: one compared form for all, and one alphabet per name.
    [{ username: '\uff41\uff44\uff4d\uff49\uff4e' }, 'The username has already been taken.'],
    [{ username: 'COMMISSIONER@ZAV-DRUNE.EXAMPLE' }, 'The username has already been taken.'],
    [{ email: '\uff21dmin@zav-drune.example' }, 'The email has already been taken.'],
    [{ username: '\u0430dmin' }, MIXED_ALPHABETS],
    [{ username: 'kav\u0456ta' }, MIXED_ALPHABETS],
    [{ username: 'ka\u03bdita' }, MIXED_ALPHABETS],
    [{ full_name: 'Kavita\u0000 Deshmukh' }, HIDDEN_IN_FULL_NAME],
    [{ full_name: 'Kavita\nDeshmukh' }, HIDDEN_IN_FULL_NAME],
    [{ full_name: 'Kavita \u202eDeshmukh' }, HIDDEN_IN_FULL_NAME],
    [{ full_name: 'Kavita \u2067Deshmukh\u2069' }, HIDDEN_IN_FULL_NAME],
    [{ full_name: 'Kav\u200bita' }, HIDDEN_IN_FULL_NAME],
    [{ full_name: 'Kavita\u2028Deshmukh' }, HIDDEN_IN_FULL_NAME],
  ])('refuses %j with 422: %s', async (change, message) => {
    // "kavita" is already taken by an earlier test, so a fresh name goes in first; a row that
    // brings its own username still overrides it.
    const answer = await call('POST', '/users', admin, newUser({ username: 'refused', ...change }));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    // If a row were stored under this name, later rows that keep it would be refused as taken
    // instead of for their own fault.
    expect(portal.app.portal.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'refused'").pluck().get()).toBe(0);
  });

  it('refuses an e-mail address that is another account’s user name', async () => {
    const { db } = portal.app.portal;
    // Sign-in accepts a user name or an e-mail address, so this user name occupies the address as
    // well. The row goes straight into users while loginTaken reads login_names, so the test also
    // relies on login_names reflecting such inserts.
    db.prepare(
      `INSERT INTO users (full_name, username, password_hash, created_at, updated_at)
       VALUES ('Mail Name', 'mailname@x.example', 'x', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
    ).run();
    const answer = await call('POST', '/users', admin, newUser({ username: 'other', email: 'MailName@x.example' }));
    expect(answer).toMatchObject({ status: 422, body: { message: 'The email has already been taken.' } });
  });

  it('keeps user names in one normal form, so that two spellings of one name are one name', async () => {
    // An "e" followed by a combining accent, 7 code units in all; NFC joins the two into "é" and
    // leaves 6. identifierField stores the joined form.
    const decomposed = 'Ame\u0301lie';
    const created = await call('POST', '/users', admin, newUser({ username: decomposed, email: 'amelie@x.example' }));
    expect(created.status).toBe(201);
    expect(created.body.data.username).toBe('Am\u00e9lie');
    const again = await call('POST', '/users', admin, newUser({ username: 'Am\u00e9lie', email: '' }));
    expect(again).toMatchObject({ status: 422, body: { message: 'The username has already been taken.' } });
    // The stored name is the composed one, so this succeeds only if sign-in brings the typed name
    // to the same form.
    expect(await signIn(portal.app, decomposed, 'Kavita@2026')).toBeTruthy();
  });

  // The counterpart of the refusals above: the one-alphabet rule must let through Devanagari with
  // its vowel signs, Greek, Japanese mixing kanji and hiragana, and Latin with a digit and a
  // hyphen.
  it.each([
    ['मीरा', 'मीरा जोशी'],
    ['Ελένη', 'Ελένη Παππά'],
    ['山田たろう', '山田 太郎'],
    ['Ame\u0301lie-2', 'Amélie Dubois'],
  ])(
    'accepts the user name %s, in one alphabet with digits and marks, and the full name %s',
    async (username, name) => {
      const created = await call('POST', '/users', admin, newUser({ username, full_name: name }));
      // The body is given as the message, so a failure shows which rule refused the name.
      expect(created.status, JSON.stringify(created.body)).toBe(201);
      // The last name is sent decomposed but answered composed, hence the normalize on the
      // expected side.
      expect(created.body.data).toMatchObject({ username: username.normalize('NFC'), full_name: name });
    },
  );

  it('an edit of the place ends the user’s sessions; the next sign-in carries the new place', async () => {
    await call('POST', '/users', admin, newUser({ username: 'mover', email: 'mover@x.example' }));
    const id = idOf('users', 'username', 'mover');
    const old = await signIn(portal.app, 'mover', 'Kavita@2026');
    const body = { ...newUser({ username: 'mover', email: 'mover@x.example', taluka: 'Mulshi' }) };
    // Without a password in the body, the change of taluka from Haveli to Mulshi is the one thing
    // that can end the sessions. The cast is needed because TypeScript refuses delete on a
    // property that is not optional.
    delete (body as Record<string, unknown>).password;
    const edited = await call('PUT', `/users/${id}`, admin, body);
    expect(edited.status).toBe(200);
    expect(edited.body.data.taluka).toBe('Mulshi');
    expect((await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(old) })).statusCode).toBe(401);

    // A change of the name alone leaves the sessions alone.
    const current = await signIn(portal.app, 'mover', 'Kavita@2026');
    // The taluka is sent again with the value it already has; sending a place must not count as
    // changing it.
    expect(
      (await call('PUT', `/users/${id}`, admin, { ...body, taluka: 'Mulshi', full_name: 'Mover Two' })).status,
    ).toBe(200);
    expect((await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(current) })).statusCode).toBe(
      200,
    );
    // The body still carries mover's user name, which would be taken for any other id. A 404
    // therefore needs the unknown id to be noticed before the names are checked.
    expect((await call('PUT', '/users/99999', admin, body)).status).toBe(404);
  });

  it('sets a password, hashed as every other, that the user then signs in with', async () => {
    await call('POST', '/users', admin, newUser({ username: 'newpass', email: 'np@x.example' }));
    const id = idOf('users', 'username', 'newpass');
    expect(
      (await call('PUT', `/users/${id}/password`, admin, { password: 'short', password_confirmation: 'short' })).body
        .message,
    ).toBe('The password must be at least 8 characters.');
    // The blanks around the password are part of it: unlike names it is not trimmed, and the
    // sign-in at the end must repeat them.
    const set = await call('PUT', `/users/${id}/password`, admin, {
      password: ' spaced pw ',
      password_confirmation: ' spaced pw ',
    });
    expect(set).toEqual({ status: 200, body: { message: 'Password updated successfully.' } });
    const hash = portal.app.portal.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id);
    expect(hash).toMatch(/^scrypt\$/);
    // signIn throws with the status in its message, so this shows that the old password stopped
    // working and not merely that the new one works.
    await expect(signIn(portal.app, 'newpass', 'Kavita@2026')).rejects.toThrow('401');
    expect(await signIn(portal.app, 'newpass', ' spaced pw ')).toBeTruthy();
  });
});

describe('roles, groups and permissions', () => {
  it('lists the permissions by module in order', async () => {
    const { body } = await call('GET', '/permissions', admin);
    // The order is checked through the object's keys: permissionCatalogue adds a module when its
    // first permission appears by id, and that insertion order survives into the JSON.
    expect(Object.keys(body.data)).toEqual([
      'Dashboard',
      'Buildings',
      'Reports',
      'Users',
      'Groups',
      'Roles',
      'Permissions',
      'Kobo',
    ]);
    expect(body.data.Users.map((p: { name: string }) => p.name)).toEqual([
      'users.view',
      'users.create',
      'users.update',
    ]);
  });

  it('creates and edits a role with its permissions', async () => {
    const view = idOf('permissions', 'name', 'buildings.view');
    const create = idOf('permissions', 'name', 'buildings.create');
    expect(
      (
        await call('POST', '/roles', admin, {
          name: 'Surveyor',
          slug: 'surveyor',
          description: '',
          permissions: [view],
        })
      ).status,
    ).toBe(201);
    const id = idOf('roles', 'slug', 'surveyor');
    // The edit sends the full list of permissions, including the one the role already has, and
    // must end with two, not three. Name and slug are unchanged, which works because taken leaves
    // out the row being edited.
    expect(
      (
        await call('PUT', `/roles/${id}`, admin, {
          name: 'Surveyor',
          slug: 'surveyor',
          description: 'Field',
          permissions: [view, create],
        })
      ).status,
    ).toBe(200);
    const role = (await call('GET', '/roles', admin)).body.data.find((r: { id: number }) => r.id === id);
    expect(role).toMatchObject({ name: 'Surveyor', description: 'Field', permissions_count: 2 });
    // listRoles sorts by permission id, so this order holds because buildings.view has the lower
    // id, not because it was sent first.
    expect(role.permissions.map((p: { id: number }) => p.id)).toEqual([view, create]);
    expect((await call('POST', '/roles', admin, { name: 'Other', slug: 'surveyor' })).body.message).toBe(
      'The slug has already been taken.',
    );
    // 0 is a proper integer and passes the type check of idList, but no permission has that id.
    expect((await call('POST', '/roles', admin, { name: 'Other', slug: 'other', permissions: [0] })).status).toBe(422);
    // Slugs are compared without regard to letter case, so this one collides with the seeded
    // kobo-update.
    expect((await call('POST', '/roles', admin, { name: 'Other', slug: 'Kobo-Update' })).body.message).toBe(
      'The slug has already been taken.',
    );
    // identifierField refuses blanks around a slug instead of trimming them, as requiredName does
    // for names.
    expect((await call('POST', '/roles', admin, { name: 'Other', slug: 'other ' })).body.message).toBe(
      'The slug must not begin or end with a blank.',
    );
    expect((await call('POST', '/groups', admin, { name: 'Other', slug: 'ADMINISTRATOR' })).body.message).toBe(
      'The slug has already been taken.',
    );
    // The zero-width joiner is a format character, caught by INVISIBLE; without that check the
    // slug would look just like "other".
    expect((await call('POST', '/groups', admin, { name: 'Other', slug: 'oth\u200der' })).body.message).toBe(
      'The slug must not contain control or invisible characters.',
    );
  });

  it('creates and edits a group with its scope and counts its users', async () => {
    expect(
      (
        await call('POST', '/groups', admin, {
          name: 'Inspectors',
          slug: 'inspectors',
          description: '',
          geo_scope: null,
          can_access_admin: false,
        })
      ).status,
    ).toBe(201);
    const id = idOf('groups', 'slug', 'inspectors');
    expect(
      (
        await call('PUT', `/groups/${id}`, admin, {
          name: 'Inspectors',
          slug: 'inspectors',
          description: '',
          geo_scope: 'district',
          can_access_admin: false,
        })
      ).status,
    ).toBe(200);
    const groups = (await call('GET', '/groups', admin)).body.data;
    expect(groups.find((g: { id: number }) => g.id === id)).toMatchObject({
      geo_scope: 'district',
      users_count: 0,
      can_access_admin: false,
    });
    // Tests in this file put no user into the commissioner group, so the seeded member is the only
    // one counted.
    expect(groups.find((g: { slug: string }) => g.slug === 'commissioner').users_count).toBe(1);
    expect(
      (await call('PUT', `/groups/${id}`, admin, { name: 'Inspectors', slug: 'inspectors', geo_scope: 'state' })).body
        .message,
    ).toBe('The geo scope must be one of division, district or taluka.');
    // Differs from the stored "Inspectors" in case alone, and the slug is new, so the name is what
    // is refused.
    expect((await call('POST', '/groups', admin, { name: 'inspectors', slug: 'x' })).body.message).toBe(
      'The name has already been taken.',
    );
  });

  // Expected numbers are counted at this moment, so the test does not depend on how many rows
  // earlier tests left.
  it('counts groups, roles and users', async () => {
    const { db } = portal.app.portal;
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect((await call('GET', '/stats', admin)).body).toEqual({
      data: { group_count: count('groups'), role_count: count('roles'), user_count: count('users') },
    });
  });
});

describe('names taken by two creations at the same moment', () => {
  // The condition is placed in the SQL as text, so callers pass literals; further values are bound
  // to its placeholders.
  const users = (where: string, ...values: string[]) =>
    portal.app.portal.db
      .prepare(`SELECT count(*) FROM users WHERE ${where}`)
      .pluck()
      .get(...values);

  it('one user name twice: one account, and the other creation refused as the name already taken', async () => {
    // Both requests are started before either is awaited, so both may find the name free before
    // one is stored. The loser must still get the ordinary 422, not a server error.
    const answers = await Promise.all([
      call('POST', '/users', admin, newUser({ username: 'twin', full_name: 'Twin One' })),
      call('POST', '/users', admin, newUser({ username: 'Twin', full_name: 'Twin Two' })),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
    expect(answers.find((a) => a.status === 422)?.body).toEqual({
      message: 'The username has already been taken.',
      errors: { username: ['The username has already been taken.'] },
    });
    expect(users("username = 'twin'")).toBe(1);
  });

  it('a user name that the other creation takes as its e-mail address: the first one stored keeps it', async () => {
    // Promise.all keeps the order of its arguments, so owner and squatter name the right answers
    // whichever finishes first.
    const [owner, squatter] = await Promise.all([
      call('POST', '/users', admin, newUser({ username: 'mailowner', email: 'shared@x.example' })),
      call('POST', '/users', admin, newUser({ username: 'Shared@X.example', email: '' })),
    ]);
    expect([owner.status, squatter.status].sort()).toEqual([201, 422]);
    // Each refusal says what the same creation sent after the other would have heard.
    if (owner.status === 422) expect(owner.body.message).toBe('The email has already been taken.');
    else expect(squatter.body.message).toBe('The username has already been taken.');
    // Counts both possible accounts together: exactly one may exist, whichever creation won.
    expect(users("username = 'mailowner' OR username = 'Shared@X.example'")).toBe(1);
  });
});
