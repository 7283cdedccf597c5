/*
 * Pins how the outbox spaces its retries and how it reads back what was stored. Stored data counts
 * as unknown input: an item that does not fit is left out of the result instead of failing the
 * reading. The list, a single record and the name of a stored form go through separate readers,
 * and the item id is what ties the three together.
 */
import { describe, expect, it } from 'vitest';
import { outboxIdOf, readOutbox, readOutboxList, readOutboxRecord, retryDelay } from './outbox';

describe('retryDelay', () => {
  // The wait doubles from 30 s, so six tries give 30 s × 32 = 960 s, and random 0 takes a quarter
  // off: 720 s. Seven tries would give 1,920 s and are held at 1,800 s, also after the spread is
  // added.
  it.each([
    [1, 0.5, 30_000],
    [2, 0.5, 60_000],
    [3, 0.5, 120_000],
    [7, 0.5, 1_800_000],
    [50, 0.5, 1_800_000],
    // Spread a quarter either way, never past 30 minutes.
    [1, 0, 22_500],
    [1, 0.999999, 37_500],
    [7, 0.999999, 1_800_000],
    [6, 0, 720_000],
  ])('after %i failed tries (random %f) waits %i ms', (attempts, random, expected) => {
    expect(retryDelay(attempts, random)).toBe(expected);
  });
});

describe('readOutbox', () => {
  const good = {
    id: 'a1',
    kind: 'revisit',
    key: 'k',
    userId: 3,
    koboId: 12,
    title: 'Sea View',
    savedAt: 5,
    size: 9,
    fields: [
      ['risk_assessment', 'low'],
      ['penal_action_enabled', false],
    ],
    state: 'refused',
    message: 'No.',
    attempts: 2,
    notBefore: 7,
  };

  it.each(['waiting', 'refused', 'alreadyReceived'])(
    'reads a stored item as it was written, in the state %s',
    (state) => {
      expect(readOutbox([{ ...good, state }])).toEqual([{ ...good, state }]);
    },
  );

  // Nearly every row breaks one rule in an otherwise good item, so a failing row points to its
  // rule. Of two items with the same id the first one stays.
  it.each([
    ['no list', { items: [good] }, []],
    ['an item of an unknown kind', [{ ...good, kind: 'other' }], []],
    ['a visit without its building', [{ ...good, koboId: undefined }], []],
    ['an id that could name another folder', [{ ...good, id: '../drafts' }], []],
    ['fields that are not pairs', [{ ...good, fields: [['a', 1, 2]] }], []],
    ['a field value that is an object', [{ ...good, fields: [['a', {}]] }], []],
    ['the same id twice', [good, { ...good, title: 'Other' }], [good]],
  ])('leaves out what it cannot take: %s', (_case, stored, expected) => {
    expect(readOutbox(stored)).toEqual(expected);
  });

  // A missing koboId becomes null here because the kind is audit; the same gap drops a revisit in
  // the cases above.
  it('takes the initial values for members an older app did not write', () => {
    const [item] = readOutbox([{ id: 'b', kind: 'audit', key: 'k', userId: 1, fields: [] }]);
    expect(item).toMatchObject({ koboId: null, title: '', state: 'waiting', attempts: 0, notBefore: 0, size: 0 });
  });
});

describe('the stored forms of an item', () => {
  it.each<[string, string | undefined]>([
    ['outbox-item-a1', 'a1'],
    ['outbox-item-a1.item', 'a1'],
    ['outbox-item-a1.pick', 'a1'],
    ['outbox-index', undefined],
    ['add-building', undefined],
    ['outbox-item-', undefined],
    ['outbox-item-../x', undefined],
  ])('%s belongs to the item %s', (form, id) => {
    expect(outboxIdOf(form)).toBe(id);
  });

  const item = { id: 'a1', kind: 'audit', key: 'k', userId: 3, fields: [] };

  // The id passed in must match the id inside the record, for an item and for a removal mark
  // alike; otherwise the result is null.
  it.each<[string, unknown, unknown]>([
    ['the item', item, expect.objectContaining({ id: 'a1', key: 'k', userId: 3 })],
    ['its removal', { id: 'a1', removed: true }, { id: 'a1', removed: true }],
    ['another item', { ...item, id: 'b2' }, null],
    ['another item’s removal', { id: 'b2', removed: true }, null],
    ['an item it cannot take', { ...item, kind: 'other' }, null],
    ['no object', 'a1', null],
  ])('a record holding %s reads as such', (_case, stored, expected) => {
    expect(readOutboxRecord(stored, 'a1')).toEqual(expected);
  });

  // `named` still holds b2, whose kind cannot be read, so a caller can tell an unreadable entry
  // from one that is not listed. An entry without an id appears in neither.
  it('names every entry of the list, the ones it cannot read too', () => {
    const list = readOutboxList([item, { id: 'b2', kind: 'other' }, { title: 'no id' }]);
    expect(list?.items.map((entry) => entry.id)).toEqual(['a1']);
    expect([...(list?.named ?? [])]).toEqual(['a1', 'b2']);
    expect(readOutboxList({ items: [] })).toBeNull();
  });
});
