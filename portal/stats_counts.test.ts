// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { fuzzParameters } from '../src/testing/fuzz.ts';
import { findUserByLogin } from './auth.ts';
import { type Db, openDatabase, SCHEMA_VERSION } from './db.ts';
import type { ScopedUser } from './scope.ts';
import { DEMO_USERS, seedDatabase } from './seed/seed.ts';
import { dashboardStats, StatsAnswers } from './stats.ts';
import { STATS_COUNT_COLUMNS } from './stats_schema.ts';
import { referenceDashboardStats } from './testing/stats_reference.ts';
import { bearer, DEMO_PASSWORD, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * Both sides are compared as JSON text, not as objects, so the order of keys and rows has to agree
 * as well as the values. This is the yardstick for the rest of the tests here.
 */
const reference = (db: Db, user: ScopedUser) => JSON.stringify(referenceDashboardStats(db, user));

describe('the statistics of the seed', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  }, 30_000);
  afterAll(() => portal.close());

  it.each(DEMO_USERS.map((u) => [u.username]))('answer %s byte for byte as the full count does', async (username) => {
    const { db } = portal.app.portal;
    const token = await signIn(portal.app, username);
    const expected = reference(db, findUserByLogin(db, username)!);
    // Asking twice holds a repeated answer to the same bytes as the first one.
    for (let call = 0; call < 2; call++) {
      const response = await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(token) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.payload).toBe(expected);
    }
  });

  /** The tables that the statements run by `compute` open for reading, found from their compiled programs. */
  function tablesRead(db: Db, compute: (db: Db) => unknown): Set<string> {
    // The arguments are kept beside the SQL because the EXPLAIN further down has to bind the same
    // parameters.
    const runs: { sql: string; args: unknown[] }[] = [];
    // Wraps a prepared statement so that its executions are noted while the work is still done by
    // the real statement. Property reads and calls both go to the real object, never to the proxy.
    const record = (sql: string, prepared: ReturnType<Db['prepare']>) => {
      const wrapped: ReturnType<Db['prepare']> = new Proxy(prepared, {
        get(statement, method) {
          const value = Reflect.get(statement, method, statement);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // Preparing or configuring a statement reads no table, so it is noted only when one of
            // these four methods executes it. The same SQL may be noted more than once, which the
            // set of tables absorbs.
            if (['all', 'get', 'iterate', 'run'].includes(String(method))) runs.push({ sql, args });
            const answer = value.apply(statement, args);
            // pluck() and the like answer the statement itself, which must stay recorded.
            return answer === statement ? wrapped : answer;
          };
        },
      });
      return wrapped;
    };
    // Stands in for the database: `prepare` hands out recorded statements and other methods are
    // bound to the real connection. A transaction therefore runs on the real connection, yet the
    // statements prepared inside its callback are still recorded, because the callback uses this
    // proxy.
    const recording = new Proxy(db, {
      get(target, name) {
        if (name === 'prepare') return (sql: string) => record(sql, target.prepare(sql));
        const value = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    compute(recording);
    // An index has a root page of its own but carries its table's name in `tbl_name`, so reading a
    // table through a covering index still counts as reading that table.
    const tables = new Map(
      (
        db.prepare('SELECT rootpage, tbl_name FROM sqlite_schema').all() as { rootpage: number; tbl_name: string }[]
      ).map((row) => [row.rootpage, row.tbl_name]),
    );
    const read = new Set<string>();
    for (const { sql, args } of runs) {
      // EXPLAIN lists the steps of the compiled program without running it. In an OpenRead step p2
      // is the root page being opened and p3 the database it belongs to, 0 being the main one;
      // temporary tables are thus passed over.
      const program = db.prepare(`EXPLAIN ${sql}`).all(...args) as { opcode: string; p2: number; p3: number }[];
      for (const step of program) {
        // A root page missing from the map is reported by its number, so it still shows up in the
        // set.
        if (step.opcode === 'OpenRead' && step.p3 === 0) read.add(tables.get(step.p2) ?? `page ${step.p2}`);
      }
    }
    return read;
  }

  it.each(DEMO_USERS.map((u) => [u.username]))(
    'count %s from the counts per place, reading neither the answers nor the visits',
    (username) => {
      const { db } = portal.app.portal;
      const user = findUserByLogin(db, username)!;
      const read = tablesRead(db, (recording) => dashboardStats(recording, user));
      // Without this check a recorder that noted nothing would let the next expectation pass on an
      // empty set.
      expect(read.size).toBeGreaterThan(0);
      // Filtering down to the unwanted tables makes a failure print which of them was read.
      expect([...read].filter((table) => ['building_answers', 'revisits'].includes(table))).toEqual([]);
    },
  );
});

// ─── Random data ─────────────────────────────────────────────────────────────────────────────

/** The questions, two divisions, three districts, four talukas; names whose letter case and order disagree with their ids. */
const GEOGRAPHY_SQL = `
  WITH RECURSIVE q(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM q WHERE n < 47)
  INSERT INTO checklist_questions (n, category, label) SELECT n, 'Category', 'Question ' || n FROM q;
  INSERT INTO divisions (id, name) VALUES (1, 'nashik'), (2, 'Amravati');
  INSERT INTO districts (id, division_id, name) VALUES (1, 1, 'Sinnar'), (2, 1, 'akola'), (3, 2, 'Wardha');
  INSERT INTO talukas (id, district_id, name) VALUES (1, 1, 'Niphad'), (2, 1, 'dindori'), (3, 2, 'Akot'), (4, 3, 'Arvi');`;

/** A place as the buildings hold it: mostly consistent, sometimes partly missing or contradicting itself. */
const place = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom([1, 1, 1], [1, 1, 2], [1, 2, 3], [2, 3, 4]) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(1, 2, null), fc.constantFrom(1, 2, 3, null), fc.constantFrom(1, 2, 3, 4, null)),
  },
);
const risk = fc.constantFrom('high', 'medium', 'low', null);
/**
 * The spellings must equal the constants in stats_schema.ts, 'Non-Complaint' included: the
 * triggers compare the stored text exactly, and a building with another spelling would count in
 * none of the three categories.
 */
const compliance = fc.constantFrom('Substantial Compliant', 'Partial Compliant', 'Non-Complaint', null);
/** Which of the existing rows a command touches, taken modulo their number. */
const pick = fc.nat(1000);
/** Few distinct times, so that updates at the same time are common. */
const time = fc.constantFrom('2025-01-01T00:00:00Z', '2025-01-02T00:00:00Z', '2025-01-03T00:00:00Z');

/**
 * The weights let buildings gather faster than they are removed, 3 to 1, so later commands usually
 * find rows to work on. In a change, null leaves the column as it is. Question numbers run to 20,
 * past the last counted question, so the conditions that keep such answers out of the counts are
 * exercised too.
 */
const command = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('building' as const), place, first: risk, risk, compliance }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('change' as const),
      which: pick,
      place: fc.option(place),
      first: fc.option(risk),
      risk: fc.option(risk),
      compliance: fc.option(compliance),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), which: pick }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      which: pick,
      n: fc.integer({ min: 1, max: 20 }),
      value: fc.constantFrom('Yes', 'No', null),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('unanswer' as const), which: pick, n: fc.integer({ min: 1, max: 20 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('move answer' as const), which: pick, to: pick }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('visit' as const), which: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unvisit' as const), which: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('move visit' as const), which: pick, to: pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('update' as const),
      which: pick,
      at: time,
      risk: fc.constantFrom<unknown>('high', 'low', 7, null, undefined),
    }),
  },
);
/**
 * Derived from the arbitrary, so a new kind of command joins the union by itself and `run` can
 * narrow on `kind`.
 */
type Command = typeof command extends fc.Arbitrary<infer C> ? C : never;

/**
 * The fixed order makes a command pick the same row each time the same list is replayed, which
 * shrinking a failure relies on. Table and column go into the text because SQL cannot bind
 * identifiers.
 */
const ids = (db: Db, table: string, column = 'id') =>
  db.prepare(`SELECT ${column} FROM ${table} ORDER BY ${column}`).pluck().all() as number[];
/**
 * With 3 rows, which = 7 gives 7 % 3 = 1, the second row. An empty list gives undefined, and the
 * callers then write nothing.
 */
const nth = (list: number[], which: number) => (list.length === 0 ? undefined : list[which % list.length]);

/** Writes one command as plain SQL, as any writer of the database might. */
function run(db: Db, c: Command, serial: number): void {
  // Read afresh for each command, since earlier ones may have added or removed buildings.
  const buildings = ids(db, 'buildings');
  const building = 'which' in c ? nth(buildings, c.which) : undefined;
  switch (c.kind) {
    case 'building':
      db.prepare(
        `INSERT INTO buildings (kobo_id, building_name, division_id, district_id, taluka_id, first_assessment,
                                risk_assessment, compliance, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'x', 'x')`,
      ).run(1000 + serial, `Building ${serial}`, ...c.place, c.first, c.risk, c.compliance);
      return;
    case 'change': {
      if (building === undefined) return;
      // The keys serve both as column names and as the names of the bound parameters.
      const set: Record<string, unknown> = {};
      // A chosen place replaces all three columns together, and each part may itself be null, so a
      // building can move to a place that is partly missing.
      if (c.place !== null) [set.division_id, set.district_id, set.taluka_id] = c.place;
      if (c.first !== null) set.first_assessment = c.first;
      if (c.risk !== null) set.risk_assessment = c.risk;
      if (c.compliance !== null) set.compliance = c.compliance;
      const columns = Object.keys(set);
      // An UPDATE needs at least one assignment. The name is not among the columns the update
      // trigger listens to, so this write must leave the counts alone.
      if (columns.length === 0) set.building_name = `Renamed ${serial}`;
      db.prepare(
        `UPDATE buildings SET ${Object.keys(set)
          .map((column) => `${column} = @${column}`)
          .join(', ')} WHERE id = @id`,
      ).run({ ...set, id: building });
      return;
    }
    case 'remove':
      // The building's answers and visits go with it, so this also checks that the cascading
      // deletes do not subtract them a second time.
      if (building !== undefined) db.prepare('DELETE FROM buildings WHERE id = ?').run(building);
      return;
    case 'answer':
      if (building === undefined) return;
      // A new answer fires the insert trigger and an existing one the update trigger, so one
      // command covers both. A null value leaves a row that counts neither as Yes nor as No.
      db.prepare(
        `INSERT INTO building_answers (building_id, n, value) VALUES (?, ?, ?)
         ON CONFLICT (building_id, n) DO UPDATE SET value = excluded.value`,
      ).run(building, c.n, c.value);
      return;
    case 'unanswer':
      if (building !== undefined)
        db.prepare('DELETE FROM building_answers WHERE building_id = ? AND n = ?').run(building, c.n);
      return;
    case 'move answer': {
      // Picks among all answers of all buildings; the pair of building and question identifies
      // one, so both are needed to address it below.
      const answers = db.prepare('SELECT building_id, n FROM building_answers ORDER BY building_id, n').all() as {
        building_id: number;
        n: number;
      }[];
      const answer = answers.length === 0 ? undefined : answers[c.which % answers.length];
      const to = nth(buildings, c.to);
      if (answer === undefined || to === undefined) return;
      // Another building may already hold that question's answer: then nothing moves.
      db.prepare('UPDATE OR IGNORE building_answers SET building_id = ? WHERE building_id = ? AND n = ?').run(
        to,
        answer.building_id,
        answer.n,
      );
      return;
    }
    case 'visit':
      if (building !== undefined) {
        // A building may be visited repeatedly. Only the first visit may raise the re-visited
        // counts, and only removing the last one may lower them.
        db.prepare("INSERT INTO revisits (building_id, created_at) VALUES (?, 'x')").run(building);
      }
      return;
    case 'unvisit': {
      const visit = nth(ids(db, 'revisits'), c.which);
      if (visit !== undefined) db.prepare('DELETE FROM revisits WHERE id = ?').run(visit);
      return;
    }
    case 'move visit': {
      const visit = nth(ids(db, 'revisits'), c.which);
      const to = nth(buildings, c.to);
      if (visit !== undefined && to !== undefined) {
        // The target may be the building that already has the visit; the trigger's condition then
        // skips the write, and the counts stay.
        db.prepare('UPDATE revisits SET building_id = ? WHERE id = ?').run(to, visit);
      }
      return;
    }
    case 'update':
      if (building !== undefined) {
        // An undefined risk writes {}, so both fields read as null. A risk of 7 has the JSON type
        // integer rather than text, so risk_assessment reads as null while compliance still reads
        // 'Partial Compliant'.
        const fields = c.risk === undefined ? {} : { risk_assessment: c.risk, compliance: 'Partial Compliant' };
        db.prepare(
          `INSERT INTO building_updates (building_id, source, updated_by, fields, created_at)
           VALUES (?, 'app', 'Tester', ?, ?)`,
        ).run(building, JSON.stringify(fields), c.at);
      }
      return;
  }
}

/**
 * Fills in only the id that belongs to the level. With a null id the user is bound to a level but
 * to no area, the case of a viewer who sees nothing.
 */
const scoped = (geoScope: ScopedUser['geoScope'], id: number | null): ScopedUser => ({
  isAdmin: false,
  geoScope,
  divisionId: geoScope === 'division' ? id : null,
  districtId: geoScope === 'district' ? id : null,
  talukaId: geoScope === 'taluka' ? id : null,
});

/** Everyone who sees a different part: the whole state, each division, district and taluka, and nothing. */
const VIEWERS: ScopedUser[] = [
  { isAdmin: true, geoScope: null, divisionId: null, districtId: null, talukaId: null },
  ...[1, 2].map((id) => scoped('division', id)),
  ...[1, 2, 3].map((id) => scoped('district', id)),
  ...[1, 2, 3, 4].map((id) => scoped('taluka', id)),
  scoped('taluka', null),
];

/** Counts below zero, or left at a place that no building holds any more (where no answer would show them). */
function strayCounts(db: Db): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM stats_areas').all() as Record<string, number | null>[];
  // The statistics skip rows whose total is 0, so a leftover count there would stay hidden until a
  // building came back to that place and then be added to its figures.
  return rows.filter((row) =>
    STATS_COUNT_COLUMNS.some((column) => (row[column] as number) < 0 || (row.total === 0 && row[column] !== 0)),
  );
}

describe('the statistics of random data', () => {
  it('match the full count after every write, for every area', () => {
    // The 'max' size lets the lists reach their full 40 commands, where fast-check would by
    // default keep them much shorter.
    fc.assert(
      fc.property(fc.array(command, { minLength: 5, maxLength: 40, size: 'max' }), (commands) => {
        const { db } = openDatabase(':memory:');
        try {
          db.exec(GEOGRAPHY_SQL);
          // One instance lives through the whole sequence, so a text kept from before a write
          // would be caught if it were given out afterwards.
          const answers = new StatsAnswers(db);
          commands.forEach((c, serial) => {
            run(db, c, serial);
            // Checked after each command rather than at the end, because a later command could
            // cancel an earlier miscount.
            expect(strayCounts(db)).toEqual([]);
            for (const viewer of VIEWERS) {
              const expected = reference(db, viewer);
              expect(JSON.stringify(dashboardStats(db, viewer))).toBe(expected);
              // A command that found nothing to do leaves the version unmoved, so the kept text
              // may be given again; after a real write it has to be computed anew. Both must equal
              // the full count.
              expect(answers.text(viewer)).toBe(expected);
            }
          });
        } finally {
          // Runs on a failed expectation too, which happens repeatedly while fast-check shrinks a
          // counterexample.
          db.close();
        }
      }),
      fuzzParameters(100),
    );
  });
});

describe('the counts of a database from before they were kept', () => {
  it('are made from its buildings when it is opened', async () => {
    // A real file is needed, since an in-memory database would be gone once closed and could not
    // be opened again.
    const dir = mkdtempSync(path.join(tmpdir(), 'zav-stats-'));
    // Vitest runs these hooks in reverse order, so the database opened later is closed before its
    // directory is removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'portal.sqlite');
    const created = openDatabase(file).db;
    await seedDatabase(created, { demoPassword: DEMO_PASSWORD });
    // Back to schema 3, which had neither the counts nor the index of the updates' times.
    created.exec(`
      DROP TABLE stats_areas;
      DROP INDEX building_updates_created;
      PRAGMA user_version = 3;`);
    // Dropping stats_areas leaves the triggers in place, as they belong to the buildings, answers
    // and visits tables. They have to go by name, or later writes would run into the missing
    // table.
    const triggers = created.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all() as string[];
    // Guards against an empty list, with which the loop below would drop nothing and the old state
    // would not be reached.
    expect(triggers.length).toBeGreaterThan(0);
    for (const name of triggers) created.exec(`DROP TRIGGER ${name}`);
    created.close();

    const { db } = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    for (const { username } of DEMO_USERS) {
      const user = findUserByLogin(db, username)!;
      expect(JSON.stringify(dashboardStats(db, user)), username).toBe(reference(db, user));
    }
    // And they are kept from then on.
    db.prepare("UPDATE buildings SET risk_assessment = 'low' WHERE risk_assessment = 'high'").run();
    // The admin's answer covers the whole state, so every building moved from high to low by the
    // update above is in the comparison.
    const admin = findUserByLogin(db, 'admin')!;
    expect(JSON.stringify(dashboardStats(db, admin))).toBe(reference(db, admin));
  }, 30_000);
});

describe('the answers kept per area', () => {
  // Two connections can share a database only through a file here; each ':memory:' database would
  // be separate.
  it('follow a write by another connection to the same database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zav-stats-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'portal.sqlite');
    const { db } = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    db.exec(GEOGRAPHY_SQL);
    run(db, { kind: 'building', place: [1, 1, 1], first: 'high', risk: 'high', compliance: null }, 0);
    const answers = new StatsAnswers(db);
    const admin = VIEWERS[0];
    const before = answers.text(admin);
    // Nothing was written in between, so the same text must come back.
    expect(answers.text(admin)).toBe(before);

    // A commit on this connection leaves the first one's count of changed rows alone, so the first
    // can notice it only by its data version.
    const other = openDatabase(file).db;
    onTestFinished(() => {
      other.close();
    });
    run(other, { kind: 'building', place: [2, 3, 4], first: 'low', risk: 'medium', compliance: null }, 1);
    const after = answers.text(admin);
    // Shows that the write is visible in the answer at all, before the exact text is checked.
    expect(after).not.toBe(before);
    expect(after).toBe(reference(db, admin));
    // One building from each connection makes 2, a figure stated outright rather than taken from
    // the reference.
    expect(JSON.parse(after).totals.total_buildings).toBe(2);
  });
});
