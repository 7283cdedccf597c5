/*
 * Pins down how AdminService talks to the portal: which answers count as success, what text a
 * failure carries, what each request sends, and how loosely shaped lists and permission catalogues
 * are read. The stubbed fetch supplies the answers and records the requests, which sent() reads
 * back. Pure helpers are called directly with decoded bodies, while the service methods get real
 * Response objects, so body parsing is covered too.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../models/failure';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AdminService, checkAnswer, groupPermissions } from './admin_service';

const portal = stubDevice({ token: 'tok-9' });

/**
 * Takes the raw text, for bodies that are empty or not JSON. It cannot serve a 204, because the
 * Response constructor refuses a body with that status.
 */
const answer = (status: number, body: string) => new Response(body, { status });

/** The method, address, headers and body of the n-th request. */
function sent(n = 0) {
  // Counts from the first request of the running test, so the recorded calls have to be cleared
  // between tests. Asking for a request that was not made fails on the destructuring.
  const [url, init] = portal.fetch.mock.calls[n] as [string, RequestInit];
  return { url, method: init.method, headers: init.headers, body: init.body };
}

describe('check', () => {
  // The bodies are already decoded here, and undefined stands for having none.
  it.each([
    [200, { a: 1 }, { a: 1 }],
    [201, undefined, {}],
    [204, undefined, {}],
  ])('a %i success gives its object or an empty one', (status, body, expected) => {
    expect(checkAnswer(status, body)).toEqual(expected);
  });

  // A text "message" wins over "error", a value that is not text is passed over, and the status is
  // the last resort: message 5 with error "Forbidden" gives "Forbidden".
  it.each([
    [422, { message: 'The username has already been taken.', error: 'x' }, 'The username has already been taken.'],
    [403, { message: 5, error: 'Forbidden' }, 'Forbidden'],
    [500, undefined, 'Request failed (500)'],
    [401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    [404, { error: null }, 'Request failed (404)'],
  ])('a %i fails with its text', (status, body, message) => {
    expect(() => checkAnswer(status, body)).toThrow(message);
  });

  // An empty body, a list, a bare string and HTML all count as an empty object, so even "[1,2]"
  // yields no roles rather than two broken ones.
  it.each([
    ['', 200],
    ['[1,2]', 200],
    ['"text"', 201],
    ['<html>', 200],
  ])('a success whose body is %j reads as empty', async (body, status) => {
    portal.fetch.mockResolvedValue(answer(status, body));
    const service = new AdminService();
    await expect(service.fetchRoles()).resolves.toEqual([]);
  });

  // 299 is the upper edge of success; its counterpart 300 is among the failures below.
  it.each([
    [200, '{"a":1}', { a: 1 }],
    [201, '', {}],
    [299, '[1]', {}],
  ])('check of a %i with %j gives %j', async (status, body, expected) => {
    await expect(new AdminService().check(answer(status, body))).resolves.toEqual(expected);
  });

  it.each([
    [300, '{"message":"Moved"}', 'Exception: Moved'],
    [422, '{"error":"Invalid"}', 'Exception: Invalid'],
    [502, 'Bad gateway', 'Exception: Request failed (502)'],
  ])('check of a %i with %j fails as %s', async (status, body, text) => {
    // The catch turns the rejection into a value, so its displayed text can be compared. Were the
    // call to succeed, its result would reach failureText and the comparison would fail.
    expect(failureText(await new AdminService().check(answer(status, body)).catch((e: unknown) => e))).toBe(text);
  });

  it('an empty success body gives zero counts; an HTML failure its status; 401 is a plain failure', async () => {
    const service = new AdminService();
    // Each queued answer serves one request, so these must stay in step with the calls that follow
    // them.
    portal.fetch.mockResolvedValueOnce(answer(200, ''));
    expect(await service.fetchStats()).toMatchObject({ groupCount: 0, roleCount: 0, userCount: 0 });
    portal.fetch.mockResolvedValueOnce(answer(500, '<html>Oops</html>'));
    const failure = await service.fetchStats().catch((e: unknown) => e);
    expect(failureText(failure)).toBe('Exception: Request failed (500)');
    // The portal's message comes through for a 401 exactly as for other statuses.
    portal.fetch.mockResolvedValueOnce(jsonResponse(401, { message: 'Unauthenticated.' }));
    expect(failureText(await service.fetchGroups().catch((e: unknown) => e))).toBe('Exception: Unauthenticated.');
  });
});

describe('requests', () => {
  it('sends the token, Accept and Content-Type with every request, a GET too', async () => {
    // The counts arrive in snake case inside "data" and leave as camel case fields.
    portal.fetch.mockResolvedValue(jsonResponse(200, { data: { group_count: 1, role_count: 2, user_count: 3 } }));
    const stats = await new AdminService().fetchStats();
    expect(stats).toMatchObject({ groupCount: 1, roleCount: 2, userCount: 3 });
    expect(sent()).toMatchObject({
      url: 'https://portal.test/api/admin/stats',
      method: 'GET',
      headers: {
        Authorization: 'Bearer tok-9',
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
    });
    expect(new AdminService().base).toBe('https://portal.test/api/admin');
  });

  it('pages by 20 and searches with the text encoded', async () => {
    // Builds a new Response for every call, because a body can be read only once and this test
    // makes two requests. A single shared answer would fail on the second.
    portal.fetch.mockImplementation(async () => jsonResponse(200, { data: [{ id: 1 }] }));
    const service = new AdminService();
    await service.fetchUsers(3);
    expect((await service.searchUsers('a&b c%')).map((u) => u.id)).toEqual([1]);
    expect(sent(0).url).toBe('https://portal.test/api/admin/users?page=3&per_page=20');
    // The ampersand becomes %26, the space %20 and the percent sign %25, so the text cannot split
    // the query or be decoded wrongly.
    expect(sent(1).url).toBe('https://portal.test/api/admin/users/search?q=a%26b%20c%25');
  });

  it('writes the bodies with their keys in order, whatever order they were built in', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(201, {}));
    const service = new AdminService();
    // The keys are passed in reverse, so the expected order can only come from the service.
    await service.createRole({ permissions: [4, 2], description: '', slug: 'viewer', name: 'Viewer' });
    await service.updateGroup(7, {
      can_access_admin: false,
      geo_scope: null,
      description: '',
      slug: 'auditor',
      name: 'Auditor',
    });
    // Shared by the create and the update. It has no password, and the update's body must show
    // none.
    const user = {
      is_admin: false,
      roles: [3],
      taluka: 'Haveli',
      district: 'Pune',
      division: 'Pune',
      group_id: 4,
      email: '',
      username: 'meera',
      full_name: 'Meera Joshi',
    };
    await service.createUser({ ...user, password_confirmation: 'secret-12', password: 'secret-12' });
    await service.updateUser(12, user);
    // The surrounding spaces belong to the password and have to arrive untrimmed.
    await service.updateUserPassword(12, ' pass word ', ' pass word ');
    // Compares the bodies as text, since comparing parsed objects would ignore the key order. A
    // null geo_scope and an empty email are written out, not dropped.
    expect([0, 1, 2, 3, 4].map((n) => [sent(n).method, sent(n).url, sent(n).body])).toEqual([
      [
        'POST',
        'https://portal.test/api/admin/roles',
        '{"name":"Viewer","slug":"viewer","description":"","permissions":[4,2]}',
      ],
      [
        'PUT',
        'https://portal.test/api/admin/groups/7',
        '{"name":"Auditor","slug":"auditor","description":"","geo_scope":null,"can_access_admin":false}',
      ],
      [
        'POST',
        'https://portal.test/api/admin/users',
        '{"full_name":"Meera Joshi","username":"meera","email":"","group_id":4,"division":"Pune","district":"Pune",' +
          '"taluka":"Haveli","roles":[3],"is_admin":false,"password":"secret-12","password_confirmation":"secret-12"}',
      ],
      [
        'PUT',
        'https://portal.test/api/admin/users/12',
        '{"full_name":"Meera Joshi","username":"meera","email":"","group_id":4,"division":"Pune","district":"Pune",' +
          '"taluka":"Haveli","roles":[3],"is_admin":false}',
      ],
      [
        'PUT',
        'https://portal.test/api/admin/users/12/password',
        '{"password":" pass word ","password_confirmation":" pass word "}',
      ],
    ]);
  });

  it('a refused save fails with the portal message', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(422, { message: 'The username has already been taken.' }));
    // The empty and null fields are still accepted for sending, so the refusal comes from the
    // portal's answer.
    const failure = await new AdminService()
      .createUser({
        full_name: 'A',
        username: 'admin',
        email: '',
        group_id: null,
        division: null,
        district: null,
        taluka: null,
        roles: [],
        is_admin: false,
        password: '12345678',
        password_confirmation: '12345678',
      })
      .catch((e: unknown) => e);
    expect(failureText(failure)).toBe('Exception: The username has already been taken.');
  });
});

describe('lists', () => {
  // The list is looked for under "data", then under "roles" when "data" is null, and otherwise the
  // first list in the object is taken: "items" wins over "more". Entries that are not objects are
  // dropped, and without any list the result is empty.
  it.each([
    [{ data: [{ id: 1 }, 'x'] }, [1]],
    [{ roles: [{ id: 2 }] }, [2]],
    [{ total: 1, items: [{ id: 3 }], more: [{ id: 4 }] }, [3]],
    [{ data: null, roles: [{ id: 5 }] }, [5]],
    [{ count: 2 }, []],
  ])('roles of %j have the ids %j', async (body, ids) => {
    portal.fetch.mockResolvedValue(jsonResponse(200, body));
    expect((await new AdminService().fetchRoles()).map((r) => r.id)).toEqual(ids);
  });

  it('finds the groups under "groups" and fails on a "data" that is no list', async () => {
    portal.fetch.mockResolvedValueOnce(jsonResponse(200, { groups: [{ id: 8, name: 'Auditor' }] }));
    expect((await new AdminService().fetchGroups()).map((g) => g.name)).toEqual(['Auditor']);
    // Unlike a null, a "data" holding an object is an error and does not lead to a search under
    // other keys.
    portal.fetch.mockResolvedValueOnce(jsonResponse(200, { data: { id: 8 } }));
    await expect(new AdminService().fetchGroups()).rejects.toThrow(TypeError);
  });

  it('searches give an empty list without "data"', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    expect(await new AdminService().searchUsers('ab')).toEqual([]);
  });
});

describe('permission grouping', () => {
  // Turns the map into nested arrays, so the order of the modules is compared too, and reduces
  // each permission to its id and module, such as "2:Users".
  const shape = (catalogue: ReturnType<typeof groupPermissions>) =>
    [...catalogue].map(([module, list]) => [module, list.map((p) => `${p.id}:${p.module}`)]);

  it('keeps the modules of an object in key order, each permission under its key', () => {
    // The three keys cover a permission without a module, which takes the key; one with its own,
    // which keeps "Sync" while listed under "Kobo"; and an empty module, which stays in the
    // catalogue. The stray text is dropped.
    const catalogue = groupPermissions({
      data: { Users: [{ id: 2, name: 'users.view' }, 'x'], Kobo: [{ id: 9, module: 'Sync' }], Empty: [] },
    });
    expect(shape(catalogue)).toEqual([
      ['Users', ['2:Users']],
      ['Kobo', ['9:Sync']],
      ['Empty', []],
    ]);
  });

  it('groups a list by module in order of first appearance, "General" for none', () => {
    expect(shape(groupPermissions({ data: [{ id: 1, module: 'Users' }, { id: 2 }] }))).toEqual([
      ['Users', ['1:Users']],
      ['General', ['2:General']],
    ]);
    // B comes first because id 3 does, and id 5 joins it although A appeared in between. The list
    // is found under "permissions" as well as "data".
    expect(
      shape(
        groupPermissions({
          permissions: [
            { id: 3, module: 'B' },
            { id: 4, module: 'A' },
            { id: 5, module: 'B' },
          ],
        }),
      ),
    ).toEqual([
      ['B', ['3:B', '5:B']],
      ['A', ['4:A']],
    ]);
  });

  // Neither a missing catalogue nor a plain text or number throws; each gives an empty map.
  it.each([[{}], [{ data: 'x' }], [{ data: 5 }]])('anything else gives no modules: %j', (body) => {
    expect(groupPermissions(body).size).toBe(0);
  });
});
