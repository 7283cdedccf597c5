// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth.ts';
import { GEOGRAPHY } from './seed/seed.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * Checks what the geography lookup offers each demo user, with the expected lists worked out from
 * the seed's GEOGRAPHY and a predicate per user instead of being written down. One portal and one
 * token per user are made before the tests and shared by them. Each request is injected into the
 * app and its status and body are compared as a whole. The second test adds a division to the
 * shared database, so the full listing has to run before it: an administrator's list could
 * otherwise hold a name the seed does not know.
 */
interface Place {
  division: string;
  district: string;
  taluka: string;
}

/** Every taluka with its district and division, from the seed's own description of the state. */
const PLACES: Place[] = GEOGRAPHY.flatMap((g) =>
  g.districts.flatMap((d) => d.talukas.map((t) => ({ division: g.division, district: d.name, taluka: t }))),
);
/** Sorted without regard to letter case, otherwise by code units. */
const sorted = (names: Iterable<string>) =>
  [...new Set(names)].sort((a, b) => {
    // Lower-casing both sides puts 'bay Side' before 'Sea View'; a plain sort would put the
    // capital S first. The operators compare code units, so the order does not hang on the
    // machine's locale.
    const [x, y] = [a.toLowerCase(), b.toLowerCase()];
    return x < y ? -1 : x > y ? 1 : 0;
  });

/** Which talukas each demo user's area holds; a place above is visible when it holds one of them. */
const USERS: readonly { username: string; holds: (p: Place) => boolean }[] = [
  { username: 'admin', holds: () => true },
  { username: 'auditor', holds: () => true },
  { username: 'commissioner', holds: (p) => p.division === 'Pune' },
  { username: 'deputy', holds: (p) => p.district === 'Pune' },
  { username: 'assistant', holds: (p) => p.district === 'Pune' && p.taluka === 'Haveli' },
];

describe('GET /api/geo', () => {
  let portal: TestPortal;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    portal = await startTestPortal();
    for (const { username } of USERS) tokens.set(username, await signIn(portal.app, username));
  });
  afterAll(() => portal.close());

  // The query goes into the URL as given, so callers encode the names themselves. An undefined
  // token leaves the header out altogether, which is what the 401 test needs.
  const geo = async (token: string | undefined, query: string) => {
    const response = await portal.app.inject({
      method: 'GET',
      url: `/api/geo?${query}`,
      headers: token === undefined ? {} : bearer(token),
    });
    return { status: response.statusCode, body: response.json() as { data?: unknown; message?: unknown } };
  };

  it.each(USERS)('lists for $username only the places that lead to the own area', async ({ username, holds }) => {
    const token = tokens.get(username)!;
    const visible = PLACES.filter(holds);
    // Without this, a predicate that matches nothing in the seed would go unnoticed, since empty
    // answers would equal empty expectations.
    expect(visible.length).toBeGreaterThan(0);

    expect(await geo(token, 'type=divisions')).toEqual({
      status: 200,
      body: { data: sorted(visible.map((p) => p.division)) },
    });
    // Every division is asked for, also those outside the area, which then have no districts to offer.
    for (const { division } of GEOGRAPHY) {
      // For the deputy this is ['Pune'] when the division is Pune and an empty list for the
      // others, because visible holds only talukas of that one district.
      const expected = sorted(visible.filter((p) => p.division === division).map((p) => p.district));
      expect(await geo(token, `type=districts&division=${encodeURIComponent(division)}`), division).toEqual({
        status: 200,
        body: { data: expected },
      });
    }
    // PLACES has a row per taluka, so a district appears many times; the Set asks for it once.
    for (const district of new Set(PLACES.map((p) => p.district))) {
      const expected = sorted(visible.filter((p) => p.district === district).map((p) => p.taluka));
      expect(await geo(token, `type=talukas&district=${encodeURIComponent(district)}`), district).toEqual({
        status: 200,
        body: { data: expected },
      });
    }
  });

  it('takes percent-encoded names and compares them as exact texts', async () => {
    const { db } = portal.app.portal;
    // The ampersand in the name would end the query parameter if it were not sent as %26.
    const division = Number(db.prepare("INSERT INTO divisions (name) VALUES ('North & West')").run().lastInsertRowid);
    db.prepare("INSERT INTO districts (division_id, name) VALUES (?, 'Sea View'), (?, 'bay Side')").run(
      division,
      division,
    );
    const admin = tokens.get('admin')!;

    expect((await geo(admin, 'type=districts&division=North%20%26%20West')).body).toEqual({
      data: sorted(['Sea View', 'bay Side']),
    });
    // A name in other letter case is answered with an empty list, not with a refusal.
    expect((await geo(admin, 'type=districts&division=north%20%26%20west')).body).toEqual({ data: [] });
    expect((await geo(admin, 'type=districts&division=Pune')).body).toEqual({
      data: sorted(PLACES.filter((p) => p.division === 'Pune').map((p) => p.district)),
    });
    expect((await geo(admin, 'type=talukas&district=pune')).body).toEqual({ data: [] });
    // The new division lies outside the commissioner's area.
    expect((await geo(tokens.get('commissioner')!, 'type=districts&division=North%20%26%20West')).body).toEqual({
      data: [],
    });
  });

  it('gives a bound user without a place nothing to pick', async () => {
    const { db } = portal.app.portal;
    // The group is bound to a division, but the user inserted below gets no place at all.
    const group = db.prepare("SELECT id FROM groups WHERE geo_scope = 'division'").pluck().get() as number;
    const user = Number(
      db
        .prepare(
          `INSERT INTO users (full_name, username, password_hash, group_id, created_at, updated_at)
           VALUES ('No Place', 'noplace', 'x', ?, '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
        )
        .run(group).lastInsertRowid,
    );
    // The stored hash is just 'x', so the token is issued directly instead of through a sign-in.
    const token = issueToken(db, user);
    expect(await geo(token, 'type=divisions')).toEqual({ status: 200, body: { data: [] } });
    expect(await geo(token, 'type=districts&division=Pune')).toEqual({ status: 200, body: { data: [] } });
  });

  it.each([
    ['no type', ''],
    ['an unknown type', 'type=provinces'],
    ['districts without a division', 'type=districts'],
    ['districts with an empty division', 'type=districts&division='],
    ['talukas without a district', 'type=talukas&division=Pune'],
    ['a repeated type', 'type=divisions&type=districts'],
  ])('refuses %s with 422 and a message', async (_case, query) => {
    // The administrator sees every place, so the refusal can only come from the query.
    const answer = await geo(tokens.get('admin'), query);
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.data).toBeUndefined();
  });

  it('needs a token', async () => {
    expect(await geo(undefined, 'type=divisions')).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    expect((await geo('not-a-token', 'type=divisions')).status).toBe(401);
  });
});
