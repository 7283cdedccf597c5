import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loginKey } from './names.ts';
import { STATS_MIGRATION, STATS_SCHEMA } from './stats_schema.ts';

export type Db = Database.Database;

export const SCHEMA_VERSION = 5;

/** Values the audit forms store; the statistics and the colour coding key on these texts. */
export const RISK_VALUES = ['high', 'medium', 'low'] as const;
export const COMPLIANCE_VALUES = ['Substantial Compliant', 'Partial Compliant', 'Non-Complaint'] as const;
/** The single files of a building, under the form keys of the submissions, in the order of their file parts. */
export const SINGLE_MEDIA_KINDS = [
  'front_elevation',
  'evacuation_plan',
  'building_plan_doc',
  'second_notice_doc',
  'sealing_doc',
  'fir_doc',
] as const;
export const MEDIA_KINDS = [...SINGLE_MEDIA_KINDS, 'photo', 'notice'] as const;
export const SYNC_MODES = ['sync', 'zavudit', 'attachments'] as const;

export type RiskValue = (typeof RISK_VALUES)[number];
export type ComplianceValue = (typeof COMPLIANCE_VALUES)[number];
export type MediaKind = (typeof MEDIA_KINDS)[number];
export type SingleMediaKind = (typeof SINGLE_MEDIA_KINDS)[number];

/**
 * Turns a list into SQL literals for a CHECK, which cannot take bound parameters: RISK_VALUES
 * becomes 'high', 'medium', 'low'. A quote inside a value is doubled, so it's would become
 * 'it''s'.
 */
const sqlList = (values: readonly string[]) => values.map((v) => `'${v.replaceAll("'", "''")}'`).join(', ');

/**
 * Used both by the full schema and by the migration to version 2. That migration copies old rows
 * with SELECT *, which matches columns by position, so adding or reordering columns here would
 * break it. It also drops the old indexes first, because index names are unique across the
 * database and these would otherwise clash.
 */
const MEDIA_TABLE = `
CREATE TABLE media (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  revisit_id  INTEGER REFERENCES revisits(id) ON DELETE SET NULL,
  update_id   INTEGER REFERENCES building_updates(id) ON DELETE SET NULL,
  kind        TEXT NOT NULL CHECK (kind IN (${sqlList(MEDIA_KINDS)})),
  file_name   TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL CHECK (size >= 0),
  notice_date TEXT,
  position    INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX media_building ON media(building_id, kind, position);
CREATE INDEX media_revisit ON media(revisit_id);
CREATE INDEX media_update ON media(update_id);`;

// The first answer to each submission sent with an Idempotency-Key, so that a retried one is not stored twice.
// fingerprint: the SHA-256 of the route, the fields and the files' hashes; body: the answer's JSON text.
const IDEMPOTENCY_TABLE = `
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER NOT NULL,
  body        TEXT NOT NULL CHECK (json_valid(body)),
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);`;

// The key of each submission sent with one, beside the update it recorded (a new audit's first), for as long as
// that update exists: a repeat long after its answer was dropped still finds what it stored. fingerprint as above.
const RECORD_KEYS = `
CREATE TABLE IF NOT EXISTS record_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  update_id   INTEGER NOT NULL REFERENCES building_updates(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS record_keys_update ON record_keys(update_id);`;

// Sign-in takes a user name or an e-mail address, so both share one set of names: each account's user name and
// e-mail address in their compared form (login_key: compatibility form, case-folded), each held by one account only.
// Triggers keep it in step with every write to users, so that two writes at the same moment cannot both take a name.
// Each statement may meet a copy that is already there, so that bringing an older database to it is safe to repeat.
const LOGIN_NAMES = `
CREATE TABLE IF NOT EXISTS login_names (
  name    TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_names_user ON login_names(user_id);
CREATE TRIGGER IF NOT EXISTS users_login_names_insert AFTER INSERT ON users BEGIN
  INSERT INTO login_names (name, user_id) VALUES (login_key(NEW.username), NEW.id);
  INSERT INTO login_names (name, user_id) SELECT login_key(NEW.email), NEW.id
    WHERE NEW.email IS NOT NULL AND login_key(NEW.email) <> login_key(NEW.username);
END;
CREATE TRIGGER IF NOT EXISTS users_login_names_update AFTER UPDATE OF id, username, email ON users BEGIN
  DELETE FROM login_names WHERE user_id = OLD.id;
  INSERT INTO login_names (name, user_id) VALUES (login_key(NEW.username), NEW.id);
  INSERT INTO login_names (name, user_id) SELECT login_key(NEW.email), NEW.id
    WHERE NEW.email IS NOT NULL AND login_key(NEW.email) <> login_key(NEW.username);
END;`;

// Geography is normalised with ids, but every interface speaks names, so names are unique where they are looked up:
// divisions and districts across the state, talukas within their district.
const SCHEMA = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE divisions (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);

CREATE TABLE districts (
  id          INTEGER PRIMARY KEY,
  division_id INTEGER NOT NULL REFERENCES divisions(id),
  name        TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE INDEX districts_division ON districts(division_id);

CREATE TABLE talukas (
  id          INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name        TEXT NOT NULL COLLATE NOCASE,
  UNIQUE (district_id, name)
);

CREATE TABLE groups (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL UNIQUE COLLATE NOCASE,
  slug             TEXT NOT NULL UNIQUE,
  description      TEXT,
  geo_scope        TEXT CHECK (geo_scope IN ('division', 'district', 'taluka')),
  can_access_admin INTEGER NOT NULL DEFAULT 0 CHECK (can_access_admin IN (0, 1)),
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);

CREATE TABLE roles (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
  slug        TEXT NOT NULL UNIQUE,
  description TEXT,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE TABLE permissions (
  id          INTEGER PRIMARY KEY,
  module      TEXT NOT NULL,
  action      TEXT NOT NULL,
  name        TEXT NOT NULL UNIQUE,
  description TEXT,
  UNIQUE (module, action)
);

CREATE TABLE role_permissions (
  role_id       INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission_id INTEGER NOT NULL REFERENCES permissions(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, permission_id)
) WITHOUT ROWID;

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  full_name           TEXT NOT NULL,
  username            TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email               TEXT UNIQUE COLLATE NOCASE,
  password_hash       TEXT NOT NULL,
  is_admin            INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  active              INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  group_id            INTEGER REFERENCES groups(id) ON DELETE SET NULL,
  division_id         INTEGER REFERENCES divisions(id),
  district_id         INTEGER REFERENCES districts(id),
  taluka_id           INTEGER REFERENCES talukas(id),
  password_changed_at TEXT,
  created_at          TEXT NOT NULL,
  updated_at          TEXT NOT NULL
);
CREATE INDEX users_group ON users(group_id);
${LOGIN_NAMES}

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
) WITHOUT ROWID;

-- Only the SHA-256 of a bearer token is kept, so a copy of the database cannot sign anyone in.
CREATE TABLE api_tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX api_tokens_user ON api_tokens(user_id);

CREATE TABLE checklist_questions (
  n        INTEGER PRIMARY KEY CHECK (n BETWEEN 1 AND 47),
  category TEXT NOT NULL,
  label    TEXT NOT NULL
);

-- kobo_id is the identity every client uses; id only serves joins.
CREATE TABLE buildings (
  id                    INTEGER PRIMARY KEY,
  kobo_id               INTEGER NOT NULL UNIQUE,
  kobo_uuid             TEXT UNIQUE,
  source                TEXT NOT NULL DEFAULT 'kobo' CHECK (source IN ('kobo', 'app', 'portal')),
  building_name         TEXT NOT NULL,
  division_id           INTEGER REFERENCES divisions(id),
  district_id           INTEGER REFERENCES districts(id),
  taluka_id             INTEGER REFERENCES talukas(id),
  area                  TEXT,
  occupancy             TEXT,
  floors                TEXT,
  building_height       TEXT,
  covered_area          TEXT,
  construction_year     TEXT,
  latitude              REAL,
  longitude             REAL,
  visit_date            TEXT,
  surveyor              TEXT,
  focal_person          TEXT,
  contact_no            TEXT,
  ac_name               TEXT,
  ac_contact            TEXT,
  first_assessment      TEXT CHECK (first_assessment IN (${sqlList(RISK_VALUES)})),
  risk_assessment       TEXT CHECK (risk_assessment IN (${sqlList(RISK_VALUES)})),
  compliance            TEXT CHECK (compliance IN (${sqlList(COMPLIANCE_VALUES)})),
  fire_drill_conducted  TEXT CHECK (fire_drill_conducted IN ('never', 'date')),
  fire_drill_date       TEXT,
  penal_action_enabled  INTEGER NOT NULL DEFAULT 0 CHECK (penal_action_enabled IN (0, 1)),
  second_notice_issued  INTEGER NOT NULL DEFAULT 0 CHECK (second_notice_issued IN (0, 1)),
  second_notice_date    TEXT,
  sealing_of_building   INTEGER NOT NULL DEFAULT 0 CHECK (sealing_of_building IN (0, 1)),
  sealing_date          TEXT,
  fir_lodged            INTEGER NOT NULL DEFAULT 0 CHECK (fir_lodged IN (0, 1)),
  fir_date              TEXT,
  remarks               TEXT,
  created_by            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);
CREATE INDEX buildings_division ON buildings(division_id);
CREATE INDEX buildings_district ON buildings(district_id);
CREATE INDEX buildings_taluka ON buildings(taluka_id);
CREATE INDEX buildings_name ON buildings(building_name COLLATE NOCASE);

-- The current answers; each recorded update keeps its own copy in building_updates.fields.
CREATE TABLE building_answers (
  building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  n           INTEGER NOT NULL REFERENCES checklist_questions(n),
  value       TEXT CHECK (value IN ('Yes', 'No')),
  remark      TEXT,
  PRIMARY KEY (building_id, n)
) WITHOUT ROWID;

-- fields: the record as the update left it, under the form keys; changes: {key: {from, to}} against the state before.
CREATE TABLE building_updates (
  id              INTEGER PRIMARY KEY,
  building_id     INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  source          TEXT NOT NULL CHECK (source IN ('kobo', 'app', 'portal')),
  updated_by      TEXT,
  updated_by_user INTEGER REFERENCES users(id) ON DELETE SET NULL,
  fields          TEXT NOT NULL CHECK (json_valid(fields)),
  changes         TEXT CHECK (changes IS NULL OR json_valid(changes)),
  created_at      TEXT NOT NULL
);
CREATE INDEX building_updates_building ON building_updates(building_id, created_at);

CREATE TABLE revisits (
  id            INTEGER PRIMARY KEY,
  building_id   INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  update_id     INTEGER REFERENCES building_updates(id) ON DELETE SET NULL,
  revisit_date  TEXT,
  penal_actions TEXT,
  notes         TEXT,
  visited_by    TEXT,
  created_at    TEXT NOT NULL
);
CREATE INDEX revisits_building ON revisits(building_id, created_at);

-- Files live under the data folder; stored_path is relative to it so the folder can move. Seeded photos share a
-- small pool of files, so several rows may name one file.
${MEDIA_TABLE}
${IDEMPOTENCY_TABLE}
${RECORD_KEYS}
${STATS_SCHEMA}

-- One job at a time, so one row.
CREATE TABLE kobo_sync (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  status           TEXT NOT NULL DEFAULT 'idle' CHECK (status IN ('idle', 'running', 'stopping')),
  mode             TEXT CHECK (mode IN (${sqlList(SYNC_MODES)})),
  started_at       TEXT,
  finished_at      TEXT,
  started_by       TEXT,
  log              TEXT NOT NULL DEFAULT '',
  last_exit_code   INTEGER,
  last_sync        TEXT,
  last_updated_by  TEXT,
  last_updated_at  TEXT
);
`;

/** Steps from the previous schema version to each version, for data folders created by older portals. */
const MIGRATIONS: Record<number, string> = {
  // Version 2 lets several media rows share one stored file.
  2: `
    ALTER TABLE media RENAME TO media_v1;
    DROP INDEX media_building;
    DROP INDEX media_revisit;
    DROP INDEX media_update;
    ${MEDIA_TABLE}
    INSERT INTO media SELECT * FROM media_v1;
    DROP TABLE media_v1;
  `,
  // Version 3 remembers the answers to submissions sent with an Idempotency-Key.
  3: IDEMPOTENCY_TABLE,
  // Version 4 keeps the sign-in names in their compared form. Should older data hold one name twice, the e-mail
  // address keeps it (as at sign-in), then the oldest account; the other has to take a new name at its next edit.
  4: `
    ${LOGIN_NAMES}
    INSERT OR IGNORE INTO login_names (name, user_id)
      SELECT name, user_id FROM (
        SELECT login_key(email) AS name, id AS user_id, 0 AS rank FROM users WHERE email IS NOT NULL
        UNION ALL
        SELECT login_key(username), id, 1 FROM users
      ) ORDER BY rank, user_id;
  `,
  // Version 5 keeps the statistics' counts per place, and finds the latest updates by their time.
  5: STATS_MIGRATION,
};

/**
 * Tables added without a version step: each is made where it is missing, whatever the version, so that it stands
 * beside any version step. `fill` brings over what older data already holds.
 */
const ADDED_TABLES: readonly { table: string; create: string; fill?: string }[] = [
  {
    table: 'record_keys',
    create: RECORD_KEYS,
    // The answers still kept name the audits they stored (by their kobo_id); a visit's answer names no update, so
    // only the audits' keys come over.
    fill: `
      INSERT OR IGNORE INTO record_keys (user_id, key, fingerprint, update_id)
        SELECT user_id, key, fingerprint, update_id FROM (
          SELECT k.user_id, k.key, k.fingerprint,
                 (SELECT min(u.id) FROM building_updates u WHERE u.building_id = b.id) AS update_id
          FROM idempotency_keys k
          JOIN buildings b ON b.kobo_id = json_extract(k.body, '$.kobo_id')
          WHERE k.status = 201 AND b.source = 'app' AND b.created_by = k.user_id
        ) WHERE update_id IS NOT NULL;`,
  },
];

function addMissingTables(db: Db): void {
  const exists = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  const missing = ADDED_TABLES.filter(({ table }) => exists.get(table) === 0);
  if (missing.length === 0) return;
  db.transaction(() => {
    for (const { create, fill } of missing) {
      db.exec(create);
      if (fill !== undefined) db.exec(fill);
    }
  })();
}

/**
 * The caller owns the connection and has to close it.
 */
export interface OpenedDatabase {
  db: Db;
  /** True when the schema was created by this call. */
  created: boolean;
}

/** Opens (and on first use creates) the portal database. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // The triggers of login_names call it on every write to users.
    db.function('login_key', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? loginKey(text) : null,
    );
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database ${file} has schema version ${version}; this portal knows ${SCHEMA_VERSION}.`);
    }
    if (version < SCHEMA_VERSION) {
      db.transaction(() => {
        if (version === 0) db.exec(SCHEMA);
        else for (let next = version + 1; next <= SCHEMA_VERSION; next++) db.exec(MIGRATIONS[next]);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    addMissingTables(db);
    return { db, created: version === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Whether a write failed on a unique index or key: a name that another write took first. */
export function uniqueViolation(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/**
 * Weak keys let a connection and its statements be collected together once nothing else refers to
 * the connection.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement, compiled once per connection: the guard runs the same few queries on every call.
 * Modes such as pluck() stick to the cached statement, so a query used in two modes needs two texts.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The exact SQL text is the key and entries are not evicted, so pass values as bound parameters;
  // splicing them in would add a statement for each value.
  let prepared = cache.get(sql);
  if (!prepared) {
    // Invalid SQL throws here, before anything is cached.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * Gives undefined for a key that was never set; the column is NOT NULL, so an empty string means a
 * stored one.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // Inserts or overwrites in one statement; "excluded" is the row that the insert tried to add.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** Timestamps are stored as ISO 8601 UTC texts, which sort as they compare. */
export function nowIso(): string {
  // Cuts off the milliseconds without rounding: 10:15:30.987Z becomes 10:15:30Z. Texts of equal
  // length keep the sort order right, but two calls within one second give the same value.
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}
