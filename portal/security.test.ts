// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { repoRoot } from './config.ts';
import { APK_PATH } from './downloads.ts';
import { CONTENT_SECURITY_POLICY } from './security.ts';
import { multipart } from './testing/multipart.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';
import { BodyPace } from './timeouts.ts';

// One portal serves the whole group. The requests made through `get` and in the media test are GET
// or HEAD, so no test depends on data another one stored.
describe('answer headers', () => {
  let portal: TestPortal;
  let token: string;
  let adminToken: string;
  let koboId: number;
  beforeAll(async () => {
    portal = await startTestPortal();
    // The page tests need an HTML answer, so a minimal index.html is put into the portal's own
    // dist folder; no build of the app has to run first.
    mkdirSync(path.join(portal.dir, 'dist'), { recursive: true });
    writeFileSync(path.join(portal.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    token = await signIn(portal.app, 'auditor');
    adminToken = await signIn(portal.app, 'admin');
    // Building addresses carry the kobo_id, not the row id. `pluck()` gives the bare column value
    // instead of a row object, and the ORDER BY keeps the choice the same on each run.
    koboId = portal.app.portal.db.prepare('SELECT kobo_id FROM buildings ORDER BY id LIMIT 1').pluck().get() as number;
  }, 30_000);
  afterAll(() => portal.close());

  // The default is evaluated at each call, so it picks up the token that `beforeAll` has stored by
  // then. Passing `undefined` also selects the auditor's token; a request without a valid token
  // has to pass some other string.
  const get = (url: string, authorization = token) =>
    portal.app.inject({ method: 'GET', url, headers: bearer(authorization) });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `koboId`. Plain template strings would ask for
  // `/api/buildings/undefined`.
  it.each([
    ['the building list', () => '/api/buildings'],
    ['a building search', () => '/api/buildings?search=a'],
    ['a building', () => `/api/buildings/${koboId}`],
    ['its updates', () => `/api/buildings/${koboId}/updates`],
    ['the statistics', () => '/api/stats'],
  ])('keeps %s out of every cache', async (_, url) => {
    const response = await get(url());
    expect(response.statusCode).toBe(200);
    // The statistics route sets this value itself, while `securityHeaders` fills it in for JSON
    // answers that have no cache header yet. The test holds for both ways.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each([['/api/admin/users'], ['/api/admin/users/search?q=a'], ['/api/admin/stats']])(
    'keeps the administration answer %s out of every cache',
    async (url) => {
      const response = await get(url, adminToken);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  // The default must also reach error answers. A cached 401 could otherwise be shown again after
  // the user has signed in.
  it('keeps a refusal of the JSON interface out of every cache too', async () => {
    const response = await get('/api/buildings', 'not-a-token');
    expect(response.statusCode).toBe(401);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The status is deliberately left unchecked: the header has to be present on found pages,
  // unknown addresses and missing files alike.
  it.each([
    ['/api/app-version'],
    ['/api/buildings'],
    ['/api/nothing-here'],
    [APK_PATH],
    ['/'],
    ['/dashboard'],
    ['/favicon-missing.png'],
  ])('marks %s nosniff', async (url) => {
    const response = await get(url);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The test wrote no file called dashboard, yet that address must answer with the app page,
  // because the app resolves such routes in the browser.
  it.each([['/'], ['/dashboard'], ['/index.html']])(
    'gives the app page %s its content security policy',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toBe(CONTENT_SECURITY_POLICY);
      // Comparing with the constant alone would still pass if a directive were dropped from the
      // constant itself, so the three that matter most here are spelled out. Splitting on `; `
      // undoes the join that built the policy, and further directives are allowed.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining(["frame-ancestors 'none'", "script-src 'self'", "style-src 'self' 'unsafe-inline'"]),
      );
    },
  );

  it.each([
    ['a picture', 'image/png', 'inline'],
    ['a document', 'application/pdf', 'attachment'],
  ])('sandboxes %s, and shows only pictures in place', async (_, mime, disposition) => {
    // The media route looks the file up on behalf of the signed-in user, so the auditor's area
    // must hold this row's building; otherwise the answer would be 404 instead of 200.
    const media = portal.app.portal.db
      .prepare('SELECT id, file_name FROM media WHERE mime = ? ORDER BY id LIMIT 1')
      .get(mime) as { id: number; file_name: string };
    // The route handles HEAD itself and returns before it opens a stream, so both methods are
    // checked for the same headers. The name is encoded for the path because the route compares
    // the decoded name with the stored one.
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await portal.app.inject({
        method,
        url: `/api/media/${media.id}/${encodeURIComponent(media.file_name)}`,
        headers: bearer(token),
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(mime);
      // The text is written out here rather than imported, so a change to the constant has to be
      // repeated in this test on purpose.
      expect(response.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      // The header also carries two forms of the file name, as in `inline; filename="a.png";
      // filename*=...`. The part before the first semicolon is the disposition alone.
      expect(String(response.headers['content-disposition']).split(';')[0]).toBe(disposition);
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['the app page', '/', undefined],
    ['an app route', '/dashboard', undefined],
    ['a JSON answer', '/api/buildings', undefined],
    ['a public JSON answer', '/api/app-version', undefined],
    ['a refusal of the JSON interface', '/api/buildings', 'not-a-token'],
    ['an unknown JSON address', '/api/nothing-here', undefined],
  ])('tells no other site the address of %s', async (_, url, authorization) => {
    // Rows with `undefined` fall back to the auditor's token inside `get`, so only the row with
    // 'not-a-token' is refused.
    const response = await get(url, authorization);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // The page policy depends on a content type that starts with `text/html`, not on the address, so
  // a JSON answer must come without it.
  it('sends no page policy with the JSON answers', async () => {
    expect((await get('/api/buildings')).headers['content-security-policy']).toBeUndefined();
  });

  it('carries the same policy in index.html, for the web view that loads the page from the device', () => {
    const html = readFileSync(path.join(repoRoot, 'index.html'), 'utf8');
    // The pattern expects `http-equiv` before `content`, with the value in double quotes. The
    // single quotes inside the policy, as in 'self', therefore do not end the match.
    const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    // frame-ancestors has no effect in a meta tag.
    const expected = CONTENT_SECURITY_POLICY.split('; ')
      .filter((d) => !d.startsWith('frame-ancestors'))
      .join('; ');
    // A missing tag gives `undefined` here and fails the test. The strings are compared whole, so
    // the order of the directives in index.html counts as well.
    expect(match?.[1]).toBe(expected);
  });

  // `%00` is the URL-encoded NUL character, which the portal sees decoded. The first row matters
  // most: a term made of nothing else must not be treated like an empty search.
  it.each([
    ['a NUL alone', '%00'],
    ['a NUL within a word', 'Pu%00ne'],
  ])('refuses a search of %s with 422 instead of listing every building', async (_, search) => {
    const response = await get(`/api/buildings?search=${search}`);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The search text must not contain a NUL character.',
      errors: { search: ['The search text must not contain a NUL character.'] },
    });
  });
});

describe('request body limits', () => {
  let portal: TestPortal;
  let token: string;
  beforeAll(async () => {
    portal = await startTestPortal();
    token = await signIn(portal.app, 'admin');
  }, 30_000);
  afterAll(() => portal.close());

  // Only the value 'token' in the last column adds an Authorization header. The sign-in row holds
  // an empty object there and is sent without one.
  it.each([
    ['the sign-in', '/api/auth/login', {}],
    ['the password change', '/api/auth/change-password', 'token'],
    ['the start of the sync', '/api/kobo/start', 'token'],
  ])('refuses a 100 KiB JSON body to %s with 413', async (_, url, auth) => {
    // The password alone has 102,400 characters, so the body is a little over 100 KiB. The same
    // fields go to each address, because the size has to be refused whatever the fields mean to
    // the route.
    const response = await portal.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(auth === 'token' ? bearer(token) : {}) },
      payload: JSON.stringify({ username: 'admin', password: 'x'.repeat(100 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The request body is too large.' });
  });

  // This is a function because the database exists only once `beforeAll` has run, while the table
  // below is handed to `it.each` during collection.
  const koboId = () =>
    portal.app.portal.db.prepare('SELECT kobo_id FROM buildings ORDER BY id LIMIT 1').pluck().get() as number;
  const submissions: [string, () => string][] = [
    ['a new audit', () => '/api/buildings'],
    ['a visit update', () => `/api/buildings/${koboId()}/updates`],
  ];
  // A recursive listing names folders as well as files; the filter keeps entries with a dot in
  // their path, which leaves out folders without one. A folder that has not been created yet
  // counts as empty.
  const uploadsLeft = () => {
    const folder = path.join(portal.config.dataDir, 'media', 'uploads');
    return existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => f.includes('.'))
      : [];
  };

  // These two addresses also take multipart bodies, for which a far larger size is accepted. The
  // small limit has to follow the content type, not the address.
  it.each(submissions)('refuses a 100 KiB JSON body to %s with 413, as every JSON body', async (_, url) => {
    const response = await portal.app.inject({
      method: 'POST',
      url: url(),
      headers: { 'content-type': 'application/json', ...bearer(token) },
      payload: JSON.stringify({ building_name: 'Big', q1_v2_rem: 'x'.repeat(100 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The request body is too large.' });
  });

  it('takes a multipart submission far beyond the JSON limit', async () => {
    // The four leading bytes are the start of a JPEG file, so the content agrees with the name
    // a.jpg. With the filler the photo has 307,204 bytes, about three times the size refused as
    // JSON above.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024, 7)]);
    const body = await multipart({ building_name: 'Large Photos' }, [
      { field: 'photo_evidence[]', name: 'a.jpg', bytes: photo },
    ]);
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/buildings',
      headers: { ...bearer(token), ...body.headers },
      payload: body.payload,
    });
    // The body is passed as the message, so a failure shows the portal's reason and not just the
    // wrong status.
    expect(response.statusCode, response.body).toBe(201);
  });

  const boundary = 'zav-test-boundary';
  // The four `\x` characters at the end stand for single bytes. That holds only because the
  // payload is encoded as latin1 below; UTF-8 would turn each of them into two bytes.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="front_elevation"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0`;
  // The three bodies break at different stages: the content type names no boundary, the file part
  // is never closed, or the input ends inside the headers of a part.
  it.each([
    ['without a boundary', 'multipart/form-data', `--${boundary}\r\n`],
    ['without its closing boundary', `multipart/form-data; boundary=${boundary}`, part],
    [
      'whose part headers break off',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="building_name"`,
    ],
  ])('refuses a multipart body %s with 400 and keeps none of it', async (_, type, text) => {
    // The large submission above may already have left its photo in this folder, so the listing is
    // compared with a snapshot and not with an empty list.
    const before = uploadsLeft();
    for (const [, url] of submissions) {
      const response = await portal.app.inject({
        method: 'POST',
        url: url(),
        headers: { 'content-type': type, ...bearer(token) },
        payload: Buffer.from(text, 'latin1'),
      });
      expect(response.statusCode, `${url()} ${response.body}`).toBe(400);
      expect(response.json()).toEqual({ message: 'The multipart body is malformed.' });
    }
    // The listing is compared at once, without waiting, so anything written for a refused body
    // must be gone by the time the 400 arrives.
    expect(uploadsLeft()).toEqual(before);
  });
});

/** Sends `text` on a raw connection and gives what comes back once the portal closes it. */
function rawExchange(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  // `inject` opens no connection, so time-outs and closing can only be observed over a real
  // socket.
  const socket = connect(port, '127.0.0.1');
  // The promise settles when the connection closes, not when an answer arrives. Awaiting it
  // therefore proves both, and a portal that answered but kept the connection open would leave the
  // test hanging until it times out.
  const closed = new Promise<string>((resolve, reject) => {
    let answer = '';
    // latin1 gives one character for each byte, so a chunk that ends in the middle of a longer
    // character does no harm.
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
  // Node queues what is written before the connection is established, so there is no need to wait
  // for the connect event.
  socket.write(text);
  return { socket, closed };
}

describe('connection time-outs', () => {
  let portal: TestPortal;
  let port: number;
  beforeAll(async () => {
    portal = await startTestPortal({ requestTimeoutMs: 400, headersTimeoutMs: 200, keepAliveTimeoutMs: 100 });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The port actually chosen is read back from the server afterwards.
    await portal.app.listen({ host: '127.0.0.1', port: 0 });
    port = (portal.app.server.address() as { port: number }).port;
  }, 30_000);
  afterAll(() => portal.close());
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its content, so each socket is destroyed
    // once, and a test that failed halfway leaves no open connection behind.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  it('answers 408 and closes a connection whose body never finishes', async () => {
    // The header announces 1000 bytes and only the six of `{"user` follow, so the portal waits for
    // the remaining 994 until the request time-out of 400 ms ends it.
    const { socket, closed } = rawExchange(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user',
    );
    sockets.push(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"message":"Client Timeout"');
  });

  it('answers 408 and closes a connection whose headers never finish', async () => {
    // The text stops after a header line without the empty line that would end the headers, so the
    // limit on the headers, 200 ms here, is the one that applies.
    const { socket, closed } = rawExchange(port, 'GET /api/app-version HTTP/1.1\r\nHost: portal\r\nX-Slow: 1');
    sockets.push(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"message":"Client Timeout"');
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    // An HTTP/1.1 connection stays open after its answer unless one side asks otherwise, and this
    // request does not. `closed` can resolve only because the portal ends the idle connection.
    const { socket, closed } = rawExchange(port, 'GET /api/app-version HTTP/1.1\r\nHost: portal\r\n\r\n');
    sockets.push(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"version_code"');
  });
});

describe('body time-outs', () => {
  let portal: TestPortal;
  let port: number;
  let token: string;
  // Short enough for a test, long enough that a busy machine does not pause a steady sender past them. The
  // stalled bodies meet a request time-out and a pace window far beyond them, so only the pause limit can answer
  // them.
  const idleMs = 600;
  // Serves as the request time-out of the steady-sender test, whose two bodies are spread over
  // 2400 ms and 3750 ms so that both outlast it.
  const totalMs = 1500;
  // Each test starts its own portal because the limits differ. The headers get a minute so that
  // their limit stays out of the way, while the short keep-alive closes the connection after a
  // complete answer, which `closed` waits for. `head` reads the token and `rawExchange` gets the
  // port set here, so this must run first.
  const start = async (requestTimeoutMs: number, pace: { uploadMinRate: number; uploadRateWindowMs: number }) => {
    portal = await startTestPortal({
      bodyIdleTimeoutMs: idleMs,
      requestTimeoutMs,
      ...pace,
      headersTimeoutMs: 60_000,
      keepAliveTimeoutMs: 100,
    });
    await portal.app.listen({ host: '127.0.0.1', port: 0 });
    port = (portal.app.server.address() as { port: number }).port;
    token = await signIn(portal.app, 'admin');
  };
  const sockets: Socket[] = [];
  afterEach(async () => {
    // The sockets go before the portal, so that no unfinished request holds a connection open
    // while it closes.
    for (const socket of sockets.splice(0)) socket.destroy();
    await portal.close();
  });
  // The lowest pace measured over a full minute: no verdict can fall before the pause limit of 600
  // ms has answered.
  const anyPace = { uploadMinRate: 1, uploadRateWindowMs: 60_000 };
  const uploadsLeft = () => {
    const folder = path.join(portal.config.dataDir, 'media', 'uploads');
    return existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => f.includes('.'))
      : [];
  };

  // `length` is what the request announces, which may be more than a test sends. The blank line
  // that ends the headers is written with or without the Authorization line.
  const head = (url: string, type: string, length: number, authorised: boolean) =>
    `POST ${url} HTTP/1.1\r\nHost: portal\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
    `${authorised ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;
  const audit = async () => {
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    return multipart({ building_name: 'Slow Link' }, [{ field: 'photo_evidence[]', name: 'a.jpg', bytes: photo }]);
  };

  it('answers 408 to a sign-in whose body stops arriving, long before the request time-out', async () => {
    await start(60_000, anyPace);
    const { socket, closed } = rawExchange(port, `${head('/api/auth/login', 'application/json', 1000, false)}{"user`);
    sockets.push(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"message":"Client Timeout"');
  });

  it('answers 408 to a submission whose body stops arriving, and keeps no part of its files', async () => {
    await start(60_000, anyPace);
    const before = uploadsLeft();
    const body = await audit();
    // The head below still announces the full payload, so the portal keeps waiting for a tail that
    // is never sent.
    const sent = body.payload.subarray(0, body.payload.length - 500);
    const { socket, closed } = rawExchange(
      port,
      head('/api/buildings', body.headers['content-type'], body.payload.length, true) + sent.toString('latin1'),
    );
    sockets.push(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The answer can arrive before the partial files have been removed, so the listing is read
    // again until it matches or the wait runs out.
    await vi.waitFor(() => expect(uploadsLeft()).toEqual(before));
  });

  /** Sends `body` in 20 pieces spread over `spreadMs`, each well within the pause limit. */
  function trickle(headText: string, body: Buffer, spreadMs: number) {
    const { socket, closed } = rawExchange(port, headText);
    sockets.push(socket);
    const pieces = 20;
    // Rounding up makes 20 pieces enough for any length. A body of 234 bytes gives pieces of 12:
    // 19 full ones and a last one of 6, since `subarray` stops at the end of the buffer.
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    // The first piece leaves after one interval, not at once. Checking `destroyed` ends the
    // sending when the portal has already answered and closed.
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= body.length) {
        clearInterval(timer);
        return;
      }
      socket.write(body.subarray(sent, sent + size));
      sent += size;
    }, spreadMs / pieces);
    return closed.finally(() => clearInterval(timer));
  }

  it('gives a sign-in sent slowly but steadily the short total, and a submission that keeps its pace none', async () => {
    // The audit's 2 KiB in 20 pieces over two and a half totals: some 600 bytes a second, six times the least.
    await start(totalMs, { uploadMinRate: 100, uploadRateWindowMs: 1000 });
    const login = Buffer.from(JSON.stringify({ username: 'admin', password: 'x'.repeat(200) }));
    // The 234 bytes leave in pieces of 12 every 120 ms. When the total of 1500 ms is reached, 12
    // pieces or 144 bytes have been sent, so the 408 comes from the total and not from a pause.
    const slowLogin = trickle(head('/api/auth/login', 'application/json', login.length, false), login, totalMs * 1.6);
    const body = await audit();
    const slowAudit = trickle(
      head('/api/buildings', body.headers['content-type'], body.payload.length, true),
      body.payload,
      totalMs * 2.5,
    );
    // Both bodies are already on their way to the same portal at the same time. The different
    // outcomes therefore come from the address, not from different settings.
    const [loginAnswer, auditAnswer] = await Promise.all([slowLogin, slowAudit]);
    expect(loginAnswer).toMatch(/^HTTP\/1\.1 408 /);
    expect(auditAnswer).toMatch(/^HTTP\/1\.1 201 /);
  }, 30_000);

  it('answers 408 to a submission that keeps moving below the least pace, and keeps no part of its files', async () => {
    // About 550 bytes a second, each piece well within the pause limit, where 2000 a second are asked for.
    await start(60_000, { uploadMinRate: 2000, uploadRateWindowMs: 800 });
    // A window of 800 ms at 2000 bytes a second asks for 1600 bytes, and only about 440 arrive in
    // it. The pieces are 200 ms apart, so the pause limit of 600 ms stays out of play.
    const before = uploadsLeft();
    const body = await audit();
    const answer = await trickle(
      head('/api/buildings', body.headers['content-type'], body.payload.length, true),
      body.payload,
      4000,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"message":"Client Timeout"');
    await vi.waitFor(() => expect(uploadsLeft()).toEqual(before));
    expect(
      portal.app.portal.db.prepare("SELECT count(*) FROM buildings WHERE building_name = 'Slow Link'").pluck().get(),
    ).toBe(0);
  }, 30_000);
});

// `tooSlow` is given the moment and the byte count, so whole windows can be played through without
// a clock or a connection.
describe('the pace of a long body', () => {
  // 100 bytes a second over a window of 1000 ms: 100 bytes a window.
  const pace = () => new BodyPace(100, 1000);
  // A sample is the time in milliseconds, the bytes received so far in total, and whether the
  // portal itself is behind. The samples of a case go in order to one fresh `BodyPace`, because a
  // verdict depends on the earlier ones.
  const run = (samples: [at: number, bytes: number, behind?: boolean][]) => {
    const body = pace();
    return samples.map(([at, bytes, behind]) => body.tooSlow(at, bytes, behind));
  };

  // In the burst case 5000 bytes have arrived by 100 ms. At 1099 the window reaches back to 99 and
  // still holds them; at 1100 it begins at 100, nothing new has come since, and the body is too
  // slow. When the portal is behind at 1000 the count starts again there, so at 2000 the gain is
  // 120 - 10 = 110 bytes, enough for the 100 asked.
  it.each<[string, [number, number, boolean?][], boolean[]]>([
    [
      'a body at the pace is never too slow, however long it takes',
      Array.from({ length: 40 }, (_, i) => [i * 250, i * 30] as [number, number]),
      Array(40).fill(false),
    ],
    [
      'a slow body is judged only once a whole window has passed',
      [
        [0, 0],
        [500, 10],
        [999, 20],
        [1000, 30],
      ],
      [false, false, false, true],
    ],
    [
      'a burst carries the pace only while it lies in the window',
      [
        [0, 0],
        [100, 5000],
        [1000, 5000],
        [1099, 5000],
        [1100, 5000],
      ],
      [false, false, false, false, true],
    ],
    [
      'a moment at which the portal is behind starts the window anew',
      [
        [0, 0],
        [900, 10],
        [1000, 10, true],
        [1900, 20],
        [2000, 120],
      ],
      [false, false, false, false, false],
    ],
    [
      'late looks measure the whole span since the window began',
      [
        [0, 0],
        [1500, 140],
      ],
      [false, true],
    ],
  ])('%s', (_case, samples, verdicts) => {
    // There is one verdict for each sample, so a verdict that comes too early fails as well. In
    // the last case 140 bytes in 1500 ms fall short of the 150 due for that span, although they
    // would satisfy a single window.
    expect(run(samples)).toEqual(verdicts);
  });
});

describe('request log', () => {
  it('logs the addresses of the portal with every "_tok" value hidden', async () => {
    const portal = await startTestPortal({ logLevel: 'info' });
    try {
      // pino keeps its serializers under a symbol from the global registry, which its types do not
      // show, hence the cast. Calling the serializer directly avoids having to capture log output.
      const serializers = (portal.app.log as unknown as Record<symbol, { req(request: unknown): { url: string } }>)[
        Symbol.for('pino.serializers')
      ];
      const logged = serializers.req({
        method: 'GET',
        url: '/mobile-download/excel?division=Pune&_tok=secret-token-9',
        host: 'portal',
        ip: '127.0.0.1',
      });
      // Only the value of `_tok` is replaced; the path and the other parameters stay readable in
      // the log. The next check covers the whole entry, in case the token appears in another
      // field.
      expect(logged.url).toBe('/mobile-download/excel?division=Pune&_tok=[hidden]');
      expect(JSON.stringify(logged)).not.toContain('secret-token-9');
    } finally {
      await portal.close();
    }
  });
});
