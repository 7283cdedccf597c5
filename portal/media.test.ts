// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type Db, openDatabase } from './db.ts';
import { checkPdf, decodePalettePng } from './file-checks.ts';
import { POOL, writeSeedMedia } from './media-seed.ts';
import { SEED_TODAY } from './seed.ts';
import { buildPortal } from './server.ts';
import { bearer, signIn, startTestPortal, type TestPortal } from './test-support.ts';

interface MediaRow {
  id: number;
  building_id: number;
  revisit_id: number | null;
  update_id: number | null;
  kind: string;
  file_name: string;
  stored_path: string;
  mime: string;
  size: number;
  notice_date: string | null;
  position: number;
}

const allMedia = (db: Db) => db.prepare('SELECT * FROM media ORDER BY id').all() as MediaRow[];
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the seeded photos and documents', () => {
  let portal: TestPortal;
  let db: Db;
  let media: MediaRow[];
  const file = (row: MediaRow) => path.join(portal.config.dataDir, row.stored_path);

  beforeAll(async () => {
    portal = await startTestPortal();
    db = portal.app.portal.db;
    media = allMedia(db);
  });
  afterAll(() => portal.close());

  it('draws a pool of real PNG pictures of varied sizes, each small', () => {
    const pictures = media.filter((m) => m.mime === 'image/png');
    const files = [...new Set(pictures.map((m) => m.stored_path))];
    expect(files.length).toBe(POOL.length);
    const sizes = new Set<string>();
    const digests = new Set<string>();
    for (const stored of files) {
      const bytes = readFileSync(path.join(portal.config.dataDir, stored));
      const png = decodePalettePng(bytes);
      const entry = POOL.find((p) => stored.endsWith(`/${p.file}`))!;
      expect({ width: png.width, height: png.height }, stored).toEqual({ width: entry.width, height: entry.height });
      // Real pictures: more than a couple of colours, and not one colour filling nearly everything.
      const counts = new Map<number, number>();
      for (const index of png.pixels) counts.set(index, (counts.get(index) ?? 0) + 1);
      expect(counts.size, stored).toBeGreaterThan(4);
      expect(Math.max(...counts.values()) / png.pixels.length, stored).toBeLessThan(0.9);
      expect(bytes.length).toBeLessThan(60 * 1024);
      sizes.add(`${png.width}x${png.height}`);
      digests.add(sha(bytes));
    }
    expect(sizes.size).toBeGreaterThanOrEqual(4);
    expect(digests.size).toBe(files.length);
    for (const row of pictures) expect(row.size).toBe(statSync(file(row)).size);
  });

  it('writes a valid PDF for every document, naming its building', () => {
    const documents = db
      .prepare(
        `SELECT m.id, m.kind, m.stored_path, m.size, b.building_name FROM media m JOIN buildings b ON b.id = m.building_id
         WHERE m.mime = 'application/pdf'`,
      )
      .all() as { id: number; kind: string; stored_path: string; size: number; building_name: string }[];
    expect(documents.length).toBeGreaterThan(200);
    expect(new Set(documents.map((d) => d.stored_path)).size).toBe(documents.length);
    const pageCounts = new Set<number>();
    for (const document of documents) {
      const bytes = readFileSync(path.join(portal.config.dataDir, document.stored_path));
      expect(bytes.length, document.stored_path).toBe(document.size);
      const pdf = checkPdf(bytes);
      pageCounts.add(pdf.pageCount);
      expect(pdf.texts.join('\n'), document.stored_path).toContain(document.building_name);
      if (document.kind === 'notice') expect(pdf.texts.join(' ')).toContain('Fire Safety Act');
    }
    expect([...pageCounts].sort()).toEqual(expect.arrayContaining([1, 2]));
    expect(new Set(documents.map((d) => d.kind))).toEqual(
      new Set(['notice', 'building_plan_doc', 'second_notice_doc', 'sealing_doc', 'fir_doc']),
    );
  });

  it('attaches to most buildings photos and a front elevation, to some plans, notices and penal documents', () => {
    const buildings = db
      .prepare(
        `SELECT id, visit_date, second_notice_issued, second_notice_date, sealing_of_building, sealing_date,
                fir_lodged, fir_date FROM buildings`,
      )
      .all() as Record<string, number | string | null>[];
    const byBuilding = new Map<number, MediaRow[]>();
    for (const row of media) byBuilding.set(row.building_id, [...(byBuilding.get(row.building_id) ?? []), row]);
    const share = (test: (rows: MediaRow[]) => boolean) =>
      buildings.filter((b) => test(byBuilding.get(Number(b.id)) ?? [])).length / buildings.length;
    const survey = (rows: MediaRow[], kind: string) => rows.filter((r) => r.kind === kind && r.revisit_id === null);

    expect(share((rows) => survey(rows, 'photo').length > 0)).toBeGreaterThan(0.8);
    expect(share((rows) => survey(rows, 'front_elevation').length === 1)).toBeGreaterThan(0.85);
    const plans = share((rows) => survey(rows, 'evacuation_plan').length > 0);
    expect(plans).toBeGreaterThan(0.15);
    expect(plans).toBeLessThan(0.7);
    const noticed = share((rows) => survey(rows, 'notice').length > 0);
    expect(noticed).toBeGreaterThan(0.1);
    expect(noticed).toBeLessThan(0.6);

    for (const building of buildings) {
      const rows = byBuilding.get(Number(building.id)) ?? [];
      const photos = survey(rows, 'photo');
      expect(photos.length).toBeLessThanOrEqual(4);
      expect(photos.map((p) => p.position)).toEqual(photos.map((_, i) => i));
      for (const notice of rows.filter((r) => r.kind === 'notice')) {
        expect(notice.notice_date! >= String(building.visit_date) && notice.notice_date! <= SEED_TODAY).toBe(true);
      }
      for (const [kind, flag, date] of [
        ['second_notice_doc', 'second_notice_issued', 'second_notice_date'],
        ['sealing_doc', 'sealing_of_building', 'sealing_date'],
        ['fir_doc', 'fir_lodged', 'fir_date'],
      ]) {
        for (const document of rows.filter((r) => r.kind === kind)) {
          expect(building[flag]).toBe(1);
          expect(document.notice_date).toBe(building[date]);
        }
      }
    }
    for (const kind of ['second_notice_doc', 'sealing_doc', 'fir_doc']) {
      expect(
        media.some((m) => m.kind === kind),
        kind,
      ).toBe(true);
    }
  });

  it('gives follow-up visits their own files, and every file an update of its own building', () => {
    const foreign = (sql: string) => db.prepare(sql).pluck().get() as number;
    expect(
      foreign(`SELECT count(*) FROM media m JOIN revisits r ON r.id = m.revisit_id
               WHERE r.building_id <> m.building_id OR r.update_id IS NOT m.update_id`),
    ).toBe(0);
    expect(
      foreign(`SELECT count(*) FROM media m LEFT JOIN building_updates u ON u.id = m.update_id
               WHERE u.id IS NULL OR u.building_id <> m.building_id`),
    ).toBe(0);
    expect(
      foreign(`SELECT count(*) FROM media WHERE revisit_id IS NOT NULL
               AND kind NOT IN ('front_elevation', 'evacuation_plan', 'building_plan_doc')`),
    ).toBe(0);
    const revisited = foreign('SELECT count(DISTINCT revisit_id) FROM media WHERE revisit_id IS NOT NULL');
    expect(revisited / foreign('SELECT count(*) FROM revisits')).toBeGreaterThan(0.6);
  });

  it('keeps the data folder small', () => {
    const files = filesUnder(path.join(portal.config.dataDir, 'media'));
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(25 * 1024 * 1024);
    expect(files.length).toBe(new Set(media.map((m) => m.stored_path)).size);
    for (const row of media) {
      expect(row.file_name.endsWith(row.mime === 'application/pdf' ? '.pdf' : '.png'), row.file_name).toBe(true);
    }
  });

  describe('GET /api/media/{id}/{name}', () => {
    const fetch = (url: string, token?: string, method: 'GET' | 'HEAD' = 'GET') =>
      portal.app.inject({ method, url, headers: token ? bearer(token) : {} });
    const urlOf = (row: MediaRow) => `/api/media/${row.id}/${encodeURIComponent(row.file_name)}`;
    const oneOf = (kind: string) => media.find((m) => m.kind === kind)!;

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
      expect(Number(response.headers['content-length'])).toBe(row.size);
      expect(response.rawPayload.equals(readFileSync(file(row)))).toBe(true);
      if (row.mime === 'image/png') decodePalettePng(response.rawPayload);
      else expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

      const head = await fetch(urlOf(row), token, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(Number(head.headers['content-length'])).toBe(row.size);
      expect(head.rawPayload.length).toBe(0);
    });

    it.each([
      ['no token', '', (row: MediaRow) => urlOf(row), 401],
      ['a refused token', 'forged', (row: MediaRow) => urlOf(row), 401],
      ['another file name', 'admin', (row: MediaRow) => `/api/media/${row.id}/other.png`, 404],
      ['a path in the name', 'admin', (row: MediaRow) => `/api/media/${row.id}/..%2F..%2Fportal.sqlite`, 404],
      ['an unknown id', 'admin', (row: MediaRow) => `/api/media/99999999/${row.file_name}`, 404],
      ['an id that is no number', 'admin', (row: MediaRow) => `/api/media/1e3/${row.file_name}`, 404],
      ['a file of a building outside the area', 'assistant', (row: MediaRow) => urlOf(row), 404],
    ])('refuses %s', async (_case, who, url, status) => {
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
        expect((await fetch(url(outside), await signIn(portal.app, 'admin'))).statusCode).toBe(200);
      }
    });

    it('answers 404 for a lost file, and the next start writes it again', async () => {
      const token = await signIn(portal.app, 'admin');
      const document = oneOf('sealing_doc');
      const picture = oneOf('photo');
      const before = [readFileSync(file(document)), readFileSync(file(picture))];
      unlinkSync(file(document));
      unlinkSync(file(picture));
      const lost = await fetch(urlOf(document), token);
      expect(lost.statusCode).toBe(404);

      expect(writeSeedMedia(db, portal.config.dataDir)).toEqual({ written: 2 });
      expect([readFileSync(file(document)), readFileSync(file(picture))]).toEqual(before);
      expect((await fetch(urlOf(document), token)).statusCode).toBe(200);
      expect(writeSeedMedia(db, portal.config.dataDir)).toEqual({ written: 0 });
    });
  });
});

describe('data folders of earlier portals', () => {
  it('moves a schema-1 database to one where media rows may share a file', () => {
    const file = path.join(tmpdir(), `zav-schema-${process.pid}-${Date.now()}.sqlite`);
    onTestFinished(() => {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    });
    const created = openDatabase(file);
    expect(created.created).toBe(true);
    // Back to schema 1: its media table held each stored file once.
    created.db.exec(`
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
    const insertShared = `INSERT INTO media (building_id, kind, file_name, stored_path, mime, size, created_at)
                          VALUES (1, 'photo', 'b.png', 'media/a.png', 'image/png', 3, 'x')`;
    expect(() => created.db.exec(insertShared)).toThrow(/UNIQUE/);
    created.db.close();

    const reopened = openDatabase(file);
    onTestFinished(() => {
      reopened.db.close();
    });
    expect(reopened.created).toBe(false);
    expect(reopened.db.pragma('user_version', { simple: true })).toBe(2);
    expect(reopened.db.prepare('SELECT file_name FROM media').pluck().all()).toEqual(['a.png']);
    reopened.db.exec(insertShared);
    expect(reopened.db.prepare("SELECT count(*) FROM media WHERE stored_path = 'media/a.png'").pluck().get()).toBe(2);
    expect(reopened.db.pragma('foreign_key_check')).toEqual([]);
    expect(
      reopened.db
        .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'media'")
        .pluck()
        .get(),
    ).toBe(3);
  });

  it('gives the buildings of a folder seeded before media existed the same media, once', {
    timeout: 30_000,
  }, async () => {
    const portal = await startTestPortal();
    onTestFinished(() => portal.close());
    const seeded = allMedia(portal.app.portal.db);
    expect(seeded.length).toBeGreaterThan(0);

    portal.app.portal.db.exec("DELETE FROM media; DELETE FROM meta WHERE key = 'media_seeded_at'");
    await portal.app.close();
    rmSync(path.join(portal.config.dataDir, 'media'), { recursive: true, force: true });

    portal.app = await buildPortal(portal.config);
    expect(allMedia(portal.app.portal.db)).toEqual(seeded);
    for (const row of seeded.slice(0, 200)) {
      expect(statSync(path.join(portal.config.dataDir, row.stored_path)).size).toBe(row.size);
    }
    await portal.app.close();
    portal.app = await buildPortal(portal.config);
    expect(allMedia(portal.app.portal.db)).toEqual(seeded);
  });
});
