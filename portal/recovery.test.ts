// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { repoRoot } from './config.ts';
import { portalPaths } from './data.ts';
import { type Db, openDatabase } from './db.ts';
import { buildPortal } from './server.ts';
import { multipart } from './testing/multipart.ts';
import { bearer, DEMO_PASSWORD, PORTAL_OPTIONS, signIn, startTestPortal } from './testing/test_portal.ts';
import { recoverUploads, UPLOAD_DIR } from './uploads.ts';

/** The files under the uploads folder, relative to the data folder. */
function uploadedFiles(dataDir: string): string[] {
  // UPLOAD_DIR is written with "/", so it is split and rejoined with the platform's own separator
  // here; the results are turned back to "/" below, the form in which the media rows hold their
  // paths.
  const root = path.join(dataDir, ...UPLOAD_DIR.split('/'));
  if (!existsSync(root)) return [];
  // A recursive listing also returns the month folders, which the isFile filter drops. Sorting
  // makes the list comparable with toEqual, whatever order the file system gives.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * Only rows under the uploads folder count, so seeded media stay out. Sorted as uploadedFiles
 * sorts, so equal lists mean that each row has its file and each file its row.
 */
const namedUploads = (db: Db) =>
  (
    db.prepare(`SELECT stored_path FROM media WHERE stored_path LIKE '${UPLOAD_DIR}/%'`).pluck().all() as string[]
  ).sort();

/**
 * The first four bytes are those of a JPEG file, the rest is filler, and the total is exactly
 * `bytes`: 4 + 19,996 for a photo of 20,000. `bytes` must be at least 4, or Buffer.alloc throws.
 */
const photo = (bytes: number, fill: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, fill)]);

describe('the uploads folder at start', () => {
  it('keeps the files rows name, finishes those whose rows were written, and removes the rest', async () => {
    const portal = await startTestPortal();
    onTestFinished(() => portal.close());
    const { db } = portal.app.portal;
    const dataDir = portal.config.dataDir;
    const month = `${UPLOAD_DIR}/2026-02`;
    const buildingId = db.prepare('SELECT id FROM buildings ORDER BY id LIMIT 1').pluck().get();
    const insert = db.prepare(
      `INSERT INTO media (building_id, kind, file_name, stored_path, mime, size, created_at)
       VALUES (?, 'photo', 'p.jpg', ?, 'image/jpeg', 10, '2026-02-01T00:00:00Z')`,
    );
    // Two rows for the six files below: kept.jpg is already under its final name, while
    // written.jpg exists only as a .partial, as after a stop between writing the row and renaming
    // the file.
    insert.run(buildingId, `${month}/kept.jpg`);
    insert.run(buildingId, `${month}/written.jpg`);
    // Counted before the recovery runs, to show afterwards that it touched nothing in the seed
    // folder.
    const seedFiles = readdirSync(path.join(dataDir, 'media', 'seed')).length;
    mkdirSync(path.join(dataDir, ...month.split('/')), { recursive: true });
    const files = {
      'kept.jpg': 'a stored file',
      'written.jpg.partial': 'complete, its row written, not yet renamed',
      'kept.jpg.partial': 'a second copy of a stored file',
      'orphan.jpg': 'stored under a name no row holds',
      'refused.png.partial': 'complete, its submission never written',
      '0b6f.partial': 'still arriving',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(dataDir, ...month.split('/'), name), text);
    }

    // The result counts removed files, not the renamed one. Of six files kept.jpg stays and
    // written.jpg.partial becomes written.jpg; kept.jpg.partial, orphan.jpg, refused.png.partial
    // and 0b6f.partial go, which makes 4.
    expect(recoverUploads(db, dataDir)).toBe(4);
    expect(uploadedFiles(dataDir)).toEqual([`${month}/kept.jpg`, `${month}/written.jpg`]);
    expect(readdirSync(path.join(dataDir, 'media', 'seed'))).toHaveLength(seedFiles);
  });

  it('leaves after a portal killed in the middle of submissions only the files their rows name', async () => {
    // A seeded data folder, and a portal of its own on it in a child process.
    const prepared = await startTestPortal();
    // Only the app is closed, so that the seeded folder remains for the child process to open.
    await prepared.app.close();
    const { config } = prepared;
    // Vitest runs these hooks in reverse order, so the folder, registered first, is removed last,
    // after the child is killed and the restarted portal is closed.
    onTestFinished(() => rmSync(prepared.dir, { recursive: true, force: true }));
    // Port 0 lets the system pick a free port, read from the output below. NODE_OPTIONS is emptied
    // so that options of the test run do not reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, NODE_OPTIONS: '', PORTAL_DATA_DIR: config.dataDir, PORTAL_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for before any kill, so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        // A chunk may end in the middle of the line, so the search runs over all output so far.
        output += chunk;
        const found = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
        if (found) resolve(found[1]);
      });
      child.once('exit', () => reject(new Error(`The portal ended early:\n${output}`)));
    });
    const port = Number(new URL(url).port);
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
    });
    const token = (await login.json()).token as string;

    // Two submissions that are stored…
    const stored: number[] = [];
    for (const name of ['Stored One', 'Stored Two']) {
      const body = await multipart({ building_name: name }, [
        { field: 'photo_evidence[]', name: 'a.jpg', bytes: photo(20_000, 1) },
        { field: 'photo_evidence[]', name: 'b.jpg', bytes: photo(20_000, 2) },
      ]);
      const answer = await fetch(`${url}/api/buildings`, {
        method: 'POST',
        headers: { ...bearer(token), ...body.headers },
        body: body.payload,
      });
      expect(answer.status).toBe(201);
      stored.push((await answer.json()).kobo_id);
    }
    // …and eight that are under way when the portal dies: four photos in, the fifth arriving.
    const sockets: Socket[] = [];
    onTestFinished(() => {
      for (const socket of sockets) socket.destroy();
    });
    for (let n = 0; n < 8; n++) {
      const body = await multipart(
        { building_name: `Under Way ${n}` },
        Array.from({ length: 5 }, (_, i) => ({ field: 'photo_evidence[]', name: `${i}.jpg`, bytes: photo(30_000, i) })),
      );
      // A plain socket can stop in the middle of a body. The header announces the full length, but
      // the last 10,000 bytes are held back; with photos of 30,000 bytes the cut falls inside the
      // fifth.
      const socket = connect(port, '127.0.0.1');
      // Killing the portal may reset these connections, and an error event without a listener
      // would be thrown.
      socket.on('error', () => {});
      sockets.push(socket);
      socket.write(
        `POST /api/buildings HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
      );
      socket.write(body.payload.subarray(0, body.payload.length - 10_000));
    }
    const pending = () => uploadedFiles(config.dataDir).filter((file) => file.endsWith('.partial'));
    // Eight submissions with five files each give 40 pending files, the four complete photos
    // included. Killing before all are on disk would test less than intended.
    await vi.waitFor(() => expect(pending().length).toBe(8 * 5), { timeout: 20_000, interval: 50 });
    // SIGKILL cannot be caught, so the portal gets no chance to tidy up.
    child.kill('SIGKILL');
    await exited;
    // What the dead portal left: beside the files its rows name, only pending ones.
    const left = openDatabase(portalPaths(config.dataDir).database).db;
    try {
      const named = namedUploads(left);
      // Two stored submissions with two photos each; the eight under way have left no rows.
      expect(named).toHaveLength(4);
      expect(uploadedFiles(config.dataDir).filter((file) => !file.endsWith('.partial'))).toEqual(named);
    } finally {
      left.close();
    }

    const restarted = await buildPortal(config, PORTAL_OPTIONS);
    onTestFinished(() => restarted.close());
    const { db } = restarted.portal;
    // The start alone must bring the folder from 44 files, 4 named and 40 pending, down to the 4
    // that rows name.
    expect(uploadedFiles(config.dataDir)).toEqual(namedUploads(db));
    expect(namedUploads(db)).toHaveLength(4);
    // The stored submissions' files are whole.
    const adminToken = await signIn(restarted, 'admin');
    for (const koboId of stored) {
      const detail = (
        await restarted.inject({ method: 'GET', url: `/api/buildings/${koboId}`, headers: bearer(adminToken) })
      ).json();
      expect(detail.photos).toHaveLength(2);
      for (const item of detail.photos as { url: string; size: number }[]) {
        const file = await restarted.inject({
          method: 'GET',
          url: new URL(item.url).pathname,
          headers: bearer(adminToken),
        });
        expect(file.statusCode).toBe(200);
        expect(file.rawPayload.length).toBe(20_000);
      }
    }
  }, 60_000);
});
