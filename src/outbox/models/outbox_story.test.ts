/*
 * Checks the model's pure functions with plain values: how an error becomes a kind of failed try,
 * how an item's state, network and wait become the two texts shown for it, and how sent items are
 * recorded, read and thinned out. The item tests start from one waiting item and change just the
 * fields a case is about. The time, the clock and the network are passed in as arguments, so no
 * timers, storage or portal are involved.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionFailure, SubmissionFailure } from '../../models/failure';
import {
  failureKindOf,
  keptSent,
  type OutboxFailureKind,
  type OutboxItem,
  outboxStory,
  readOutbox,
  readSent,
  SENT_KEPT_MS,
  type SentItem,
  sentAnswerText,
  sentRecord,
} from './outbox';

const NOW = Date.UTC(2027, 0, 1, 9, 0);

/**
 * The base is an item with no try behind it and `notBefore` 0, long past at `NOW`, so that without
 * changes its story reads "Not tried yet · next try now".
 */
function entry(change: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id: 'a',
    kind: 'audit',
    key: 'key-a',
    userId: 1,
    koboId: null,
    title: 'Sea View Court',
    savedAt: NOW - 60_000,
    size: 10,
    fields: [],
    state: 'waiting',
    message: null,
    attempts: 0,
    notBefore: 0,
    ...change,
  };
}

/**
 * Cuts HH:MM out of the ISO text, which is in UTC like `NOW`, so the expected times hold in any
 * time zone. Seconds are dropped: `NOW` plus 30 s still reads 09:00.
 */
const clock = (time: number) => new Date(time).toISOString().slice(11, 16);

describe('what a failed try met', () => {
  it.each<[string, unknown, boolean, OutboxFailureKind]>([
    ['no connection before the body went', new NoConnectionFailure(), false, 'unreachable'],
    ['a link broken once the whole body went', new NoConnectionFailure(), true, 'lost'],
    ['an answer overdue once the whole body went', new NoConnectionFailure(true), true, 'lost'],
    ['a body that stopped moving', new NoConnectionFailure(true), false, 'timeout'],
    ['the portal’s 408', new SubmissionFailure('Request Timeout', 408), false, 'timeout'],
    ['the portal failing', new SubmissionFailure('Server Error', 503), true, 'busy'],
    ['the portal busy', new SubmissionFailure('Too Many Requests', 429), false, 'busy'],
    ['a session refused', new SubmissionFailure('Unauthenticated.', 401), false, 'session'],
  ])('%s', (_case, error, bodySent, kind) => {
    // The whole body being gone outweighs a time-out: `NoConnectionFailure(true)` is "lost" with
    // `bodySent` true and "timeout" with it false. For an answer with a status, `bodySent` plays
    // no part.
    expect(failureKindOf(error, bodySent)).toBe(kind);
  });
});

describe('the story of an item', () => {
  const context = { online: true, now: NOW, clock };
  it.each<[string, Partial<OutboxItem>, boolean, { why: string; next: string } | null]>([
    ['never tried', {}, true, { why: 'Waiting to be sent', next: 'Not tried yet · next try now' }],
    [
      'no network on the device',
      { attempts: 2, lastFailure: 'unreachable', notBefore: NOW + 60_000 },
      false,
      {
        why: 'Waiting for a connection: the device has no network',
        next: '2 tries · next try when the network is back',
      },
    ],
    [
      'the portal busy, its wait not over',
      { attempts: 1, lastFailure: 'busy', notBefore: NOW + 30_000 },
      true,
      { why: 'Waiting: the portal was busy', next: '1 try · next try at 09:00' },
    ],
    [
      'a time-out',
      { attempts: 3, lastFailure: 'timeout', notBefore: NOW + 5 * 60_000 },
      true,
      { why: 'Waiting: the last try timed out', next: '3 tries · next try at 09:05' },
    ],
    [
      'an answer lost',
      { attempts: 1, lastFailure: 'lost', notBefore: NOW - 1 },
      true,
      {
        why: 'Waiting: the answer to the last try was lost on the way; the portal may hold it already',
        next: '1 try · next try now',
      },
    ],
    [
      'its user’s sign-in',
      { lastFailure: 'session' },
      true,
      {
        why: 'Waiting for your sign-in: the portal asked for it again',
        next: 'Not tried yet · next try after your sign-in',
      },
    ],
    [
      'Wi-Fi',
      { state: 'wifi' },
      false,
      { why: 'Waiting for Wi-Fi', next: 'Not tried yet · next try once the device is on Wi-Fi' },
    ],
    ['a refusal: the inspector’s, not a wait', { state: 'refused', message: 'No.' }, true, null],
    ['already received', { state: 'alreadyReceived' }, true, null],
  ])('%s', (_case, change, online, story) => {
    // The order of the checks matters here: the Wi-Fi case runs offline and must still speak of
    // Wi-Fi, not of a missing network.
    expect(outboxStory(entry(change), { ...context, online })).toEqual(story);
  });

  it('reads the kind of an item’s last failure back, and items of an older app without one', () => {
    // An unknown kind costs the item just that one field. The item itself stays in the list, which
    // is why three entries come back.
    const [stored, older, unknown] = readOutbox([
      entry({ lastFailure: 'lost' }),
      { ...entry(), id: 'b', lastFailure: undefined },
      { ...entry(), id: 'c', lastFailure: 'struck by lightning' },
    ]);
    expect(stored?.lastFailure).toBe('lost');
    expect(older).toEqual({ ...entry(), id: 'b' });
    expect(unknown?.lastFailure ?? null).toBeNull();
  });
});

describe('what went', () => {
  const sent = (id: string, sentAt: number, userId = 1): SentItem => ({
    id,
    kind: 'audit',
    userId,
    title: `Building ${id}`,
    koboId: null,
    sentAt,
    message: 'Building added successfully.',
  });

  it('names the building the portal’s answer gives, and a visit’s own', () => {
    // The portal's id comes as the text "17" and must be kept as the number 17.
    const audit = sentRecord(
      entry(),
      { message: 'Building added successfully.', kobo_id: '17' },
      'Building added successfully.',
      NOW,
    );
    expect(audit).toMatchObject({ koboId: 17, sentAt: NOW, userId: 1, title: 'Sea View Court' });
    expect(sentAnswerText(audit)).toBe('Building added successfully. · Building ID 17');
    const without = sentRecord(
      entry(),
      { message: 'Building added successfully.' },
      'Building added successfully.',
      NOW,
    );
    expect(sentAnswerText(without)).toBe('Building added successfully.');
    // A visit takes its building from the item, so a missing reply does not lose it.
    const visit = sentRecord(entry({ kind: 'revisit', koboId: 5 }), undefined, 'Visit update saved successfully', NOW);
    expect(visit.koboId).toBe(5);
  });

  it('keeps a week of it, newest first, each once, and reads what it can of a stored list', () => {
    // The edge of the week is exclusive: an item sent exactly `SENT_KEPT_MS` ago goes, one sent a
    // millisecond later stays. The torn entry has no kind and is skipped in reading, while the
    // doubled "new" is read twice and reduced to one by `keptSent`.
    const list = readSent([
      sent('old', NOW - SENT_KEPT_MS),
      sent('week', NOW - SENT_KEPT_MS + 1),
      sent('new', NOW),
      sent('new', NOW),
      { id: 'torn' },
      'nonsense',
    ]);
    expect(keptSent(list, NOW).map((item) => item.id)).toEqual(['new', 'week']);
    expect(readSent('not a list')).toEqual([]);
  });
});
