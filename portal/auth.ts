import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowIso, statement } from './db.ts';
import { PortalError } from './errors.ts';
import { ConcurrencyLimit } from './throttle.ts';

// OWASP's parameters for scrypt: 128 MiB and about half a second per guess.
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

/**
 * Every hash runs on libuv's small thread pool, which file reads share; a burst of sign-ins would otherwise hold
 * all its threads and stall the photo downloads. The portal sets the limit from its settings.
 */
export const hashingLimit = new ConcurrencyLimit(2);

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return hashingLimit.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

const scryptMemory = (N: number, r: number) => 256 * N * r + 1024 * 1024;

/** "scrypt$N$r$p$salt$key" with base64url parts, so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: scryptMemory(SCRYPT.N, SCRYPT.r),
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) return false;
  // A stored hash beyond the current cost is not one this portal wrote; it must not tie up the memory.
  if (N > SCRYPT.N || r > SCRYPT.r || p > SCRYPT.p) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: scryptMemory(N, r) });
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with other parameters than today's, and is to be replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return (
    parts.length !== 6 ||
    parts[0] !== 'scrypt' ||
    Number(parts[1]) !== SCRYPT.N ||
    Number(parts[2]) !== SCRYPT.r ||
    Number(parts[3]) !== SCRYPT.p ||
    Buffer.from(parts[5], 'base64url').length !== SCRYPT.keyLength
  );
}

// Verifying against a real hash when the user name is unknown keeps both refusals equally slow.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordCheck(password: string): Promise<boolean> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash.then((hash) => verifyPassword(password, hash));
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How long tokens live and how many one user keeps. */
export interface TokenPolicy {
  idleMs: number;
  lifetimeMs: number;
  maxPerUser: number;
}

const DAY_MS = 24 * 60 * 60_000;
const DEFAULT_TOKEN_POLICY: TokenPolicy = { idleMs: 30 * DAY_MS, lifetimeMs: 90 * DAY_MS, maxPerUser: 10 };

// Kept per database, so that every reader of tokens (the report downloads too) applies the portal's settings.
const tokenPolicies = new WeakMap<Db, TokenPolicy>();

export function setTokenPolicy(db: Db, policy: TokenPolicy): void {
  tokenPolicies.set(db, policy);
}

function tokenPolicy(db: Db): TokenPolicy {
  return tokenPolicies.get(db) ?? DEFAULT_TOKEN_POLICY;
}

const isoAt = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Removes every token past its idle time or its lifetime; answers how many went. */
export function pruneTokens(db: Db): number {
  const { idleMs, lifetimeMs } = tokenPolicy(db);
  const now = Date.now();
  return statement(db, 'DELETE FROM api_tokens WHERE created_at <= ? OR COALESCE(last_used_at, created_at) <= ?').run(
    isoAt(now - lifetimeMs),
    isoAt(now - idleMs),
  ).changes;
}

/** Issues a bearer token; only its hash is stored. The user's oldest tokens beyond the cap go. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const { maxPerUser } = tokenPolicy(db);
  db.transaction(() => {
    statement(db, 'INSERT INTO api_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
      userId,
      hashToken(token),
      nowIso(),
    );
    statement(
      db,
      `DELETE FROM api_tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM api_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, maxPerUser);
  })();
  return token;
}

/**
 * Stores a new password hash. The old password no longer signs in anywhere, so neither do the
 * sessions it opened: every token of the user but `keepToken` (the one that made the change) ends.
 */
export function replacePassword(db: Db, userId: number, hash: string, keepToken: string | null): void {
  const now = nowIso();
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ?, updated_at = ? WHERE id = ?').run(
      hash,
      now,
      now,
      userId,
    );
    endOtherSessions(db, userId, keepToken);
  })();
}

/** Ends every session of the user but the one of `keepToken`. */
export function endOtherSessions(db: Db, userId: number, keepToken: string | null): void {
  statement(db, 'DELETE FROM api_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keepToken ?? ''));
}

export function revokeToken(db: Db, token: string): boolean {
  return statement(db, 'DELETE FROM api_tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** The signed-in user as the guard hands it to route handlers. */
export interface AuthUser {
  id: number;
  fullName: string;
  username: string;
  email: string | null;
  isAdmin: boolean;
  active: boolean;
  passwordHash: string;
  groupId: number | null;
  group: string | null;
  groupSlug: string | null;
  geoScope: 'division' | 'district' | 'taluka' | null;
  canAccessAdmin: boolean;
  divisionId: number | null;
  division: string | null;
  districtId: number | null;
  district: string | null;
  talukaId: number | null;
  taluka: string | null;
  roles: string[];
  /** Permission names ("module.action") granted through the user's roles. */
  permissions: string[];
}

interface UserRow {
  id: number;
  full_name: string;
  username: string;
  email: string | null;
  is_admin: number;
  active: number;
  password_hash: string;
  group_id: number | null;
  group_name: string | null;
  group_slug: string | null;
  geo_scope: AuthUser['geoScope'];
  can_access_admin: number | null;
  division_id: number | null;
  division: string | null;
  district_id: number | null;
  district: string | null;
  taluka_id: number | null;
  taluka: string | null;
}

const USER_SELECT = `
  SELECT u.id, u.full_name, u.username, u.email, u.is_admin, u.active, u.password_hash,
         u.group_id, g.name AS group_name, g.slug AS group_slug, g.geo_scope, g.can_access_admin,
         u.division_id, dv.name AS division, u.district_id, ds.name AS district, u.taluka_id, tk.name AS taluka
  FROM users u
  LEFT JOIN groups g ON g.id = u.group_id
  LEFT JOIN divisions dv ON dv.id = u.division_id
  LEFT JOIN districts ds ON ds.id = u.district_id
  LEFT JOIN talukas tk ON tk.id = u.taluka_id`;

function toAuthUser(db: Db, row: UserRow): AuthUser {
  const roles = statement(
    db,
    'SELECT r.slug FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
  )
    .pluck()
    .all(row.id) as string[];
  const permissions = statement(
    db,
    `SELECT DISTINCT p.name FROM user_roles ur
     JOIN role_permissions rp ON rp.role_id = ur.role_id
     JOIN permissions p ON p.id = rp.permission_id
     WHERE ur.user_id = ? ORDER BY p.id`,
  )
    .pluck()
    .all(row.id) as string[];
  return {
    id: row.id,
    fullName: row.full_name,
    username: row.username,
    email: row.email,
    isAdmin: row.is_admin === 1,
    active: row.active === 1,
    passwordHash: row.password_hash,
    groupId: row.group_id,
    group: row.group_name,
    groupSlug: row.group_slug,
    geoScope: row.geo_scope,
    canAccessAdmin: row.can_access_admin === 1,
    divisionId: row.division_id,
    division: row.division,
    districtId: row.district_id,
    district: row.district,
    talukaId: row.taluka_id,
    taluka: row.taluka,
    roles,
    permissions,
  };
}

export function findUserById(db: Db, id: number): AuthUser | undefined {
  const row = statement(db, `${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  return row && toAuthUser(db, row);
}

/**
 * Signs in by user name or e-mail address, both compared without regard to letter case. Should one account's user
 * name equal another's e-mail address (the administration refuses that now), the address wins: a name chosen by
 * someone else must not take over the owner's sign-in.
 */
export function findUserByLogin(db: Db, login: string): AuthUser | undefined {
  const name = login.normalize('NFC');
  const row = db
    .prepare(`${USER_SELECT} WHERE u.username = ? OR u.email = ? ORDER BY u.email = ? DESC, u.id LIMIT 1`)
    .get(name, name, name) as UserRow | undefined;
  return row && toAuthUser(db, row);
}

// Writing last_used_at on every call would turn each read into a write; a minute's resolution is plenty.
const TOKEN_TOUCH_INTERVAL_MS = 60_000;

export function findUserByToken(db: Db, token: string): AuthUser | undefined {
  const hash = hashToken(token);
  const found = statement(
    db,
    `SELECT t.id AS token_id, t.created_at, t.last_used_at, u.id AS user_id
     FROM api_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.active = 1`,
  ).get(hash) as { token_id: number; created_at: string; last_used_at: string | null; user_id: number } | undefined;
  if (!found) return undefined;
  const now = Date.now();
  const { idleMs, lifetimeMs } = tokenPolicy(db);
  const created = Date.parse(found.created_at);
  const lastUsed = found.last_used_at === null ? created : Date.parse(found.last_used_at);
  // An unreadable time counts as expired rather than as valid for ever.
  if (!(now - created < lifetimeMs) || !(now - lastUsed < idleMs)) {
    statement(db, 'DELETE FROM api_tokens WHERE id = ?').run(found.token_id);
    return undefined;
  }
  if (found.last_used_at === null || now - Date.parse(found.last_used_at) > TOKEN_TOUCH_INTERVAL_MS) {
    statement(db, 'UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(nowIso(), found.token_id);
  }
  return findUserById(db, found.user_id);
}

/** The user object of the sign-in answer. */
export function userJson(user: AuthUser) {
  return {
    id: user.id,
    full_name: user.fullName,
    username: user.username,
    email: user.email,
    is_admin: user.isAdmin,
    group: user.group,
    geo_scope: user.geoScope,
    division: user.division,
    district: user.district,
    tehsil: user.taluka,
    roles: user.roles,
  };
}

/** The bearer token of a request, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Guard for every protected route: sets request.user or refuses with 401.
 * Registered as an onRequest hook so a refused caller never has its body parsed.
 */
export function requireUser(db: Db) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : findUserByToken(db, token);
    if (!user) throw new PortalError(401, 'Unauthenticated.');
    request.user = user;
    request.token = token ?? null;
  };
}
