import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dataFolder, Ended } from '../testing/memory_filesystem';

vi.mock('@capacitor/filesystem', async () => (await import('../testing/memory_filesystem')).filesystemModule);

const { deviceDraftStore: store } = await import('./draft_store');
const { files } = dataFolder;
const image = (path: string, name: string) => ({ path, name, read: async () => new Blob(['BYTES']) });

/** Runs `work` with the app ended after `count` changes of a file; whether it got to its end. */
async function endedAfter(count: number, work: () => Promise<unknown>): Promise<boolean> {
  dataFolder.endAfter(count);
  try {
    await work();
  } catch (error) {
    if (!(error instanceof Ended)) throw error;
  }
  // A step may take its failure quietly: the work went whole when the app was not ended in it.
  const whole = !dataFolder.ended();
  dataFolder.start();
  return whole;
}

beforeEach(() => dataFolder.clear());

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

  it('replaces a draft whole: the app ended at any step of a save leaves the old draft or the new one', async () => {
    const old = JSON.stringify({ version: 1, name: 'Sea View', notes: 'x'.repeat(40) });
    const next = JSON.stringify({ version: 1, name: 'Sea View Annexe', notes: 'y'.repeat(40) });
    const found: string[] = [];
    for (let count = 0; ; count++) {
      dataFolder.clear();
      await store.save('add-building', old);
      const whole = await endedAfter(count, () => store.save('add-building', next));
      const after = await store.load('add-building');
      expect([old, next]).toContain(after);
      // Once the new version was read, it stays, whatever was left on the way.
      expect(await store.load('add-building')).toBe(after);
      expect(await store.forms()).toEqual(['add-building']);
      found.push(after === old ? 'old' : 'new');
      if (whole) break;
    }
    // The old one until the new one is written whole, then the new one.
    expect(found.indexOf('new')).toBeGreaterThan(0);
    expect(found.slice(found.indexOf('new'))).not.toContain('old');
  });

  it.each([0, 1, 2, 3, 4])('a save after one ended at step %i never brings back an older draft', async (first) => {
    const versions = ['{"v":1}', '{"v":2}', '{"v":3}'];
    for (let second = 0; second < 8; second++) {
      dataFolder.clear();
      await store.save('add-building', versions[0]!);
      await endedAfter(first, () => store.save('add-building', versions[1]!));
      const between = versions.indexOf((await store.load('add-building')) ?? '');
      await endedAfter(second, () => store.save('add-building', versions[2]!));
      const after = versions.indexOf((await store.load('add-building')) ?? '');
      expect(between).toBeGreaterThanOrEqual(0);
      expect(after).toBeGreaterThanOrEqual(between);
    }
  });

  it('neither reads nor lists a first draft the app was ended in before it was whole', async () => {
    for (let count = 0; ; count++) {
      dataFolder.clear();
      const whole = await endedAfter(count, () => store.save('visit-update', '{"version":1,"koboId":7}'));
      const after = await store.load('visit-update');
      expect([undefined, '{"version":1,"koboId":7}']).toContain(after);
      expect(await store.forms()).toEqual(after === undefined ? [] : ['visit-update']);
      if (whole) break;
    }
  });

  it('removes what an ended save left with the draft', async () => {
    await store.save('add-building', '{"v":1}');
    await endedAfter(2, () => store.save('add-building', '{"v":2}'));
    expect([...files.keys()].length).toBeGreaterThan(1);
    await store.remove('add-building');
    expect([...files.keys()]).toEqual([]);
    expect(await store.forms()).toEqual([]);
  });

  it('keeps an image whole or not at all', async () => {
    for (const picked of [image('file:///cache/IMG_1.jpg', 'IMG_1.jpg'), image('content://media/42', 'plan.png')]) {
      for (let count = 0; ; count++) {
        dataFolder.clear();
        let ref: { id: string; name: string } | undefined;
        const whole = await endedAfter(count, async () => {
          ref = await store.keepImage('add-building', picked, 'photo-1');
        });
        const path = `drafts/add-building/photo-1/${picked.name}`;
        const kept = await store.image('add-building', { id: 'photo-1', name: picked.name });
        if (kept) expect([`copy of ${picked.path}`, btoa('BYTES')]).toContain(files.get(path));
        if (whole) {
          expect(ref).toMatchObject({ id: 'photo-1', name: picked.name });
          expect(kept).toBeDefined();
          break;
        }
      }
    }
  });
});
