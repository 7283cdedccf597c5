// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { browserKeptAnswerStore, type KeptAnswerStore, memoryKeptAnswerStore, PIECE } from './kept_answer_store';

const row = (url: string, savedAt: number, owner = 2) => ({ url, owner, savedAt, text: `{"at":${savedAt}}` });

describe.each([
  ['IndexedDB', browserKeptAnswerStore],
  ['memory', memoryKeptAnswerStore()],
] as [string, KeptAnswerStore][])('the store of kept answers in %s', (_, store) => {
  it('keeps one answer per address, lists by address prefix, prunes, trims the oldest and clears', async () => {
    await store.clear();
    await store.put(row('https://p/api/buildings?page=1', 1));
    await store.put(row('https://p/api/buildings?page=2', 3));
    await store.put(row('https://p/api/buildings?page=1', 5));
    await store.put(row('https://p/api/buildings/7', 2, 3));
    await store.put(row('https://p/api/stats', 4));
    expect(await store.get('https://p/api/buildings?page=1')).toEqual(row('https://p/api/buildings?page=1', 5));
    expect((await store.list('https://p/api/buildings?')).map((r) => r.url).sort()).toEqual([
      'https://p/api/buildings?page=1',
      'https://p/api/buildings?page=2',
    ]);

    await store.prune((r) => r.owner === 3);
    expect(await store.get('https://p/api/buildings/7')).toBeUndefined();

    // Three left, kept at 3, 4 and 5: the oldest goes.
    await store.trim(2);
    expect(await store.get('https://p/api/buildings?page=2')).toBeUndefined();
    expect((await store.list('https://p/')).map((r) => r.savedAt).sort()).toEqual([4, 5]);

    await store.clear();
    expect(await store.list('')).toEqual([]);
  });
});

describe('the store of kept answers in IndexedDB, with answers of megabytes', () => {
  it('reads back a long answer whole, a character of two code units at a piece boundary included', async () => {
    await browserKeptAnswerStore.clear();
    const text = `${'x'.repeat(PIECE - 1)}😀${'é'.repeat(PIECE)}😀{"end":true}`;
    await browserKeptAnswerStore.put({ url: 'https://p/api/stats', owner: 2, savedAt: 1, text });
    expect((await browserKeptAnswerStore.get('https://p/api/stats'))?.text).toBe(text);
    expect((await browserKeptAnswerStore.list('https://p/'))[0]?.text).toBe(text);
  });

  it('reads the answers kept as texts before', async () => {
    await browserKeptAnswerStore.clear();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('zav-answers');
      open.onsuccess = () => {
        const tx = open.result.transaction('answers', 'readwrite');
        tx.objectStore('answers').put(row('https://p/api/stats', 7));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await browserKeptAnswerStore.get('https://p/api/stats')).toEqual(row('https://p/api/stats', 7));
  });

  it('writes in the order asked: a clearing asked for while an answer is still being written takes it too', async () => {
    await browserKeptAnswerStore.clear();
    const kept = browserKeptAnswerStore.put({
      url: 'https://p/api/stats',
      owner: 2,
      savedAt: 1,
      text: 'y'.repeat(3 * PIECE),
    });
    const cleared = browserKeptAnswerStore.clear();
    await Promise.all([kept, cleared]);
    expect(await browserKeptAnswerStore.list('')).toEqual([]);
  });
});
