// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startTestPortal, type TestPortal } from './testing/test_portal.ts';

/**
 * The marker text inside tells this page apart from any other HTML answer.
 */
const INDEX = '<!doctype html><html><body><div id="root">zav-app-index</div></body></html>';
const SCRIPT = 'console.log("zav-app-script");';
/**
 * Every file that must stay unreachable holds this text, so one search of an answer shows whether
 * any of them leaked.
 */
const SECRET = 'zav-secret-outside-dist';

/**
 * These values are written out again because static.ts does not export its own; a change of the
 * cache policy there has to be repeated here.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=300';

/** Scripts as the build leaves them: the main one with both twins, a chunk with only a gzip twin. */
const MAIN = '/assets/index-3f9a1cB2.js';
/**
 * The part after the hyphen, "Q7pLx0_e", has eight characters including capitals and digits, so
 * the server takes it for a content hash and grants the long lifetime.
 */
const CHUNK = '/assets/chunk-Q7pLx0_e.js';
const CHUNK_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;

/** The built app as the bundler writes it, with a secret beside it that must never be served. */
function writeApp(portal: TestPortal) {
  const dist = portal.config.appDist;
  // The recursive call creates the app folder along with "assets"; it must come first, since
  // writing a file creates no folders.
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Names may be URL paths or relative ones: "/assets/a.js" splits into an empty part, "assets"
  // and "a.js", and path.join drops the empty part.
  const write = (name: string, bytes: string | Buffer) => writeFileSync(path.join(dist, ...name.split('/')), bytes);
  write('index.html', INDEX);
  write('index.html.br', brotliCompressSync(INDEX));
  write('index.html.gz', gzipSync(INDEX));
  write(MAIN, SCRIPT);
  write(`${MAIN}.br`, brotliCompressSync(SCRIPT));
  write(`${MAIN}.gz`, gzipSync(SCRIPT));
  write(CHUNK, CHUNK_SCRIPT);
  write(`${CHUNK}.gz`, gzipSync(CHUNK_SCRIPT));
  // This one gets no twins, so that the plain file has to be sent even to a client that takes
  // brotli.
  write('assets/index-77b2e0Qx.css', 'body{margin:0}');
  // "document" has the length of a hash but neither a capital nor a digit, so this file must get
  // the short lifetime although it lies under "/assets/".
  write('assets/my-document.js', SCRIPT);
  // The content type follows from the extension, so the bytes need not form a complete picture.
  write('favicon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // This secret lies inside the app folder, so only the rule against segments starting with a dot
  // keeps it back.
  write('.env', SECRET);
  writeFileSync(path.join(portal.dir, 'secret.txt'), SECRET);
  // The link's own path lies within the app folder and passes the check on names; only comparing
  // the real paths after following links reveals that it leads outside.
  symlinkSync(path.join(portal.dir, 'secret.txt'), path.join(dist, 'linked.txt'));
  // A twin that leads out of the app must not be taken for one.
  write('assets/linked-Zz12Yy34.js', SCRIPT);
  // If this link were followed, a client accepting brotli would receive the secret under the
  // script's address.
  symlinkSync(path.join(portal.dir, 'secret.txt'), path.join(dist, 'assets', 'linked-Zz12Yy34.js.br'));
}

/** The body as the client reads it, undoing the answer's Content-Encoding. */
function decoded(payload: Buffer, encoding: unknown): string {
  // A missing encoding falls through to the last line, so plain answers can be passed in as well.
  if (encoding === 'br') return brotliDecompressSync(payload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(payload).toString('utf8');
  return payload.toString('utf8');
}

/**
 * Sends one GET over a bare socket and resolves with the whole answer as text: status line,
 * headers and body. The target goes out as given, with no URL parser to tidy it.
 */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // "Connection: close" makes the server end the connection after its answer. The promise
      // resolves on that end, so with a kept-alive connection it would wait for the idle timeout.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      // An answer may arrive in several pieces, so they are joined until the end.
      answer += chunk;
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the built app', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
    // The app is written after the start, which works because the server looks at the files anew
    // on each request.
    writeApp(portal);
  }, 30_000);
  afterAll(() => portal.close());

  it('serves index.html at "/" and never lets it be cached without asking', async () => {
    // "/" names the app folder itself, which is not a file, so this answer comes through the
    // fallback to index.html.
    const response = await portal.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  it.each([
    [MAIN, 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/index-77b2e0Qx.css', 'text/css; charset=utf-8', 'body{margin:0}'],
  ])('serves %s as %s with a long cache', async (url, type, body) => {
    const response = await portal.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // The length counts bytes, not characters.
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(response.body).toBe(body);
  });

  it('serves files outside /assets/ with a short lifetime', async () => {
    // The name carries no hash and lies outside "/assets/", so it gets five minutes instead of a
    // year.
    const response = await portal.app.inject({ method: 'GET', url: '/favicon.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe(SHORT);
  });

  it.each([
    [MAIN, IMMUTABLE],
    [CHUNK, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/favicon.png', SHORT],
    ['/assets/my-document.js', SHORT],
  ])('lets %s be cached as "%s", compressed or not', async (url, cache) => {
    // The lifetime is decided from the plain file's name. Were it taken from the twin,
    // "index.html.br" would no longer end in ".html" and would lose its "no-cache".
    for (const encoding of [undefined, 'br, gzip']) {
      const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
      const response = await portal.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control'], encoding).toBe(cache);
    }
  });

  it('answers a repeated request with the same ETag by 304', async () => {
    const first = await portal.app.inject({ method: 'GET', url: MAIN });
    // The tag is built from size and modification time, so it stays the same as long as the file
    // is not written again between the two requests.
    const etag = String(first.headers.etag);
    const second = await portal.app.inject({
      method: 'GET',
      url: MAIN,
      headers: { 'if-none-match': etag },
    });
    expect(second.statusCode).toBe(304);
    expect(second.body).toBe('');
  });

  describe('precompressed twins', () => {
    // Equal weights go to brotli, which is why "*" gives "br". A coding's own weight beats the
    // wildcard: in "*, br;q=0" brotli has 0 and gzip takes 1 from "*", so gzip is sent. With
    // "br;q=0.4, gzip;q=0.5" the higher weight wins, and a coding of weight 0 is never sent.
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['*', 'br'],
      ['gzip', 'gzip'],
      ['GZip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['deflate, gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.4, gzip;q=0.5', 'gzip'],
      ['*, br;q=0', 'gzip'],
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['*;q=0', undefined],
    ])('for Accept-Encoding "%s" sends the %s file', async (accept, coding) => {
      // Leaving the header out and sending it empty are separate cases, and both must give the
      // plain file.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const response = await portal.app.inject({ method: 'GET', url: MAIN, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      // The type is that of the script, not of a file ending in ".br" or ".gz".
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Plain answers carry this header as well; otherwise a shared cache could hand a stored one
      // to clients asking for another coding, or the reverse.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
      expect(decoded(response.rawPayload, coding)).toBe(SCRIPT);
    });

    it.each([
      ['a file with only a gzip twin', CHUNK, 'gzip', CHUNK_SCRIPT],
      ['a file without twins', '/assets/index-77b2e0Qx.css', undefined, 'body{margin:0}'],
      ['a file whose twin leads out of the app', '/assets/linked-Zz12Yy34.js', undefined, SCRIPT],
      ['the app route fallback', '/dashboard', 'br', INDEX],
    ])('sends %s the best there is', async (_case, url, coding, body) => {
      // Brotli is tried first, as both weights are 1. The chunk has no ".br" file and falls to
      // gzip; the script with the linked twin has that twin refused and no ".gz", so it goes out
      // plain. "/dashboard" is answered as "/index.html" and so finds that page's twins.
      const response = await portal.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
      expect(decoded(response.rawPayload, coding)).toBe(body);
    });

    it('answers HEAD with the headers and length of the twin, and no body', async () => {
      const head = await portal.app.inject({ method: 'HEAD', url: MAIN, headers: { 'accept-encoding': 'br' } });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(head.headers.vary).toBe('Accept-Encoding');
      // Compressing the same text again with the same default settings gives the length of the
      // file written by writeApp.
      expect(head.headers['content-length']).toBe(String(brotliCompressSync(SCRIPT).length));
      expect(head.rawPayload.length).toBe(0);
    });

    it('tags each coding apart, so that a cached plain file never stands in for a compressed one', async () => {
      const plain = await portal.app.inject({ method: 'GET', url: MAIN });
      const br = await portal.app.inject({ method: 'GET', url: MAIN, headers: { 'accept-encoding': 'br' } });
      // The coding is appended to the tag of a twin, as in "-br", so the two differ even if size
      // and time happened to agree.
      expect(br.headers.etag).not.toBe(plain.headers.etag);
      const stale = await portal.app.inject({
        method: 'GET',
        url: MAIN,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) },
      });
      // The client holds the plain file but would now be sent brotli, so its tag must not match.
      expect(stale.statusCode).toBe(200);
      const fresh = await portal.app.inject({
        method: 'GET',
        url: MAIN,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
      });
      expect(fresh.statusCode).toBe(304);
      // A 304 needs the header too, which is why the server sets it before comparing tags.
      expect(fresh.headers.vary).toBe('Accept-Encoding');
    });

    it('neither compresses nor varies a type the build leaves alone', async () => {
      // ".png" is not among the compressible types, so no twin is looked for and the answer is the
      // same for every client.
      const response = await portal.app.inject({
        method: 'GET',
        url: '/favicon.png',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers.vary).toBeUndefined();
    });
  });

  it.each(['/dashboard', '/buildings/331204517', '/admin/users?page=2', '/index.html', '/assets'])(
    'answers the app route %s with index.html',
    async (url) => {
      // Most rows name no file and fall back to the page. "/index.html" is found as a file, the
      // query of "/admin/users?page=2" is cut off before the lookup, and "/assets" is a folder
      // that lacks the closing slash which would make it a missing asset.
      const response = await portal.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    },
  );

  it('answers HEAD with the length of index.html and no body', async () => {
    const response = await portal.app.inject({ method: 'HEAD', url: '/dashboard' });
    expect(response.statusCode).toBe(200);
    // HEAD must announce the length a GET would have, although nothing follows.
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)));
    expect(response.body).toBe('');
  });

  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2fetc/passwd',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/..%5csecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/index.html%00.png',
    '/.env',
    '/linked.txt',
    '/%E0%A4%A',
  ])('refuses %s without revealing anything', async (url) => {
    // Escapes are decoded before the path is split, so "..%2f" turns into a real parent segment
    // and is refused like one. The other rows cover back-slashes, a NUL, a hidden file, a link
    // leading outside and an incomplete escape.
    const response = await portal.app.inject({ method: 'GET', url });
    // Malformed paths answer 400 and refused ones 404; either will do here, as long as the answer
    // is JSON and not the app's page.
    expect([400, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.body).not.toContain(SECRET);
    // Account lines in "/etc/passwd" on Unix systems begin like this, so the text would betray
    // that file.
    expect(response.body).not.toContain('root:');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/.%2e/.%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..\\secret.txt',
  ])('refuses the raw request line %s', async (target) => {
    // Clients normalise dot segments before sending, so only a raw request line reaches the server unaltered.
    if (!portal.app.server.listening) await portal.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port. The first row starts the listening, later rows
    // reuse it, and closing the portal after the group ends it.
    const { port } = portal.app.server.address() as AddressInfo;
    const answer = await rawGet(port, target);
    expect(answer).not.toContain(SECRET);
    // An empty answer would pass the check above, so the status line has to be there as well.
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404) /);
  });

  it('lists no folder', async () => {
    // The two forms end differently: "/assets/" is refused as a missing asset, while "/assets"
    // falls back to index.html. Neither may name the files inside.
    for (const url of ['/assets/', '/assets']) {
      const response = await portal.app.inject({ method: 'GET', url });
      expect(response.body, url).not.toContain('index-3f9a1cB2.js');
    }
  });

  it('does not turn a missing hashed asset into HTML', async () => {
    // The name is shaped like a hashed file but was never written, as when an old page asks for a
    // script of an earlier build.
    const response = await portal.app.inject({ method: 'GET', url: '/assets/index-000000Ab.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it.each([
    ['GET', '/api/no-such-endpoint'],
    ['GET', '/api'],
    ['GET', '/downloads/other.apk'],
    ['GET', '/mobile-download/unknown'],
    ['POST', '/dashboard'],
    ['DELETE', '/'],
  ] as const)('keeps %s %s out of the app fallback', async (method, url) => {
    // The GET rows are held back by their path prefix, where "/api" counts even without a slash
    // after it. The last two rows name app paths and are held back by their method, since only GET
    // and HEAD reach the app.
    const response = await portal.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });
});

describe('before the app is built', () => {
  it.each(['/', '/dashboard'])('answers %s with a hint to build it', async (url) => {
    // Each row starts a portal of its own without calling writeApp, because the hint appears only
    // while index.html is missing.
    const portal = await startTestPortal();
    // Registered right after the start, so the portal is closed even when an assertion below
    // fails.
    onTestFinished(() => portal.close());
    const response = await portal.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});
