// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startTestPortal, type TestPortal } from './test-support.ts';

const INDEX = '<!doctype html><html><body><div id="root">zav-app-index</div></body></html>';
const SCRIPT = 'console.log("zav-app-script");';
const SECRET = 'zav-secret-outside-dist';

/** The built app as the bundler writes it, with a secret beside it that must never be served. */
function writeApp(portal: TestPortal) {
  const dist = portal.config.appDist;
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'index-77b2e0.css'), 'body{margin:0}');
  writeFileSync(path.join(dist, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(dist, '.env'), SECRET);
  writeFileSync(path.join(portal.dir, 'secret.txt'), SECRET);
  symlinkSync(path.join(portal.dir, 'secret.txt'), path.join(dist, 'linked.txt'));
}

function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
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
    writeApp(portal);
  }, 30_000);
  afterAll(() => portal.close());

  it('serves index.html at "/" and never lets it be cached without asking', async () => {
    const response = await portal.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  it.each([
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/index-77b2e0.css', 'text/css; charset=utf-8', 'body{margin:0}'],
  ])('serves %s as %s with a long cache', async (url, type, body) => {
    const response = await portal.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(response.body).toBe(body);
  });

  it('serves files outside /assets/ with revalidation', async () => {
    const response = await portal.app.inject({ method: 'GET', url: '/favicon.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers a repeated request with the same ETag by 304', async () => {
    const first = await portal.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    const etag = String(first.headers.etag);
    const second = await portal.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'if-none-match': etag },
    });
    expect(second.statusCode).toBe(304);
    expect(second.body).toBe('');
  });

  it.each(['/dashboard', '/buildings/331204517', '/admin/users?page=2', '/index.html', '/assets'])(
    'answers the app route %s with index.html',
    async (url) => {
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
    const response = await portal.app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.body).not.toContain(SECRET);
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
    const { port } = portal.app.server.address() as AddressInfo;
    const answer = await rawGet(port, target);
    expect(answer).not.toContain(SECRET);
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404) /);
  });

  it('lists no folder', async () => {
    for (const url of ['/assets/', '/assets']) {
      const response = await portal.app.inject({ method: 'GET', url });
      expect(response.body, url).not.toContain('index-3f9a1c.js');
    }
  });

  it('does not turn a missing hashed asset into HTML', async () => {
    const response = await portal.app.inject({ method: 'GET', url: '/assets/index-000000.js' });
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
    const response = await portal.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });
});

describe('before the app is built', () => {
  it.each(['/', '/dashboard'])('answers %s with a hint to build it', async (url) => {
    const portal = await startTestPortal();
    onTestFinished(() => portal.close());
    const response = await portal.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});
