// @vitest-environment node
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type Db, openDatabase, SCHEMA_VERSION } from './db.ts';
import { decodePalettePng } from './testing/file_checks.ts';
import { allMedia, type MediaRow } from './testing/media_rows.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

// One portal serves all the cases: the media rows are read once, and each case picks its row from
// them or from the same database. Requests are injected into the app rather than sent over a
// socket.
describe('GET /api/media/{id}/{name}', () => {
  let portal: TestPortal;
  let db: Db;
  let media: MediaRow[];
  const file = (row: MediaRow) => path.join(portal.config.dataDir, row.stored_path);
  // Hides the global fetch inside this block. An empty token is falsy, so it sends no
  // authorization header at all, just like a missing one.
  const fetch = (url: string, token?: string, method: 'GET' | 'HEAD' = 'GET') =>
    portal.app.inject({ method, url, headers: token ? bearer(token) : {} });
  // The file name is encoded so that a space, slash or other reserved character in it stays within
  // one path segment.
  const urlOf = (row: MediaRow) => `/api/media/${row.id}/${encodeURIComponent(row.file_name)}`;
  // The assertion hides a missing kind from the compiler: the test portal's data must hold at
  // least one row of each kind listed below, or urlOf fails on undefined.
  const oneOf = (kind: string) => media.find((m) => m.kind === kind)!;

  beforeAll(async () => {
    portal = await startTestPortal();
    db = portal.app.portal.db;
    media = allMedia(db);
  });
  afterAll(() => portal.close());

  it.each([
    'photo',
    'front_elevation',
    'evacuation_plan',
    'building_plan_doc',
    'notice',
    'second_notice_doc',
    'sealing_doc',
    'fir_doc',
  ])('serves a %s with its type, length and real bytes', async (kind) => {
    const row = oneOf(kind);
    const token = await signIn(portal.app, 'admin');
    const response = await fetch(urlOf(row), token);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(row.mime);
    // Header values arrive as text, so the length is converted before it is compared with the
    // number in the row.
    expect(Number(response.headers['content-length'])).toBe(row.size);
    expect(response.rawPayload.equals(readFileSync(file(row)))).toBe(true);
    // Equal bytes alone would also pass for a damaged file, so the content is checked against its
    // type: a PNG must decode, and everything else must begin with the five bytes "%PDF-". Latin-1
    // turns each byte into exactly one character.
    if (row.mime === 'image/png') decodePalettePng(response.rawPayload);
    else expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // HEAD must announce the same length as GET while sending no body, so the size comes from the
    // header and the payload is empty.
    const head = await fetch(urlOf(row), token, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(row.size);
    expect(head.rawPayload.length).toBe(0);
  });

  // The addresses are functions because this table is built before any test runs, when no media
  // row has been read yet. A file outside the user's area gives 404, the same status as an unknown
  // id, so the status does not reveal that the file exists.
  it.each([
    ['no token', '', (row: MediaRow) => urlOf(row), 401],
    ['a refused token', 'forged', (row: MediaRow) => urlOf(row), 401],
    ['another file name', 'admin', (row: MediaRow) => `/api/media/${row.id}/other.png`, 404],
    ['a path in the name', 'admin', (row: MediaRow) => `/api/media/${row.id}/..%2F..%2Fportal.sqlite`, 404],
    ['an unknown id', 'admin', (row: MediaRow) => `/api/media/99999999/${row.file_name}`, 404],
    ['an id that is no number', 'admin', (row: MediaRow) => `/api/media/1e3/${row.file_name}`, 404],
    ['a file of a building outside the area', 'assistant', (row: MediaRow) => urlOf(row), 404],
  ])('refuses %s', async (_case, who, url, status) => {
    // Every case starts from the same real row, the lowest media id in Nagpur. The last case
    // relies on that district lying outside the assistant's area.
    const outside = db
      .prepare(
        `SELECT m.* FROM media m JOIN buildings b ON b.id = m.building_id JOIN districts d ON d.id = b.district_id
         WHERE d.name = 'Nagpur' ORDER BY m.id LIMIT 1`,
      )
      .get() as MediaRow;
    // "forged" is a token no one was given; an empty name sends none.
    const token = who === '' || who === 'forged' ? who : await signIn(portal.app, who);
    const response = await fetch(url(outside), token);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json<{ message: unknown }>().message).toBe('string');
    if (who === 'assistant') {
      // The counter-check: the same address answers 200 for the admin, so the assistant's 404
      // comes from the area and not from a missing file.
      expect((await fetch(url(outside), await signIn(portal.app, 'admin'))).statusCode).toBe(200);
    }
  });
});

describe('data folders of earlier portals', () => {
  it('moves a schema-1 database to one where media rows may share a file', () => {
    // A real file is needed because the database is closed and opened again, which an in-memory
    // one would not survive. Process id and time keep the name apart from that of a parallel run.
    const file = path.join(tmpdir(), `zav-schema-${process.pid}-${Date.now()}.sqlite`);
    onTestFinished(() => {
      // SQLite may leave a write-ahead log and a shared-memory file beside the database; `force`
      // ignores those that do not exist.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    });
    const created = openDatabase(file);
    expect(created.created).toBe(true);
    // Back to schema 1: its media table held each stored file once.
    created.db.exec(`
      DROP TABLE idempotency_keys;
      DROP TABLE media;
      CREATE TABLE media (
        id INTEGER PRIMARY KEY, building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        revisit_id INTEGER REFERENCES revisits(id) ON DELETE SET NULL,
        update_id INTEGER REFERENCES building_updates(id) ON DELETE SET NULL, kind TEXT NOT NULL,
        file_name TEXT NOT NULL, stored_path TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, size INTEGER NOT NULL,
        notice_date TEXT, position INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE INDEX media_building ON media(building_id, kind, position);
      CREATE INDEX media_revisit ON media(revisit_id);
      CREATE INDEX media_update ON media(update_id);
      INSERT INTO buildings (id, kobo_id, building_name, created_at, updated_at) VALUES (1, 7, 'Old', 'x', 'x');
      INSERT INTO media (building_id, kind, file_name, stored_path, mime, size, created_at)
        VALUES (1, 'photo', 'a.png', 'media/a.png', 'image/png', 3, 'x');
      PRAGMA user_version = 1;`);
    // A new file name, but the stored path of the row already there, so only a UNIQUE rule on the
    // path can refuse it. The same statement runs before and after the move.
    const insertShared = `INSERT INTO media (building_id, kind, file_name, stored_path, mime, size, created_at)
                          VALUES (1, 'photo', 'b.png', 'media/a.png', 'image/png', 3, 'x')`;
    // Proves that the rebuilt table really has the old rule; without this, the later success would
    // say nothing about the move.
    expect(() => created.db.exec(insertShared)).toThrow(/UNIQUE/);
    created.db.close();

    const reopened = openDatabase(file);
    onTestFinished(() => {
      reopened.db.close();
    });
    expect(reopened.created).toBe(false);
    expect(reopened.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The row written under schema 1 must survive the move.
    expect(reopened.db.prepare('SELECT file_name FROM media').pluck().all()).toEqual(['a.png']);
    reopened.db.exec(insertShared);
    // Two rows: the one carried over and the one just inserted, both naming the same file.
    expect(reopened.db.prepare("SELECT count(*) FROM media WHERE stored_path = 'media/a.png'").pluck().get()).toBe(2);
    expect(reopened.db.pragma('foreign_key_check')).toEqual([]);
    // Dropping a table drops its indexes, so the move has to leave the new one with its own. The
    // schema-1 table above has four: three named ones and the automatic index behind UNIQUE. With
    // the path no longer unique, three are left.
    expect(
      reopened.db
        .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'media'")
        .pluck()
        .get(),
    ).toBe(3);
    // The later steps ran too.
    expect(reopened.db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get()).toBe(0);
  });
});
