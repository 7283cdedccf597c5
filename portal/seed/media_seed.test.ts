// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Db } from '../db.ts';
import { buildPortal } from '../server.ts';
import { checkPdf, decodePalettePng } from '../testing/file_checks.ts';
import { allMedia, type MediaRow } from '../testing/media_rows.ts';
import { bearer, PORTAL_OPTIONS, signIn, startTestPortal, type TestPortal } from '../testing/test_portal.ts';
import { POOL, writeSeedMedia } from './media_seed.ts';
import { SEED_TODAY } from './seed.ts';

/**
 * Buffers in a Set are compared by identity, so equal pictures are recognised by the hash of their
 * bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * With `recursive`, `entry.name` is only the last part of the path; `parentPath` supplies the
 * folder it was found in.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the seeded photos and documents', () => {
  let portal: TestPortal;
  let db: Db;
  let media: MediaRow[];
  // `stored_path` is relative to the data folder, so it has to be joined with it before each read.
  const file = (row: MediaRow) => path.join(portal.config.dataDir, row.stored_path);

  beforeAll(async () => {
    portal = await startTestPortal();
    db = portal.app.portal.db;
    media = allMedia(db);
  });
  afterAll(() => portal.close());

  it('draws a pool of real PNG pictures of varied sizes, each small', () => {
    const pictures = media.filter((m) => m.mime === 'image/png');
    // Many rows point to the same picture file, so the paths are reduced to distinct ones first.
    // Their number equals the pool's only if each pool picture is attached to at least one
    // building.
    const files = [...new Set(pictures.map((m) => m.stored_path))];
    expect(files.length).toBe(POOL.length);
    const sizes = new Set<string>();
    const digests = new Set<string>();
    for (const stored of files) {
      const bytes = readFileSync(path.join(portal.config.dataDir, stored));
      const png = decodePalettePng(bytes);
      // The leading slash makes the whole file name match; without it, a name that ends in another
      // pool name could be taken for that one.
      const entry = POOL.find((p) => stored.endsWith(`/${p.file}`))!;
      expect({ width: png.width, height: png.height }, stored).toEqual({ width: entry.width, height: entry.height });
      // Real pictures: more than a couple of colours, and not one colour filling nearly everything.
      const counts = new Map<number, number>();
      // The pixels are palette indexes, so this counts how often each colour entry is used. The
      // two checks below then ask for at least five entries in use and for none that covers 90
      // percent of the picture.
      for (const index of png.pixels) counts.set(index, (counts.get(index) ?? 0) + 1);
      expect(counts.size, stored).toBeGreaterThan(4);
      expect(Math.max(...counts.values()) / png.pixels.length, stored).toBeLessThan(0.9);
      expect(bytes.length).toBeLessThan(60 * 1024);
      sizes.add(`${png.width}x${png.height}`);
      digests.add(sha(bytes));
    }
    expect(sizes.size).toBeGreaterThanOrEqual(4);
    // As many digests as files means that no two pool pictures have the same bytes.
    expect(digests.size).toBe(files.length);
    // This runs over rows, not files: rows that share a picture must each record its true size.
    for (const row of pictures) expect(row.size).toBe(statSync(file(row)).size);
  });

  it('writes a valid PDF for every document, naming its building', () => {
    const documents = db
      .prepare(
        `SELECT m.id, m.kind, m.stored_path, m.size, b.building_name FROM media m JOIN buildings b ON b.id = m.building_id
         WHERE m.mime = 'application/pdf'`,
      )
      .all() as { id: number; kind: string; stored_path: string; size: number; building_name: string }[];
    // The checks in the loop would pass on an empty result, so a minimum number is asked for
    // first.
    expect(documents.length).toBeGreaterThan(200);
    // Unlike the pictures, documents are not shared: each one names its own building and so needs
    // its own file.
    expect(new Set(documents.map((d) => d.stored_path)).size).toBe(documents.length);
    const pageCounts = new Set<number>();
    for (const document of documents) {
      const bytes = readFileSync(path.join(portal.config.dataDir, document.stored_path));
      expect(bytes.length, document.stored_path).toBe(document.size);
      const pdf = checkPdf(bytes);
      pageCounts.add(pdf.pageCount);
      // Joining with a line break means that the building's name has to stand in one piece of
      // text. The notice check below joins with a space, so its phrase may run across two pieces.
      expect(pdf.texts.join('\n'), document.stored_path).toContain(document.building_name);
      if (document.kind === 'notice') expect(pdf.texts.join(' ')).toContain('Fire Safety Act');
    }
    // There must be documents of one page and of two; other page counts would not fail the test.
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
    // The share is taken over all buildings. One without any media gets an empty list, so it
    // counts in the total instead of dropping out.
    const share = (test: (rows: MediaRow[]) => boolean) =>
      buildings.filter((b) => test(byBuilding.get(Number(b.id)) ?? [])).length / buildings.length;
    // Rows with a `revisit_id` belong to follow-up visits. Leaving them out keeps a second front
    // elevation from a later visit from breaking the count of exactly one.
    const survey = (rows: MediaRow[], kind: string) => rows.filter((r) => r.kind === kind && r.revisit_id === null);

    expect(share((rows) => survey(rows, 'photo').length > 0)).toBeGreaterThan(0.8);
    expect(share((rows) => survey(rows, 'front_elevation').length === 1)).toBeGreaterThan(0.85);
    const plans = share((rows) => survey(rows, 'evacuation_plan').length > 0);
    // Bounds on both sides make sure that the data holds buildings with a plan as well as
    // buildings without one.
    expect(plans).toBeGreaterThan(0.15);
    expect(plans).toBeLessThan(0.7);
    const noticed = share((rows) => survey(rows, 'notice').length > 0);
    expect(noticed).toBeGreaterThan(0.1);
    expect(noticed).toBeLessThan(0.6);

    for (const building of buildings) {
      const rows = byBuilding.get(Number(building.id)) ?? [];
      const photos = survey(rows, 'photo');
      expect(photos.length).toBeLessThanOrEqual(4);
      // Positions must run from 0 without gaps in the order the rows are read: three photos have
      // 0, 1 and 2.
      expect(photos.map((p) => p.position)).toEqual(photos.map((_, i) => i));
      for (const notice of rows.filter((r) => r.kind === 'notice')) {
        // The dates are compared as text, which gives the right order only while they are written
        // year first with fixed widths.
        expect(notice.notice_date! >= String(building.visit_date) && notice.notice_date! <= SEED_TODAY).toBe(true);
      }
      // Each row ties a kind of document to the building's flag and date column that justify it.
      // The check goes one way: a document requires the flag, but a flagged building may have no
      // document.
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
    // The loop above passes when a kind does not occur at all, so each kind has to be found at
    // least once.
    for (const kind of ['second_notice_doc', 'sealing_doc', 'fir_doc']) {
      expect(
        media.some((m) => m.kind === kind),
        kind,
      ).toBe(true);
    }
  });

  it('gives follow-up visits their own files, and every file an update of its own building', () => {
    const foreign = (sql: string) => db.prepare(sql).pluck().get() as number;
    // `IS NOT` treats NULL as a comparable value. With `<>`, a row where just one of the two
    // update ids is NULL would be neither equal nor unequal and would escape the count.
    expect(
      foreign(`SELECT count(*) FROM media m JOIN revisits r ON r.id = m.revisit_id
               WHERE r.building_id <> m.building_id OR r.update_id IS NOT m.update_id`),
    ).toBe(0);
    // The LEFT JOIN keeps files whose update does not exist; they appear with a NULL `u.id` and
    // are counted as errors.
    expect(
      foreign(`SELECT count(*) FROM media m LEFT JOIN building_updates u ON u.id = m.update_id
               WHERE u.id IS NULL OR u.building_id <> m.building_id`),
    ).toBe(0);
    expect(
      foreign(`SELECT count(*) FROM media WHERE revisit_id IS NOT NULL
               AND kind NOT IN ('front_elevation', 'evacuation_plan', 'building_plan_doc')`),
    ).toBe(0);
    // DISTINCT counts a visit once however many files it has, so the division below gives the
    // share of visits with at least one file.
    const revisited = foreign('SELECT count(DISTINCT revisit_id) FROM media WHERE revisit_id IS NOT NULL');
    expect(revisited / foreign('SELECT count(*) FROM revisits')).toBeGreaterThan(0.6);
  });

  it('keeps the data folder small', () => {
    const files = filesUnder(path.join(portal.config.dataDir, 'media'));
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(25 * 1024 * 1024);
    // Shared pictures count once on both sides. A stray file that no row names would make the
    // folder's count too high.
    expect(files.length).toBe(new Set(media.map((m) => m.stored_path)).size);
    for (const row of media) {
      expect(row.file_name.endsWith(row.mime === 'application/pdf' ? '.pdf' : '.png'), row.file_name).toBe(true);
    }
  });
});

describe('a seeded file lost from the data folder', () => {
  it('answers 404 until it is written again, by the next start too', { timeout: 30_000 }, async () => {
    const portal = await startTestPortal();
    onTestFinished(() => portal.close());
    const media = allMedia(portal.app.portal.db);
    const file = (row: MediaRow) => path.join(portal.config.dataDir, row.stored_path);
    const urlOf = (row: MediaRow) => `/api/media/${row.id}/${encodeURIComponent(row.file_name)}`;
    const fetchAs = async (row: MediaRow) =>
      portal.app.inject({ method: 'GET', url: urlOf(row), headers: bearer(await signIn(portal.app, 'admin')) });
    // One file of each sort: a document made for a single building and a picture from the shared
    // pool.
    const document = media.find((m) => m.kind === 'sealing_doc')!;
    const picture = media.find((m) => m.kind === 'photo')!;
    const before = [readFileSync(file(document)), readFileSync(file(picture))];

    unlinkSync(file(document));
    unlinkSync(file(picture));
    // The row still exists, so the media route finds the entry; the 404 comes from the failed look
    // at the file on disk.
    expect((await fetchAs(document)).statusCode).toBe(404);
    // The count covers only files that were missing, so the two deleted ones give 2 and the files
    // still in place are left out.
    expect(writeSeedMedia(portal.app.portal.db, portal.config.dataDir)).toEqual({ written: 2 });
    // Writing again must reproduce the same bytes, or the size recorded in the row could stop
    // matching the file.
    expect([readFileSync(file(document)), readFileSync(file(picture))]).toEqual(before);
    expect((await fetchAs(document)).statusCode).toBe(200);

    unlinkSync(file(document));
    await portal.app.close();
    // The new app replaces the old one in `portal`, so `fetchAs` signs in to the restarted portal
    // and the final `close` works on it.
    portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
    expect(readFileSync(file(document))).toEqual(before[0]);
    expect((await fetchAs(document)).statusCode).toBe(200);
    // Zero shows that the start itself had already restored the document.
    expect(writeSeedMedia(portal.app.portal.db, portal.config.dataDir)).toEqual({ written: 0 });
  });
});

describe('data folders seeded before media existed', () => {
  it('gives the buildings of a folder seeded before media existed the same media, once', {
    timeout: 30_000,
  }, async () => {
    const portal = await startTestPortal();
    onTestFinished(() => portal.close());
    const seeded = allMedia(portal.app.portal.db);
    expect(seeded.length).toBeGreaterThan(0);

    // The rows and the `media_seeded_at` mark go together, which leaves the database as if media
    // had never been seeded. The files are removed only after the app has closed.
    portal.app.portal.db.exec("DELETE FROM media; DELETE FROM meta WHERE key = 'media_seeded_at'");
    await portal.app.close();
    rmSync(path.join(portal.config.dataDir, 'media'), { recursive: true, force: true });

    portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
    // The rows are compared whole, so ids, names and paths must come out as they did the first
    // time.
    expect(allMedia(portal.app.portal.db)).toEqual(seeded);
    for (const row of seeded.slice(0, 200)) {
      expect(statSync(path.join(portal.config.dataDir, row.stored_path)).size).toBe(row.size);
    }
    await portal.app.close();
    // With the media in place, a further start must neither add rows nor change them.
    portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
    expect(allMedia(portal.app.portal.db)).toEqual(seeded);
  });
});
