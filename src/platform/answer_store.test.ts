/*
 * Runs one scenario against both the IndexedDB store and the in-memory one, so that they stay
 * interchangeable. The steps build on each other: each expectation depends on the rows left by
 * those before it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type AnswerStore, browserAnswerStore, memoryAnswerStore } from './answer_store';

/**
 * The text carries `savedAt`, so comparing whole rows shows which of two answers to one address
 * was kept.
 */
const row = (url: string, savedAt: number, owner = 2) => ({ url, owner, savedAt, text: `{"at":${savedAt}}` });

describe.each([
  ['IndexedDB', browserAnswerStore],
  ['memory', memoryAnswerStore()],
] as [string, AnswerStore][])('the answer store in %s', (_, store) => {
  it('keeps one answer per address, lists by address prefix, prunes, trims the oldest and clears', async () => {
    await store.clear();
    await store.put(row('https://p/api/buildings?page=1', 1));
    await store.put(row('https://p/api/buildings?page=2', 3));
    // Same address as the first row: it must replace it, moving its time from 1 to 5.
    await store.put(row('https://p/api/buildings?page=1', 5));
    await store.put(row('https://p/api/buildings/7', 2, 3));
    await store.put(row('https://p/api/stats', 4));
    expect(await store.get('https://p/api/buildings?page=1')).toEqual(row('https://p/api/buildings?page=1', 5));
    // The "?" in the prefix keeps `/buildings/7` out. Sorted because the interface promises no
    // order.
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
