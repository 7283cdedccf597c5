// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildingDetail, BuildingMeta, BuildingRow } from '../src/models/building.ts';
import { QUESTION_COUNT } from '../src/models/checklist.ts';
import type { Db } from './db.ts';
import type { StatsAnswer } from './stats.ts';
import { checkPdf, decodePalettePng } from './testing/file_checks.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/** One building as the tests see it, read by names so that the expectations share nothing with the portal's SQL. */
interface Building {
  /**
   * Kobo ids also break ties between equal visit dates in `listOrder`, so the expected order is
   * fully determined only while no two buildings share one.
   */
  kobo_id: number;
  building_name: string;
  focal_person: string | null;
  /**
   * The three place names are null where a building has no matching place row. The `inArea` checks
   * compare with `===`, so such a building belongs only to the users whose check is always true.
   */
  division: string | null;
  district: string | null;
  taluka: string | null;
  visit_date: string | null;
}

/**
 * Reads every building with LEFT JOINs, so one without a division, district or taluka still counts
 * towards the expected totals. The query has no ORDER BY; expectations that depend on order pass
 * through `listOrder`.
 */
function loadBuildings(db: Db): Building[] {
  return db
    .prepare(
      `SELECT b.kobo_id, b.building_name, b.focal_person, dv.name AS division, ds.name AS district,
              tk.name AS taluka, b.visit_date
       FROM buildings b
       LEFT JOIN divisions dv ON dv.id = b.division_id
       LEFT JOIN districts ds ON ds.id = b.district_id
       LEFT JOIN talukas tk ON tk.id = b.taluka_id`,
    )
    .all() as Building[];
}

/** The order of every list: latest visit first, then the higher Kobo id. */
function listOrder(buildings: Building[]): number[] {
  // `sort` works in place, and the array handed in may be the one shared by all tests, so a copy
  // is sorted instead.
  return [...buildings]
    .sort((a, b) => {
      // Dates are ISO text, so comparing them as strings compares them in time. A missing date
      // becomes '', which is less than any date and therefore goes to the end of the list.
      const [x, y] = [a.visit_date ?? '', b.visit_date ?? ''];
      // With equal dates, ids 990000001 and 990000006 give a difference of 5, a positive result
      // that puts 990000006 first. With different dates, the later one yields -1 and goes ahead.
      return x === y ? b.kobo_id - a.kobo_id : x < y ? 1 : -1;
    })
    .map((b) => b.kobo_id);
}

/**
 * The search rule restated in plain JavaScript: a hit is a substring of any one of five fields,
 * whatever the letter case. `includes` knows no wildcards, so `%`, `_` and a backslash stand for
 * themselves here. A null field counts as empty text and cannot match a non-empty search.
 */
const matches = (b: Building, search: string) =>
  [b.building_name, b.focal_person, b.division, b.district, b.taluka].some((field) =>
    (field ?? '').toLowerCase().includes(search.toLowerCase()),
  );

/**
 * Pairs each account with a check for the buildings it may see. Tests also pick entries by
 * position (0, 2 and 4), so inserting or reordering accounts changes what those tests cover. The
 * assistant's check names the district as well as the taluka, so a taluka of the same name
 * elsewhere would not count.
 */
const USERS: readonly { username: string; inArea: (b: Building) => boolean }[] = [
  { username: 'admin', inArea: () => true },
  { username: 'auditor', inArea: () => true },
  { username: 'commissioner', inArea: (b) => b.division === 'Pune' },
  { username: 'deputy', inArea: (b) => b.district === 'Pune' },
  { username: 'assistant', inArea: (b) => b.district === 'Pune' && b.taluka === 'Haveli' },
];

/**
 * The list test compares this set exactly, so adding a key to a row means adding it here too. The
 * detail test only asks that these keys are present among others.
 */
const ROW_KEYS = [
  'kobo_id',
  'building_name',
  'division',
  'district',
  'taluka',
  'construction_year',
  'visit_date',
  'first_assessment',
  'risk_assessment',
  'compliance',
  'risk_label',
  'compliance_label',
];

/** Buildings whose names hold the characters a LIKE pattern would otherwise take as wildcards. */
const AWKWARD_NAMES = [
  'Hundred 100% Safe Tower',
  'Hundred 1000 Safe Tower',
  'Fire_Exit Plaza',
  'FireXExit Plaza',
  'Back\\slash Arcade',
  'Backslash Arcade',
];

/**
 * Values stay `unknown`, so a test has to narrow or cast a field before using it as a particular
 * type.
 */
type Json = Record<string, unknown>;

// All tests share one portal, one database and one snapshot of its buildings. After the setup they
// only read, which is why the snapshot stays valid and the tests do not depend on each other's
// order. A test that writes would break both.
describe('the building registry', () => {
  let portal: TestPortal;
  let db: Db;
  let buildings: Building[];
  const tokens = new Map<string, string>();

  // The order matters: the portal has to run before its database can be used, and the awkward
  // buildings must be inserted before the snapshot is taken. Otherwise every expected total
  // covering them would be six too low.
  beforeAll(async () => {
    portal = await startTestPortal();
    db = portal.app.portal.db;
    // The ids are looked up together, so taluka, district and division belong to one another.
    // Haveli in Pune lies inside the areas of all five accounts, so the awkward names can be found
    // by each user the search test tries.
    const haveli = db
      .prepare(
        `SELECT t.id AS taluka, t.district_id AS district, d.division_id AS division FROM talukas t
         JOIN districts d ON d.id = t.district_id WHERE t.name = 'Haveli' AND d.name = 'Pune'`,
      )
      .get() as { taluka: number; district: number; division: number };
    // All six rows get the same visit date, so their order among themselves rests on the Kobo id
    // alone.
    const insert = db.prepare(
      `INSERT INTO buildings (kobo_id, building_name, division_id, district_id, taluka_id, focal_person, visit_date,
                              created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '2025-12-01', '2025-12-01T06:00:00Z', '2025-12-01T06:00:00Z')`,
    );
    AWKWARD_NAMES.forEach((name, i) => {
      // Ids run from 990000001 to 990000006. Only the first building gets a focal person, whose
      // underscore serves the search case for 'A_B'; the others also exercise a null focal person.
      insert.run(990_000_001 + i, name, haveli.division, haveli.district, haveli.taluka, i === 0 ? 'A_B Kale' : null);
    });
    buildings = loadBuildings(db);
    for (const { username } of USERS) tokens.set(username, await signIn(portal.app, username));
  });
  afterAll(() => portal.close());

  // Without a token no authorization header is sent, which is how the 401 cases are made. The body
  // is always parsed as JSON, so media files are fetched with `inject` directly instead.
  const get = async (url: string, token?: string) => {
    const response = await portal.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    return { status: response.statusCode, body: response.json() as Json, headers: response.headers };
  };
  // Fetches a page that is expected to succeed; the body is attached to the status check so that a
  // failure shows the server's message. `URLSearchParams` escapes the values, so a search for
  // '100%' travels as '100%25' and arrives intact. An object cannot hold a key twice, so the tests
  // for repeated parameters write their query by hand.
  const list = async (username: string, params: Record<string, string>) => {
    const answer = await get(`/api/buildings?${new URLSearchParams(params)}`, tokens.get(username));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as {
      data: Json[];
      meta: { total: number; current_page: number; last_page: number; per_page: number };
    };
  };

  describe('GET /api/buildings', () => {
    it('sends every key a list row has, as stored, in a form the app decodes', async () => {
      const page = await list('admin', { page: '1', per_page: '50' });
      expect(page.data).toHaveLength(50);
      // These are inner joins, unlike those in `loadBuildings`: a listed building lacking one of
      // its three places would find no stored row here, and the comparison below would fail.
      const stored = db.prepare(
        `SELECT b.building_name, dv.name AS division, ds.name AS district, tk.name AS taluka, b.construction_year,
                b.visit_date, b.first_assessment, b.risk_assessment, b.compliance
         FROM buildings b JOIN divisions dv ON dv.id = b.division_id JOIN districts ds ON ds.id = b.district_id
         JOIN talukas tk ON tk.id = b.taluka_id WHERE b.kobo_id = ?`,
      );
      for (const row of page.data) {
        // Both sides are sorted because key order does not matter, while a missing or an
        // additional key does.
        expect(Object.keys(row).sort()).toEqual([...ROW_KEYS].sort());
        expect(Number.isSafeInteger(row.kobo_id)).toBe(true);
        expect(row).toMatchObject(stored.get(row.kobo_id) as Json);
        for (const [value, label, words] of [
          [row.risk_assessment, row.risk_label, ['high', 'medium', 'low']],
          [row.compliance, row.compliance_label, ['non', 'partial', 'substantial']],
        ] as const) {
          // A label exists exactly for a stored category, and names the same category as the value does.
          expect(label === null).toBe(value === null);
          // Where both are null there is no wording to compare. The type checks also narrow the
          // two values to strings for the lines below.
          if (typeof value === 'string' && typeof label === 'string') {
            // Finds the category word inside the stored value and then expects it in the label. A
            // value containing 'high' needs a label containing 'high'. A value with none of the
            // three words leaves `word` undefined, and the test fails rather than passing
            // unnoticed.
            const word = words.find((w) => value.toLowerCase().includes(w));
            expect(word && label.toLowerCase().includes(word)).toBeTruthy();
          }
        }
        // Runs the row through the app's own model, so a change in the JSON that the app could not
        // read shows up here.
        expect(BuildingRow.fromJson(row).koboId).toBe(row.kobo_id);
      }
      expect(BuildingMeta.fromJson(page.meta)).toMatchObject({ total: buildings.length, perPage: 50 });
    });

    it.each(USERS)('pages through the area of $username, latest visits first', async ({ username, inArea }) => {
      const expected = listOrder(buildings.filter(inArea));
      // Large areas use the biggest page the portal allows, small ones a page of 10 so that they
      // can still span several pages. For 1234 buildings that is 100 a page and 13 pages; for 45
      // it is 10 a page and 5 pages.
      const perPage = expected.length > 500 ? 100 : 10;
      const first = await list(username, { page: '1', per_page: String(perPage) });
      const lastPage = Math.ceil(expected.length / perPage);
      expect(first.meta).toEqual({ total: expected.length, current_page: 1, last_page: lastPage, per_page: perPage });
      expect(first.data.map((r) => r.kobo_id)).toEqual(expected.slice(0, perPage));

      const last = await list(username, { page: String(lastPage), per_page: String(perPage) });
      expect(last.meta.current_page).toBe(lastPage);
      // The last page holds the remainder: with 1234 buildings at 100 a page, 1234 - 12 * 100 = 34
      // rows. An exact multiple gives a full last page, not an empty one.
      expect(last.data).toHaveLength(expected.length - (lastPage - 1) * perPage);
      expect(last.data.map((r) => r.kobo_id)).toEqual(expected.slice((lastPage - 1) * perPage));
    });

    it('covers the area page by page without gaps or repeats', async () => {
      const expected = listOrder(buildings.filter(USERS[4].inArea));
      const seen: unknown[] = [];
      // The loop has no condition of its own and ends by the `last_page` of each answer, so the
      // server's page count decides how far it reads.
      for (let page = 1; ; page++) {
        const answer = await list('assistant', { page: String(page), per_page: '25' });
        seen.push(...answer.data.map((r) => r.kobo_id));
        if (page >= answer.meta.last_page) break;
      }
      // Comparing the whole sequence catches a skipped, a repeated and a misplaced building alike,
      // which a comparison of totals would not.
      expect(seen).toEqual(expected);
    });

    it('counts what a COUNT over the user’s area counts', async () => {
      // Counts by the district id on the user's own record, whereas `inArea` goes by district
      // name. This gives the deputy's total a second, independent basis.
      const area = db
        .prepare(
          `SELECT count(*) FROM buildings b JOIN users u ON u.username = 'deputy'
           WHERE b.district_id = u.district_id`,
        )
        .pluck()
        .get() as number;
      expect((await list('deputy', {})).meta.total).toBe(area);
    });

    // Defaults are page 1 with 25 rows. A `per_page` above 100 is lowered to 100 rather than
    // refused, and a page past the end is a normal answer that repeats the requested page number
    // and carries no rows.
    it.each([
      ['no paging parameters', {}, { current_page: 1, per_page: 25 }],
      ['more than 100 a page', { per_page: '500' }, { current_page: 1, per_page: 100 }],
      ['a page past the last', { page: '9999', per_page: '40' }, { current_page: 9999, per_page: 40 }],
    ])('answers %s', async (_case, params, meta) => {
      const answer = await list('admin', params);
      expect(answer.meta).toMatchObject({ ...meta, total: buildings.length });
      expect(answer.meta.last_page).toBe(Math.ceil(buildings.length / meta.per_page));
      // For page 9999 at 40 a page the slice starts at 399920, beyond the end of the list, so the
      // expected page is empty.
      const expected = listOrder(buildings).slice(
        (meta.current_page - 1) * meta.per_page,
        meta.current_page * meta.per_page,
      );
      expect(answer.data.map((r) => r.kobo_id)).toEqual(expected);
    });

    // Zero, negative, fractional and non-numeric paging values are errors, in contrast to a
    // `per_page` that is merely too large. A parameter given twice is refused as well, instead of
    // one of its values being picked.
    it.each([
      ['page=0'],
      ['page=-1'],
      ['page=two'],
      ['per_page=0'],
      ['per_page=2.5'],
      ['page=1&page=2'],
      ['division=Pune&division=Nagpur'],
    ])('refuses %s with 422 and a message', async (query) => {
      const answer = await get(`/api/buildings?${query}`, tokens.get('admin'));
      expect(answer.status).toBe(422);
      expect(typeof answer.body.message).toBe('string');
    });

    // Place filters match names exactly, including letter case, so 'nashik' finds nothing although
    // a search would ignore case. `tehsil` is accepted in place of `taluka`. Filters combine with
    // AND: Satara under Nagpur is an empty list, not an error.
    it.each([
      ['a division', { division: 'Nashik' }, (b: Building) => b.division === 'Nashik'],
      ['a district', { division: 'Pune', district: 'Satara' }, (b: Building) => b.district === 'Satara'],
      [
        'a taluka',
        { division: 'Pune', district: 'Pune', taluka: 'Mulshi' },
        (b: Building) => b.district === 'Pune' && b.taluka === 'Mulshi',
      ],
      ['a taluka called tehsil', { district: 'Kolhapur', tehsil: 'Kagal' }, (b: Building) => b.taluka === 'Kagal'],
      ['a district of another division', { division: 'Nagpur', district: 'Satara' }, () => false],
      ['a name in other letter case', { division: 'nashik' }, () => false],
      ['an unknown name', { division: 'Konkan' }, () => false],
      [
        'a division and a search',
        { division: 'Nagpur', search: 'hospital' },
        (b: Building) => b.division === 'Nagpur' && matches(b, 'hospital'),
      ],
    ])('filters by %s', async (_case, filters, keep) => {
      const expected = listOrder(buildings.filter(keep));
      const answer = await list('admin', { page: '1', per_page: '40', ...filters });
      expect(answer.meta.total).toBe(expected.length);
      expect(answer.data.map((r) => r.kobo_id)).toEqual(expected.slice(0, 40));
    });

    // A function, because the body of `describe` runs while tests are being collected, before
    // `beforeAll` has assigned `db`. The query may run only inside a test.
    const focalSurname = () =>
      db
        .prepare('SELECT focal_person FROM buildings WHERE focal_person IS NOT NULL ORDER BY kobo_id LIMIT 1')
        .pluck()
        .get() as string;

    // Each search text is wrapped in a function for the same reason: the focal person's surname
    // can be read only once the database exists. That case takes the second word of the name, so
    // the first stored focal person needs at least two words.
    it.each([
      ['a building name in other letter case', () => 'sAI kRUPA'],
      ['part of a word', () => 'ospita'],
      ['a focal person', () => focalSurname().split(' ')[1]],
      ['a district name', () => 'kolhapur'],
      ['a taluka name', () => 'Haveli'],
      ['a text with blanks', () => 'Shree Ganesh Apart'],
      ['a percent sign, literally', () => '100%'],
      ['an underscore, literally', () => 'e_E'],
      ['an underscore in a focal person', () => 'A_B'],
      ['a lone percent sign', () => '%'],
      ['a lone underscore', () => '_'],
      ['a backslash, literally', () => '\\'],
      ['nothing that exists', () => 'zzqx'],
    ])('searches for %s within the area', async (_case, text) => {
      const search = text();
      // Covers an account without an area limit, one limited to a division and one limited to a
      // taluka, so that a search is shown to narrow the area and never to reach outside it.
      for (const { username, inArea } of [USERS[0], USERS[2], USERS[4]]) {
        const expected = listOrder(buildings.filter((b) => inArea(b) && matches(b, search)));
        const answer = await list(username, { page: '1', per_page: '40', search });
        expect(answer.meta.total, `${username}: ${search}`).toBe(expected.length);
        expect(answer.data.map((r) => r.kobo_id)).toEqual(expected.slice(0, 40));
      }
      // The wildcard cases are only meaningful when the look-alike names exist and are told apart.
      if (['100%', 'e_E', '\\'].includes(search)) {
        // As a wildcard, `%` would make '100%' match 'Hundred 1000 Safe Tower' too, and `_` would
        // make 'e_E' match 'FireXExit Plaza'. Exactly one hit for the admin, who sees every
        // building, shows the characters were taken literally.
        const found = (await list('admin', { search })).data.map((r) => r.building_name);
        expect(found).toHaveLength(1);
        expect(AWKWARD_NAMES).toContain(found[0]);
      }
    });

    it('never gives a commissioner a building of another division', async () => {
      const inside = buildings.filter(USERS[2].inArea);
      const seen: Json[] = [];
      for (let page = 1; ; page++) {
        const answer = await list('commissioner', { page: String(page), per_page: '100' });
        seen.push(...answer.data);
        if (page >= answer.meta.last_page) break;
      }
      // The count and the set of divisions work together: the set alone would also pass if some
      // Pune buildings were missing.
      expect(seen).toHaveLength(inside.length);
      expect(new Set(seen.map((r) => r.division))).toEqual(new Set(['Pune']));
      // Naming another division does not widen the area.
      expect((await list('commissioner', { division: 'Nashik' })).meta.total).toBe(0);
      // Searching for the outside building's name may still find a Pune building of the same name,
      // so the check looks at the divisions returned and does not demand an empty list.
      const outside = buildings.find((b) => b.division === 'Nashik')!;
      expect((await list('commissioner', { search: outside.building_name })).data.map((r) => r.division)).not.toContain(
        'Nashik',
      );
    });

    it.each(USERS)('adds up, division by division, to the dashboard total of $username', async ({ username }) => {
      const token = tokens.get(username)!;
      // The divisions are requested with the user's own token, so the sum runs over what that user
      // is offered as filter choices.
      const divisions = (await get('/api/geo?type=divisions', token)).body.data as string[];
      let sum = 0;
      // `total` counts all matches and not just the rows sent, so a small page is enough. The sum
      // equals the dashboard figure only if each building of the area falls under exactly one
      // listed division.
      for (const division of divisions) sum += (await list(username, { division, per_page: '10' })).meta.total;
      const stats = (await get('/api/stats', token)).body as unknown as StatsAnswer;
      expect(sum).toBe(stats.totals.total_buildings);
      expect((await list(username, {})).meta.total).toBe(stats.totals.total_buildings);
    });

    it('needs a token', async () => {
      expect((await get('/api/buildings')).status).toBe(401);
    });
  });

  describe('GET /api/buildings/{kobo_id}', () => {
    /** A building of the assistant's taluka with a follow-up visit, photos and notices. */
    const richBuilding = () =>
      db
        .prepare(
          `SELECT b.kobo_id FROM buildings b JOIN talukas t ON t.id = b.taluka_id
           WHERE t.name = 'Haveli'
             AND EXISTS (SELECT 1 FROM revisits r WHERE r.building_id = b.id)
             AND EXISTS (SELECT 1 FROM media m WHERE m.building_id = b.id AND m.kind = 'photo')
             AND EXISTS (SELECT 1 FROM media m WHERE m.building_id = b.id AND m.kind = 'notice')
           ORDER BY b.kobo_id LIMIT 1`,
        )
        .pluck()
        .get() as number;

    it('sends the full record with its 47 questions, score, revisit, photos and notices', async () => {
      const koboId = richBuilding();
      const answer = await get(`/api/buildings/${koboId}`, tokens.get('assistant'));
      expect(answer.status).toBe(200);
      const detail = answer.body;
      const building = db
        .prepare(
          `SELECT b.id, b.building_name, b.focal_person, b.ac_name, b.ac_contact, b.occupancy, b.floors, b.area,
                  b.visit_date, b.construction_year, b.risk_assessment, b.compliance, b.latitude, b.longitude
           FROM buildings b WHERE b.kobo_id = ?`,
        )
        .get(koboId) as Json & { id: number };
      // The internal id is taken out before the comparison, since the record is identified by
      // `kobo_id`, but it is still needed as the key for the answers, revisits and media below.
      const { id, ...fields } = building;
      expect(detail).toMatchObject({
        kobo_id: koboId,
        ...fields,
        division: 'Pune',
        district: 'Pune',
        taluka: 'Haveli',
      });
      for (const key of [...ROW_KEYS, 'questions', 'compliance_score', 'revisit', 'photos', 'notices']) {
        expect(detail, key).toHaveProperty(key);
      }

      const questions = detail.questions as { n: number; label: string; value: string | null; remark: string | null }[];
      // Questions must come numbered from 1 without gaps and in order, also where the building has
      // no stored answer.
      expect(questions.map((q) => q.n)).toEqual(Array.from({ length: QUESTION_COUNT }, (_, i) => i + 1));
      const catalogue = db.prepare('SELECT n, label FROM checklist_questions ORDER BY n').all() as Json[];
      expect(questions.map(({ n, label }) => ({ n, label }))).toEqual(catalogue);
      const answers = db.prepare('SELECT n, value, remark FROM building_answers WHERE building_id = ?').all(id) as {
        n: number;
        value: string | null;
        remark: string | null;
      }[];
      // A question without a stored answer is sent with null, not left out. Remarks appear only
      // from question 17 on: for 1 to 16 the field must be null even if the database holds a
      // remark.
      for (const q of questions) {
        const stored = answers.find((a) => a.n === q.n);
        expect(q.value, `q${q.n}`).toBe(stored?.value ?? null);
        expect(q.remark, `q${q.n}`).toBe(q.n <= 16 ? null : (stored?.remark ?? null));
      }
      const yes = answers.filter((a) => a.value === 'Yes').length;
      const answered = answers.filter((a) => a.value !== null).length;
      // The score is taken over answered questions only: 30 Yes among 40 answers gives 75 percent.
      // With no answers the total falls back to `QUESTION_COUNT`, which avoids dividing by zero
      // and gives 0 percent.
      expect(detail.compliance_score).toEqual({
        yes,
        total: answered || QUESTION_COUNT,
        percent: Math.round((100 * yes) / (answered || QUESTION_COUNT)),
      });

      const visit = db
        .prepare(
          'SELECT revisit_date, penal_actions FROM revisits WHERE building_id = ? ORDER BY created_at DESC LIMIT 1',
        )
        .get(id) as { revisit_date: string; penal_actions: string | null };
      // The newest file of a kind for the whole building, whichever visit it came with; the higher
      // id decides between equal times. Null stands for no such file, matching the `?? null` on
      // the response side.
      const latest = (kind: string) =>
        (db
          .prepare('SELECT id FROM media WHERE building_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT 1')
          .pluck()
          .get(id, kind) as number | undefined) ?? null;
      const revisit = detail.revisit as Record<string, Json | string | null>;
      expect(revisit.date).toBe(visit.revisit_date);
      expect(revisit.penal_actions).toBe(visit.penal_actions);
      // The response keys differ from the stored kinds: `front_elev` holds a 'front_elevation' and
      // `upload_file` an 'evacuation_plan'.
      expect((revisit.front_elev as Json | null)?.id ?? null).toBe(latest('front_elevation'));
      expect((revisit.upload_file as Json | null)?.id ?? null).toBe(latest('evacuation_plan'));
      expect((revisit.building_plan_doc as Json | null)?.id ?? null).toBe(latest('building_plan_doc'));

      // The kinds are written into the SQL as a quoted list because one bound parameter holds only
      // one value. Notices are ordered by stage first (notice, second notice, sealing, then FIR)
      // and by position within a stage. Photos share one rank, so position and then id decide.
      const ids = (kinds: string) =>
        db
          .prepare(
            `SELECT id FROM media WHERE building_id = ? AND kind IN (${kinds})
             ORDER BY CASE kind WHEN 'notice' THEN 0 WHEN 'second_notice_doc' THEN 1 WHEN 'sealing_doc' THEN 2
                      ELSE 3 END, position, id`,
          )
          .pluck()
          .all(id);
      const photos = detail.photos as Json[];
      const notices = detail.notices as Json[];
      expect(photos.map((p) => p.id)).toEqual(ids("'photo'"));
      expect(notices.map((p) => p.id)).toEqual(ids("'notice', 'second_notice_doc', 'sealing_doc', 'fir_doc'"));
      for (const notice of notices) expect(notice.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

      const decoded = BuildingDetail.fromJson(detail);
      expect(decoded.questions).toHaveLength(QUESTION_COUNT);
      expect(decoded.revisit?.hasData).toBe(true);
      expect(decoded.photos.every((p) => p.isImage)).toBe(true);
      expect(decoded.notices.every((n) => n.isImage || n.isPdf)).toBe(true);
      // Where it stands, for the map app.
      expect(typeof fields.latitude).toBe('number');
      expect(decoded.mapPoint).toEqual({ latitude: fields.latitude, longitude: fields.longitude });
    });

    it('links every file by an absolute address that loads only with the token', async () => {
      const detail = (await get(`/api/buildings/${richBuilding()}`, tokens.get('assistant'))).body;
      const revisit = detail.revisit as Record<string, Json | null>;
      const items = [
        ...(detail.photos as Json[]),
        ...(detail.notices as Json[]),
        ...[revisit.front_elev, revisit.upload_file, revisit.building_plan_doc].filter((m): m is Json => m !== null),
      ];
      // `richBuilding` already guarantees one photo and one notice, so this demands at least one
      // more file before the loop.
      expect(items.length).toBeGreaterThan(2);
      const base = portal.app.portal.baseUrl();
      for (const item of items) {
        const url = String(item.url);
        expect(url.startsWith(`${base}/api/media/`), url).toBe(true);
        // `inject` is given the path alone, so the host part of the absolute address is removed
        // after it has been checked.
        const { pathname } = new URL(url);
        const response = await portal.app.inject({
          method: 'GET',
          url: pathname,
          headers: bearer(tokens.get('assistant')!),
        });
        expect(response.statusCode, url).toBe(200);
        expect(response.headers['content-type']).toBe(item.mime);
        // The announced length, the bytes received and the size given in the record must all
        // agree, so a truncated file or a stale size fails.
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        expect(response.rawPayload.length).toBe(item.size);
        // Files are opened and not just counted. Anything that is not a PNG must pass as a PDF, so
        // a further file type would need its own branch.
        if (item.mime === 'image/png') expect(decodePalettePng(response.rawPayload).width).toBeGreaterThan(0);
        else expect(checkPdf(response.rawPayload).pageCount).toBeGreaterThan(0);
        expect((await portal.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(401);
      }
    });

    it('has no revisit for a building without a follow-up visit or its files, and the survey’s files otherwise', async () => {
      const noRevisit = `NOT EXISTS (SELECT 1 FROM revisits r WHERE r.building_id = b.id)`;
      const files = `EXISTS (SELECT 1 FROM media m WHERE m.building_id = b.id
                             AND m.kind IN ('front_elevation', 'evacuation_plan', 'building_plan_doc'))`;
      // The conditions are SQL fragments that refer to the building as `b`, so the alias here has
      // to stay the same. The result is undefined if no building fits, which the two `toBeDefined`
      // checks report before any request is made.
      const pick = (condition: string) =>
        db.prepare(`SELECT b.kobo_id FROM buildings b WHERE ${condition} ORDER BY b.kobo_id LIMIT 1`).pluck().get();
      const [bareId, surveyedId] = [pick(`${noRevisit} AND NOT ${files}`), pick(`${noRevisit} AND ${files}`)];
      expect(bareId).toBeDefined();
      expect(surveyedId).toBeDefined();
      const bare = (await get(`/api/buildings/${bareId}`, tokens.get('admin'))).body;
      expect(bare.revisit).toBeNull();
      const surveyed = (await get(`/api/buildings/${surveyedId}`, tokens.get('admin'))).body;
      // Survey files alone are enough for a `revisit` object; its date and penal actions are then
      // null because no follow-up visit exists.
      expect(surveyed.revisit).toMatchObject({ date: null, penal_actions: null });
      const revisit = surveyed.revisit as Record<string, unknown>;
      expect([revisit.front_elev, revisit.upload_file, revisit.building_plan_doc].some((m) => m !== null)).toBe(true);
    });

    // Returns a function that picks the id later, since this table is built before `buildings` is
    // loaded. The test passes the snapshot in, and a case for which no building fits throws
    // instead of passing.
    const idOf = (keep: (b: Building) => boolean) => (b: Building[]) => String(b.find(keep)!.kobo_id);
    it.each([
      ['an unknown id', 'admin', () => '1', false],
      ['a non-numeric id', 'admin', () => 'abc', false],
      ['an id too large for a number', 'admin', () => '99999999999999999999', false],
      ['a building of another division', 'commissioner', idOf((b) => b.division === 'Nagpur'), true],
      ['a building of another district', 'deputy', idOf((b) => b.district === 'Satara'), true],
      ['a building of another taluka', 'assistant', idOf((b) => b.district === 'Pune' && b.taluka === 'Mulshi'), true],
    ])('answers 404 for %s, for the record and its history', async (_case, username, id, exists) => {
      const koboId = id(buildings);
      for (const path of [`/api/buildings/${koboId}`, `/api/buildings/${koboId}/updates`]) {
        const answer = await get(path, tokens.get(username));
        expect(answer.status, path).toBe(404);
        // The reply is the same whether the building does not exist or lies outside the user's
        // area, so it does not reveal which ids are in use.
        expect(answer.body).toEqual({ message: 'Building not found.' });
        // The building is there all the same for someone whose area holds it.
        expect((await get(path, tokens.get('admin'))).status).toBe(exists ? 200 : 404);
      }
    });
  });

  describe('GET /api/buildings/{kobo_id}/updates', () => {
    it('lists the recorded updates newest first, as each left the record, with the files sent with it', async () => {
      // Picks a building with enough updates for the order to mean something, and with a file from
      // a follow-up visit so that the file checks have something to look at.
      const building = db
        .prepare(
          `SELECT b.id, b.kobo_id FROM buildings b
           WHERE (SELECT count(*) FROM building_updates u WHERE u.building_id = b.id) >= 3
             AND EXISTS (SELECT 1 FROM media m JOIN revisits r ON r.id = m.revisit_id WHERE m.building_id = b.id)
           ORDER BY b.kobo_id LIMIT 1`,
        )
        .get() as { id: number; kobo_id: number };
      const answer = await get(`/api/buildings/${building.kobo_id}/updates`, tokens.get('admin'));
      expect(answer.status).toBe(200);
      const updates = answer.body.data as Json[];
      const stored = db
        .prepare('SELECT id, updated_by, fields, created_at FROM building_updates WHERE building_id = ? ORDER BY id')
        .all(building.id) as { id: number; updated_by: string; fields: string; created_at: string }[];
      expect(updates).toHaveLength(stored.length);
      const times = updates.map((u) => String(u.created_at));
      // The timestamps are compared as text, which follows time as long as they share one ISO
      // format. Updates with equal times may come in either order.
      expect(times).toEqual([...times].sort().reverse());

      const media = db.prepare('SELECT id, kind FROM media WHERE update_id = ?');
      let filesSeen = 0;
      for (const update of updates) {
        const row = stored.find((s) => s.id === update.id)!;
        // `fields` is a JSON text of what the update recorded. Its keys are expected at the top
        // level of the response, beside the time and the author, not nested under `fields`.
        expect(update).toMatchObject({
          created_at: row.created_at,
          updated_by: row.updated_by,
          ...(JSON.parse(row.fields) as Json),
        });
        for (const flag of ['penal_action_enabled', 'second_notice_issued', 'sealing_of_building', 'fir_lodged']) {
          expect(typeof update[flag], flag).toBe('boolean');
        }
        if (typeof update.risk_assessment === 'string') expect(typeof update.risk_label).toBe('string');
        // Only these six kinds are expected as keys of an update, each under its stored kind name;
        // other media linked to the update, such as photos, are left out of this check.
        const files = (media.all(row.id) as { id: number; kind: string }[]).filter((m) =>
          [
            'front_elevation',
            'evacuation_plan',
            'building_plan_doc',
            'second_notice_doc',
            'sealing_doc',
            'fir_doc',
          ].includes(m.kind),
        );
        for (const file of files) {
          // The slash after the id matters: without it, the address of file 12 would also satisfy
          // a check for file 1.
          expect(update[file.kind]).toMatchObject({
            id: file.id,
            url: expect.stringContaining(`/api/media/${file.id}/`),
          });
          filesSeen++;
        }
      }
      // Without this the test would pass even if no update had any file, because the inner loop
      // would never run.
      expect(filesSeen).toBeGreaterThan(0);
    });

    it('gives a building recorded once a single update', async () => {
      const koboId = db
        .prepare(
          `SELECT b.kobo_id FROM buildings b JOIN talukas t ON t.id = b.taluka_id WHERE t.name = 'Haveli'
             AND (SELECT count(*) FROM building_updates u WHERE u.building_id = b.id) = 1
           ORDER BY b.kobo_id LIMIT 1`,
        )
        .pluck()
        .get();
      // Asked as the assistant, whose area is Haveli, so the history is shown to be open to a user
      // with a limited area and not just to the admin.
      const answer = await get(`/api/buildings/${koboId}/updates`, tokens.get('assistant'));
      expect(answer.status).toBe(200);
      expect(answer.body.data).toHaveLength(1);
      expect((await get(`/api/buildings/${koboId}/updates`)).status).toBe(401);
    });
  });
});
