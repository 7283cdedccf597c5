// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { canonicalJson, DIFFERENT_BODY_MESSAGE, IN_FLIGHT_MESSAGE, MALFORMED_KEY_MESSAGE } from './idempotency.ts';
import { buildPortal } from './server.ts';
import { type FilePart, JPEG, multipart, PDF, PNG } from './testing/multipart.ts';
import { PORTAL_OPTIONS, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * Sends audits and visit updates with an Idempotency-Key to a listening portal and checks that a
 * repeat gets the first answer back and stores nothing more. Each of the two large groups calls
 * harness, whose hooks start a portal and sign the users in, and whose helpers read the shared
 * state when called, so they follow a restart. Tests in a group share one database and therefore
 * compare with tallies taken beforehand. The second group moves a faked clock past the keeping
 * time, where the key beside the record has to take over from the dropped answer. The last group
 * checks the canonical JSON text.
 */
type Json = Record<string, unknown>;

/** The refusal of a key that came before with other entries, with the code clients tell it by: written out, it is stable. */
const KEY_REUSED = { status: 422, body: { message: DIFFERENT_BODY_MESSAGE, code: 'idempotency_key_reused' } };

/** A body to send: multipart bytes with their content type, or a JSON value. */
type Body = { payload: Buffer; headers: Record<string, string> } | { json: unknown };

/**
 * Lies in the assistant's area, so a submission there is not refused for its place.
 */
const HAVELI = { division: 'Pune', district: 'Pune', taluka: 'Haveli' };

/** A small audit in Haveli with a front elevation and two photos, newly encoded (another boundary) on each call. */
const audit = (name: string, changes: Record<string, string> = {}, files?: FilePart[]) =>
  multipart({ building_name: name, ...HAVELI, risk_assessment: 'high', ...changes }, files ?? AUDIT_FILES);

/**
 * Tests pick, swap and replace these by index: 0 is the front elevation, 1 and 2 are the photos.
 * The names and the order are part of what a repeat is compared by.
 */
const AUDIT_FILES: FilePart[] = [
  { field: 'front_elevation', name: 'front.jpg', bytes: JPEG },
  { field: 'photo_evidence[]', name: 'IMG_1.png', bytes: PNG },
  { field: 'photo_evidence[]', name: 'IMG_2.jpg', bytes: JPEG },
];

/** A portal listening on a free port, reached over real HTTP as the app reaches it. */
async function listening(portal: TestPortal): Promise<string> {
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await portal.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(portal.app.server.address() as { port: number }).port}`;
}

/**
 * The hooks registered here belong to the describe block that calls this function. What it returns
 * exists while tests are being collected, but the portal, address and tokens are filled in only by
 * beforeAll, so they must be read through state inside a test and not copied out earlier.
 */
function harness(overrides: Parameters<typeof startTestPortal>[0] = {}) {
  const state = { portal: undefined as unknown as TestPortal, base: '', tokens: new Map<string, string>() };

  const send = async (url: string, username: string, body: Body, key?: string) => {
    const headers: Record<string, string> = { authorization: `Bearer ${state.tokens.get(username)}` };
    // Compared with undefined and not by truthiness, so that an empty key is still sent as a
    // header; the test of malformed keys needs that.
    if (key !== undefined) headers['idempotency-key'] = key;
    // A multipart body brings its own content type, which names the boundary its bytes were
    // written with; a JSON body gets the fixed type here.
    const init =
      'json' in body
        ? { body: JSON.stringify(body.json), headers: { ...headers, 'content-type': 'application/json' } }
        : { body: new Uint8Array(body.payload), headers: { ...headers, ...body.headers } };
    const response = await fetch(`${state.base}${url}`, { method: 'POST', ...init });
    return { status: response.status, body: (await response.json()) as Json };
  };

  // The table name is put straight into the SQL, as a name cannot be a bound parameter; the union
  // type limits it to these four.
  const count = (table: 'buildings' | 'building_updates' | 'idempotency_keys' | 'record_keys') =>
    state.portal.app.portal.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

  /** Every file under the upload folder, finished or still being written. */
  const uploads = () => {
    const folder = path.join(state.portal.config.dataDir, 'media', 'uploads');
    // The folder may not exist before a first upload. The recursive listing also returns folders,
    // and the dot in the name is what picks out the files, those ending in .partial included.
    return existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => name.includes('.'))
      : [];
  };

  /** Builds the portal anew on the same data folder, as a restart does. */
  const restart = async () => {
    // The old portal is closed first, so that two of them do not work on the same data folder. The
    // tokens in state are kept and go on being used, so the sessions have to outlive the restart
    // as well.
    await state.portal.app.close();
    state.portal.app = await buildPortal(state.portal.config, PORTAL_OPTIONS);
    // Port 0 may give another port this time, so the address is taken anew.
    state.base = await listening(state.portal);
  };

  beforeAll(async () => {
    state.portal = await startTestPortal(overrides);
    state.base = await listening(state.portal);
    for (const username of ['admin', 'assistant']) state.tokens.set(username, await signIn(state.portal.app, username));
  });
  afterAll(() => state.portal.close());

  return { state, send, count, uploads, restart };
}

describe('submissions with an Idempotency-Key', () => {
  const { state, send, count, uploads, restart } = harness();

  /** A building of the assistant's own, for the visit updates. */
  const building = async (name: string) => {
    // Sent without a key, so it leaves no kept answer that could disturb a test's own key.
    const created = await send('/api/buildings', 'assistant', await audit(name));
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    return created.body.kobo_id as number;
  };

  // Compared before and after a send, these three show a stray row as well as a file left behind
  // by a submission that was refused or repeated.
  const tallies = () => ({
    buildings: count('buildings'),
    updates: count('building_updates'),
    uploads: uploads().length,
  });

  // The columns are the title, the URL, the body, and the status and message expected. URL and
  // body are functions because a visit needs a building made while the test runs, and because each
  // send is encoded anew: a repeat has other raw bytes and a different boundary, so only its
  // entries can match.
  describe.each<[string, () => string | Promise<string>, () => Promise<Body>, number, string]>([
    ['a new audit', () => '/api/buildings', () => audit('Repeat Plaza'), 201, 'Building added successfully.'],
    [
      'a multipart visit update',
      async () => `/api/buildings/${await building('Visited Twice')}/updates`,
      () => multipart({ risk_assessment: 'low', notes: 'Refilled' }, [AUDIT_FILES[0]]),
      200,
      'Visit update saved successfully',
    ],
    [
      'a JSON visit update',
      async () => `/api/buildings/${await building('Visited By JSON')}/updates`,
      // The second send lists the members in another order.
      (() => {
        // The counter lives in the closure: the first send gets the first order and both repeats
        // get the other one, so the match must not depend on the order of the members.
        let sends = 0;
        return async () => ({
          json:
            sends++ === 0
              ? { risk_assessment: 'low', notes: 'Refilled', q2: 'Yes', fir_lodged: false }
              : { fir_lodged: false, q2: 'Yes', notes: 'Refilled', risk_assessment: 'low' },
        });
      })(),
      200,
      'Visit update saved successfully',
    ],
  ])('%s', (_case, url, body, status, message) => {
    it('answers a repeat with the same entries with the first answer again, storing it once', async () => {
      // Called once and before the tallies, since for a visit it creates the building; a second
      // call would give another URL.
      const target = await url();
      const key = randomUUID();
      const first = await send(target, 'assistant', await body(), key);
      expect(first.status, JSON.stringify(first.body)).toBe(status);
      expect(first.body.message).toBe(message);
      const after = tallies();

      // A second repeat shows that answering the first one did not use up the kept answer.
      for (let repeat = 0; repeat < 2; repeat++) {
        const again = await send(target, 'assistant', await body(), key);
        // For an audit the body includes kobo_id, so equality also means that the same building is
        // named.
        expect(again).toEqual(first);
        expect(tallies()).toEqual(after);
      }
    });
  });

  const newAudit = async () => '/api/buildings';
  const visit = async () => `/api/buildings/${await building('Unrecorded Visit')}/updates`;
  it.each([
    ['a new audit', newAudit, 'answer', 'idempotency_keys'],
    ['a visit update', visit, 'answer', 'idempotency_keys'],
    ['a new audit', newAudit, 'key beside its record', 'record_keys'],
    ['a visit update', visit, 'key beside its record', 'record_keys'],
  ])('stores nothing of %s whose %s cannot be kept', async (_case, url, _what, table) => {
    // The building to visit is made before the trigger and the tallies, so that only the failing
    // submission can change them.
    const target = await url();
    const db = state.portal.app.portal.db;
    // The trigger makes each insert into the chosen table fail, as a write error would, while the
    // rest of the submission can still be written. Only if the record and its key are stored
    // together does nothing remain.
    db.exec(`CREATE TRIGGER refuse_keys BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Runs even when an expectation fails; a trigger left behind would break the later keyed
    // submissions on this shared database.
    onTestFinished(() => {
      db.exec('DROP TRIGGER refuse_keys');
    });
    const before = tallies();
    // Carries one file, so that the tallies also show whether its upload was removed after the
    // failure. The visit route takes the same entries.
    const failed = await send(target, 'assistant', await audit('Unrecorded House', {}, [AUDIT_FILES[0]]), randomUUID());
    expect(failed).toEqual({ status: 500, body: { message: 'Server Error.' } });
    expect(tallies()).toEqual(before);
  });

  it('stores every submission without the header, as before', async () => {
    const before = tallies();
    const keys = count('idempotency_keys');
    const first = await send('/api/buildings', 'assistant', await audit('Unkeyed House'));
    const second = await send('/api/buildings', 'assistant', await audit('Unkeyed House'));
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.body.kobo_id).not.toBe(first.body.kobo_id);
    expect(count('buildings')).toBe(before.buildings + 2);
    // Two more buildings but no more kept answers: without the header nothing is recorded to
    // compare with.
    expect(count('idempotency_keys')).toBe(keys);
  });

  describe('the same key with other entries', () => {
    // Set in beforeAll, after the table of cases has been built, which is why the cases receive
    // the building ids as arguments.
    let otherBuilding: number;
    beforeAll(async () => {
      otherBuilding = await building('Other Building');
    });

    // Each case returns the first URL and body, then the second URL and body, both to be sent
    // under one key. The function is called inside the test, when the buildings it names exist.
    it.each<
      [string, (kobo: { first: number; other: number }) => [string, () => Promise<Body>, string, () => Promise<Body>]]
    >([
      [
        'a changed field',
        () => [
          '/api/buildings',
          () => audit('Field House'),
          '/api/buildings',
          () => audit('Field House', { risk_assessment: 'low' }),
        ],
      ],
      [
        'an added field',
        () => [
          '/api/buildings',
          () => audit('Added House'),
          '/api/buildings',
          () => audit('Added House', { notes: 'x' }),
        ],
      ],
      [
        'a file with other bytes under the same name',
        () => [
          '/api/buildings',
          () => audit('Bytes House'),
          '/api/buildings',
          () =>
            audit('Bytes House', {}, [
              AUDIT_FILES[0],
              { ...AUDIT_FILES[1], bytes: Buffer.concat([PNG, Buffer.from([0])]) },
              AUDIT_FILES[2],
            ]),
        ],
      ],
      [
        'a file under another name',
        () => [
          '/api/buildings',
          () => audit('Name House'),
          '/api/buildings',
          () => audit('Name House', {}, [AUDIT_FILES[0], { ...AUDIT_FILES[1], name: 'IMG_9.png' }, AUDIT_FILES[2]]),
        ],
      ],
      [
        'the photos in another order',
        () => [
          '/api/buildings',
          () => audit('Order House'),
          '/api/buildings',
          () => audit('Order House', {}, [AUDIT_FILES[0], AUDIT_FILES[2], AUDIT_FILES[1]]),
        ],
      ],
      [
        'a file left out',
        () => [
          '/api/buildings',
          () => audit('Fewer House'),
          '/api/buildings',
          () => audit('Fewer House', {}, AUDIT_FILES.slice(0, 2)),
        ],
      ],
      [
        'a notice date list in another order',
        () => {
          // Both sends have the same files and the same two dates; only the pairing changes. For
          // a.pdf the date goes from 2026-01-01 to 2026-01-02, which makes it another submission.
          const notices = (dates: string[]) =>
            multipart({ building_name: 'Notice House', ...HAVELI }, [
              { field: 'notices_file[]', name: 'a.pdf', bytes: PDF },
              { date: dates[0] },
              { field: 'notices_file[]', name: 'b.pdf', bytes: PDF },
              { date: dates[1] },
            ]);
          return [
            '/api/buildings',
            () => notices(['2026-01-01', '2026-01-02']),
            '/api/buildings',
            () => notices(['2026-01-02', '2026-01-01']),
          ];
        },
      ],
      [
        'another route',
        // Entries that either route takes.
        ({ first }) => {
          // One function makes both bodies, so the URL is the only difference between the two
          // sends.
          const body = () => audit('Route House', {}, [AUDIT_FILES[0]]);
          return ['/api/buildings', body, `/api/buildings/${first}/updates`, body];
        },
      ],
      [
        'another building',
        ({ first, other }) => [
          `/api/buildings/${first}/updates`,
          async () => ({ json: { notes: 'Checked' } }),
          `/api/buildings/${other}/updates`,
          async () => ({ json: { notes: 'Checked' } }),
        ],
      ],
      [
        'a JSON body with another value',
        ({ first }) => [
          `/api/buildings/${first}/updates`,
          async () => ({ json: { notes: 'Checked', q2: 'Yes' } }),
          `/api/buildings/${first}/updates`,
          async () => ({ json: { notes: 'Checked', q2: 'No' } }),
        ],
      ],
    ])('refuses %s with 422, storing nothing', async (_case, sends) => {
      // Made for each case, also where it is not used, and before the tallies so that it does not
      // count.
      const first = await building('Updated First');
      const [firstUrl, firstBody, secondUrl, secondBody] = sends({ first, other: otherBuilding });
      const key = randomUUID();
      const kept = await send(firstUrl, 'assistant', await firstBody(), key);
      // The cases go to two routes, which answer with 201 or 200, so any success will do.
      expect(kept.status, JSON.stringify(kept.body)).toBeLessThan(300);
      const before = tallies();

      const refused = await send(secondUrl, 'assistant', await secondBody(), key);
      expect(refused).toEqual(KEY_REUSED);
      expect(tallies()).toEqual(before);
      // The first answer stays the key's.
      expect(await send(firstUrl, 'assistant', await firstBody(), key)).toEqual(kept);
      expect(tallies()).toEqual(before);
    });
  });

  it('refuses a repeat while the first is still being received with 409, storing nothing of it', async () => {
    const key = randomUUID();
    const before = tallies();
    // Encoded once and kept, because the rest sent later must continue these very bytes with the
    // same boundary.
    const body = await audit('Slow Upload House');
    // The first send stops in the middle of its first file and waits.
    const cut = body.payload.indexOf(JPEG) + 4;
    // The promise's two functions are taken out of it so that the listeners attached below can
    // settle it; the empty ones only give the variables a value until then.
    let answered: (value: { status: number; body: Json }) => void = () => {};
    let failed: (error: Error) => void = () => {};
    const slowAnswer = new Promise<{ status: number; body: Json }>((resolve, reject) => {
      answered = resolve;
      failed = reject;
    });
    // Made with node:http because the body is written in two parts with other requests in between.
    // The full content-length is announced at once, so the portal goes on waiting for the
    // remainder after the first part.
    const slow = httpRequest(`${state.base}/api/buildings`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${state.tokens.get('assistant')}`,
        'idempotency-key': key,
        'content-length': String(body.payload.length),
        ...body.headers,
      },
    });
    slow.on('error', (error) => failed(error));
    slow.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => answered({ status: response.statusCode ?? 0, body: JSON.parse(text) as Json }));
    });
    // Ends four bytes into the front elevation, the first file of the body: all text before it has
    // been sent, and the file has begun but cannot be completed.
    slow.write(body.payload.subarray(0, cut));
    // Its first file is being written once a partial file exists.
    await vi.waitFor(() => expect(uploads().filter((name) => name.endsWith('.partial'))).toHaveLength(1), {
      timeout: 10_000,
    });

    // The same bytes, the same entries newly encoded, and different entries. All get 409 while the
    // first is under way, even the last, which would get 422 once the first is stored.
    for (const repeat of [body, await audit('Slow Upload House'), await audit('Other Entries')]) {
      const refused = await send('/api/buildings', 'assistant', repeat, key);
      expect(refused).toEqual({ status: 409, body: { message: IN_FLIGHT_MESSAGE } });
      // The one file more is the partial file of the waiting send; the refused repeats left none
      // of their own.
      expect(uploads()).toHaveLength(before.uploads + 1);
    }
    // Another user's key of the same text is not the same submission.
    expect((await send('/api/buildings', 'admin', await audit('Slow Upload House'), key)).status).toBe(201);

    // Lets the waiting request finish; until here its answer could not arrive.
    slow.end(body.payload.subarray(cut));
    const first = await slowAnswer;
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    // One building from the slow send and one from the administrator's.
    expect(count('buildings')).toBe(before.buildings + 2);
    // Once it is stored, a repeat gets its answer.
    expect(await send('/api/buildings', 'assistant', await audit('Slow Upload House'), key)).toEqual(first);
    expect(count('buildings')).toBe(before.buildings + 2);
    // Two audits with three files each make six, so the partial file no longer counts beside the
    // finished ones.
    expect(uploads()).toHaveLength(before.uploads + 2 * AUDIT_FILES.length);
  });

  it('keeps the keys of each user apart', async () => {
    const key = randomUUID();
    const mine = await send('/api/buildings', 'assistant', await audit('Shared Key House'), key);
    const theirs = await send('/api/buildings', 'admin', await audit('Shared Key House'), key);
    // A further submission by the administrator under a key of its own, so that the repeats below
    // have to be told apart by key as well as by user.
    const theirsWithOther = await send('/api/buildings', 'admin', await audit('Other House'), randomUUID());
    expect([mine.status, theirs.status, theirsWithOther.status]).toEqual([201, 201, 201]);
    // The same key and entries from two users make two buildings; a key looked up without its user
    // would have returned the assistant's answer here.
    expect(theirs.body.kobo_id).not.toBe(mine.body.kobo_id);
    // Each repeat gets its own user's answer.
    expect(await send('/api/buildings', 'admin', await audit('Shared Key House'), key)).toEqual(theirs);
    expect(await send('/api/buildings', 'assistant', await audit('Shared Key House'), key)).toEqual(mine);
  });

  it.each([
    ['a blank building name', { building_name: '  ' }, 422],
    ['an unknown risk category', { risk_assessment: 'extreme' }, 422],
    ['a place outside the own area', { division: 'Nagpur', district: 'Nagpur', taluka: 'Kamptee' }, 403],
  ])(
    'keeps nothing of a submission refused for %s, so the corrected one may use the key',
    async (_case, changes, status) => {
      // One key for the refused and the corrected entries. They differ, so if the refusal had
      // claimed the key, the corrected audit would be answered with 422 and not 201.
      const key = randomUUID();
      const before = tallies();
      const refused = await send('/api/buildings', 'assistant', await audit('Corrected House', changes), key);
      expect(refused.status, JSON.stringify(refused.body)).toBe(status);
      expect(tallies()).toEqual(before);
      // The same refused entries again are refused again, not answered from a record.
      expect((await send('/api/buildings', 'assistant', await audit('Corrected House', changes), key)).status).toBe(
        status,
      );

      const corrected = await send('/api/buildings', 'assistant', await audit('Corrected House'), key);
      expect(corrected.status, JSON.stringify(corrected.body)).toBe(201);
      // From its first success on, the key is bound like any other.
      expect(await send('/api/buildings', 'assistant', await audit('Corrected House'), key)).toEqual(corrected);
      expect(count('buildings')).toBe(before.buildings + 1);
    },
  );

  // Each case breaks one rule: the key may not be empty, longer than 200 characters, or hold a
  // control character or a letter beyond ASCII. The é still fits into a header value, so it does
  // reach the portal.
  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
    ['a key with a tab', 'draft\tone'],
    ['a key beyond ASCII', 'entwurf-é'],
  ])('refuses %s with 422 before reading the body', async (_case, key) => {
    const before = tallies();
    const refused = await send('/api/buildings', 'assistant', await audit('Bad Key House'), key);
    expect(refused).toEqual({ status: 422, body: { message: MALFORMED_KEY_MESSAGE } });
    expect(tallies()).toEqual(before);
  });

  it('takes a key of 200 printable characters, spaces and signs included', async () => {
    const key = ` !~${'x'.repeat(194)}"{}`.slice(0, 200);
    expect(key).toHaveLength(200);
    const first = await send('/api/buildings', 'assistant', await audit('Long Key House'), key);
    expect(first.status).toBe(201);
    expect(await send('/api/buildings', 'assistant', await audit('Long Key House'), key)).toEqual(first);
  });

  it('keeps the answer across a restart', async () => {
    const key = randomUUID();
    const first = await send('/api/buildings', 'assistant', await audit('Restart House'), key);
    expect(first.status).toBe(201);
    const before = tallies();
    // Builds the portal again on the same folder, so whatever was held only in memory is gone when
    // the repeat arrives.
    await restart();
    expect(await send('/api/buildings', 'assistant', await audit('Restart House'), key)).toEqual(first);
    // The entries survive along with the answer: a mere record that the key was used could not
    // tell this send from a true repeat.
    expect(await send('/api/buildings', 'assistant', await audit('Restart Other'), key)).toEqual(KEY_REUSED);
    expect(tallies()).toEqual(before);
  });
});

describe('the keeping time of the answers', () => {
  // One second in milliseconds, short enough for small steps of the clock to pass it.
  const TTL = 1000;
  // The sessions outlast the months these tests pass over.
  const YEAR_MS = 365 * 24 * 60 * 60_000;
  // The tokens are issued in beforeAll at the real time, while the tests set the clock to days in
  // March 2026 and move it on from there; the ten years keep them valid across those jumps.
  const { state, send, count, uploads, restart } = harness({
    idempotencyTtlMs: TTL,
    tokenIdleMs: 10 * YEAR_MS,
    tokenLifetimeMs: 10 * YEAR_MS,
  });
  // Moves on from the clock's present reading, so several calls in one test add up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
  // Times are kept to the second, so an answer is gone once a further second has passed.
  const pastTheKeepingTime = () => later(TTL + 2000);
  // Looks only at the kept answers and not at record_keys, so 0 here means that a correct repeat
  // must have been answered from the record.
  const answersKept = (key: string) =>
    state.portal.app.portal.db.prepare('SELECT count(*) FROM idempotency_keys WHERE key = ?').pluck().get(key);
  const tallies = () => ({
    buildings: count('buildings'),
    updates: count('building_updates'),
    uploads: uploads().length,
  });
  // Gives the real date back, also after a failed test, so that no test inherits another one's
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  const building = async (name: string) => {
    const created = await send('/api/buildings', 'assistant', await audit(name));
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    return created.body.kobo_id as number;
  };

  it('answers a repeat within the keeping time from the kept answer', async () => {
    // Only Date is faked. With the timers faked too, requests over real sockets could wait for a
    // timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const key = randomUUID();
    const first = await send('/api/buildings', 'assistant', await audit('Expiring House'), key);
    expect(first.status).toBe(201);
    const before = tallies();
    // From 08:00:00 to 08:00:01, exactly the keeping time, at which the answer still has to be
    // there.
    later(TTL);
    expect(await send('/api/buildings', 'assistant', await audit('Expiring House'), key)).toEqual(first);
    expect(tallies()).toEqual(before);
  });

  // The number given to the body decides its entries: the same number makes a true repeat, another
  // one makes different entries for the same URL.
  describe.each<[string, () => Promise<string>, (n: number) => Promise<Body>]>([
    ['a new audit', async () => '/api/buildings', (n) => audit('Week Old House', { floors: String(n) })],
    [
      'a multipart visit update',
      async () => `/api/buildings/${await building('Week Old Visit')}/updates`,
      (n) => multipart({ notes: `Checked ${n}` }, [AUDIT_FILES[0]]),
    ],
    [
      'a JSON visit update',
      async () => `/api/buildings/${await building('Week Old JSON Visit')}/updates`,
      async (n) => ({ json: { notes: `Checked ${n}`, q2: 'Yes' } }),
    ],
  ])('%s repeated after its answer was dropped', (_case, url, body) => {
    it('gets the first answer again from the record it made, storing nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-03T08:00:00Z'));
      // Called before the clock moves and before the tallies, since for a visit it stores a
      // building of its own.
      const target = await url();
      const key = randomUUID();
      const first = await send(target, 'assistant', await body(1), key);
      expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
      const before = tallies();

      // Moves the clock by 3000 ms against a keeping time of 1000 ms.
      pastTheKeepingTime();
      // Another key's submission drops the expired answers.
      expect((await send(target, 'assistant', await body(2), randomUUID())).status).toBe(first.status);
      expect(answersKept(key)).toBe(0);
      const stored = tallies();
      // Holds for the new audit too, so an audit adds a row to building_updates beside the one in
      // buildings.
      expect(stored.updates).toBe(before.updates + 1);
      // Equal in status and body to the answer given at first, although that answer is no longer
      // kept; it has to be made again from the record.
      expect(await send(target, 'assistant', await body(1), key)).toEqual(first);
      expect(tallies()).toEqual(stored);

      // And at any age, across a restart, which drops the expired answers too.
      later(30 * 24 * 60 * 60_000);
      // The kept answers are dropped at the start as well, and the key must still be found beside
      // its record 30 days later.
      await restart();
      expect(await send(target, 'assistant', await body(1), key)).toEqual(first);
      expect(tallies()).toEqual(stored);
    });

    it('refuses the key with other entries with 422 and its code, storing nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T08:00:00Z'));
      const target = await url();
      const key = randomUUID();
      const first = await send(target, 'assistant', await body(1), key);
      expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
      pastTheKeepingTime();
      // Here the restart drops the answer, where the test above used another submission for it.
      await restart();
      expect(answersKept(key)).toBe(0);
      const before = tallies();

      // The record's key must carry enough of the entries to tell them apart; knowing only that
      // the key was used, the portal would return the first answer for entries it never stored.
      expect(await send(target, 'assistant', await body(3), key)).toEqual(KEY_REUSED);
      expect(tallies()).toEqual(before);
      // The refused send must not have replaced or removed the key beside the record.
      expect(await send(target, 'assistant', await body(1), key)).toEqual(first);
      expect(tallies()).toEqual(before);
    });
  });

  it('keeps a key only as long as its record: a repeat after the building was removed is stored anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T08:00:00Z'));
    const key = randomUUID();
    const first = await send('/api/buildings', 'assistant', await audit('Removed House'), key);
    expect(first.status).toBe(201);
    pastTheKeepingTime();
    // Drops the kept answer, so that the record alone still holds the key; otherwise the repeat
    // below would be answered without looking at the building.
    await restart();
    const db = state.portal.app.portal.db;
    // Counts by name, because other tests of this group have left buildings in the same database.
    const named = () =>
      db.prepare("SELECT count(*) FROM buildings WHERE building_name = 'Removed House'").pluck().get();
    db.prepare('DELETE FROM buildings WHERE kobo_id = ?').run(first.body.kobo_id);
    expect(named()).toBe(0);
    // Removing the row by plain SQL is enough to remove its key, so that no key can point to a
    // building that is gone.
    expect(db.prepare('SELECT count(*) FROM record_keys WHERE key = ?').pluck().get(key)).toBe(0);

    // The same key and entries as before now make a new building, and the key is bound to that
    // one.
    const stored = await send('/api/buildings', 'assistant', await audit('Removed House'), key);
    expect(stored.status).toBe(201);
    expect(named()).toBe(1);
    expect(await send('/api/buildings', 'assistant', await audit('Removed House'), key)).toEqual(stored);
    expect(named()).toBe(1);
  });

  it('gives the audits whose answers a portal of before kept their keys beside their records', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T08:00:00Z'));
    const key = randomUUID();
    const first = await send('/api/buildings', 'assistant', await audit('Upgraded House'), key);
    expect(first.status).toBe(201);
    // The data folder as a portal that kept only the answers left it.
    state.portal.app.portal.db.exec('DROP TABLE record_keys');
    // The clock has not moved, so the answer is still kept when the portal starts and finds the
    // table gone. It makes the table again and fills it from the kept answers, which is possible
    // only while they last.
    await restart();
    expect(count('record_keys')).toBeGreaterThan(0);

    // Only now may the answers go: dropped before the restart above, they would have left nothing
    // to take the key from.
    pastTheKeepingTime();
    await restart();
    expect(answersKept(key)).toBe(0);
    const before = tallies();
    // With the answer gone, this can come only from the key that the start put beside the record,
    // and the next line shows that the entries came with it.
    expect(await send('/api/buildings', 'assistant', await audit('Upgraded House'), key)).toEqual(first);
    expect(await send('/api/buildings', 'assistant', await audit('Upgraded Other'), key)).toEqual(KEY_REUSED);
    expect(tallies()).toEqual(before);
  });

  it('removes expired answers when a new one is kept and when the portal starts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-06T08:00:00Z'));
    for (const name of ['Old One', 'Old Two']) {
      expect((await send('/api/buildings', 'admin', await audit(name), randomUUID())).status).toBe(201);
    }
    // At least two and not exactly two, as earlier tests may have left answers of their own.
    expect(count('idempotency_keys')).toBeGreaterThanOrEqual(2);
    // Three seconds, so both answers are well past their one second.
    later(2 * TTL + 1000);
    expect((await send('/api/buildings', 'admin', await audit('New One'), randomUUID())).status).toBe(201);
    // Only the answer just kept remains. The count covers the whole table, so no answer with a
    // time later than this test's clock may be left over from the tests before it.
    expect(count('idempotency_keys')).toBe(1);

    later(2 * TTL + 1000);
    await restart();
    // No submission came in between, so the start itself has removed the last answer.
    expect(count('idempotency_keys')).toBe(0);
    expect(state.portal.app.portal.config.idempotencyTtlMs).toBe(TTL);
  });
});

describe('the canonical JSON of a body', () => {
  // Two bodies count as the same when their texts here are equal, so members are sorted at every
  // depth while lists keep their order. The numeric names show that the sorting is by text, with
  // "10" before "2"; an object rebuilt in sorted order would not do, since JavaScript lists such
  // names by number, 2 before 10.
  it.each([
    ['members in any order', { b: 1, a: [2, { d: 3, c: 4 }] }, '{"a":[2,{"c":4,"d":3}],"b":1}'],
    ['lists in their order', { l: [3, 1, 2] }, '{"l":[3,1,2]}'],
    ['texts, nulls and flags', { t: 'x"y', n: null, f: false }, '{"f":false,"n":null,"t":"x\\"y"}'],
    ['numeric member names', { 10: 'a', 2: 'b', x: 'c' }, '{"10":"a","2":"b","x":"c"}'],
  ])('writes %s', (_case, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });
});
