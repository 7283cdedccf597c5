import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface PortalConfig {
  host: string;
  port: number;
  /** Absolute folder holding the database, uploaded media and the published package. */
  dataDir: string;
  demoPassword: string;
  /** Absolute folder of the built app served at "/". */
  appDist: string;
  /** Base of every absolute address the portal hands out; null derives it from the listening address. */
  publicUrl: string | null;
  appVersionCode: number;
  appVersionName: string;
  appReleaseNotes: string | null;
  apkBytes: number;
  /** Bytes per second for the package download; 0 sends as fast as the connection allows. */
  apkRate: number;
  logLevel: LogLevel;
  /** Bench only: when above 0, "/api/stats" answers a synthetic answer with this many areas in every list. */
  benchStatsAreas: number;
  /** Largest uploaded file, in bytes. */
  uploadFileBytes: number;
  /** Largest total of the files of one submission, in bytes. */
  uploadRequestBytes: number;
  /** Largest JSON (or other parsed) request body, in bytes; the submissions have their own limit. */
  jsonBodyBytes: number;
  /**
   * Time for a client to send a whole request but a building submission, the longest pause while it sends a body,
   * the time for its headers, and how long an idle connection stays.
   */
  requestTimeoutMs: number;
  /**
   * A building submission has no total time: it is cut only when, over the last `uploadRateWindowMs`, fewer than
   * `uploadMinRate` bytes a second arrived (or at a pause as long as `bodyIdleTimeoutMs`).
   */
  uploadMinRate: number;
  uploadRateWindowMs: number;
  bodyIdleTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * Wrong passwords for one account before each further one waits (from one address and from all together), and
   * the count from one address that locks that address out of the account for a while.
   */
  loginFreeFailures: number;
  loginLockFailures: number;
  /** Wrong passwords for one account from all addresses that lock the account as a whole. */
  loginAccountLockFailures: number;
  /** The longest wait that wrong passwords from other addresses impose on an account, short of its lock. */
  loginAccountMaxWaitMs: number;
  /** The same for one client address, which may try many accounts. */
  loginAddressFreeFailures: number;
  loginAddressLockFailures: number;
  /** First back-off after the free failures (doubling with each further one) and the length of a lock. */
  loginBackoffMs: number;
  loginLockMs: number;
  /**
   * The key that signs the proofs a device is given at sign-in (at least 32 characters); null keeps a random one in
   * the data folder, made on the first start.
   */
  deviceProofSecret: string | null;
  /** Password hashes computed at once; the rest wait, so that file reads keep their threads. */
  hashConcurrency: number;
  /** A token unused this long, or older than the lifetime, is refused and removed. */
  tokenIdleMs: number;
  tokenLifetimeMs: number;
  /** Live tokens per user; a new sign-in removes the oldest beyond this. */
  maxTokensPerUser: number;
  /** How long the answer to a submission sent with an Idempotency-Key is kept for its repeats. */
  idempotencyTtlMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Beyond this the synthetic statistics answer runs to hundreds of megabytes. */
export const MAX_BENCH_STATS_AREAS = 100_000;

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

interface PublishedVersion {
  versionCode: number;
  versionName: string;
}

/** The version the app is built with; publishing the same one means no update is offered. */
export function readAppVersion(file = path.join(repoRoot, 'app-version.json')): PublishedVersion {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) {
      const record = parsed as Record<string, unknown>;
      const code = record.versionCode;
      const name = record.versionName;
      return {
        versionCode: typeof code === 'number' && Number.isInteger(code) ? code : 0,
        versionName: typeof name === 'string' ? name : '0.0.0',
      };
    }
  } catch {
    // A missing or broken file only means there is no version to compare against.
  }
  return { versionCode: 0, versionName: '0.0.0' };
}

/** Settings with built-in defaults; tests pass what they need and never depend on the environment. */
export function createConfig(overrides: Partial<PortalConfig> = {}): PortalConfig {
  const needsBuilt = overrides.appVersionCode === undefined || overrides.appVersionName === undefined;
  const built = needsBuilt ? readAppVersion() : { versionCode: 0, versionName: '' };
  const config: PortalConfig = {
    host: '127.0.0.1',
    port: 8100,
    dataDir: path.join(repoRoot, '.portal-data'),
    demoPassword: 'Demo@2026',
    appDist: path.join(repoRoot, 'dist'),
    publicUrl: null,
    appVersionCode: built.versionCode,
    appVersionName: built.versionName,
    appReleaseNotes: null,
    apkBytes: 3 * 1024 * 1024,
    apkRate: 0,
    logLevel: 'silent',
    benchStatsAreas: 0,
    // A phone photo runs to several MiB, and an audit may carry dozens of them.
    uploadFileBytes: 20 * 1024 * 1024,
    uploadRequestBytes: 200 * 1024 * 1024,
    jsonBodyBytes: 64 * 1024,
    requestTimeoutMs: 30_000,
    // 1 KiB a second over a minute: what even a poor 2G link keeps up, so an upload that moves is never cut.
    uploadMinRate: 1024,
    uploadRateWindowMs: 60_000,
    bodyIdleTimeoutMs: 30_000,
    headersTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    loginFreeFailures: 5,
    loginLockFailures: 20,
    // Guesses from elsewhere slow the owner down by at most a minute; only a sustained attack locks the account.
    loginAccountLockFailures: 500,
    loginAccountMaxWaitMs: 60_000,
    // Many staff may sign in from one office address; only wrong passwords count.
    loginAddressFreeFailures: 50,
    loginAddressLockFailures: 200,
    loginBackoffMs: 1_000,
    loginLockMs: 15 * 60_000,
    deviceProofSecret: null,
    hashConcurrency: 2,
    tokenIdleMs: 30 * DAY_MS,
    tokenLifetimeMs: 90 * DAY_MS,
    maxTokensPerUser: 10,
    // A phone may stay offline for days before it retries an audit whose answer it lost.
    idempotencyTtlMs: 7 * DAY_MS,
    ...overrides,
  };
  config.dataDir = path.resolve(config.dataDir);
  config.appDist = path.resolve(config.appDist);
  if (config.publicUrl !== null) config.publicUrl = normaliseBaseUrl(config.publicUrl, 'publicUrl');
  return config;
}

/** Settings from PORTAL_* environment variables; a malformed value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): PortalConfig {
  const overrides: Partial<PortalConfig> = {};
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const host = text('PORTAL_HOST');
  if (host !== undefined) overrides.host = host;
  const port = text('PORTAL_PORT');
  if (port !== undefined) overrides.port = wholeNumber('PORTAL_PORT', port, 0, 65535);
  const dataDir = text('PORTAL_DATA_DIR');
  if (dataDir !== undefined) overrides.dataDir = path.resolve(dataDir);
  const password = env.PORTAL_DEMO_PASSWORD;
  if (password !== undefined && password !== '') {
    if (password.length < 8) throw new Error('PORTAL_DEMO_PASSWORD must be at least 8 characters long.');
    overrides.demoPassword = password;
  }
  const secret = env.PORTAL_DEVICE_PROOF_SECRET;
  if (secret !== undefined && secret !== '') {
    if (secret.length < 32) throw new Error('PORTAL_DEVICE_PROOF_SECRET must be at least 32 characters long.');
    overrides.deviceProofSecret = secret;
  }
  const dist = text('PORTAL_APP_DIST');
  if (dist !== undefined) overrides.appDist = path.resolve(dist);
  const publicUrl = text('PORTAL_PUBLIC_URL');
  if (publicUrl !== undefined) overrides.publicUrl = normaliseBaseUrl(publicUrl, 'PORTAL_PUBLIC_URL');
  const code = text('PORTAL_APP_VERSION_CODE');
  const name = text('PORTAL_APP_VERSION_NAME');
  if (code !== undefined) overrides.appVersionCode = wholeNumber('PORTAL_APP_VERSION_CODE', code, 0, 2_100_000_000);
  if (name !== undefined) overrides.appVersionName = name;
  const notes = env.PORTAL_APP_RELEASE_NOTES;
  if (notes !== undefined && notes.trim() !== '') overrides.appReleaseNotes = notes;
  const bytes = text('PORTAL_APK_BYTES');
  if (bytes !== undefined) overrides.apkBytes = wholeNumber('PORTAL_APK_BYTES', bytes, 1, 2 ** 31);
  const rate = text('PORTAL_APK_RATE');
  if (rate !== undefined) overrides.apkRate = wholeNumber('PORTAL_APK_RATE', rate, 0, 2 ** 40);
  const level = text('PORTAL_LOG_LEVEL');
  if (level !== undefined && !LOG_LEVELS.includes(level as LogLevel)) {
    throw new Error(`PORTAL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  overrides.logLevel = (level as LogLevel | undefined) ?? 'warn';
  const areas = text('PORTAL_BENCH_STATS_AREAS');
  if (areas !== undefined) {
    overrides.benchStatsAreas = wholeNumber('PORTAL_BENCH_STATS_AREAS', areas, 0, MAX_BENCH_STATS_AREAS);
  }
  const fileBytes = text('PORTAL_UPLOAD_FILE_BYTES');
  if (fileBytes !== undefined)
    overrides.uploadFileBytes = wholeNumber('PORTAL_UPLOAD_FILE_BYTES', fileBytes, 1, 2 ** 40);
  const requestBytes = text('PORTAL_UPLOAD_REQUEST_BYTES');
  if (requestBytes !== undefined) {
    overrides.uploadRequestBytes = wholeNumber('PORTAL_UPLOAD_REQUEST_BYTES', requestBytes, 1, 2 ** 40);
  }
  for (const [name, key, min] of NUMBER_SETTINGS) {
    const value = text(name);
    if (value !== undefined) overrides[key] = wholeNumber(name, value, min, 2 ** 40);
  }
  return createConfig(overrides);
}

type NumberKey =
  | 'jsonBodyBytes'
  | 'requestTimeoutMs'
  | 'uploadMinRate'
  | 'uploadRateWindowMs'
  | 'bodyIdleTimeoutMs'
  | 'headersTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'loginFreeFailures'
  | 'loginLockFailures'
  | 'loginAccountLockFailures'
  | 'loginAccountMaxWaitMs'
  | 'loginAddressFreeFailures'
  | 'loginAddressLockFailures'
  | 'loginBackoffMs'
  | 'loginLockMs'
  | 'hashConcurrency'
  | 'tokenIdleMs'
  | 'tokenLifetimeMs'
  | 'maxTokensPerUser'
  | 'idempotencyTtlMs';

/** Whole-number settings: variable, key and smallest value. */
const NUMBER_SETTINGS: readonly (readonly [string, NumberKey, number])[] = [
  ['PORTAL_JSON_BODY_BYTES', 'jsonBodyBytes', 1],
  ['PORTAL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 1],
  ['PORTAL_UPLOAD_MIN_RATE', 'uploadMinRate', 1],
  ['PORTAL_UPLOAD_RATE_WINDOW_MS', 'uploadRateWindowMs', 1],
  ['PORTAL_BODY_IDLE_TIMEOUT_MS', 'bodyIdleTimeoutMs', 1],
  ['PORTAL_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1],
  ['PORTAL_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 1],
  ['PORTAL_LOGIN_FREE_FAILURES', 'loginFreeFailures', 0],
  ['PORTAL_LOGIN_LOCK_FAILURES', 'loginLockFailures', 1],
  ['PORTAL_LOGIN_ACCOUNT_LOCK_FAILURES', 'loginAccountLockFailures', 1],
  ['PORTAL_LOGIN_ACCOUNT_MAX_WAIT_MS', 'loginAccountMaxWaitMs', 1],
  ['PORTAL_LOGIN_ADDRESS_FREE_FAILURES', 'loginAddressFreeFailures', 0],
  ['PORTAL_LOGIN_ADDRESS_LOCK_FAILURES', 'loginAddressLockFailures', 1],
  ['PORTAL_LOGIN_BACKOFF_MS', 'loginBackoffMs', 1],
  ['PORTAL_LOGIN_LOCK_MS', 'loginLockMs', 1],
  ['PORTAL_HASH_CONCURRENCY', 'hashConcurrency', 1],
  ['PORTAL_TOKEN_IDLE_MS', 'tokenIdleMs', 1],
  ['PORTAL_TOKEN_LIFETIME_MS', 'tokenLifetimeMs', 1],
  ['PORTAL_MAX_TOKENS_PER_USER', 'maxTokensPerUser', 1],
  ['PORTAL_IDEMPOTENCY_TTL_MS', 'idempotencyTtlMs', 1],
];

function wholeNumber(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}".`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}.`);
  return parsed;
}

function normaliseBaseUrl(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}".`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The address a client on this machine reaches; wildcard binds are not reachable as such. */
export function localBaseUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
