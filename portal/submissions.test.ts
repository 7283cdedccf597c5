// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildingDetail } from '../src/models/building.ts';
import type { Db } from './db.ts';
import { currentFields } from './records.ts';
import type { StatsAnswer } from './stats.ts';
import { TEXT_LIMITS } from './submissions.ts';
import { allMedia } from './testing/media_rows.ts';
import { type FilePart, JPEG, multipart, PDF, PNG } from './testing/multipart.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';
import { displayName, sniffType } from './uploads.ts';

/**
 * Drives a portal started for the test over injected HTTP requests: it adds buildings and visit
 * updates as multipart or JSON, then checks the result through the read routes, the database rows
 * and the files on disk. The large first block shares one portal and its sign-in tokens, so
 * buildings added by earlier tests stay in the database and the tests run in the order written.
 * Counts are therefore compared with a reading taken just before the step under test. The upload
 * limits get a portal of their own with small sizes, and the file type and file name checks at the
 * end call their functions directly, without a portal.
 */
type Json = Record<string, unknown>;

/** The fields of a new audit that a visit update does not take. */
const AUDIT_ONLY = ['building_name', 'division', 'district', 'taluka', 'tehsil', 'latitude', 'longitude'];

/** The text parts of a complete audit in Haveli, booleans as the app sends them. */
function auditFields(name: string): Record<string, string> {
  // Several values are chosen to differ from what is read back. The name is padded with spaces and
  // returns trimmed, the coordinates carry extra zeros and return as the numbers 18.5204 and
  // 73.8567, and question 30 has a remark without an answer.
  const fields: Record<string, string> = {
    building_name: `  ${name}  `,
    division: 'Pune',
    district: 'Pune',
    taluka: 'Haveli',
    area: '12, Station Road, Haveli',
    visit_date: '2026-01-05',
    occupancy: 'Commercial',
    floors: 'G+3',
    covered_area: '12000',
    construction_year: '2004',
    latitude: '18.5204000',
    longitude: '73.8567000',
    focal_person: 'Nilesh Pawar',
    contact_no: '9800000001',
    ac_name: 'Meera Joshi',
    ac_contact: '9800000002',
    risk_assessment: 'high',
    compliance: 'Non-Complaint',
    penal_action_enabled: '1',
    second_notice_issued: '1',
    second_notice_date: '2026-01-20',
    sealing_of_building: '0',
    fir_lodged: '0',
    fire_drill_conducted: 'date',
    fire_drill_date: '2025-11-02',
    q1: 'Yes',
    q2: 'No',
    q17_v2: 'No',
    q17_v2_rem: 'Extinguisher expired',
    q30_v2_rem: 'Asked the owner',
  };
  return fields;
}

/**
 * Seven files and two dates, whose order matters: a date entry stands right after the notice it
 * belongs to. So notice-a.pdf gets 2026-01-07, while the empty date after notice-b.jpg must read
 * back as no date. The paths inside some names check that only the last part is kept.
 */
const AUDIT_FILES: (FilePart | { date: string })[] = [
  { field: 'front_elevation', name: 'DCIM/Camera/front.jpg', bytes: JPEG },
  { field: 'evacuation_plan', name: 'plan.png', bytes: PNG },
  { field: 'second_notice_doc', name: 'second.pdf', bytes: PDF },
  { field: 'photo_evidence[]', name: '/storage/emulated/0/IMG_0001.jpg', bytes: JPEG },
  { field: 'photo_evidence[]', name: '..\\..\\IMG_0002.png', bytes: PNG },
  { field: 'notices_file[]', name: 'notice-a.pdf', bytes: PDF },
  { date: '2026-01-07' },
  { field: 'notices_file[]', name: 'notice-b.jpg', bytes: JPEG },
  { date: '' },
];

describe('building submissions', () => {
  // One portal and database serve every test of this block, including the nested ones. What a test
  // adds is still there for the next, so a new test that adds buildings can shift the statistics
  // or the highest kobo_id that others read.
  let portal: TestPortal;
  let db: Db;
  const tokens = new Map<string, string>();
  // The non-null assertion hides a missing entry: a user name that is not in the sign-in list of
  // beforeAll would send an undefined token instead of failing here. Add new users to that list
  // first.
  const token = (username: string) => tokens.get(username)!;

  beforeAll(async () => {
    portal = await startTestPortal();
    db = portal.app.portal.db;
    for (const username of ['admin', 'auditor', 'commissioner', 'assistant']) {
      tokens.set(username, await signIn(portal.app, username));
    }
  });
  afterAll(() => portal.close());

  // Without a user name the request carries no authorization header, which is how the media test
  // obtains its 401.
  const get = async (url: string, username?: string) => {
    const response = await portal.app.inject({
      method: 'GET',
      url,
      headers: username ? bearer(token(username)) : {},
    });
    return response;
  };
  // The body is passed as the assertion message, so a failure shows the server's answer and not
  // just a status number. The type parameter is only a cast; nothing checks the JSON against it.
  const getJson = async <T = Json>(url: string, username: string) => {
    const response = await get(url, username);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<T>();
  };
  // Takes either a multipart body, whose headers carry the boundary, or a plain object that is
  // sent as JSON. The status is left to the caller, since many tests expect a refusal.
  const post = async (url: string, username: string, body: { payload: Buffer | Json; headers?: Json }) =>
    portal.app.inject({
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...bearer(token(username)), ...(body.headers as Record<string, string> | undefined) },
    });
  // The recursive listing holds the month folders as well as the files, and is empty while no
  // upload has made the folder. Callers compare only its length before and after a request, which
  // works for refusals because the audit sent in beforeAll has already created the folder.
  const uploadedFiles = () => {
    const folder = path.join(portal.config.dataDir, 'media', 'uploads');
    return existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }) : [];
  };

  describe('POST /api/buildings', () => {
    let koboId: number;
    let statsBefore: StatsAnswer;
    let maxBefore: number;

    // The statistics and the highest kobo_id must be read before the audit is posted, because
    // later tests check the difference it makes. The audit is posted once, and the tests up to the
    // refusals only read it back.
    beforeAll(async () => {
      statsBefore = await getJson<StatsAnswer>('/api/stats', 'assistant');
      maxBefore = db.prepare('SELECT max(kobo_id) FROM buildings').pluck().get() as number;
      const response = await post(
        '/api/buildings',
        'assistant',
        await multipart(auditFields('Sai Test Plaza'), AUDIT_FILES),
      );
      expect(response.statusCode, response.body).toBe(201);
      const body = response.json<{ message: string; kobo_id: number }>();
      expect(body.message).toBe('Building added successfully.');
      koboId = body.kobo_id;
    });

    it('gives the building a new Kobo id and shows it in the list', async () => {
      expect(koboId).toBeGreaterThan(maxBefore);
      // The row is read straight from the database to show that the coordinates are stored as
      // numbers, though they were sent as text.
      expect(
        db.prepare('SELECT latitude, longitude, surveyor, source FROM buildings WHERE kobo_id = ?').get(koboId),
      ).toEqual({ latitude: 18.5204, longitude: 73.8567, surveyor: 'Meera Joshi', source: 'app' });
      const page = await getJson<{ data: Json[] }>('/api/buildings?search=Sai+Test+Plaza', 'assistant');
      // The whole list is compared, so the search must find exactly one building and the name must
      // have lost its padding. The category value 'Non-Complaint' and its label 'Non-Compliant'
      // are spelled differently, and both spellings are checked.
      expect(page.data).toEqual([
        {
          kobo_id: koboId,
          building_name: 'Sai Test Plaza',
          division: 'Pune',
          district: 'Pune',
          taluka: 'Haveli',
          construction_year: '2004',
          visit_date: '2026-01-05',
          first_assessment: 'high',
          risk_assessment: 'high',
          compliance: 'Non-Complaint',
          risk_label: 'High Risk',
          compliance_label: 'Non-Compliant',
        },
      ]);
    });

    it('keeps the answers, remarks, photos and notices with their dates in the record', async () => {
      const record = await getJson<Json>(`/api/buildings/${koboId}`, 'assistant');
      const detail = BuildingDetail.fromJson(record);
      expect(detail).toMatchObject({ focalPerson: 'Nilesh Pawar', occupancy: 'Commercial', floors: 'G+3' });
      // Questions with neither an answer nor a remark are dropped, which leaves the four that were
      // sent. Question 30 stays because of its remark alone.
      const answered = detail.questions.filter((q) => q.value !== undefined || q.remark !== undefined);
      expect(answered.map((q) => [q.n, q.value ?? null, q.remark ?? null])).toEqual([
        [1, 'Yes', null],
        [2, 'No', null],
        [17, 'No', 'Extinguisher expired'],
        [30, null, 'Asked the owner'],
      ]);
      // Only answered questions count: 1 is Yes, 2 and 17 are No, so 1 of 3 gives 33 percent. The
      // remark on question 30 does not raise the total to 4.
      expect(record.compliance_score).toEqual({ yes: 1, total: 3, percent: 33 });
      expect(detail.photos.map((p) => [p.name, p.mime])).toEqual([
        ['IMG_0001.jpg', 'image/jpeg'],
        ['IMG_0002.png', 'image/png'],
      ]);
      // The second notice document is listed after the two general notices and takes its date from
      // second_notice_date. The empty date sent after notice-b.jpg comes back as no date at all.
      expect(detail.notices.map((n) => [n.name, n.mime, n.date ?? null])).toEqual([
        ['notice-a.pdf', 'application/pdf', '2026-01-07'],
        ['notice-b.jpg', 'image/jpeg', null],
        ['second.pdf', 'application/pdf', '2026-01-20'],
      ]);
      // A new audit already fills the revisit part with its front elevation and evacuation plan,
      // the latter as uploadFile, but has no revisit date yet.
      expect(detail.revisit).toMatchObject({ date: undefined, frontElev: { name: 'front.jpg', mime: 'image/jpeg' } });
      expect(detail.revisit?.uploadFile).toMatchObject({ name: 'plan.png', mime: 'image/png' });
    });

    it('counts the building in the statistics of the area, pending until revisited', async () => {
      const after = await getJson<StatsAnswer>('/api/stats', 'assistant');
      // Spreading the earlier totals makes the comparison cover every count, so any figure not
      // named here must be unchanged. The building counts as high risk and as unassessed at once,
      // because its own audit is not yet a revisit.
      expect(after.totals).toEqual({
        ...statsBefore.totals,
        total_buildings: statsBefore.totals.total_buildings + 1,
        high_risk: statsBefore.totals.high_risk + 1,
        unassessed: statsBefore.totals.unassessed + 1,
      });
      expect(after.recent_updates[0]).toMatchObject({ kobo_id: koboId, building_name: 'Sai Test Plaza' });
    });

    it('records the audit as the first update of the history, with its files', async () => {
      const { data } = await getJson<{ data: Json[] }>(`/api/buildings/${koboId}/updates`, 'assistant');
      expect(data).toHaveLength(1);
      // The flags went out as the texts '1' and '0' and must come back as true and false. The
      // second notice document carries the date that was sent in a separate field.
      expect(data[0]).toMatchObject({
        updated_by: 'Meera Joshi',
        source: 'app',
        visit_date: '2026-01-05',
        risk_assessment: 'high',
        risk_label: 'High Risk',
        compliance_label: 'Non-Compliant',
        penal_action_enabled: true,
        second_notice_issued: true,
        sealing_of_building: false,
        second_notice_date: '2026-01-20',
        fire_drill_conducted: 'date',
        q1: 'Yes',
        q17_v2: 'No',
        front_elevation: { name: 'front.jpg', mime: 'image/jpeg' },
        second_notice_doc: { name: 'second.pdf', date: '2026-01-20' },
      });
    });

    it('stores every file under a generated name, with the bytes sent', () => {
      // Media rows point to the internal id of the building, not to its kobo_id, so the id is
      // looked up first.
      const buildingId = db.prepare('SELECT id FROM buildings WHERE kobo_id = ?').pluck().get(koboId);
      const rows = allMedia(db).filter((m) => m.building_id === buildingId);
      expect(rows).toHaveLength(7);
      // Date entries have no field property, so this filter leaves the seven files, the same
      // number as the rows.
      const sent = AUDIT_FILES.filter((f): f is FilePart => 'field' in f);
      for (const row of rows) {
        expect(row.stored_path).toMatch(/^media\/uploads\/\d{4}-\d{2}\/[0-9a-f-]{36}\.(jpg|png|pdf)$/);
        // The sent file is found again by working out its display name, for example
        // 'DCIM/Camera/front.jpg' becomes 'front.jpg'. This relies on the seven display names
        // being different; two equal ones would match the wrong bytes.
        const part = sent.find((f) => displayName(f.name, '', sniffType(f.bytes)!.extensions) === row.file_name)!;
        expect(row.stored_path).not.toContain(row.file_name);
        expect(row.stored_path).not.toContain(path.parse(row.file_name).name);
        // The stored path is relative to the data folder and must be joined to it before reading.
        expect(readFileSync(path.join(portal.config.dataDir, row.stored_path)).equals(part.bytes)).toBe(true);
        expect(row.size).toBe(part.bytes.length);
      }
    });

    it('serves an uploaded file through the media route with the token only', async () => {
      const record = BuildingDetail.fromJson(await getJson(`/api/buildings/${koboId}`, 'assistant'));
      // The record gives a full address, while the injected request needs only the path. The
      // second photo is the PNG, which fixes the type and bytes expected below.
      const url = new URL(record.photos[1].url).pathname;
      const served = await get(url, 'assistant');
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
      expect((await get(url)).statusCode).toBe(401);
    });

    // Each row changes a complete, valid audit in one respect, so the refusal can only come from
    // that change. The last row moves division, district and taluka together: the place itself is
    // consistent, and the answer is therefore 403 for the area and not 422 for the taluka.
    it.each([
      ['no building name', { building_name: '' }, [], 422, /building name/],
      ['a blank building name', { building_name: '   ' }, [], 422, /building name/],
      ['an unknown risk category', { risk_assessment: 'extreme' }, [], 422, /risk assessment/],
      ['a malformed visit date', { visit_date: '05/01/2026' }, [], 422, /visit date/],
      ['a taluka outside the district', { taluka: 'Karad' }, [], 422, /taluka/],
      [
        'a text file as a photo',
        {},
        [{ field: 'photo_evidence[]', name: 'a.png', bytes: Buffer.from('hi') }],
        422,
        /photo_evidence/,
      ],
      ['a PDF as the front elevation', {}, [{ field: 'front_elevation', name: 'f.pdf', bytes: PDF }], 422, /picture/],
      ['a file under an unknown field', {}, [{ field: 'avatar', name: 'a.png', bytes: PNG }], 422, /avatar/],
      [
        'a building outside the own taluka',
        { district: 'Nagpur', taluka: 'Kamptee', division: 'Nagpur' },
        [],
        403,
        /own area/,
      ],
    ] as const)('refuses %s, keeping nothing', async (_case, changes, files, status, message) => {
      const before = db.prepare('SELECT count(*) FROM buildings').pluck().get();
      const uploadsBefore = uploadedFiles().length;
      // The changes are spread last so that they replace the valid values.
      const fields = { ...auditFields('Refused Tower'), ...changes };
      // A valid photo first, so that a refusal must also delete what it had already written.
      const parts = [{ field: 'photo_evidence[]', name: 'ok.png', bytes: PNG }, ...files];
      const response = await post('/api/buildings', 'assistant', await multipart(fields, parts));
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json<{ message: string }>().message).toMatch(message);
      expect(db.prepare('SELECT count(*) FROM buildings').pluck().get()).toBe(before);
      // The valid photo sent first may already have been written when the refusal comes, so an
      // equal count shows that it was removed again.
      expect(uploadedFiles()).toHaveLength(uploadsBefore);
    });

    // A null means that the field is not sent. The rows show that a commissioner may add buildings
    // across the Pune division but not in Nashik, and must name a place, while an admin may leave
    // the place out entirely.
    it.each([
      ['commissioner', 'Nashik', 'Nashik', 'Niphad', 403],
      ['commissioner', 'Pune', 'Satara', 'Karad', 201],
      ['auditor', 'Nagpur', 'Wardha', 'Arvi', 201],
      // The district names its division.
      ['commissioner', null, 'Kolhapur', null, 201],
      ['commissioner', null, null, null, 403],
      ['admin', null, null, null, 201],
    ] as const)(
      'answers %s adding a building in %s › %s › %s with %s',
      async (username, division, district, taluka, status) => {
        const place = { division, district, taluka };
        // Nulls are filtered out before sending, since a form field can only hold text and an
        // empty one would not be the same as a missing one.
        const fields = Object.fromEntries(Object.entries(place).filter(([, v]) => v !== null)) as Record<
          string,
          string
        >;
        const response = await post(
          '/api/buildings',
          username,
          await multipart({ building_name: 'Area Check', ...fields }),
        );
        expect(response.statusCode, response.body).toBe(status);
        // A refused row has no building to read back.
        if (status !== 201) return;
        const koboId = response.json<{ kobo_id: number }>().kobo_id;
        // Places that were not sent must read back as null. Kolhapur is the exception: only the
        // district was sent, and the record must name Pune as its division.
        expect(await getJson(`/api/buildings/${koboId}`, username)).toMatchObject({
          building_name: 'Area Check',
          ...place,
          division: district === 'Kolhapur' ? 'Pune' : division,
        });
      },
    );
  });

  describe('POST /api/buildings/{kobo_id}/updates', () => {
    // The two update tests below build on each other: the multipart update expects the JSON update
    // to be the previous entry. Running one alone or swapping them breaks these expectations.
    let koboId: number;

    beforeAll(async () => {
      const created = await post(
        '/api/buildings',
        'assistant',
        await multipart(auditFields('Revisit House'), AUDIT_FILES),
      );
      koboId = created.json<{ kobo_id: number }>().kobo_id;
    });

    // The history comes newest first, so its first two entries are the latest and the previous
    // state.
    const history = async () => (await getJson<{ data: Json[] }>(`/api/buildings/${koboId}/updates`, 'assistant')).data;

    it('records a JSON update as the latest state, keeping the previous record for the history', async () => {
      const statsBefore = await getJson<StatsAnswer>('/api/stats', 'assistant');
      // contact_no is sent as null and q1 is not sent at all. Both must keep their earlier values,
      // so a null does not clear a field.
      const response = await post(`/api/buildings/${koboId}/updates`, 'assistant', {
        payload: {
          visit_date: '2026-01-05',
          risk_assessment: 'medium',
          compliance: 'Partial Compliant',
          revisit_date: '2026-02-10',
          penal_actions: 'Show-cause notice issued',
          notes: 'Extinguishers refilled',
          contact_no: null,
          penal_action_enabled: true,
          second_notice_issued: true,
          sealing_of_building: false,
          fir_lodged: false,
          q2: 'Yes',
          q17_v2: 'Yes',
          q17_v2_rem: 'Refilled',
        },
      });
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json()).toEqual({ message: 'Visit update saved successfully' });

      const [latest, previous, ...rest] = await history();
      // An empty rest proves that the history holds exactly two entries, the audit and this
      // update.
      expect(rest).toEqual([]);
      expect(latest).toMatchObject({
        risk_assessment: 'medium',
        risk_label: 'Medium Risk',
        compliance: 'Partial Compliant',
        revisit_date: '2026-02-10',
        penal_actions: 'Show-cause notice issued',
        notes: 'Extinguishers refilled',
        // Left out of the update, so kept.
        contact_no: '9800000001',
        q1: 'Yes',
        q2: 'Yes',
        q17_v2: 'Yes',
        q17_v2_rem: 'Refilled',
      });
      // The earlier entry must still show the audit's own answers, and must not pick up the
      // revisit date that only the update brought.
      expect(previous).toMatchObject({ risk_assessment: 'high', compliance: 'Non-Complaint', q2: 'No', q17_v2: 'No' });
      expect(previous).not.toHaveProperty('revisit_date');

      const record = BuildingDetail.fromJson(await getJson(`/api/buildings/${koboId}`, 'assistant'));
      expect(record).toMatchObject({ riskAssessment: 'medium', compliance: 'Partial Compliant' });
      // The revisit part of the record now takes its date and penal actions from the update.
      expect(record.revisit).toMatchObject({ date: '2026-02-10', penalActions: 'Show-cause notice issued' });
      // The JSON update carried no files, so the record still shows the front elevation of the
      // audit.
      expect(record.revisit?.frontElev?.name).toBe('front.jpg');

      const statsAfter = await getJson<StatsAnswer>('/api/stats', 'assistant');
      // The building moves from high to medium risk and is no longer unassessed, while the total
      // stays the same because an update adds no building.
      expect(statsAfter.totals).toMatchObject({
        total_buildings: statsBefore.totals.total_buildings,
        high_risk: statsBefore.totals.high_risk - 1,
        medium_risk: statsBefore.totals.medium_risk + 1,
        partial_compliant: statsBefore.totals.partial_compliant + 1,
        unassessed: statsBefore.totals.unassessed - 1,
      });
    });

    it('records a multipart update with its files, which replace the latest ones', async () => {
      // The flags are sent as '0' to turn off what the previous update had on, which shows that a
      // false flag counts as a value and is not treated as left out. The file name climbs out of
      // its folder, and only 'new front.png' may remain.
      const body = await multipart(
        { risk_assessment: 'low', penal_action_enabled: '0', second_notice_issued: '0', notes: 'All clear' },
        [{ field: 'front_elevation', name: '../../etc/new front.png', bytes: PNG }],
      );
      const response = await post(`/api/buildings/${koboId}/updates`, 'assistant', body);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json<{ message: string }>().message.toLowerCase()).toContain('success');

      const [latest, previous] = await history();
      expect(latest).toMatchObject({
        risk_assessment: 'low',
        penal_action_enabled: false,
        second_notice_issued: false,
        notes: 'All clear',
        front_elevation: { name: 'new front.png', mime: 'image/png' },
      });
      // A visit without a date of its own leaves none.
      expect(latest).not.toHaveProperty('revisit_date');
      expect(previous).toMatchObject({
        risk_assessment: 'medium',
        penal_action_enabled: true,
        notes: 'Extinguishers refilled',
      });
      // A history entry lists only the files sent with that update. The JSON update had none,
      // although the record showed the audit's front elevation at that time.
      expect(previous).not.toHaveProperty('front_elevation');

      const record = BuildingDetail.fromJson(await getJson(`/api/buildings/${koboId}`, 'assistant'));
      expect(record.revisit?.frontElev?.name).toBe('new front.png');
      const served = await get(new URL(record.revisit!.frontElev!.url).pathname, 'assistant');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    });

    // The ids are functions because the table is built while the tests are being collected, before
    // beforeAll has set koboId and before outsideKoboId is defined. A building outside the area
    // answers 404, just like an unknown one, whereas adding a building outside the area answers
    // 403.
    it.each([
      ['a building outside the area', 'assistant', () => outsideKoboId(), { notes: 'x' }, 404],
      ['an unknown building', 'admin', () => 1, { notes: 'x' }, 404],
      ['an unknown compliance category', 'assistant', () => koboId, { compliance: 'Compliant' }, 422],
      ['a flag that is no flag', 'assistant', () => koboId, { fir_lodged: 'maybe' }, 422],
      ['an answer other than Yes or No', 'assistant', () => koboId, { q5: 'Maybe' }, 422],
    ])('refuses %s', async (_case, username, id, payload, status) => {
      // Updates are counted over all buildings, so a refused update that was recorded under some
      // other building would show as well.
      const updates = db.prepare('SELECT count(*) FROM building_updates').pluck().get();
      const response = await post(`/api/buildings/${id()}/updates`, username, { payload });
      expect(response.statusCode, response.body).toBe(status);
      expect(typeof response.json<{ message: unknown }>().message).toBe('string');
      expect(db.prepare('SELECT count(*) FROM building_updates').pluck().get()).toBe(updates);
    });

    const outsideKoboId = () =>
      db
        .prepare(
          `SELECT b.kobo_id FROM buildings b JOIN districts d ON d.id = b.district_id WHERE d.name = 'Nagpur' LIMIT 1`,
        )
        .pluck()
        .get() as number;
  });

  describe('the length of every text field', () => {
    // The longest entry each field takes, as portal/README.md lists them.
    const LIMITS: [string, number][] = [
      ['building_name', 300],
      ['division', 100],
      ['district', 100],
      ['taluka', 100],
      ['tehsil', 100],
      ['area', 500],
      ['occupancy', 100],
      ['floors', 50],
      ['covered_area', 50],
      ['construction_year', 50],
      ['latitude', 50],
      ['longitude', 50],
      ['focal_person', 200],
      ['contact_no', 50],
      ['ac_name', 200],
      ['ac_contact', 50],
      ['penal_actions', 2000],
      ['notes', 5000],
      ['q17_v2_rem', 1000],
      ['q47_v2_rem', 1000],
    ];
    // Builds the field name as the error message words it: 'covered_area' becomes 'covered area',
    // and 'q17_v2_rem' becomes 'remark of question 17'. The slice takes exactly two digits, so a
    // remark field with a one-digit number would need another rule.
    const label = (field: string) =>
      field.endsWith('_v2_rem') ? `remark of question ${field.slice(1, 3)}` : field.replaceAll('_', ' ');

    it('covers every limited field', () => {
      // Only the field names are compared here; the numbers are checked by the tests below.
      // Question remarks are left out because they are not keys of TEXT_LIMITS, so two of them
      // stand for the rest.
      expect(Object.keys(TEXT_LIMITS).sort()).toEqual(
        LIMITS.map(([field]) => field)
          .filter((field) => !field.endsWith('_rem'))
          .sort(),
      );
    });

    // penal_actions and notes are left out here and have their limits checked by the visit update
    // test further down.
    it.each(LIMITS.filter(([field]) => !['penal_actions', 'notes'].includes(field)))(
      'refuses a new audit whose %s is longer than %i characters',
      async (field, limit) => {
        const before = db.prepare('SELECT count(*) FROM buildings').pluck().get();
        // The field under test comes last, so for building_name it replaces the short name. One
        // character over the limit is enough: 301 for a limit of 300.
        const fields = { building_name: 'Long Entries', [field]: 'x'.repeat(limit + 1) };
        const response = await post('/api/buildings', 'admin', await multipart(fields));
        expect(response.statusCode, response.body).toBe(422);
        const message = `The ${label(field)} must not be longer than ${limit} characters.`;
        // The exact comparison also shows that the length is the only complaint. A latitude of 51
        // letters, for instance, must not add a second error about not being a number.
        expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
        expect(db.prepare('SELECT count(*) FROM buildings').pluck().get()).toBe(before);
      },
    );

    it('refuses the 63 KiB building name, and takes 300 characters of any script', async () => {
      const huge = await post('/api/buildings', 'admin', await multipart({ building_name: 'x'.repeat(63 * 1024) }));
      expect(huge.statusCode).toBe(422);
      // 300 characters of a script beyond the first 65536 code points, each two UTF-16 units.
      const name = '\u{11013}'.repeat(300);
      const taken = await post('/api/buildings', 'admin', await multipart({ building_name: name }));
      expect(taken.statusCode, taken.body).toBe(201);
      const koboId = taken.json<{ kobo_id: number }>().kobo_id;
      expect((await getJson<Json>(`/api/buildings/${koboId}`, 'admin')).building_name).toBe(name);
    });

    it.each(LIMITS.filter(([field]) => !AUDIT_ONLY.includes(field)))(
      'refuses a visit update whose %s is longer than %i characters, and takes one that long',
      async (field, limit) => {
        // Any existing building will do, since an admin is not bound to an area; the one with the
        // highest kobo_id is taken.
        const koboId = db.prepare('SELECT max(kobo_id) FROM buildings').pluck().get() as number;
        const updates = () => db.prepare('SELECT count(*) FROM building_updates').pluck().get();
        const before = updates();
        const value = 'y'.repeat(limit);
        // The refused value is the accepted one plus a single character, so the two requests test
        // both sides of the limit.
        const refused = await post(`/api/buildings/${koboId}/updates`, 'admin', { payload: { [field]: `${value}0` } });
        expect(refused.statusCode, refused.body).toBe(422);
        expect(refused.json<{ message: string }>().message).toBe(
          `The ${label(field)} must not be longer than ${limit} characters.`,
        );
        expect(updates()).toBe(before);
        const taken = await post(`/api/buildings/${koboId}/updates`, 'admin', { payload: { [field]: value } });
        expect(taken.statusCode, taken.body).toBe(200);
      },
    );
  });

  it('names an uploaded file by the type of its bytes, and serves it so', async () => {
    // The latin1 encoding turns each escape into a single byte; the bytes are compared again when
    // the file is served.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    // The three names cover a wrong extension, which is replaced, a fitting one in capitals, which
    // is kept, and a missing one, which is added.
    const response = await post(
      '/api/buildings',
      'admin',
      await multipart({ building_name: 'Odd Names' }, [
        { field: 'photo_evidence[]', name: 'evil.html', bytes: gif },
        { field: 'notices_file[]', name: 'notice.JPEG', bytes: JPEG },
        { field: 'notices_file[]', name: 'scan', bytes: PDF },
      ]),
    );
    expect(response.statusCode, response.body).toBe(201);
    const record = BuildingDetail.fromJson(
      await getJson(`/api/buildings/${response.json<{ kobo_id: number }>().kobo_id}`, 'admin'),
    );
    expect(record.photos.map((p) => [p.name, p.mime])).toEqual([['evil.gif', 'image/gif']]);
    expect(record.notices.map((n) => [n.name, n.mime])).toEqual([
      ['notice.JPEG', 'image/jpeg'],
      ['scan.pdf', 'application/pdf'],
    ]);
    const photo = allMedia(db).find((m) => m.file_name === 'evil.gif')!;
    expect(photo.stored_path).toMatch(/\.gif$/);
    const served = await get(new URL(record.photos[0].url).pathname, 'admin');
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/gif');
    // The name is given twice, in plain form and in the encoded UTF-8 form, and both must use the
    // corrected extension.
    expect(served.headers['content-disposition']).toBe(`inline; filename="evil.gif"; filename*=UTF-8''evil.gif`);
    expect(served.rawPayload.equals(gif)).toBe(true);
  });

  it('reads each seeded building back as its last update recorded it', () => {
    // Picks the newest update of each seeded building, with the higher id deciding between equal
    // times. Buildings added by the tests above have the source 'app' and stay out.
    const latest = db
      .prepare(
        `SELECT u.building_id, u.fields FROM buildings b JOIN building_updates u ON u.id =
           (SELECT id FROM building_updates WHERE building_id = b.id ORDER BY created_at DESC, id DESC LIMIT 1)
         WHERE b.source = 'kobo'`,
      )
      .all() as { building_id: number; fields: string }[];
    // Without this check an empty result would let the loop pass without comparing anything.
    expect(latest.length).toBeGreaterThan(2000);
    for (const row of latest) expect(currentFields(db, row.building_id)).toEqual(JSON.parse(row.fields));
  });
});

describe('upload limits', () => {
  let portal: TestPortal;
  let token: string;

  beforeAll(async () => {
    // The limits are small so that a few kilobytes are enough to exceed them: 4096 bytes for one
    // file and 10,000 for the whole request.
    portal = await startTestPortal({ uploadFileBytes: 4096, uploadRequestBytes: 10_000 });
    token = await signIn(portal.app, 'admin');
  });
  afterAll(() => portal.close());

  // Starts with real JPEG bytes so that the file is refused for its size and not for its type. The
  // total is exactly the number given, which must not be below the length of the JPEG sample, as a
  // negative fill size throws.
  const big = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 7)]);

  // In the first row a single file of 5000 bytes exceeds 4096. In the second, each file of 4000
  // bytes fits, but together they reach 12,000 and exceed the request limit. The message gives
  // 10,000 bytes as 9.8 KiB, which is 10,000 / 1024 rounded.
  it.each([
    ['a file over the file limit', [big(5000)], /photo_evidence\[\] file may not exceed 4 KiB/],
    ['files over the request limit together', [big(4000), big(4000), big(4000)], /submission may not exceed 9.8 KiB/],
  ])('refuses %s with 413', async (_case, photos, message) => {
    const body = await multipart(
      { building_name: 'Large Files' },
      photos.map((bytes, i) => ({ field: 'photo_evidence[]', name: `p${i}.jpg`, bytes })),
    );
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/buildings',
      payload: body.payload,
      headers: { ...bearer(token), ...body.headers },
    });
    expect(response.statusCode, response.body).toBe(413);
    expect(response.json<{ message: string }>().message).toMatch(message);
    const folder = path.join(portal.config.dataDir, 'media', 'uploads');
    const left = existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }) : [];
    // Only names with a dot are files here, as the month folders have none. An empty folder may
    // stay behind after a refusal, but no part of a file may.
    expect(left.filter((name) => name.includes('.'))).toEqual([]);
  });
});

describe('the checks of uploaded files', () => {
  // WebP shares its RIFF opening with other formats such as WAVE, so the first four bytes are not
  // enough and the name after the size must be read too. Unknown or empty content gives undefined
  // and does not throw.
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['a WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a PDF', PDF, 'application/pdf'],
    ['a text', Buffer.from('just text'), undefined],
    ['a RIFF that is no WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('recognise %s by its bytes', (_case, bytes, mime) => {
    expect(sniffType(bytes)?.mime).toBe(mime);
  });

  const GIF = ['gif'];
  // Shortened names come to 120 characters with the extension: 115 + 5 for '.jpeg' and 116 + 4 for
  // '.gif'. A fitting extension is kept as written; otherwise the first of the list is used. Only
  // a last part that looks like an extension is replaced: '.05' is, but '.my photo' contains a
  // space, so '.jpg' is added after it. Control characters, including the one that reverses text
  // direction, become underscores.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', ['jpg', 'jpeg'], 'IMG_1.jpg'],
    ['C:\\Users\\me\\plan.pdf', ['pdf'], 'plan.pdf'],
    ['../../portal.sqlite', ['png'], 'portal.png'],
    ['..', ['png'], 'fallback.png'],
    ['  ', ['png'], 'fallback.png'],
    [undefined, ['png'], 'fallback.png'],
    ['a\u0000b<c>:"d|e?*.png', ['png'], 'a_b_c___d_e__.png'],
    [`${'x'.repeat(200)}.jpeg`, ['jpg', 'jpeg'], `${'x'.repeat(115)}.jpeg`],
    [`${'x'.repeat(200)}.h`, GIF, `${'x'.repeat(116)}.gif`],
    // The extension follows the bytes, whatever the name said.
    ['evil.html', GIF, 'evil.gif'],
    ['evil.HTML', GIF, 'evil.gif'],
    ['Photo.JPEG', ['jpg', 'jpeg'], 'Photo.JPEG'],
    ['scan', ['pdf'], 'scan.pdf'],
    ['site visit 12.05', ['jpg', 'jpeg'], 'site visit 12.jpg'],
    ['holiday.my photo', ['jpg', 'jpeg'], 'holiday.my photo.jpg'],
    ['report.pdf.exe', ['pdf'], 'report.pdf.pdf'],
    ['invoice\u202egpj.exe', ['pdf'], 'invoice_gpj.pdf'],
  ])('show %j as a file of type %j named %j', (name, extensions, shown) => {
    // The second argument is used when nothing usable is left of the name, as with '..', blanks or
    // undefined.
    expect(displayName(name, 'fallback', extensions)).toBe(shown);
  });
});
