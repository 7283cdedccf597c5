// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { QUESTION_COUNT, questionKey } from '../../src/models/checklist.ts';
import { verifyPassword } from '../auth.ts';
import { COMPLIANCE_VALUES, type Db, openDatabase, RISK_VALUES } from '../db.ts';
import { buildPortal } from '../server.ts';
import { DEMO_PASSWORD, PORTAL_OPTIONS, signIn, startTestPortal } from '../testing/test_portal.ts';
import { BUILDING_COUNT, DEMO_USERS, GEOGRAPHY, type SeedSummary, seedDatabase } from './seed.ts';

/**
 * digest puts these names straight into its SQL, and their order is part of the hash. A table left
 * out here is not compared by the determinism test, so a newly seeded table belongs in the list.
 * The users table is handled apart, because one of its columns differs on each run.
 */
const TABLES = [
  'divisions',
  'districts',
  'talukas',
  'groups',
  'roles',
  'permissions',
  'role_permissions',
  'user_roles',
  'checklist_questions',
  'buildings',
  'building_answers',
  'building_updates',
  'revisits',
  'media',
  'kobo_sync',
];

/** A digest of every seeded table; password hashes are salted at random and so left out. */
function digest(db: Db): string {
  // Rows are read as plain arrays, so the column order counts as well as the values. The table
  // name goes in front of its rows, which makes the same rows under another table give another
  // digest.
  const hash = createHash('sha256');
  for (const table of TABLES)
    hash.update(`${table}:${JSON.stringify(db.prepare(`SELECT * FROM ${table}`).raw().all())}`);
  // The columns are named one by one instead of using *, which keeps password_hash out. The two
  // time stamps of a user are left out too, so a change in them would go unnoticed here.
  const users = db.prepare(
    'SELECT id, full_name, username, email, is_admin, active, group_id, division_id, district_id, taluka_id FROM users',
  );
  hash.update(JSON.stringify(users.raw().all()));
  return hash.digest('hex');
}

/**
 * Call this only from inside a running test: onTestFinished ties the closing of the database to
 * that test. Every ':memory:' database is separate, so two calls never share rows.
 */
async function seededMemoryDb(): Promise<{ db: Db; summary: SeedSummary }> {
  const { db } = openDatabase(':memory:');
  onTestFinished(() => {
    db.close();
  });
  return { db, summary: await seedDatabase(db, { demoPassword: DEMO_PASSWORD }) };
}

/**
 * Gives the first column of the first row, so the query must select one number. The cast is not
 * checked at run time: a query without rows would hand back undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('determinism', () => {
  it('seeds two fresh databases identically', { timeout: 30_000 }, async () => {
    // The two seedings run one after the other, since each await finishes before the next element
    // is evaluated. The second therefore also shows that nothing is carried over in module state
    // from the first.
    const [one, two] = [await seededMemoryDb(), await seededMemoryDb()];
    // The running time is the one field that may differ, so the expected object borrows it from
    // the second summary itself.
    expect(two.summary).toEqual({ ...one.summary, milliseconds: two.summary.milliseconds });
    // Comparing one full row before the digests gives a readable difference when the seed drifts.
    // Two unequal hashes would only say that something changed.
    const firstRow = (db: Db) => db.prepare('SELECT * FROM buildings ORDER BY id LIMIT 1').get();
    expect(firstRow(two.db)).toEqual(firstRow(one.db));
    expect(digest(two.db)).toBe(digest(one.db));
  });
});

// Seeding is slow, so all tests of this block share one database. They only read from it; a test
// that writes here would change what the later ones see.
describe('the seeded data', () => {
  let db: Db;
  let summary: SeedSummary;
  beforeAll(async () => {
    const opened = openDatabase(':memory:');
    db = opened.db;
    summary = await seedDatabase(db, { demoPassword: DEMO_PASSWORD });
  }, 30_000);
  afterAll(() => db.close());

  it('has the required geography and exactly the required number of buildings', () => {
    // GEOGRAPHY holds exactly 4 divisions, 12 districts and 40 talukas, so these lower bounds are
    // met with nothing to spare: removing a single taluka fails the test.
    expect(count(db, 'SELECT count(*) FROM divisions')).toBeGreaterThanOrEqual(4);
    expect(count(db, 'SELECT count(*) FROM districts')).toBeGreaterThanOrEqual(12);
    expect(count(db, 'SELECT count(*) FROM talukas')).toBeGreaterThanOrEqual(40);
    expect(count(db, 'SELECT count(*) FROM buildings')).toBe(BUILDING_COUNT);
    // The literal pins the constant itself. Without it, the checks against BUILDING_COUNT would
    // pass for whatever number it was changed to.
    expect(BUILDING_COUNT).toBe(2368);
    expect(summary.buildings).toBe(BUILDING_COUNT);
    expect(count(db, 'SELECT count(*) FROM building_answers')).toBe(summary.answers);
    expect(count(db, 'SELECT count(*) FROM building_updates')).toBe(summary.updates);
    expect(count(db, 'SELECT count(*) FROM revisits')).toBe(summary.revisits);
    expect(count(db, 'SELECT count(*) FROM checklist_questions')).toBe(QUESTION_COUNT);
    expect(count(db, 'SELECT count(*) FROM kobo_sync')).toBe(1);
    expect(count(db, 'SELECT count(*) FROM media')).toBe(summary.media);
    expect(summary.media).toBeGreaterThan(BUILDING_COUNT);
  });

  it('keeps the database consistent', () => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('places buildings in every taluka, each taluka in the district and division the geography names', () => {
    // The left join together with count(b.id) keeps a taluka without buildings in the result with
    // a count of 0. An inner join would drop it, and the gap would show only as a missing row.
    const rows = db
      .prepare(
        `SELECT t.name AS taluka, d.name AS district, v.name AS division, count(b.id) AS buildings
         FROM talukas t JOIN districts d ON d.id = t.district_id JOIN divisions v ON v.id = d.division_id
         LEFT JOIN buildings b ON b.taluka_id = t.id GROUP BY t.id`,
      )
      .all() as { taluka: string; district: string; division: string; buildings: number }[];
    // The comparison is by position. It holds because seeding inserts the talukas in the order of
    // GEOGRAPHY, so ascending ids give the same sequence as this flattened list.
    const expected = GEOGRAPHY.flatMap((g) =>
      g.districts.flatMap((d) => d.talukas.map((t) => ({ taluka: t, district: d.name, division: g.division }))),
    );
    expect(rows.map(({ buildings: _, ...place }) => place)).toEqual(expected);
    for (const row of rows) expect(row.buildings, row.taluka).toBeGreaterThan(0);
    // A building stores its division and district beside its taluka. These copies could disagree
    // with the chain of parents, so both are checked against it.
    const misplaced = count(
      db,
      `SELECT count(*) FROM buildings b JOIN talukas t ON t.id = b.taluka_id JOIN districts d ON d.id = t.district_id
       WHERE b.district_id <> t.district_id OR b.division_id <> d.division_id`,
    );
    expect(misplaced).toBe(0);
  });

  it('spreads the risk and compliance categories with only the values the forms store', () => {
    // Maps each value of a column to its share of all buildings. A null value becomes the key
    // 'null' through String, which is why the expected key lists contain that word.
    const shares = (column: string) =>
      Object.fromEntries(
        (
          db.prepare(`SELECT ${column} AS v, count(*) AS n FROM buildings GROUP BY ${column}`).all() as {
            v: string | null;
            n: number;
          }[]
        ).map((r) => [String(r.v), r.n / BUILDING_COUNT]),
      );
    for (const column of ['first_assessment', 'risk_assessment']) {
      const risk = shares(column);
      expect(Object.keys(risk).sort()).toEqual([...RISK_VALUES, 'null'].sort());
      for (const value of RISK_VALUES) expect(risk[value], `${column} ${value}`).toBeGreaterThan(0.1);
      // The seed leaves a building unassessed with a chance of 3%, so 6% allows for random spread
      // and still notices a wrong chance.
      expect(risk.null).toBeLessThan(0.06);
    }
    const compliance = shares('compliance');
    expect(Object.keys(compliance).sort()).toEqual([...COMPLIANCE_VALUES, 'null'].sort());
    for (const value of COMPLIANCE_VALUES) expect(compliance[value], value).toBeGreaterThan(0.1);
  });

  it('revisits a share of the buildings, and only revisits move the risk category', () => {
    const revisited = count(db, 'SELECT count(DISTINCT building_id) FROM revisits');
    expect(revisited / BUILDING_COUNT).toBeGreaterThan(0.15);
    expect(revisited / BUILDING_COUNT).toBeLessThan(0.6);
    // IS NOT treats null as an ordinary value, so a change between null and a category counts as a
    // move. With <> such a pair would compare to null and be skipped.
    const moved = `SELECT count(*) FROM buildings b WHERE b.first_assessment IS NOT b.risk_assessment AND `;
    expect(count(db, `${moved} EXISTS (SELECT 1 FROM revisits r WHERE r.building_id = b.id)`)).toBeGreaterThan(50);
    expect(count(db, `${moved} NOT EXISTS (SELECT 1 FROM revisits r WHERE r.building_id = b.id)`)).toBe(0);
  });

  it('numbers the buildings in the order of their visits', () => {
    const rows = db.prepare('SELECT kobo_id, visit_date FROM buildings ORDER BY kobo_id').all() as {
      kobo_id: number;
      visit_date: string;
    }[];
    // The dates are ISO text, so comparing strings compares days. Equal dates are allowed, as many
    // buildings share a visit day.
    for (let i = 1; i < rows.length; i++) expect(rows[i].visit_date >= rows[i - 1].visit_date).toBe(true);
  });

  it('records a few updates per building whose changes match consecutive records', () => {
    const perBuilding = db
      .prepare(
        'SELECT count(*) AS n FROM buildings b LEFT JOIN building_updates u ON u.building_id = b.id GROUP BY b.id',
      )
      .pluck()
      .all() as number[];
    // Each building has its survey, at most two revisits and at most one office correction, which
    // gives 1 to 4 updates.
    expect(Math.min(...perBuilding)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...perBuilding)).toBeLessThanOrEqual(4);
    expect(perBuilding.filter((n) => n > 1).length).toBeGreaterThan(BUILDING_COUNT * 0.2);

    // The loop below compares each row with the one before it, so the rows must come grouped by
    // building and in time order. The id settles equal times.
    const updates = db
      .prepare('SELECT building_id, fields, changes FROM building_updates ORDER BY building_id, created_at, id')
      .all() as {
      building_id: number;
      fields: string;
      changes: string | null;
    }[];
    // Mismatches are collected and compared once: an assertion per key would take seconds.
    const mismatches: string[] = [];
    let previous: { building_id: number; fields: Record<string, unknown> } | undefined;
    for (const update of updates) {
      const fields = JSON.parse(update.fields) as Record<string, unknown>;
      // A new building id marks the first update of a history. It has no predecessor, so its
      // changes must be null and not an empty object.
      if (previous?.building_id !== update.building_id) {
        if (update.changes !== null) mismatches.push(`${update.building_id}: first update has changes`);
      } else {
        const changes = JSON.parse(update.changes ?? '{}') as Record<string, { from: unknown; to: unknown }>;
        // The keys of both records are joined, so a field that appears or vanishes is checked too.
        // A missing key counts as null on either side.
        for (const key of new Set([...Object.keys(previous.fields), ...Object.keys(fields)])) {
          const before = previous.fields[key] ?? null;
          const after = fields[key] ?? null;
          const change = changes[key];
          // A recorded change must name both the old and the new value. Where none is recorded,
          // the values must be equal, so an edit that was left out of changes is caught as well.
          if (change ? change.from !== before || change.to !== after : before !== after) {
            mismatches.push(`${update.building_id} ${key}: ${JSON.stringify(change)} for ${before} -> ${after}`);
          }
        }
      }
      previous = { building_id: update.building_id, fields };
    }
    expect(mismatches).toEqual([]);
    // Without this count the test would also pass if hardly any update had changed a field.
    expect(updates.filter((u) => u.changes !== null && u.changes !== '{}').length).toBeGreaterThan(500);
  });

  it('leaves each building as its last update recorded it', () => {
    const buildings = db
      .prepare(
        `SELECT b.*, (SELECT u.fields FROM building_updates u WHERE u.building_id = b.id
                      ORDER BY u.created_at DESC, u.id DESC LIMIT 1) AS last_fields
         FROM buildings b`,
      )
      .all() as Record<string, unknown>[];
    const answers = db.prepare('SELECT n, value FROM building_answers WHERE building_id = ?');
    for (const building of buildings) {
      const fields = JSON.parse(String(building.last_fields)) as Record<string, unknown>;
      for (const key of ['risk_assessment', 'compliance', 'occupancy', 'focal_person', 'contact_no', 'visit_date']) {
        expect(fields[key] ?? null, `${building.kobo_id} ${key}`).toEqual(building[key]);
      }
      // The column holds 1 or 0 while the JSON record holds a boolean, so this field cannot go
      // through the plain comparison above.
      expect(fields.penal_action_enabled).toBe(building.penal_action_enabled === 1);
      // Unanswered questions are filtered out here, while the list below takes each question key
      // found in the record. The two agree only if an unanswered question is absent from the
      // record, not stored as null.
      const current = Object.fromEntries(
        (answers.all(building.id) as { n: number; value: string | null }[])
          .filter((a) => a.value !== null)
          .map((a) => [questionKey(a.n), a.value]),
      );
      const recorded = Object.fromEntries(
        Array.from({ length: QUESTION_COUNT }, (_, i) => questionKey(i + 1))
          .filter((key) => key in fields)
          .map((key) => [key, fields[key]]),
      );
      expect(recorded, String(building.kobo_id)).toEqual(current);
    }
  });

  it('seeds the demo users with their group, area, roles and the demo password', async () => {
    for (const demo of DEMO_USERS) {
      const row = db
        .prepare(
          `SELECT u.password_hash, u.is_admin, g.name AS grp, g.geo_scope, v.name AS division, d.name AS district,
                  t.name AS taluka, (SELECT json_group_array(r.slug) FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                                     WHERE ur.user_id = u.id) AS roles
           FROM users u LEFT JOIN groups g ON g.id = u.group_id LEFT JOIN divisions v ON v.id = u.division_id
           LEFT JOIN districts d ON d.id = u.district_id LEFT JOIN talukas t ON t.id = u.taluka_id
           WHERE u.username = ?`,
        )
        .get(demo.username) as Record<string, string | number | null>;
      // The left joins give null for an area the user is not bound to, which is the same null that
      // DEMO_USERS holds for it.
      expect(row, demo.username).toMatchObject({
        is_admin: demo.isAdmin ? 1 : 0,
        grp: demo.group,
        geo_scope: demo.geoScope,
        division: demo.division,
        district: demo.district,
        taluka: demo.taluka,
      });
      expect(JSON.parse(String(row.roles))).toEqual(demo.roles);
      expect(await verifyPassword(DEMO_PASSWORD, String(row.password_hash))).toBe(true);
    }
    // Updates recorded under a demo user's name point at that user.
    const linked = db
      .prepare(
        `SELECT count(*) AS total, count(updated_by_user) AS linked, count(DISTINCT updated_by_user) AS users
         FROM building_updates u JOIN users s ON s.full_name = u.updated_by`,
      )
      .get() as { total: number; linked: number; users: number };
    expect(linked.total).toBeGreaterThan(0);
    // count(column) skips nulls, so linked falls below total as soon as one update carries a demo
    // user's name without the user id. The query after it checks the opposite direction.
    expect(linked.linked).toBe(linked.total);
    expect(
      count(
        db,
        'SELECT count(*) FROM building_updates u JOIN users s ON s.id = u.updated_by_user WHERE s.full_name <> u.updated_by',
      ),
    ).toBe(0);
    // The bound areas nest: the assistant's taluka lies in the deputy's district, which lies in the division.
    const byScope = (scope: string) => DEMO_USERS.find((u) => u.geoScope === scope)!;
    expect(byScope('taluka').district).toBe(byScope('district').district);
    expect(byScope('district').division).toBe(byScope('division').division);
  });

  it('grants roles only permissions of known modules', () => {
    const kobo = db
      .prepare(
        `SELECT p.name FROM roles r JOIN role_permissions rp ON rp.role_id = r.id JOIN permissions p ON p.id = rp.permission_id
         WHERE r.slug = 'kobo-update' ORDER BY p.name`,
      )
      .pluck()
      .all();
    expect(kobo).toEqual(expect.arrayContaining(['kobo.start', 'kobo.stop', 'kobo.view']));
    // A permission name is the module in lower case, a dot and the action, such as 'kobo.start'.
    // Any row that breaks this pattern is counted.
    expect(count(db, "SELECT count(*) FROM permissions WHERE name <> lower(module) || '.' || action")).toBe(0);
  });

  it('logs the last sync at the times of its record, in UTC as the job does', () => {
    const sync = db.prepare('SELECT started_at, finished_at, log FROM kobo_sync').get() as {
      started_at: string;
      finished_at: string;
      log: string;
    };
    // Each log line starts with '[date time] '. The m flag lets ^ match at every line, and the
    // captured parts are rebuilt as ISO text so that they compare directly with the columns of the
    // record.
    const times = [...sync.log.matchAll(/^\[(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)\] /gm)].map(
      ([, day, time]) => `${day}T${time}Z`,
    );
    expect(times.length).toBeGreaterThan(2);
    expect([times[0], times.at(-1)]).toEqual([sync.started_at, sync.finished_at]);
    expect(times.every((time) => time >= sync.started_at && time <= sync.finished_at)).toBe(true);
  });
});

describe('a restart', () => {
  it('keeps the data and does not seed again', { timeout: 30_000 }, async () => {
    // This test changes a building and restarts the app, so it asks for a portal of its own.
    const portal = await startTestPortal({}, { fresh: true });
    onTestFinished(() => portal.close());
    expect(portal.app.portal.seed?.buildings).toBe(BUILDING_COUNT);
    const token = await signIn(portal.app, 'admin');
    // The renamed building is the marker: if the second start seeded again, the new name would not
    // survive beside an unchanged building count.
    portal.app.portal.db.prepare("UPDATE buildings SET building_name = 'Renamed' WHERE id = 1").run();

    await portal.app.close();
    // The same config is used again, so the new app opens the data of the closed one. Its seed
    // summary must be null, which says that no seeding took place.
    portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
    expect(portal.app.portal.seed).toBeNull();
    const { db } = portal.app.portal;
    expect(count(db, 'SELECT count(*) FROM buildings')).toBe(BUILDING_COUNT);
    expect(count(db, 'SELECT count(*) FROM users')).toBe(DEMO_USERS.length);
    expect(db.prepare('SELECT building_name FROM buildings WHERE id = 1').pluck().get()).toBe('Renamed');
    // The token was issued before the restart, so a 200 shows that sign-ins outlive it.
    const me = await portal.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(200);
  });
});
