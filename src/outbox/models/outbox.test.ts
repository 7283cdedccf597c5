/*
 * Checks the rules by which waiting submissions are chosen, described, retried and read back from
 * storage. Each case passes plain values to one of the imported functions and compares the result,
 * with the current time and the random number given as arguments, so no clock or timer is
 * involved. The selection and wording cases build their items through one helper that fills in a
 * complete waiting item. The reading cases use raw objects instead, because there the shape of the
 * input is itself under test.
 */
import { describe, expect, it } from 'vitest';
import {
  nextDue,
  nextToSend,
  type OutboxItem,
  outboxCounts,
  outboxIdOf,
  outboxStateText,
  readOutbox,
  readOutboxList,
  readOutboxRecord,
  refusedText,
  retryDelay,
  type SendingRound,
  sentText,
  signInToSendText,
} from './outbox';

/**
 * The defaults describe an audit of user 1 that is due at once, since `notBefore` is 0. `change`
 * is spread last, so a case names only the members that matter to it.
 */
function entry(id: string, savedAt: number, change: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    kind: 'audit',
    key: `k-${id}`,
    userId: 1,
    koboId: null,
    title: `Tower ${id}`,
    savedAt,
    size: 0,
    fields: [],
    state: 'waiting',
    message: null,
    attempts: 0,
    notBefore: 0,
    ...change,
  };
}

// The shared items are deliberately not in order of `savedAt`, so taking the first match in the
// list would fail: "c" (300) stands before "b" (200).
describe('which item goes next', () => {
  const NOW = 1_000_000;
  // "a" failed and waits until NOW + 5000; "b" and "c" are due; "w" waits for Wi-Fi; "r" was refused.
  const items = [
    entry('c', 300),
    entry('a', 100, { attempts: 2, notBefore: NOW + 5000 }),
    entry('w', 50, { state: 'wifi' }),
    entry('r', 10, { state: 'refused', message: 'No.' }),
    entry('b', 200),
    entry('theirs', 1, { userId: 2 }),
  ];

  // At NOW, "a" (100) is still waiting its time, so "b" (200) wins. Without a time that wait is
  // ignored and "a" is the oldest left, because "w", "r" and "theirs" are older but barred by
  // state or user.
  it.each<[string, number | undefined, SendingRound, string | undefined]>([
    ['the oldest due one, past one still waiting its time', NOW, {}, 'b'],
    ['the oldest of all when the waits count for nothing', undefined, {}, 'a'],
    ['past one held open in its form', NOW, { held: new Set(['b']) }, 'c'],
    ['past those tried in this round', NOW, { tried: new Set(['b', 'c']) }, undefined],
    ['the one kept for Wi-Fi first, on Wi-Fi', NOW, { onWifi: true }, 'w'],
  ])('%s', (_case, now, round, expected) => {
    expect(nextToSend(items, 1, now, round)?.id).toBe(expected);
  });

  // With "b" and "c" tried, only the wait of "a" remains, hence NOW + 5000. An untried "b" has
  // `notBefore` 0, and that 0 is the answer itself, so callers must tell it apart from undefined.
  it.each<[string, SendingRound, number | undefined]>([
    ['the earliest wait of those that may go', { tried: new Set(['b', 'c']) }, NOW + 5000],
    ['at once while one is due', {}, 0],
    ['none while nothing may go', { tried: new Set(['a', 'b', 'c']) }, undefined],
  ])('is due: %s', (_case, round, expected) => {
    expect(nextDue(items, 1, round)).toBe(expected);
  });

  it('sends nothing without a user, and nothing of another user', () => {
    // No time is passed here, so an item's wait cannot be the reason that nothing is chosen.
    expect(nextToSend(items, undefined, undefined)).toBeUndefined();
    expect(nextToSend(items, 3, undefined)).toBeUndefined();
  });
});

describe('what is said of the items', () => {
  it('counts the waiting ones, those kept for Wi-Fi among them, apart from those that need a correction', () => {
    const items = [
      entry('a', 1),
      entry('w', 2, { state: 'wifi' }),
      entry('r', 3, { state: 'refused' }),
      entry('x', 4, { state: 'alreadyReceived' }),
      entry('theirs', 5, { userId: 2, state: 'refused' }),
    ];
    // "a" and "w" make the two waiting; "r" and "x" make the two corrections. The refused item of
    // user 2 would raise the second count to 3 if users were mixed.
    expect(outboxCounts(items, 1)).toEqual({ waiting: 2, correction: 2 });
    expect(outboxCounts([], 1)).toEqual({ waiting: 0, correction: 0 });
  });

  it.each<[Partial<OutboxItem>, string, string]>([
    [{}, 'Sea View Court was sent.', 'Waiting'],
    [{ kind: 'revisit', koboId: 4 }, 'The visit to Sea View Court was sent.', 'Waiting'],
    [{ title: '  ' }, 'Unnamed building was sent.', 'Waiting'],
    [{ state: 'wifi' }, 'Sea View Court was sent.', 'Waiting for Wi-Fi'],
  ])('an item %j: "%s", listed as "%s"', (change, sent, state) => {
    const item = entry('s', 1, { title: 'Sea View Court', ...change });
    expect(sentText(item)).toBe(sent);
    expect(outboxStateText(item)).toBe(state);
  });

  // A refusal repeats the portal's own message, while `alreadyReceived` has a fixed sentence and
  // needs none: its `message` stays null here.
  it.each<[Partial<OutboxItem>, string]>([
    [
      { state: 'refused', message: 'The latitude must be between -90 and 90.' },
      'Sea View Court was refused: The latitude must be between -90 and 90.',
    ],
    [
      { state: 'alreadyReceived' },
      `Sea View Court: The portal already holds this audit as it was first sent. The changes made since were not registered.`,
    ],
  ])('a refusal %j: "%s"', (change, expected) => {
    expect(refusedText(entry('s', 1, { title: 'Sea View Court', ...change }))).toBe(expected);
  });

  it.each([
    [0, 'Your session is no longer valid. Please sign in again.'],
    [
      1,
      'Your session is no longer valid. Please sign in again: the submission waiting in the outbox is sent after you sign in.',
    ],
    [
      3,
      'Your session is no longer valid. Please sign in again: the 3 submissions waiting in the outbox are sent after you sign in.',
    ],
  ])('asks for a sign-in with %i waiting: "%s"', (waiting, expected) => {
    expect(signInToSendText(waiting)).toBe(expected);
  });
});

describe('retryDelay', () => {
  // The wait starts at 30 s and doubles with each failure; a random of 0.5 leaves it unchanged.
  // Six failures give 30,000 × 32 = 960,000 ms, and a random of 0 takes a quarter off: 720,000.
  // The seventh would reach 1,920,000 and is held at 1,800,000, even when the spread would
  // lengthen it.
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

  it.each(['waiting', 'wifi', 'refused', 'alreadyReceived'])(
    'reads a stored item as it was written, in the state %s',
    (state) => {
      expect(readOutbox([{ ...good, state }])).toEqual([{ ...good, state }]);
    },
  );

  // One bad member drops the whole item instead of being repaired. For a repeated id the first
  // entry stays, so the title "Other" is lost.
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

  it('takes the initial values for members an older app did not write', () => {
    // An audit may lack `koboId` and gets null, whereas a visit without one is left out.
    const [item] = readOutbox([{ id: 'b', kind: 'audit', key: 'k', userId: 1, fields: [] }]);
    expect(item).toMatchObject({ koboId: null, title: '', state: 'waiting', attempts: 0, notBefore: 0, size: 0 });
  });
});

describe('the stored forms of an item', () => {
  // The id is what follows the prefix, less a closing ".item" or ".pick". A bare prefix or an id
  // with a path in it yields undefined.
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

  // A record counts only if its own id equals the one asked for, and this holds for removal marks
  // too. The stored item lacks several members that reading fills in, so only part of it is
  // compared.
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

  it('names every entry of the list, the ones it cannot read too', () => {
    const list = readOutboxList([item, { id: 'b2', kind: 'other' }, { title: 'no id' }]);
    expect(list?.items.map((entry) => entry.id)).toEqual(['a1']);
    // "b2" is named although it cannot be read, so callers can tell an unreadable entry from an
    // absent one. The entry without an id appears in neither result.
    expect([...(list?.named ?? [])]).toEqual(['a1', 'b2']);
    // Something that is no list gives null here, where `readOutbox` gives an empty array.
    expect(readOutboxList({ items: [] })).toBeNull();
  });
});
