// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardStats } from '../src/models/dashboard_stats.ts';
import { User } from '../src/models/user.ts';
import { hashPassword } from './auth.ts';
import { type Db, nowIso } from './db.ts';
import { type AreaLevel, buildingScope, type ScopedUser } from './scope.ts';
import { BUILDING_COUNT, DEMO_USERS } from './seed/seed.ts';
import { RISK_CHANGE_KEYS, type StatsAnswer } from './stats.ts';
import { bearer, DEMO_PASSWORD, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/** One building as the tests see it, read by names so that the expectations do not share the portal's id joins. */
interface Building {
  /**
   * The names are compared as plain text with the demo users' areas and with the answer's rows.
   * `first`, `risk` and `compliance` can be null, and a null category falls into none of the named
   * counts.
   */
  id: number;
  division: string;
  district: string;
  taluka: string;
  first: string | null;
  risk: string | null;
  compliance: string | null;
  revisits: number;
}

/**
 * Inner joins keep only buildings whose division, district and taluka ids all resolve. Visits are
 * counted in a subquery rather than a join, so a building without visits stays in the list with 0
 * and one with three visits still gives a single row.
 */
function loadBuildings(db: Db): Building[] {
  return db
    .prepare(
      `SELECT b.id, dv.name AS division, ds.name AS district, tk.name AS taluka, b.first_assessment AS first,
              b.risk_assessment AS risk, b.compliance,
              (SELECT count(*) FROM revisits r WHERE r.building_id = b.id) AS revisits
       FROM buildings b
       JOIN divisions dv ON dv.id = b.division_id
       JOIN districts ds ON ds.id = b.district_id
       JOIN talukas tk ON tk.id = b.taluka_id`,
    )
    .all() as Building[];
}

/**
 * The `!` hides a failed lookup: a username absent from `DEMO_USERS` gives undefined, and the
 * error shows up only where a property is read.
 */
const demo = (username: string) => DEMO_USERS.find((u) => u.username === username)!;

/** The demo users, the area each is bound to (by the seed's names) and the level its area rows should have. */
const USERS: readonly { username: string; label: string; level: AreaLevel; inArea: (b: Building) => boolean }[] = [
  { username: 'admin', label: 'Division', level: 'division', inArea: () => true },
  { username: 'auditor', label: 'Division', level: 'division', inArea: () => true },
  {
    username: 'commissioner',
    label: 'Division',
    level: 'division',
    inArea: (b) => b.division === demo('commissioner').division,
  },
  { username: 'deputy', label: 'District', level: 'district', inArea: (b) => b.district === demo('deputy').district },
  {
    username: 'assistant',
    label: 'Taluka',
    level: 'taluka',
    // A taluka name is compared together with its district, so a taluka of the same name in
    // another district would not be taken into the area.
    inArea: (b) => b.district === demo('assistant').district && b.taluka === demo('assistant').taluka,
  },
];

// Re-visited means: a follow-up visit happened and the building has a compliance category.
const revisited = (b: Building) => b.revisits > 0 && b.compliance !== null;
/**
 * The category alone is not enough. A building marked 'Partial Compliant' with 0 revisits is false
 * here and lands in `unassessed` instead. The live counts test relies on this switch.
 */
const compliance = (b: Building, value: string) => revisited(b) && b.compliance === value;
const countOf = (buildings: Building[], test: (b: Building) => boolean) => buildings.filter(test).length;

/**
 * Two separate splits of the same buildings. Risk ignores visits, and a null risk is in none of
 * its three counts, so those may add up to less than the total. Compliance counts only re-visited
 * buildings, and the rest are `unassessed`: of 10 buildings with 4 re-visited, the three
 * categories share 4 and `unassessed` is 6. The property names match the answer's, because
 * `toEqual` compares them too.
 */
function expectedTotals(buildings: Building[]) {
  return {
    total_buildings: buildings.length,
    high_risk: countOf(buildings, (b) => b.risk === 'high'),
    medium_risk: countOf(buildings, (b) => b.risk === 'medium'),
    low_risk: countOf(buildings, (b) => b.risk === 'low'),
    substantial_compliant: countOf(buildings, (b) => compliance(b, 'Substantial Compliant')),
    partial_compliant: countOf(buildings, (b) => compliance(b, 'Partial Compliant')),
    non_compliant: countOf(buildings, (b) => compliance(b, 'Non-Complaint')),
    unassessed: countOf(buildings, (b) => !revisited(b)),
  };
}

/**
 * Groups come out in the order their keys first appear, and items keep their order within a group.
 * `key` runs twice per item, so it has to return the same text both times. An empty input gives an
 * empty map.
 */
function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

/**
 * Compares with `<` and `>` on the raw strings, so the order does not depend on a locale. Both
 * sides of a comparison must be sorted with it to line up.
 */
const byText =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;

/**
 * A building without either assessment counts as unchanged. Otherwise the result is a key such as
 * `high_to_low` for `first` 'high' and `risk` 'low'. It must be one of the keys the caller has set
 * to 0: adding 1 to a missing key gives NaN and fails the comparison.
 */
function riskMove(b: Building): string {
  if (b.first === null || b.risk === null || b.first === b.risk) return 'unchanged';
  return `${b.first}_to_${b.risk}`;
}

/**
 * The cast accepts any key of the row, so the caller must name a numeric column; a text column
 * would be concatenated. An empty list sums to 0.
 */
const sum = <T extends object>(rows: readonly T[], key: keyof T) =>
  rows.reduce((total, row) => total + (row[key] as number), 0);

/** The dashboard's narrowing of the totals to the user's own area, as the app does it. */
function appScopedTotals(stats: DashboardStats, user: User) {
  // Turns the decoded model's property names back into the answer's, so that both can be compared
  // with `toEqual`.
  const plain = (t: DashboardStats['totals']) => ({
    total_buildings: t.totalBuildings,
    high_risk: t.highRisk,
    medium_risk: t.mediumRisk,
    low_risk: t.lowRisk,
    substantial_compliant: t.substantialCompliant,
    partial_compliant: t.partialCompliant,
    non_compliant: t.nonCompliant,
    unassessed: t.unassessed,
  });
  type Place = { division: string; district?: string; taluka?: string };
  let area: { name: string; of: (row: Place) => string | undefined } | undefined;
  // Each case needs both the role flag and the place name. A user with the flag but no name falls
  // through the remaining cases, and if none fits, the totals are returned without narrowing.
  if (user.isAssistantCommissioner && user.taluka) area = { name: user.taluka, of: (r) => r.taluka };
  else if (user.isDeputyCommissioner && user.district) area = { name: user.district, of: (r) => r.district };
  else if (user.isCommissioner && user.division) area = { name: user.division, of: (r) => r.division };
  if (area === undefined) return plain(stats.totals);
  const { name, of } = area;
  // Risk and compliance rows carry the whole place, so `of` picks the part at the user's level.
  // The area rows have a single name, already at that level, and are matched on it directly.
  const risk = stats.riskByDivision.filter((r) => of(r) === name);
  const comp = stats.compByDivision.filter((r) => of(r) === name);
  const rows = stats.byDivision.filter((r) => r.name === name);
  const high = risk.reduce((s, r) => s + r.high, 0);
  const medium = risk.reduce((s, r) => s + r.medium, 0);
  const low = risk.reduce((s, r) => s + r.low, 0);
  const total = rows.reduce((s, r) => s + r.total, 0);
  // When the area rows give no total, the sum of the risk counts stands in: with total 0 and risks
  // 2, 3 and 4 the result is 9. The pending count is taken row by row, so a row with total 12 and
  // 5 re-visited adds 7.
  return {
    total_buildings: total < 1 ? high + medium + low : total,
    high_risk: high,
    medium_risk: medium,
    low_risk: low,
    substantial_compliant: comp.reduce((s, r) => s + r.substantial, 0),
    partial_compliant: comp.reduce((s, r) => s + r.partial, 0),
    non_compliant: comp.reduce((s, r) => s + r.nonCompliant, 0),
    unassessed: rows.reduce((s, r) => s + r.total - r.revisited, 0),
  };
}

/**
 * The order matters as well as the names, since `shapeProblems` joins the keys into one string
 * before comparing.
 */
const TOTAL_KEYS = [
  'total_buildings',
  'high_risk',
  'medium_risk',
  'low_risk',
  'substantial_compliant',
  'partial_compliant',
  'non_compliant',
  'unassessed',
];
/**
 * Gives q1_yes, q1_no, q2_yes and so on up to q16_no: 32 keys, with Yes before No for each
 * question.
 */
const CHECKLIST_KEYS = Array.from({ length: 16 }, (_, i) => [`q${i + 1}_yes`, `q${i + 1}_no`]).flat();
/**
 * Texts come before counts in each row, and the lists are joined in that order for the key check.
 * A column added to the answer has to be added here at the same position.
 */
const ROW_KEYS: Record<string, { texts: string[]; counts: string[] }> = {
  by_division: { texts: ['geo_name'], counts: ['total', 'revisited', 'non_compliant', 'partial', 'substantial'] },
  risk_by_division: { texts: ['division', 'district', 'tehsil'], counts: ['high', 'medium', 'low'] },
  comp_by_division: { texts: ['division', 'district', 'tehsil'], counts: ['non_compliant', 'partial', 'substantial'] },
  risk_level_changes: { texts: ['geo_name'], counts: ['unchanged', ...RISK_CHANGE_KEYS] },
  checklist_data: { texts: ['division', 'district'], counts: CHECKLIST_KEYS },
};

/** Every key the app reads, texts as texts and counts as whole numbers; returns the problems found. */
function shapeProblems(answer: Record<string, unknown>): string[] {
  const problems: string[] = [];
  // Zero passes. Negative numbers, fractions, NaN and numbers sent as text do not.
  const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  const totals = answer.totals as Record<string, unknown>;
  if (typeof answer.summary_label !== 'string') problems.push('summary_label');
  if (Object.keys(totals ?? {}).join() !== TOTAL_KEYS.join()) problems.push(`totals keys ${Object.keys(totals)}`);
  for (const key of TOTAL_KEYS) if (!isCount(totals?.[key])) problems.push(`totals.${key}`);
  for (const [list, { texts, counts }] of Object.entries(ROW_KEYS)) {
    const rows = answer[list];
    // A list of the wrong type is reported once and skipped, since its rows cannot be walked.
    if (!Array.isArray(rows)) {
      problems.push(`${list} is no list`);
      continue;
    }
    rows.forEach((row: Record<string, unknown>, index) => {
      // The joined strings differ on a missing key, an extra key or a changed order.
      if (Object.keys(row).join() !== [...texts, ...counts].join()) problems.push(`${list}[${index}] keys`);
      for (const key of texts) if (typeof row[key] !== 'string') problems.push(`${list}[${index}].${key}`);
      for (const key of counts) if (!isCount(row[key])) problems.push(`${list}[${index}].${key}`);
    });
  }
  const updates = answer.recent_updates;
  if (!Array.isArray(updates)) problems.push('recent_updates is no list');
  else
    updates.forEach((update: Record<string, unknown>, index) => {
      if (!Number.isSafeInteger(update.kobo_id)) problems.push(`recent_updates[${index}].kobo_id`);
      for (const key of ['building_name', 'risk_assessment', 'compliance', 'updated_by', 'created_at']) {
        // Null is allowed, but an absent key is not: it reads as undefined, which is neither null
        // nor a string, and is reported.
        if (update[key] !== null && typeof update[key] !== 'string') problems.push(`recent_updates[${index}].${key}`);
      }
    });
  return problems;
}

/** The sums the dashboard's cards and tables rely on: rows add up to the totals, re-visited and pending to all. */
function expectListsAddUp(answer: StatsAnswer) {
  const { totals, by_division, risk_by_division, comp_by_division, risk_level_changes } = answer;
  const pairs: [number, number][] = [
    [sum(risk_by_division, 'high'), totals.high_risk],
    [sum(risk_by_division, 'medium'), totals.medium_risk],
    [sum(risk_by_division, 'low'), totals.low_risk],
    [sum(comp_by_division, 'non_compliant'), totals.non_compliant],
    [sum(comp_by_division, 'partial'), totals.partial_compliant],
    [sum(comp_by_division, 'substantial'), totals.substantial_compliant],
    [sum(by_division, 'non_compliant'), totals.non_compliant],
    [sum(by_division, 'partial'), totals.partial_compliant],
    [sum(by_division, 'substantial'), totals.substantial_compliant],
    [sum(by_division, 'total'), totals.total_buildings],
    [sum(by_division, 'total') - sum(by_division, 'revisited'), totals.unassessed],
    // "Re-visited" on the dashboard is the sum of the compliance categories; with "Pending" it makes the whole.
    [totals.non_compliant + totals.partial_compliant + totals.substantial_compliant, sum(by_division, 'revisited')],
    [sum(by_division, 'revisited') + totals.unassessed, totals.total_buildings],
  ];
  // Filtering for unequal pairs and expecting none left shows every wrong sum at once, each with
  // the value found and the value wanted.
  expect(pairs.filter(([got, want]) => got !== want)).toEqual([]);
  const areaTotals = new Map(by_division.map((r) => [r.geo_name, r.total]));
  // Each building is counted once in its area's row, either as unchanged or under one move. With 7
  // unchanged and 3 `high_to_low`, the area's total must be 10. The lookup goes by name, so area
  // names must be unique in the answer.
  for (const { geo_name: name, ...counts } of risk_level_changes) {
    expect(
      Object.values(counts).reduce((a, b) => a + b, 0),
      name,
    ).toBe(areaTotals.get(name));
  }
}

describe('GET /api/stats', () => {
  let portal: TestPortal;
  let buildings: Building[];
  // Filled once in `beforeAll` and shared by the tests of this group, which must leave the stored
  // answers unmodified.
  const answers = new Map<string, StatsAnswer>();
  const signedIn = new Map<string, User>();

  beforeAll(async () => {
    portal = await startTestPortal();
    buildings = loadBuildings(portal.app.portal.db);
    for (const { username } of USERS) {
      const login = await portal.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password: DEMO_PASSWORD },
      });
      const { token, user } = login.json();
      // Built from the login response, so `appScopedTotals` sees the role flags and place names
      // that the app would get.
      signedIn.set(username, User.fromJson(user));
      const response = await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(token) });
      expect(response.statusCode, username).toBe(200);
      answers.set(username, response.json());
    }
  }, 30_000);
  afterAll(() => portal.close());

  // Built while the tests are being collected, before `beforeAll` runs, so it may use `USERS` but
  // not the portal or its answers. The username comes first to fill the %s in the titles.
  const cases = USERS.map((entry) => [entry.username, entry] as const);

  it('shows an unbound user every building of the seed', () => {
    // Counts the table without the joins of `loadBuildings`, and `pluck` returns the bare number
    // instead of a row object.
    const all = portal.app.portal.db.prepare('SELECT count(*) FROM buildings').pluck().get();
    expect(all).toBe(BUILDING_COUNT);
    for (const username of ['admin', 'auditor']) {
      expect(answers.get(username)!.totals.total_buildings, username).toBe(all);
      expect(sum(answers.get(username)!.by_division, 'total'), username).toBe(all);
    }
  });

  it.each(cases)('gives %s the totals of the buildings of their area', (username, { inArea }) => {
    const area = buildings.filter(inArea);
    // Without this, an empty area would compare zeros with zeros and the test would prove nothing.
    expect(area.length).toBeGreaterThan(0);
    expect(answers.get(username)!.totals).toEqual(expectedTotals(area));
  });

  it.each(cases)('names the area rows of %s at the level of their area', (username, { inArea, label, level }) => {
    const answer = answers.get(username)!;
    expect(answer.summary_label).toBe(label);
    const expected = [...groupBy(buildings.filter(inArea), (b) => b[level])].map(([name, group]) => ({
      geo_name: name,
      total: group.length,
      revisited: countOf(group, revisited),
      non_compliant: countOf(group, (b) => compliance(b, 'Non-Complaint')),
      partial: countOf(group, (b) => compliance(b, 'Partial Compliant')),
      substantial: countOf(group, (b) => compliance(b, 'Substantial Compliant')),
    }));
    const order = byText((row: { geo_name: string }) => row.geo_name);
    // Sorts a copy, because `sort` works in place and the shared answer's own row order is
    // compared with `risk_level_changes` in a later test.
    expect([...answer.by_division].sort(order)).toEqual(expected.sort(order));
    // A bound user's rows are at the level of their own area, so there is exactly one.
    if (username !== 'admin' && username !== 'auditor') expect(answer.by_division).toHaveLength(1);
  });

  it.each(cases)('gives %s one risk and one compliance row per taluka of their area', (username, { inArea }) => {
    const answer = answers.get(username)!;
    // All three names form the key, which keeps places with the same name under different parents
    // apart.
    const place = (r: { division: string; district: string | null; tehsil: string | null }) =>
      `${r.division}|${r.district}|${r.tehsil}`;
    const expected = groupBy(buildings.filter(inArea), (b) => `${b.division}|${b.district}|${b.taluka}`);
    const riskRows = new Map(answer.risk_by_division.map((r) => [place(r), r]));
    const compRows = new Map(answer.comp_by_division.map((r) => [place(r), r]));
    expect([...riskRows.keys()].sort()).toEqual([...expected.keys()].sort());
    expect([...compRows.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [key, group] of expected) {
      // `toMatchObject` is used because the rows also hold their place names, which the key has
      // already matched.
      expect(riskRows.get(key), key).toMatchObject({
        high: countOf(group, (b) => b.risk === 'high'),
        medium: countOf(group, (b) => b.risk === 'medium'),
        low: countOf(group, (b) => b.risk === 'low'),
      });
      expect(compRows.get(key), key).toMatchObject({
        non_compliant: countOf(group, (b) => compliance(b, 'Non-Complaint')),
        partial: countOf(group, (b) => compliance(b, 'Partial Compliant')),
        substantial: countOf(group, (b) => compliance(b, 'Substantial Compliant')),
      });
    }
    // Nothing outside the area: every row's place holds a building of the area.
    const areaPlaces = new Set(buildings.filter(inArea).map((b) => `${b.division}|${b.district}|${b.taluka}`));
    for (const row of [...answer.risk_by_division, ...answer.comp_by_division]) {
      expect(areaPlaces.has(place(row)), place(row)).toBe(true);
    }
  });

  it.each(cases)('answers %s with every key the app reads, texts as texts and counts as whole numbers', (username) => {
    const answer = answers.get(username)!;
    expect(shapeProblems(answer as unknown as Record<string, unknown>)).toEqual([]);
    expect(() => DashboardStats.fromJson(answer as unknown as Record<string, unknown>)).not.toThrow();
  });

  it.each(cases)('keeps the lists of %s adding up to the totals', (username) => {
    expectListsAddUp(answers.get(username)!);
  });

  it.each(cases)('lets the dashboard of %s narrow the rows to the same totals', (username) => {
    const answer = answers.get(username)!;
    const stats = DashboardStats.fromJson(answer as unknown as Record<string, unknown>);
    expect(appScopedTotals(stats, signedIn.get(username)!)).toEqual(answer.totals);
  });

  it.each(cases)('moves the risk categories of %s from the first to the latest assessment', (username, entry) => {
    const answer = answers.get(username)!;
    // Compared without sorting: both lists must name the same areas in the same order.
    expect(answer.risk_level_changes.map((r) => r.geo_name)).toEqual(answer.by_division.map((r) => r.geo_name));
    const groups = groupBy(buildings.filter(entry.inArea), (b) => b[entry.level]);
    for (const row of answer.risk_level_changes) {
      const group = groups.get(row.geo_name) ?? [];
      const { geo_name: _, ...counts } = row;
      expect(
        Object.values(counts).reduce((a, b) => a + b, 0),
        row.geo_name,
      ).toBe(group.length);
      const expected = Object.fromEntries(['unchanged', ...RISK_CHANGE_KEYS].map((key) => [key, 0]));
      for (const b of group) expected[riskMove(b)] += 1;
      expect(counts, row.geo_name).toEqual(expected);
    }
    // At least one building must have changed category in each user's area, so the moves are
    // tested on more than zeros.
    expect(sum(answer.risk_level_changes, 'unchanged')).toBeLessThan(answer.totals.total_buildings);
  });

  it.each(cases)('counts the Yes and No answers of questions 1 to 16 per district for %s', (username, { inArea }) => {
    const answer = answers.get(username)!;
    const area = buildings.filter(inArea);
    // Doubles as the area filter: a building outside the area has no entry, so its answers are
    // skipped below.
    const district = new Map(area.map((b) => [b.id, b.district]));
    const rows = portal.app.portal.db
      .prepare('SELECT building_id, n, value FROM building_answers WHERE value IS NOT NULL')
      .all() as { building_id: number; n: number; value: 'Yes' | 'No' }[];
    const expected = new Map<string, Record<string, number>>();
    // Each district starts with all 32 counts at 0, so one without any answers is still expected
    // as a row of zeros.
    for (const name of new Set(district.values())) {
      expected.set(name, Object.fromEntries(CHECKLIST_KEYS.map((key) => [key, 0])));
    }
    for (const { building_id, n, value } of rows) {
      const name = district.get(building_id);
      // A 'Yes' to question 3 adds 1 to `q3_yes`. Questions above 16 are left out, as they have no
      // key in the row.
      if (name !== undefined && n <= 16) expected.get(name)![`q${n}_${value.toLowerCase()}`] += 1;
    }
    expect(answer.checklist_data.map((r) => r.district).sort()).toEqual([...expected.keys()].sort());
    for (const row of answer.checklist_data) {
      const { division, district: name, ...counts } = row;
      expect(area.some((b) => b.division === division && b.district === name)).toBe(true);
      expect(Object.keys(counts)).toEqual(CHECKLIST_KEYS);
      expect(counts, String(name)).toEqual(expected.get(name!));
    }
  });

  it.each(cases)('lists the latest ten updates of the area of %s, newest first', (username, { inArea }) => {
    const ids = new Set(buildings.filter(inArea).map((b) => b.id));
    const updates = portal.app.portal.db
      .prepare(
        `SELECT u.id, u.building_id, b.kobo_id, b.building_name, u.fields, u.updated_by, u.created_at
         FROM building_updates u JOIN buildings b ON b.id = u.building_id`,
      )
      .all() as {
      id: number;
      building_id: number;
      kobo_id: number;
      building_name: string;
      fields: string;
      updated_by: string;
      created_at: string;
    }[];
    const expected = updates
      .filter((u) => ids.has(u.building_id))
      .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
      .slice(0, 10)
      .map((u) => {
        // `fields` is JSON text. A field the update does not contain becomes null, matching the
        // null in the answer.
        const fields = JSON.parse(u.fields);
        return {
          kobo_id: u.kobo_id,
          building_name: u.building_name,
          risk_assessment: fields.risk_assessment ?? null,
          compliance: fields.compliance ?? null,
          updated_by: u.updated_by,
          created_at: u.created_at,
        };
      });
    // Makes sure the area has at least ten updates, so that the limit is reached.
    expect(expected).toHaveLength(10);
    expect(answers.get(username)!.recent_updates).toEqual(expected);
  });
});

describe('refused requests', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  }, 30_000);
  afterAll(() => portal.close());

  // Headers are given as functions because this table is built before the portal has started. They
  // run inside the test, where the sign-in case can use it.
  it.each([
    ['no token', async () => ({})],
    ['an unknown token', async () => bearer('not-a-token')],
    ['a malformed header', async () => ({ authorization: 'Token abc' })],
    [
      'a token that was signed out',
      async () => {
        // The token is a real one, ended by the logout, so the refusal comes from the closed
        // session and not from an unknown value.
        const token = await signIn(portal.app, 'auditor');
        await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
        return bearer(token);
      },
    ],
  ])('answers 401 for %s', async (_, headers) => {
    const response = await portal.app.inject({ method: 'GET', url: '/api/stats', headers: await headers() });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('live counts', () => {
  // The tests here add rows, so they get a portal of their own instead of the one whose answers
  // are compared with the seed.
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  }, 30_000);
  afterAll(() => portal.close());

  // Signs in and asks again on each call, so calls before and after a write can be compared.
  const stats = async (username: string) => {
    const token = await signIn(portal.app, username);
    return (await portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(token) })).json<StatsAnswer>();
  };

  it('counts a building as re-visited once a follow-up visit is recorded, and only in its own area', async () => {
    const db = portal.app.portal.db;
    const assistant = demo('assistant');
    // The target already has a category but no visit, so it counts as `unassessed`. One new visit
    // is then enough to move it to partial.
    const target = loadBuildings(db).find(
      (b) =>
        b.taluka === assistant.taluka &&
        b.district === assistant.district &&
        b.revisits === 0 &&
        b.compliance === 'Partial Compliant',
    )!;
    const before = { assistant: await stats('assistant'), admin: await stats('admin') };
    db.prepare('INSERT INTO revisits (building_id, revisit_date, created_at) VALUES (?, ?, ?)').run(
      target.id,
      '2025-12-19',
      nowIso(),
    );
    const after = { assistant: await stats('assistant'), admin: await stats('admin') };
    // The building moves from one count to the other: partial goes up by 1, `unassessed` down by 1
    // and the total stays. Both users must see it, as the building lies in both their areas.
    for (const who of ['assistant', 'admin'] as const) {
      expect(after[who].totals.partial_compliant, who).toBe(before[who].totals.partial_compliant + 1);
      expect(after[who].totals.unassessed, who).toBe(before[who].totals.unassessed - 1);
      expect(after[who].totals.total_buildings, who).toBe(before[who].totals.total_buildings);
    }
    // Of the state's divisions only the building's own changes.
    const row = (answer: StatsAnswer, name: string) => answer.by_division.find((r) => r.geo_name === name)!;
    // The admin's rows are divisions, so the one holding the target must grow by 1 and the others
    // by 0.
    for (const { geo_name: name, revisited } of before.admin.by_division) {
      expect(row(after.admin, name).revisited, name).toBe(revisited + (name === target.division ? 1 : 0));
    }
  });

  it('shows nothing to a user whose group binds them to an area they were not given', async () => {
    const db = portal.app.portal.db;
    const group = db.prepare("SELECT id FROM groups WHERE geo_scope = 'taluka'").pluck().get();
    const now = nowIso();
    // The group binds the user to a taluka, but the insert sets no area. Such a user must get
    // nothing, rather than everything an unbound user sees.
    db.prepare(
      `INSERT INTO users (full_name, username, email, password_hash, group_id, created_at, updated_at)
       VALUES ('No Place', 'noplace', 'noplace@zav-drune.example', ?, ?, ?, ?)`,
    ).run(await hashPassword(DEMO_PASSWORD), group, now, now);
    const answer = await stats('noplace');
    expect(answer.totals.total_buildings).toBe(0);
    expect(answer.by_division).toEqual([]);
    expect(answer.risk_by_division).toEqual([]);
    expect(answer.checklist_data).toEqual([]);
    expect(answer.recent_updates).toEqual([]);
    // The empty answer must still have its full shape: totals of 0 and empty lists, not missing
    // keys.
    expect(shapeProblems(answer as unknown as Record<string, unknown>)).toEqual([]);
  });
});

describe('the building scope', () => {
  let portal: TestPortal;
  let buildings: Building[];
  let ids: { division: number; district: number; taluka: number };
  beforeAll(async () => {
    portal = await startTestPortal();
    const db = portal.app.portal.db;
    buildings = loadBuildings(db);
    const assistant = demo('assistant');
    ids = db
      .prepare(
        `SELECT dv.id AS division, ds.id AS district, tk.id AS taluka
         FROM talukas tk JOIN districts ds ON ds.id = tk.district_id JOIN divisions dv ON dv.id = ds.division_id
         WHERE tk.name = ? AND ds.name = ?`,
      )
      .get(assistant.taluka, assistant.district) as typeof ids;
  }, 30_000);
  afterAll(() => portal.close());

  // Starts from a user with no role, scope or area, so each case states only what matters to it.
  const user = (overrides: Partial<ScopedUser>): ScopedUser => ({
    isAdmin: false,
    geoScope: null,
    divisionId: null,
    districtId: null,
    talukaId: null,
    ...overrides,
  });
  const assistant = demo('assistant');

  // Covers which field decides. An area id without `geoScope` does not narrow, and an
  // administrator is not narrowed even with a scope. A division scope ignores the district id also
  // set, and a taluka scope without a taluka selects nothing instead of falling back to the
  // district. The users are made by functions because `ids` is filled only in `beforeAll`.
  it.each([
    ['an unbound user', () => user({ divisionId: ids.division }), () => true],
    [
      'an administrator in a bound group',
      () => user({ isAdmin: true, geoScope: 'taluka', talukaId: ids.taluka }),
      () => true,
    ],
    [
      'a division scope',
      () => user({ geoScope: 'division', divisionId: ids.division, districtId: ids.district }),
      (b: Building) => b.division === assistant.division,
    ],
    [
      'a district scope',
      () => user({ geoScope: 'district', divisionId: ids.division, districtId: ids.district }),
      (b: Building) => b.district === assistant.district,
    ],
    [
      'a taluka scope',
      () => user({ geoScope: 'taluka', districtId: ids.district, talukaId: ids.taluka }),
      (b: Building) => b.district === assistant.district && b.taluka === assistant.taluka,
    ],
    ['a taluka scope without a taluka', () => user({ geoScope: 'taluka', districtId: ids.district }), () => false],
  ])('selects the buildings of %s', (_, make, inArea) => {
    // The alias must be the one the query below gives the table, since the condition is pasted
    // into its text.
    const scope = buildingScope(make(), 'x');
    const found = portal.app.portal.db
      .prepare(`SELECT id FROM buildings x WHERE ${scope.where} ORDER BY id`)
      .pluck()
      .all(...scope.params);
    expect(found).toEqual(
      buildings
        .filter(inArea)
        .map((b) => b.id)
        .sort((a, b) => a - b),
    );
    // No digit may appear in the condition, which shows that the ids travel as bound parameters
    // and not in the SQL text.
    expect(scope.where).not.toMatch(/\d/);
  });

  it('refuses an alias that is not a plain name', () => {
    // The alias becomes part of the SQL text and cannot be bound like a value, so anything beyond
    // a plain name must throw. The argument of `toThrow` is matched as part of the message.
    expect(() => buildingScope(user({}), 'b; DROP TABLE buildings')).toThrow('alias');
  });
});

describe('the bench statistics', () => {
  const AREAS = 300;
  let portal: TestPortal;
  let answer: StatsAnswer;
  // The raw text is kept beside the parsed answer so that a later call can be compared character
  // by character, key order included.
  let body: string;
  beforeAll(async () => {
    portal = await startTestPortal({ benchStatsAreas: AREAS });
    const response = await portal.app.inject({
      method: 'GET',
      url: '/api/stats',
      headers: bearer(await signIn(portal.app, 'commissioner')),
    });
    expect(response.statusCode).toBe(200);
    body = response.body;
    answer = response.json();
  }, 30_000);
  afterAll(() => portal.close());

  it('puts the configured number of areas in every list and decodes in the app', () => {
    for (const list of [
      'by_division',
      'risk_by_division',
      'comp_by_division',
      'risk_level_changes',
      'checklist_data',
    ]) {
      expect((answer as unknown as Record<string, unknown[]>)[list], list).toHaveLength(AREAS);
    }
    // Distinct names are needed by `expectListsAddUp`, which looks up each area's total by name.
    expect(new Set(answer.by_division.map((r) => r.geo_name)).size).toBe(AREAS);
    expect(shapeProblems(answer as unknown as Record<string, unknown>)).toEqual([]);
    const stats = DashboardStats.fromJson(answer as unknown as Record<string, unknown>);
    expect(stats.byDivision).toHaveLength(AREAS);
    // The last row is checked to show that decoding reached the end of the list; 16 questions with
    // two counts each make 32.
    expect(stats.checklistData[AREAS - 1].counts.size).toBe(32);
  });

  it('adds up like a real answer', () => {
    expectListsAddUp(answer);
    expect(answer.totals.total_buildings).toBeGreaterThan(AREAS);
  });

  it('answers the same for every user and every call', async () => {
    // The first answer went to the commissioner and this one goes to the admin, whose areas
    // differ, so equal text shows that the user's area plays no part here.
    const again = await portal.app.inject({
      method: 'GET',
      url: '/api/stats',
      headers: bearer(await signIn(portal.app, 'admin')),
    });
    expect(again.body).toBe(body);
  });
});
