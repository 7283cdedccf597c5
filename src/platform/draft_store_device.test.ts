/*
 * Runs the device store with the Filesystem plugin replaced by functions over one shared map from
 * path to content. The store's writes, copies and deletions change that map, and the cases check
 * either what the store answers or the map itself. The map is emptied before each case, so no case
 * sees another's files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the app's data folder.
const files = vi.hoisted(() => new Map<string, string>());
// Vitest moves this call above the imports, which is why the map comes from vi.hoisted: an
// ordinary constant would not be initialised in time.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: `file:///data/${path}` };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = files.get(path);
      // The wording matters: load answers undefined only for messages such as "not exist" and
      // rethrows others.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void files.delete(path)),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      // The slash in the prefix keeps "drafts/add-building.json" out of reach of removing
      // "drafts/add-building", so the draft file has to go through deleteFile. The keys are copied
      // first because the loop deletes from the map.
      for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key);
    }),
    mkdir: vi.fn(async () => {}),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => void files.set(to, `copy of ${from}`)),
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist.');
      return {};
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
  },
}));

const { deviceDraftStore: store } = await import('./draft_store');
const image = (path: string, name: string) => ({ path, name, read: async () => new Blob(['BYTES']) });

beforeEach(() => files.clear());

describe('the device draft store', () => {
  it('saves, reads and removes the draft file with the form images', async () => {
    expect(await store.load('add-building')).toBeUndefined();
    await store.save('add-building', '{"version":1}');
    expect(await store.load('add-building')).toBe('{"version":1}');
    const ref = await store.keepImage('add-building', image('file:///cache/IMG_1.jpg', 'IMG_1.jpg'));
    await store.remove('add-building');
    expect(await store.load('add-building')).toBeUndefined();
    expect(await store.image('add-building', ref)).toBeUndefined();
  });

  it('copies camera files, writes gallery content, and keeps the name as the last segment of the path', async () => {
    const photo = await store.keepImage('add-building', image('file:///cache/IMG_1.jpg', 'IMG_1.jpg'));
    const chosen = await store.keepImage('add-building', image('content://media/external/42', 'plan #2.png'));
    // A map lists its keys in insertion order, so the copied photo comes before the written one;
    // mkdir adds no entry.
    expect([...files.keys()]).toEqual([
      `drafts/add-building/${photo.id}/IMG_1.jpg`,
      `drafts/add-building/${chosen.id}/plan #2.png`,
    ]);
    // Gallery bytes are written as base64 with no encoding given, so the map holds the encoded
    // text.
    expect(files.get(`drafts/add-building/${chosen.id}/plan #2.png`)).toBe(btoa('BYTES'));
    const restored = await store.image('add-building', chosen);
    expect(restored?.path.endsWith('/plan #2.png')).toBe(true);
    expect(restored?.name).toBe('plan #2.png');
  });
});
