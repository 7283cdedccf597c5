// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig, MAX_BENCH_STATS_AREAS, type PortalConfig, repoRoot } from './config.ts';
import { APK_MIME, APK_PATH, ensureStandInPackage } from './downloads.ts';
import { buildPortal, startPortal } from './server.ts';
import { PORTAL_OPTIONS, startTestPortal, type TestPortal, testConfig } from './testing/test_portal.ts';

/**
 * Read once at load time, so the expectations below follow app-version.json when the version is
 * raised. A missing or malformed file stops all tests here before the first one runs.
 */
const builtVersion = JSON.parse(readFileSync(path.join(repoRoot, 'app-version.json'), 'utf8')) as {
  versionCode: number;
  versionName: string;
};

describe('settings', () => {
  it('defaults to the local portal publishing the version the app is built with', () => {
    // The empty object stands for an environment without PORTAL_ variables, so each value below is
    // a default.
    const config = loadConfig({});
    // toMatchObject compares only the keys listed. Settings such as logLevel, tokenIdleMs or
    // hashConcurrency are not pinned here, and a changed default for one of them passes this test.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: path.join(repoRoot, '.portal-data'),
      demoPassword: 'Demo@2026',
      appDist: path.join(repoRoot, 'dist'),
      publicUrl: null,
      appVersionCode: builtVersion.versionCode,
      appVersionName: builtVersion.versionName,
      appReleaseNotes: null,
      apkBytes: 3 * 1024 * 1024,
      apkRate: 0,
      benchStatsAreas: 0,
      uploadFileBytes: 20 * 1024 * 1024,
      uploadRequestBytes: 200 * 1024 * 1024,
      jsonBodyBytes: 64 * 1024,
      requestTimeoutMs: 30_000,
      uploadMinRate: 1024,
      uploadRateWindowMs: 60_000,
      bodyIdleTimeoutMs: 30_000,
      loginLockFailures: 20,
      loginAccountLockFailures: 500,
      loginAccountMaxWaitMs: 60_000,
    });
  });

  it('reads every PORTAL_ variable', () => {
    // Values arrive as strings and must come out converted, as '9001' becomes the number 9001. The
    // public address goes in with a trailing slash and comes out without it, so that a path can be
    // appended directly.
    const config = loadConfig({
      PORTAL_HOST: '0.0.0.0',
      PORTAL_PORT: '9001',
      PORTAL_DATA_DIR: '/tmp/zav-data',
      PORTAL_DEMO_PASSWORD: 'Other#Pass1',
      PORTAL_APP_DIST: '/tmp/zav-dist',
      PORTAL_PUBLIC_URL: 'http://192.168.1.20:9001/',
      PORTAL_APP_VERSION_CODE: '12',
      PORTAL_APP_VERSION_NAME: '1.2.0',
      PORTAL_APP_RELEASE_NOTES: 'Offline photos',
      PORTAL_APK_BYTES: '1024',
      PORTAL_APK_RATE: '2048',
      PORTAL_LOG_LEVEL: 'info',
      PORTAL_BENCH_STATS_AREAS: '2500',
      PORTAL_UPLOAD_FILE_BYTES: '1048576',
      PORTAL_UPLOAD_REQUEST_BYTES: '8388608',
      PORTAL_JSON_BODY_BYTES: '4096',
      PORTAL_REQUEST_TIMEOUT_MS: '60000',
      PORTAL_UPLOAD_MIN_RATE: '512',
      PORTAL_UPLOAD_RATE_WINDOW_MS: '120000',
      PORTAL_BODY_IDLE_TIMEOUT_MS: '15000',
      PORTAL_HEADERS_TIMEOUT_MS: '5000',
      PORTAL_KEEP_ALIVE_TIMEOUT_MS: '2000',
      PORTAL_LOGIN_FREE_FAILURES: '3',
      PORTAL_LOGIN_LOCK_FAILURES: '9',
      PORTAL_LOGIN_ACCOUNT_LOCK_FAILURES: '300',
      PORTAL_LOGIN_ACCOUNT_MAX_WAIT_MS: '20000',
      PORTAL_LOGIN_ADDRESS_FREE_FAILURES: '30',
      PORTAL_LOGIN_ADDRESS_LOCK_FAILURES: '90',
      PORTAL_LOGIN_BACKOFF_MS: '500',
      PORTAL_LOGIN_LOCK_MS: '60000',
      PORTAL_DEVICE_PROOF_SECRET: 'a device-proof secret of 40 characters..',
      PORTAL_HASH_CONCURRENCY: '3',
      PORTAL_TOKEN_IDLE_MS: '3600000',
      PORTAL_TOKEN_LIFETIME_MS: '86400000',
      PORTAL_MAX_TOKENS_PER_USER: '4',
      PORTAL_IDEMPOTENCY_TTL_MS: '172800000',
    });
    // toEqual compares the whole object, so a setting added to the configuration with a defined
    // value fails here until it is listed.
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 9001,
      dataDir: '/tmp/zav-data',
      demoPassword: 'Other#Pass1',
      appDist: '/tmp/zav-dist',
      publicUrl: 'http://192.168.1.20:9001',
      appVersionCode: 12,
      appVersionName: '1.2.0',
      appReleaseNotes: 'Offline photos',
      apkBytes: 1024,
      apkRate: 2048,
      logLevel: 'info',
      benchStatsAreas: 2500,
      uploadFileBytes: 1048576,
      uploadRequestBytes: 8388608,
      jsonBodyBytes: 4096,
      requestTimeoutMs: 60000,
      uploadMinRate: 512,
      uploadRateWindowMs: 120000,
      bodyIdleTimeoutMs: 15000,
      headersTimeoutMs: 5000,
      keepAliveTimeoutMs: 2000,
      loginFreeFailures: 3,
      loginLockFailures: 9,
      loginAccountLockFailures: 300,
      loginAccountMaxWaitMs: 20000,
      loginAddressFreeFailures: 30,
      loginAddressLockFailures: 90,
      loginBackoffMs: 500,
      loginLockMs: 60000,
      deviceProofSecret: 'a device-proof secret of 40 characters..',
      hashConcurrency: 3,
      tokenIdleMs: 3600000,
      tokenLifetimeMs: 86400000,
      maxTokensPerUser: 4,
      idempotencyTtlMs: 172800000,
    });
  });

  it('keeps the built version name when only the code is published', () => {
    // Code and name fall back separately: 40 replaces the code, while the name still comes from
    // the version file.
    const config = loadConfig({ PORTAL_APP_VERSION_CODE: '40' });
    expect(config.appVersionCode).toBe(40);
    expect(config.appVersionName).toBe(builtVersion.versionName);
  });

  // Several rows sit just outside a rule. 70000 exceeds the highest TCP port, 65535; '20 MiB' and
  // '7d' begin with digits, so a lenient parse would take them as 20 and 7; 'portal.local:8100'
  // parses as a URL whose scheme is "portal.local", so parsing alone would not refuse it. The
  // secret is 31 characters long, while the one accepted above has 40.
  it.each([
    ['PORTAL_PORT', 'http'],
    ['PORTAL_PORT', '70000'],
    ['PORTAL_APK_BYTES', '0'],
    ['PORTAL_APK_RATE', '-5'],
    ['PORTAL_APP_VERSION_CODE', '1.5'],
    ['PORTAL_PUBLIC_URL', 'portal.local:8100'],
    ['PORTAL_PUBLIC_URL', 'ftp://portal.local'],
    ['PORTAL_DEMO_PASSWORD', 'short'],
    ['PORTAL_LOG_LEVEL', 'loud'],
    ['PORTAL_BENCH_STATS_AREAS', 'many'],
    ['PORTAL_BENCH_STATS_AREAS', '1.5'],
    ['PORTAL_BENCH_STATS_AREAS', String(MAX_BENCH_STATS_AREAS + 1)],
    ['PORTAL_UPLOAD_FILE_BYTES', '0'],
    ['PORTAL_UPLOAD_REQUEST_BYTES', '20 MiB'],
    ['PORTAL_UPLOAD_MIN_RATE', '0'],
    ['PORTAL_UPLOAD_RATE_WINDOW_MS', '1 min'],
    ['PORTAL_HASH_CONCURRENCY', '0'],
    ['PORTAL_TOKEN_IDLE_MS', '30 days'],
    ['PORTAL_MAX_TOKENS_PER_USER', '0'],
    ['PORTAL_IDEMPOTENCY_TTL_MS', '0'],
    ['PORTAL_IDEMPOTENCY_TTL_MS', '7d'],
    ['PORTAL_LOGIN_LOCK_FAILURES', '-1'],
    ['PORTAL_DEVICE_PROOF_SECRET', 'only 31 characters long, short.'],
  ])('refuses %s=%s with a message naming the variable', (name, value) => {
    // One variable is set at a time, so the refusal can only come from it. toThrow with a string
    // asks for a message that contains that string, here the variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('published version', () => {
  // Each row holds a title, the settings to override and the base address expected in apk_url. The
  // second base has no trailing slash although its setting has one, since APK_PATH brings its own.
  const cases: [string, Partial<PortalConfig>, string][] = [
    ['the defaults', {}, 'http://127.0.0.1:8100'],
    [
      'a published update with notes and a public address',
      {
        appVersionCode: 7,
        appVersionName: '2.1.0',
        appReleaseNotes: 'Faster sync',
        publicUrl: 'https://portal.example/zav/',
      },
      'https://portal.example/zav',
    ],
    ['another port', { port: 8200, appVersionCode: 3, appVersionName: '1.3.0' }, 'http://127.0.0.1:8200'],
  ];

  it.each(cases)('answers %s without a token', async (_, overrides, base) => {
    const portal = await startTestPortal(overrides);
    // Registered right after the start, so the portal is closed even when an expectation below
    // fails.
    onTestFinished(() => portal.close());
    const response = await portal.app.inject({ method: 'GET', url: '/api/app-version' });
    expect(response.statusCode).toBe(200);
    // With no-store no cache may keep the answer, so a client asking again sees a newly published
    // version.
    expect(response.headers['cache-control']).toBe('no-store');
    // Version values are compared with the effective configuration, because the defaults row
    // overrides nothing. Without notes the key must still be present as null. Only the form of the
    // digest is checked here; its value is compared with the served bytes further down.
    expect(response.json()).toEqual({
      version_code: portal.config.appVersionCode,
      version_name: portal.config.appVersionName,
      apk_url: `${base}${APK_PATH}`,
      release_notes: overrides.appReleaseNotes ?? null,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });
});

describe('package download', () => {
  // Shared by the whole block, and the last two tests replace its app. The first two rely on the
  // 200,000-byte package, so they have to run before those.
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal({ apkBytes: 200_000 });
  }, 30_000);
  afterAll(() => portal.close());

  it('serves the published package with its length and type, without a token', async () => {
    const { apk_url } = (await portal.app.inject({ method: 'GET', url: '/api/app-version' })).json();
    // apk_url is absolute, but inject calls the app without a network connection, so only the path
    // is passed on.
    const response = await portal.app.inject({ method: 'GET', url: new URL(apk_url).pathname });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(APK_MIME);
    expect(response.headers['content-length']).toBe('200000');
    expect(response.rawPayload.length).toBe(200_000);
    // These four bytes open a ZIP archive, which is what an APK is. latin1 turns each byte into
    // exactly one character, so the comparison is byte for byte.
    expect(response.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await portal.app.inject({ method: 'HEAD', url: APK_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('200000');
    expect(response.rawPayload.length).toBe(0);
  });

  it('rewrites the package when the configured size changes', async () => {
    // The running app is closed before another is built from the same settings, so two never work
    // on one data directory. Only apkBytes differs, which leaves the new app facing the package of
    // the old size.
    await portal.app.close();
    portal.app = await buildPortal({ ...portal.config, apkBytes: 5000 }, PORTAL_OPTIONS);
    const response = await portal.app.inject({ method: 'GET', url: APK_PATH });
    expect(response.rawPayload.length).toBe(5000);
  });

  it('publishes the SHA-256 of the package it serves, also after the package changed', async () => {
    // Two sizes are needed: a digest remembered from the 7,000-byte package would no longer match
    // in the 9,000-byte pass.
    for (const apkBytes of [7000, 9000]) {
      await portal.app.close();
      portal.app = await buildPortal({ ...portal.config, apkBytes }, PORTAL_OPTIONS);
      const { sha256 } = (await portal.app.inject({ method: 'GET', url: '/api/app-version' })).json();
      const served = (await portal.app.inject({ method: 'GET', url: APK_PATH })).rawPayload;
      expect(served.length).toBe(apkBytes);
      // The digest is computed from the bytes received, so it covers what a client really gets and
      // not just the file on disk.
      expect(sha256).toBe(createHash('sha256').update(served).digest('hex'));
    }
  });
});

describe('stand-in package file', () => {
  // Sizes 1 and 3 are shorter than the four-byte signature and 4 holds nothing else. 4097 and 1
  // MiB + 3 leave a remainder after a round block, where a block-wise writer could stop short or
  // run over.
  it.each([1, 3, 4, 4097, 1024 * 1024 + 3])('is written with exactly %i bytes, starting like a zip', (size) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zav-apk-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'zav-update.apk');
    ensureStandInPackage(file, size);
    const bytes = readFileSync(file);
    expect(bytes.length).toBe(size);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004'.slice(0, size));
    // Nothing but the package may remain in the directory, so a temporary file left behind fails
    // the test.
    expect(readdirSync(dir)).toEqual(['zav-update.apk']);
  });

  it('is written again only when its size differs', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zav-apk-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'zav-update.apk');
    ensureStandInPackage(file, 10_000);
    // Same length, other content: the first byte is now 7 instead of the letter P, which shows
    // afterwards whether the file was written again.
    writeFileSync(file, Buffer.alloc(10_000, 7));
    ensureStandInPackage(file, 10_000);
    expect(readFileSync(file)[0]).toBe(7);
    // A different size forces the rewrite. Had the old file merely been extended to 12,000 bytes,
    // it would still begin with 7 and fail the signature check.
    ensureStandInPackage(file, 12_000);
    const rewritten = readFileSync(file);
    expect(rewritten.length).toBe(12_000);
    expect(rewritten.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });
});

describe('package download over the network', () => {
  // Starts a portal on a real socket for the calling test. The port is set after the overrides are
  // spread, so a port among them has no effect.
  async function listen(overrides: Partial<PortalConfig>) {
    // Port 0 lets the system pick a free port; the published address must follow it.
    const { config, dir } = testConfig({ ...overrides, port: 0 });
    const running = await startPortal(config, PORTAL_OPTIONS);
    // The server is stopped before its directory is removed, so no running portal loses its files.
    onTestFinished(async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return running;
  }

  // Reads the body piece by piece and notes for each piece its size and its arrival in
  // milliseconds since the request began. An empty body gives no arrivals and a total of 0.
  async function download(url: string) {
    const started = performance.now();
    const response = await fetch(url);
    const reader = response.body!.getReader();
    const arrivals: { at: number; bytes: number }[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrivals.push({ at: performance.now() - started, bytes: value.length });
    }
    return { response, arrivals, total: arrivals.reduce((sum, a) => sum + a.bytes, 0) };
  }

  it('publishes an address that works at the port actually bound', { timeout: 30_000 }, async () => {
    const running = await listen({ apkBytes: 50_000 });
    const version = await (await fetch(`${running.url}/api/app-version`)).json();
    // The configured port is 0, so an address built from the settings would end in :0 and lead
    // nowhere.
    expect(version.apk_url).toBe(`${running.url}${APK_PATH}`);
    const { response, total } = await download(version.apk_url);
    expect(response.headers.get('content-length')).toBe('50000');
    expect(total).toBe(50_000);
  });

  it('throttles the download to the configured rate, in many pieces', { timeout: 30_000 }, async () => {
    const bytes = 120_000;
    const rate = 240_000;
    const running = await listen({ apkBytes: bytes, apkRate: rate });
    const { response, arrivals, total } = await download(`${running.url}${APK_PATH}`);
    expect(response.headers.get('content-length')).toBe(String(bytes));
    expect(total).toBe(bytes);
    // Measured from first to last arrival, which leaves out connecting and waiting for the
    // headers. The bound below allows for a first slice of 240,000 / 20 = 12,000 bytes: the other
    // 108,000 take 450 ms, and 80% of that is 360 ms.
    const duration = arrivals[arrivals.length - 1].at - arrivals[0].at;
    // Half a second at that rate; the first slice leaves at once, so allow for it.
    expect(duration).toBeGreaterThan(((bytes - rate / 20) / rate) * 1000 * 0.8);
    // Two large pieces half a second apart would satisfy the duration check; the count makes sure
    // the bytes are spread over the whole time.
    expect(arrivals.length).toBeGreaterThanOrEqual(10);
  });
});
