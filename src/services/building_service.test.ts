// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReceivedFailure, failureText, mayTryLater, SubmissionFailure } from '../models/failure';
import { pickedBlob } from '../platform/files';
import { setPlatform } from '../platform/platform';
import { memoryStore } from '../testing/device_stub';
import { parseMultipart, type RawPortal, startRawPortal } from '../testing/raw_portal';
import { BuildingService, formEncode, multipartValue } from './building_service';

/** A portal stand-in that records every raw request and answers what the test sets. */
let portal: RawPortal;
/**
 * The server is given a function that reads this variable, not its current value, so a test can
 * reassign it between calls. An answer stays in force until the next assignment: several calls in
 * a row get the same one.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };

// One server runs for all the tests here, so the recorded requests and the set answer would carry
// over from test to test if `beforeEach` did not reset them.
beforeAll(async () => {
  portal = await startRawPortal(() => answer);
});

afterAll(() => portal.close());

beforeEach(() => {
  // Cut to length zero in place, so the array object stays the same one and only its entries go.
  portal.requests.length = 0;
  answer = { status: 200, body: '{}' };
  // `auth_token` is the key that `AuthService.getToken` reads, which is why the requests below are
  // expected to carry `Bearer tok-1`. Both stores are new for each test, so nothing written in one
  // is read in the next.
  setPlatform({ secureStore: memoryStore({ auth_token: 'tok-1' }), preferences: memoryStore() });
});

afterEach(() => setPlatform(undefined));

/**
 * A string goes out unchanged, which lets a test send a body that is no JSON at all, such as
 * `<html>`; any other value is serialized first.
 */
const answerWith = (status: number, body: unknown) => {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};
/**
 * Reads the newest request at the moment of the call, so it must come after the awaited service
 * call. With nothing recorded it is undefined, and the property access that follows fails the
 * test.
 */
const last = () => portal.requests.at(-1)!;

/**
 * The path matters only for the file name the upload derives from it; the content comes from the
 * Blob, and nothing is read from a disk.
 */
const file = (path: string, content: string) => pickedBlob(new Blob([content]), path);

describe('encodings', () => {
  it.each([
    [true, '1'],
    [false, '0'],
    [42, '42'],
    ['Sea View', 'Sea View'],
  ])('multipartValue(%j) is %j', (value, text) => {
    expect(multipartValue(value)).toBe(text);
  });

  // `encodeURIComponent` leaves `! ' ( ) *` as they are, so a second step escapes them: the
  // apostrophe has code 39, hex 27, and becomes `%27`. Spaces turn into `+` last, out of `%20`.
  // The last row has four code points of three UTF-8 bytes each, hence twelve escapes.
  it.each([
    ['North West', 'North+West'],
    ['A&B=C', 'A%26B%3DC'],
    ["it's (new)*!~._-", 'it%27s+%28new%29%2A%21~._-'],
    ['पुणे', '%E0%A4%AA%E0%A5%81%E0%A4%A3%E0%A5%87'],
  ])('formEncode(%j) is %j', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });
});

describe('geography lookups', () => {
  // These lookups use `encodeURIComponent` directly and not `formEncode`, so a space is `%20` and
  // parentheses stay bare, unlike in the building list's query.
  it('sends the token and encodes the parent name as a URI component', async () => {
    answerWith(200, { data: ['Haveli', 'Mulshi'] });
    expect(await new BuildingService().fetchDistricts('A & B')).toEqual(['Haveli', 'Mulshi']);
    expect(last().url).toBe('/api/geo?type=districts&division=A%20%26%20B');
    expect(last().headers.authorization).toBe('Bearer tok-1');
    expect(last().headers.accept).toBe('application/json');
    await new BuildingService().fetchDivisions();
    expect(last().url).toBe('/api/geo?type=divisions');
    await new BuildingService().fetchTalukas('Sangli (East)');
    expect(last().url).toBe('/api/geo?type=talukas&district=Sangli%20(East)');
  });

  // The status is checked before the body is read, so the list sent with the 500 is ignored. A 200
  // whose `data` is null or missing counts as no names, not as a failure.
  it.each([
    [500, { data: ['x'] }],
    [401, { message: 'Unauthenticated.' }],
    [200, { data: null }],
    [200, {}],
  ])('status %i with %j gives an empty list', async (status, body) => {
    answerWith(status, body);
    expect(await new BuildingService().fetchDivisions()).toEqual([]);
  });

  // A missing list is tolerated but a wrong entry is not: one name of another kind rejects the
  // whole call.
  it('fails on a name that is not a text', async () => {
    answerWith(200, { data: [3] });
    await expect(new BuildingService().fetchDivisions()).rejects.toThrow();
  });
});

describe('fetchBuildings', () => {
  const page = {
    data: [{ kobo_id: 7, building_name: 'Tower' }],
    meta: { total: 1, current_page: 1, last_page: 1, per_page: 25 },
  };

  // `page` and `per_page` are sent in every case and come first; the filters follow in the
  // service's own order, whatever the order in the query object.
  it('sends the page and only the filters that are set, form-encoded', async () => {
    answerWith(200, page);
    await new BuildingService().fetchBuildings(25);
    expect(last().url).toBe('/api/buildings?page=1&per_page=25');
    const { meta, rows, fromKept } = await new BuildingService().fetchBuildings(25, {
      division: 'North West',
      search: 'Sea View',
    });
    expect(last().url).toBe('/api/buildings?page=1&per_page=25&division=North+West&search=Sea+View');
    expect([meta.total, rows[0].koboId, rows[0].buildingName, fromKept]).toEqual([1, 7, 'Tower', false]);
    // Only the empty string counts as an unset filter. Nothing is trimmed, so the spaces around
    // the name go out as `+`.
    await new BuildingService().fetchBuildings(100, { page: 3, district: 'Pune', taluka: ' Haveli ' });
    expect(last().url).toBe('/api/buildings?page=3&per_page=100&district=Pune&taluka=+Haveli+');
  });

  // The geography lookups fall back to an empty list; here both the rows and the paging block are
  // required, and one bad row loses the page. `searchSaved` differs in passing over kept rows that
  // do not parse.
  it.each([
    ['no meta', { data: [] }],
    ['no data', { meta: {} }],
    ['a row that is no object', { data: [1], meta: {} }],
    ['a malformed row', { data: [{ building_name: 5 }], meta: {} }],
  ])('fails with %s', async (_name, body) => {
    answerWith(200, body);
    await expect(new BuildingService().fetchBuildings(25)).rejects.toThrow();
  });

  it('words a failing status', async () => {
    answerWith(503, {});
    // The `catch` turns the rejection into a value to inspect. Should the call succeed by mistake,
    // the page itself would land here and the wording check would fail.
    const failure = await new BuildingService().fetchBuildings(25).catch((e) => e);
    expect(failureText(failure)).toBe('Exception: Failed to load buildings (503)');
  });
});

describe('fetchBuildingDetail and fetchUpdateHistory', () => {
  // The record is the whole body, with no `data` wrapper as the lists have.
  it('reads the unwrapped record', async () => {
    answerWith(200, { kobo_id: 9, building_name: 'Mall', questions: [{ n: 1, value: 'Yes' }] });
    const detail = await new BuildingService().fetchBuildingDetail(9);
    expect(last().url).toBe('/api/buildings/9');
    expect([detail.koboId, detail.questions.length]).toEqual([9, 1]);
  });

  // Every status but 200 gets the same fixed wording, and the portal's own message is discarded
  // with the body.
  it.each([404, 500])('words status %i as "Building not found"', async (status) => {
    answerWith(status, { message: 'No.' });
    const failure = await new BuildingService().fetchBuildingDetail(9).catch((e) => e);
    expect(failureText(failure)).toBe('Exception: Building not found');
  });

  // The records are not turned into model objects, so differing shapes pass through, but each
  // entry must still be an object: the text `'x'` rejects the call, while a null list reads as
  // empty.
  it('passes the update records on as they are', async () => {
    answerWith(200, { data: [{ id: 2, changes: { risk: ['high', 'low'] } }, { id: 1 }] });
    expect(await new BuildingService().fetchUpdateHistory(9)).toEqual([
      { id: 2, changes: { risk: ['high', 'low'] } },
      { id: 1 },
    ]);
    expect(last().url).toBe('/api/buildings/9/updates');
    answerWith(200, { data: null });
    expect(await new BuildingService().fetchUpdateHistory(9)).toEqual([]);
    answerWith(200, { data: ['x'] });
    await expect(new BuildingService().fetchUpdateHistory(9)).rejects.toThrow();
    answerWith(500, {});
    expect(failureText(await new BuildingService().fetchUpdateHistory(9).catch((e) => e))).toBe(
      'Exception: Failed to load history (500)',
    );
  });
});

describe('createBuilding', () => {
  it('sends text parts in order, then the files in their fixed order, photos and notice pairs', async () => {
    answerWith(201, { message: 'Building added successfully.', id: 12 });
    // A Map keeps insertion order, and the text parts follow it. The undefined entry must produce
    // no part at all, not an empty one.
    const fields = new Map<string, string | number | boolean | undefined>([
      ['building_name', 'Sea View "Tower"'],
      ['q1', 'Yes'],
      ['is_sealed', true],
      ['fir_registered', false],
      ['floors', 4],
      ['ac_name', undefined],
    ]);
    // `firDoc` is given first on purpose: the expected parts below have it third among the single
    // files, since the order comes from the service's list and not from this object.
    const result = await new BuildingService().createBuilding(fields, {
      firDoc: file('/data/docs/fir.pdf', 'FIR'),
      frontElevation: file('/storage/DCIM/front.jpg', 'FRONT'),
      evacuationPlan: file('/storage/media/plan one.png', 'PLAN'),
      photos: [file('/p/one.jpg', 'P1'), file('/p/two.jpg', 'P2')],
      notices: [
        { date: '2025-01-02', file: file('/n/first.pdf', 'N1') },
        { date: '2025-03-04', file: file('/n/second.pdf', 'N2') },
      ],
    });
    expect(result).toEqual({ message: 'Building added successfully.', id: 12 });
    const request = last();
    expect([request.method, request.url]).toEqual(['POST', '/api/buildings']);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const parts = await parseMultipart(request);
    // Photos repeat one name, and each notice file is directly followed by its date. Nothing but
    // this position ties a date to its file, so the pairs must not be regrouped by name.
    expect(parts.map((p) => [p.kind, p.name])).toEqual([
      ['field', 'building_name'],
      ['field', 'q1'],
      ['field', 'is_sealed'],
      ['field', 'fir_registered'],
      ['field', 'floors'],
      ['file', 'front_elevation'],
      ['file', 'evacuation_plan'],
      ['file', 'fir_doc'],
      ['file', 'photo_evidence[]'],
      ['file', 'photo_evidence[]'],
      ['file', 'notices_file[]'],
      ['field', 'notices_date[]'],
      ['file', 'notices_file[]'],
      ['field', 'notices_date[]'],
    ]);
    expect(parts.filter((p) => p.kind === 'field').map((p) => p.value)).toEqual([
      'Sea View "Tower"',
      'Yes',
      '1',
      '0',
      '4',
      '2025-01-02',
      '2025-03-04',
    ]);
    const files = parts.filter((p) => p.kind === 'file');
    // The file name is the last segment of the path, and the type is the same generic one whatever
    // the extension.
    expect(files.map((p) => [p.fileName, p.mimeType, p.bytes?.toString()])).toEqual([
      ['front.jpg', 'application/octet-stream', 'FRONT'],
      ['plan one.png', 'application/octet-stream', 'PLAN'],
      ['fir.pdf', 'application/octet-stream', 'FIR'],
      ['one.jpg', 'application/octet-stream', 'P1'],
      ['two.jpg', 'application/octet-stream', 'P2'],
      ['first.pdf', 'application/octet-stream', 'N1'],
      ['second.pdf', 'application/octet-stream', 'N2'],
    ]);
    expect(parts.filter((p) => p.name === 'notices_date[]').map((p) => p.mimeType)).toEqual([
      'text/plain',
      'text/plain',
    ]);
    // The date parts carry their own type and no file name.
    const raw = request.body.toString('latin1');
    // Checked on the raw bytes because the exact header lines matter here; latin1 maps each byte
    // to one character, so the file contents cannot disturb the search.
    expect(raw).toContain('name="notices_date[]"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n2025-01-02');
    expect(raw).not.toMatch(/name="notices_date\[\]"; filename=/);
  });

  // The portal's message is used when there is one; otherwise the wording is built from the
  // status.
  it.each([
    [422, { message: 'The building name field is required.' }, 'Exception: The building name field is required.'],
    [500, {}, 'Exception: Failed to save building (500)'],
  ])('fails on status %i', async (status, body, text) => {
    answerWith(status, body);
    const failure = await new BuildingService().createBuilding(new Map([['building_name', 'X']])).catch((e) => e);
    expect(failureText(failure)).toBe(text);
  });

  // A 201 does not rescue an unreadable body: only statuses that a later try may turn into success
  // have such a body read as an empty object.
  it('fails on a message of another kind, and on an answer that is no JSON object', async () => {
    answerWith(422, { message: ['x'] });
    await expect(new BuildingService().createBuilding(new Map())).rejects.toBeInstanceOf(TypeError);
    answerWith(201, '<html>');
    await expect(new BuildingService().createBuilding(new Map())).rejects.toThrow();
  });

  // `multipartBody` reads each file before the request is made, so the read error reaches the
  // caller unchanged and the portal never sees a partial submission.
  it('sends nothing when a file cannot be read', async () => {
    const broken = { path: '/gone.jpg', read: () => Promise.reject(new Error('gone')) };
    await expect(new BuildingService().createBuilding(new Map(), { photos: [broken] })).rejects.toThrow('gone');
    expect(portal.requests).toHaveLength(0);
  });
});

describe('a key the portal received before with other entries', () => {
  const REUSED = {
    message: 'This submission was already received with different entries.',
    code: 'idempotency_key_reused',
  };
  // Functions rather than started calls, so that each request leaves only after the test has set
  // its answer.
  const send = {
    createBuilding: () => new BuildingService().createBuilding(new Map([['building_name', 'X']])),
    submitUpdate: () => new BuildingService().submitUpdate(31, new Map([['notes', 'X']])),
  };

  it.each(['createBuilding', 'submitUpdate'] as const)('%s fails as already received, for good', async (call) => {
    answerWith(422, REUSED);
    const failure = await send[call]().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AlreadyReceivedFailure);
    expect(failure).toMatchObject({ status: 422, message: REUSED.message });
    expect(mayTryLater(failure)).toBe(false);
  });

  // The refusal is recognised by status and code together, never by its wording. Without both,
  // `createBuilding` throws the ordinary failure and `submitUpdate` hands the answer back to its
  // caller.
  it.each<[string, number, object]>([
    ['the same message without the code', 422, { message: REUSED.message }],
    ['another code', 422, { ...REUSED, code: 'other' }],
    ['the code with a status of the portal’s own failure', 500, REUSED],
  ])('is not read into %s', async (_case, status, body) => {
    answerWith(status, body);
    const failure = await send.createBuilding().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SubmissionFailure);
    expect(failure).not.toBeInstanceOf(AlreadyReceivedFailure);
    expect(await send.submitUpdate()).toEqual({ status, reply: body });
  });
});

describe('submitUpdate', () => {
  // JSON differs from multipart for the same map: a boolean stays a boolean instead of `1` or `0`,
  // and an undefined value is sent as null instead of being left out.
  it('sends JSON in the map order when no file is given, with booleans and nulls kept', async () => {
    answerWith(200, { message: 'Update saved successfully' });
    const fields = new Map<string, string | boolean | undefined>([
      ['visit_date', '2025-05-05'],
      ['sealed', true],
      ['remarks', undefined],
    ]);
    expect(await new BuildingService().submitUpdate(31, fields)).toEqual({
      status: 200,
      reply: { message: 'Update saved successfully' },
    });
    const request = last();
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/api/buildings/31/updates',
      'application/json',
    ]);
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    expect(request.body.toString()).toBe('{"visit_date":"2025-05-05","sealed":true,"remarks":null}');
  });

  // A single file switches the whole submission to multipart, so `false` now travels as `0`; the
  // files not given leave no part behind.
  it('sends multipart with only the given file', async () => {
    answerWith(200, { message: 'ok' });
    await new BuildingService().submitUpdate(31, new Map([['sealed', false]]), {
      buildingPlanDoc: file('/d/plan.pdf', 'PDF'),
    });
    const parts = await parseMultipart(last());
    expect(parts.map((p) => [p.kind, p.name, p.value ?? p.fileName])).toEqual([
      ['field', 'sealed', '0'],
      ['file', 'building_plan_doc', 'plan.pdf'],
    ]);
  });

  // Unlike `createBuilding`, a failing status resolves, so callers must look at `status` before
  // they treat the visit as saved.
  it('returns the answer with its status, whatever the status', async () => {
    answerWith(500, { message: 'Server error' });
    expect(await new BuildingService().submitUpdate(31, new Map())).toEqual({
      status: 500,
      reply: { message: 'Server error' },
    });
  });
});
