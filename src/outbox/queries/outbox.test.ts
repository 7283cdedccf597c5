/*
 * Runs the outbox queue on a store in memory, a fake clock and a portal whose answers each test
 * scripts. `setUp` stores the items and returns the queue with the lists to look at; a test then
 * kicks the queue, lets pending work finish with `settle` or moves the clock, and compares what
 * was sent with what is still stored. A kick with "now" ignores the items' waits, one with "due"
 * respects them. The restart tests damage the stored texts or make writes fail after a given
 * count, then load a queue on the same store to see what survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyAuditDraft } from '../../models/audit_draft';
import { AlreadyReceivedFailure, NoConnectionFailure, SubmissionFailure } from '../../models/failure';
import { emptyRevisitDraft } from '../../models/revisit_draft';
import type { ConnectionType } from '../../platform/network';
import { MissingTokenFailure } from '../../services/portal_client';
import { memoryDrafts } from '../../testing/memory_drafts';
import {
  OUTBOX_INDEX,
  OUTBOX_SENT,
  type OutboxItem,
  outboxItemKey,
  outboxRecordKey,
  outboxStateText,
} from '../models/outbox';
import { Outbox, type OutboxDeps, type OutboxEvent, revisitTry, type TryOutcome } from './outbox';

/**
 * The fake clock is set to this before each test, so a wait can be checked to the millisecond,
 * such as `START + 30_000` after a first failure.
 */
const START = Date.UTC(2027, 0, 1, 9, 0, 0);

/**
 * `savedAt` takes small numbers such as 100 and 200, since just their order counts for sending.
 * The key follows from the id, and `draftOf` puts the same key in the draft.
 */
function item(id: string, userId: number, savedAt: number, change: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    kind: 'audit',
    key: `key-${id}`,
    userId,
    koboId: null,
    title: `Building ${id}`,
    savedAt,
    size: 10,
    fields: [['building_name', `Building ${id}`]],
    state: 'waiting',
    message: null,
    attempts: 0,
    notBefore: 0,
    ...change,
  };
}

const draftOf = (entry: OutboxItem) =>
  JSON.stringify(
    entry.kind === 'revisit'
      ? { ...emptyRevisitDraft(entry.koboId ?? 0), submissionKey: entry.key }
      : { ...emptyAuditDraft(), buildingName: entry.title, submissionKey: entry.key },
  );

/**
 * A device with stored items, their records and drafts (`records: false`: as an older app kept
 * them, without records), a signed-in user and a portal that answers `answer`.
 */
function setUp(
  items: OutboxItem[],
  options: { owner?: number; answer?: (item: OutboxItem) => Promise<TryOutcome>; records?: boolean } = {},
) {
  // The index is written in the order the test gives, not sorted, so a test can show that the
  // sending order comes from `savedAt`.
  const store = memoryDrafts({ [OUTBOX_INDEX]: JSON.stringify(items) });
  for (const entry of items) {
    if (options.records !== false) store.drafts.set(outboxRecordKey(entry.id), JSON.stringify(entry));
    store.drafts.set(outboxItemKey(entry.id), draftOf(entry));
  }
  // The queue's dependencies read this object at each call, so a test can change the user, the
  // network or the connection midway, even during a try.
  const device = { owner: options.owner as number | undefined, online: true, connection: 'wifi' as ConnectionType };
  const sent: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const answer = options.answer ?? (async () => ({ ok: true, message: 'Building added successfully.' }) as const);
  // `sent` lists tries, not successes: the id is added before the answer is known, so an item that
  // fails and goes again appears twice. The reported progress stops at 5 of 10 bytes, so a lost
  // connection here counts as "unreachable" and not as "lost".
  const send = vi.fn<OutboxDeps['send']>(async (entry, files, onProgress) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      expect(files.draft.submissionKey).toBe(entry.key);
      onProgress(5, 10);
      sent.push(entry.id);
      return await answer(entry);
    } finally {
      // Counted down on a rejected answer too; otherwise one failed try would make the next look
      // like a second one running beside it.
      inFlight--;
    }
  });
  const deps: OutboxDeps = {
    store: () => store,
    owner: async () => device.owner,
    online: async () => device.online,
    connection: async () => device.connection,
    send,
    now: () => Date.now(),
    // The middle of the range gives a factor of 0.75 + 0.5 × 0.5 = 1, so the waits are exactly 30
    // s, 60 s, 120 s and so on.
    random: () => 0.5,
    announce: vi.fn(),
  };
  const box = new Outbox(deps);
  const events: string[] = [];
  box.onEvent((event) => events.push(`${event.item.id}: ${event.type}`));
  // Reads the stored text and not the queue's snapshot: this is what a new start would find. A
  // missing index reads as an empty list.
  const stored = (): OutboxItem[] => JSON.parse(store.drafts.get(OUTBOX_INDEX) ?? '[]');
  return { box, store, device, sent, send, events, stored, deps, mostInFlight: () => mostInFlight };
}

/**
 * Advancing by nothing lets pending promises and timers already due run without moving the clock,
 * so no item's wait ends by it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake timers must be in place before the time is set and before a test builds its queue, as
// both the waits and `Date.now()` depend on them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('the outbox sends', () => {
  it('one item at a time, oldest first, and removes each with its draft once the portal took it', async () => {
    const { box, sent, store, stored, events, mostInFlight } = setUp(
      [item('c', 1, 300), item('a', 1, 100), item('b', 1, 200)],
      { owner: 1 },
    );
    box.kick('now');
    // The second kick comes while the first is still at work. It must not start a second round
    // beside it, or an item could go twice; `mostInFlight` staying at 1 shows this.
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(mostInFlight()).toBe(1);
    expect(stored()).toEqual([]);
    // What is left is the list, and the week's list of what went.
    expect([...store.drafts.keys()].sort()).toEqual([OUTBOX_INDEX, OUTBOX_SENT]);
    expect(events).toEqual(['a: sent', 'b: sent', 'c: sent']);
  });

  it.each<[string, number | undefined, string[]]>([
    ['nobody is signed in', undefined, []],
    ['another user is signed in', 2, ['theirs']],
    ['the owner is signed in', 1, ['mine']],
  ])('only with its owner’s session: %s', async (_case, owner, expected) => {
    // One item for each of two users, so that a queue ignoring the owner would send both. With
    // nobody signed in, nothing may go at all.
    const { box, sent, stored } = setUp([item('mine', 1, 100), item('theirs', 2, 200)], { owner });
    box.kick('now');
    await settle();
    expect(sent).toEqual(expected);
    // What was not sent is still there, untouched.
    expect(
      stored()
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(['mine', 'theirs'].filter((id) => !expected.includes(id)));
  });

  it('nothing while the device is offline, and counts no try', async () => {
    const { box, sent, device, stored } = setUp([item('a', 1, 100)], { owner: 1 });
    device.online = false;
    box.kick('now');
    await settle();
    expect(sent).toEqual([]);
    // Being offline is noticed before a try is made. If it counted as a failure, an item would
    // gather long waits while the portal was never asked.
    expect(stored()[0]).toMatchObject({ attempts: 0, state: 'waiting' });
    device.online = true;
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a']);
  });

  it('an item again after a failed try with a growing wait, while the younger ones go meanwhile', async () => {
    let failures = 3;
    const { box, sent } = setUp([item('a', 1, 100), item('b', 1, 200)], {
      owner: 1,
      answer: async (entry) => {
        // The count goes down just for "a", because the second half of the condition is not
        // evaluated for "b". Three tries fail and the fourth succeeds.
        if (entry.id === 'a' && failures-- > 0) throw new NoConnectionFailure();
        return { ok: true, message: 'ok' };
      },
    });
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a', 'b']);
    // 30 s, then 60 s, then 120 s (no spread at the middle of the range).
    for (const [wait, expected] of [
      [29_999, ['a', 'b']],
      [1, ['a', 'b', 'a']],
      [59_999, ['a', 'b', 'a']],
      [1, ['a', 'b', 'a', 'a']],
      [119_999, ['a', 'b', 'a', 'a']],
      [1, ['a', 'b', 'a', 'a', 'a']],
    ] as const) {
      // Each wait is checked a millisecond before its end and at its end. The tries of "a" fall at
      // 0, 30, 90 and 210 seconds, the last one succeeding, while "b" goes once in the first
      // round.
      await vi.advanceTimersByTimeAsync(wait);
      expect(sent).toEqual(expected);
    }
  });

  it('never lets an audit that keeps timing out hold back a visit saved after it', async () => {
    // A large audit the portal cuts off every time (408), and an update without files saved later.
    const { box, sent, stored } = setUp(
      [item('big', 1, 100, { size: 30 * 1024 * 1024 }), item('visit', 1, 200, { kind: 'revisit', koboId: 9, size: 0 })],
      {
        owner: 1,
        answer: async (entry) => {
          // A 408 is a failure that may pass, so the item stays waiting with a later `notBefore`
          // and the round moves on to the visit.
          if (entry.id === 'big') throw new SubmissionFailure('Request Timeout', 408);
          return { ok: true, message: 'ok' };
        },
      },
    );
    box.kick('due');
    await settle();
    expect(sent).toEqual(['big', 'visit']);
    expect(stored()).toMatchObject([{ id: 'big', state: 'waiting', attempts: 1, notBefore: START + 30_000 }]);
  });

  it('tries each item at most once a round, the oldest first of those whose wait is over', async () => {
    const { box, sent } = setUp(
      [
        item('late', 1, 50, { attempts: 2, notBefore: START + 60_000 }),
        item('failing', 1, 100),
        item('b', 1, 200),
        item('c', 1, 300),
      ],
      {
        owner: 1,
        answer: async (entry) => {
          if (entry.id !== 'b' && entry.id !== 'c') throw new NoConnectionFailure();
          return { ok: true, message: 'ok' };
        },
      },
    );
    // "late" is the oldest but not due for another minute, so this round starts with "failing".
    // The later kick with "now" ignores both waits, and then age decides again: "late" (50) goes
    // before "failing" (100).
    box.kick('due');
    await settle();
    // The one still waiting its time is passed over; the one that failed is not tried again in the round.
    expect(sent).toEqual(['failing', 'b', 'c']);
    // A returned network tries every waiting one once, whatever its wait.
    box.kick('now');
    await settle();
    expect(sent).toEqual(['failing', 'b', 'c', 'late', 'failing']);
  });

  describe('an item kept for Wi-Fi', () => {
    // The item for Wi-Fi is the older one, so on Wi-Fi it goes first, and on mobile data it must
    // not block the small one behind it.
    const kept = () => [item('w', 1, 100, { state: 'wifi', size: 30 * 1024 * 1024 }), item('small', 1, 200)];

    it.each<[ConnectionType, string[]]>([
      ['cellular', ['small']],
      ['wifi', ['w', 'small']],
      // A connection the device does not report as mobile data counts as Wi-Fi.
      ['unknown', ['w', 'small']],
    ])('on a connection of the kind %s: sends %j', async (connection, expected) => {
      const { box, sent, device } = setUp(kept(), { owner: 1 });
      device.connection = connection;
      box.kick('now');
      await settle();
      expect(sent).toEqual(expected);
    });

    it('waits on mobile data, however long, until the inspector chooses "Send now": then it goes as it is', async () => {
      const { box, sent, device, stored } = setUp(kept(), { owner: 1 });
      device.connection = 'cellular';
      box.kick('now');
      // A whole hour shows that no timer sends the item: while its state is "wifi" and the device
      // is on mobile data, it is not among those that may go, and it gathers no tries.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(sent).toEqual(['small']);
      expect(stored()).toMatchObject([{ id: 'w', state: 'wifi', attempts: 0 }]);
      // `sendNow` turns the state into "waiting", which is what lets the item go over mobile data.
      await box.sendNow('w');
      await settle();
      expect(sent).toEqual(['small', 'w']);
      expect(stored()).toEqual([]);
    });

    it('keeps the inspector’s "Send now" when it fails: it then waits as any other, over any connection', async () => {
      let fail = true;
      const { box, sent, device, stored, store } = setUp(kept(), {
        owner: 1,
        answer: async () => {
          if (fail) throw new NoConnectionFailure();
          return { ok: true, message: 'ok' };
        },
      });
      device.connection = 'cellular';
      // The round started for "w" goes on to "small", so both fail once and both are due again
      // after 30 seconds.
      await box.sendNow('w');
      await settle();
      expect(stored()).toMatchObject([
        { id: 'w', state: 'waiting', attempts: 1 },
        { id: 'small', attempts: 1 },
      ]);
      // The item's own record must hold the choice as well, or a list rebuilt from the records
      // would put the item back to waiting for Wi-Fi.
      expect(JSON.parse(store.drafts.get(outboxRecordKey('w')) ?? '{}')).toMatchObject({ state: 'waiting' });
      fail = false;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(sent).toEqual(['w', 'small', 'w', 'small']);
    });
  });

  describe('a session the portal no longer takes (401)', () => {
    // A function, so that each try gets a rejection of its own and none exists before it is asked
    // for.
    const refused = () => Promise.reject(new SubmissionFailure('Unauthenticated.', 401));

    it('leaves every item as it was, tries nothing more with that session, and says so once', async () => {
      const { box, sent, stored, send } = setUp([item('a', 1, 100), item('b', 1, 200)], {
        owner: 1,
        answer: refused,
      });
      const told: string[] = [];
      box.onEvent((event) => told.push(`${event.type} ${event.item.id}`));
      box.kick('now');
      // The hour would cover several retries of an ordinary failure. Here "a" is tried once and
      // "b" not at all, since the session that failed for one would fail for the other.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(sent).toEqual(['a']);
      expect(told).toEqual(['sessionRefused a']);
      expect(stored()).toMatchObject([
        { id: 'a', state: 'waiting', attempts: 0, notBefore: 0 },
        { id: 'b', state: 'waiting', attempts: 0 },
      ]);
      // Signed in again, the items go.
      send.mockImplementation(async () => ({ ok: true, message: 'ok' }));
      // The kick is what takes up sending again; during the hour before it, nothing went by
      // itself.
      box.kick('now');
      await settle();
      expect(stored()).toEqual([]);
    });

    it('tells the rest of the app, once, that the session is refused', async () => {
      const { box, deps } = setUp([item('a', 1, 100), item('b', 1, 200)], { owner: 1, answer: refused });
      box.kick('now');
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      // Two items and an hour of waiting still give a single announcement, because the round ends
      // at the first 401 and is not repeated.
      expect(vi.mocked(deps.announce).mock.calls).toEqual([[{ type: 'refused' }]]);
    });

    it('tells nothing when another user signed in meanwhile: that session is not the one refused', async () => {
      const { box, device } = setUp([item('a', 1, 100)], {
        owner: 1,
        answer: async () => {
          // The user changes while the try is under way, so the 401 belongs to a session that is
          // no longer the current one. Reporting it would ask the new user to sign in for no
          // reason.
          device.owner = 2;
          return refused();
        },
      });
      const told: string[] = [];
      box.onEvent((event) => told.push(event.type));
      box.kick('now');
      await settle();
      expect(told).toEqual([]);
    });

    it('reads a visit’s 401 as such, not as a refusal of its entries', () => {
      // `later` is what separates the two answers: true keeps the item waiting, false hands it to
      // the inspector as refused.
      expect(revisitTry({ message: 'Unauthenticated.' }, 401)).toEqual({
        ok: false,
        later: true,
        message: 'Unauthenticated.',
        sessionRefused: true,
        kind: 'session',
      });
      expect(revisitTry({ message: 'The notes field is invalid.' }, 422)).toMatchObject({
        ok: false,
        later: false,
        sessionRefused: false,
      });
    });
  });

  it('tells of each item the portal refused, or holds already, as it is kept for the inspector', async () => {
    const { box } = setUp([item('a', 1, 100), item('b', 1, 200)], {
      owner: 1,
      answer: async (entry) => {
        // Both failures carry status 422, so the status alone cannot tell them apart; the class of
        // the error decides between "refused" and "alreadyReceived". The event has the type
        // "refused" in both cases, and the item's state says which it is.
        if (entry.id === 'a') throw new SubmissionFailure('The latitude must be between -90 and 90.', 422);
        throw new AlreadyReceivedFailure('This submission was already received with different entries.', 422);
      },
    });
    const told: OutboxEvent[] = [];
    box.onEvent((event) => told.push(event));
    box.kick('now');
    await settle();
    expect(told).toMatchObject([
      { type: 'refused', item: { id: 'a', state: 'refused', message: 'The latitude must be between -90 and 90.' } },
      { type: 'refused', item: { id: 'b', state: 'alreadyReceived' } },
    ]);
  });

  it('at once when the network returns or the app comes back, whatever the wait', async () => {
    let fail = true;
    const { box, sent } = setUp([item('a', 1, 100)], {
      owner: 1,
      answer: async () => {
        if (fail) throw new NoConnectionFailure();
        return { ok: true, message: 'ok' };
      },
    });
    box.kick('now');
    await settle();
    fail = false;
    // The portal would accept the item by now, but its 30 seconds are not over, so a kick with
    // "due" leaves it alone. The kick with "now" sends it with the clock unmoved.
    box.kick('due');
    await settle();
    expect(sent).toEqual(['a']);
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a', 'a']);
  });

  it('keeps a refused item with the portal’s words and goes on with the next', async () => {
    const { box, sent, stored } = setUp([item('a', 1, 100), item('b', 1, 200)], {
      owner: 1,
      answer: async (entry) => {
        if (entry.id === 'a') throw new SubmissionFailure('The building name field is required.', 422);
        return { ok: true, message: 'ok' };
      },
    });
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a', 'b']);
    // Just the refused item is left: "b" went in the same round, so a refusal does not stop the
    // items behind it.
    expect(stored()).toMatchObject([{ id: 'a', state: 'refused', message: 'The building name field is required.' }]);
    // Refused stays refused: no kick sends it again.
    box.kick('now');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent).toEqual(['a', 'b']);
  });

  describe('an item the portal holds already as it was first sent', () => {
    const reused = () =>
      Promise.reject(new AlreadyReceivedFailure('This submission was already received with different entries.', 422));

    it('keeps it with its entries and key for the inspector, never tries it again, and goes on with the next', async () => {
      const { box, sent, stored, store } = setUp([item('a', 1, 100), item('b', 1, 200)], {
        owner: 1,
        // The first item meets the "already received" answer and the second succeeds, which shows
        // that the round goes on.
        answer: async (entry) => (entry.id === 'a' ? reused() : { ok: true, message: 'ok' }),
      });
      box.kick('now');
      await settle();
      expect(sent).toEqual(['a', 'b']);
      const [kept, ...rest] = stored();
      expect(rest).toEqual([]);
      expect(kept).toMatchObject({
        id: 'a',
        key: 'key-a',
        state: 'alreadyReceived',
        fields: [['building_name', 'Building a']],
      });
      expect(outboxStateText(kept as OutboxItem)).toBe(
        'The portal already holds this audit as it was first sent. The changes made since were not registered.',
      );
      // The draft holds the entries the portal did not register, so it must outlive the answer
      // until the inspector decides.
      expect(store.drafts.has(outboxItemKey('a'))).toBe(true);
      box.kick('now');
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(sent).toEqual(['a', 'b']);

      // An audit never goes again under another key: the portal would register a second building.
      await box.renew('a');
      await settle();
      expect(stored()).toMatchObject([{ key: 'key-a', state: 'alreadyReceived' }]);
      expect(sent).toEqual(['a', 'b']);
    });

    it('sends a visit again as a new visit, under a new key in the list and in its draft alike', async () => {
      const visit = item('v', 1, 100, { kind: 'revisit', koboId: 17 });
      const keys: string[] = [];
      const { box, store, stored, send, events } = setUp([visit], {
        owner: 1,
        answer: async (entry) => {
          keys.push(entry.key);
          // The key is added to the list before this check, so a length of 1 means the first try.
          // The second try, under the new key, succeeds.
          return keys.length === 1 ? reused() : { ok: true, message: 'Visit update saved successfully.' };
        },
      });
      const draft = { ...emptyRevisitDraft(17), notes: 'Exit cleared', submissionKey: 'key-v' };
      // Replaces the draft from `setUp` with one that has notes, so that a renewal which dropped
      // the entries would be noticed.
      store.drafts.set(outboxItemKey('v'), JSON.stringify(draft));
      box.kick('now');
      await settle();
      expect(stored()).toMatchObject([{ id: 'v', state: 'alreadyReceived', key: 'key-v' }]);

      await box.renew('v');
      await settle();
      // The send's own check saw the draft carry the item's key.
      expect(keys).toHaveLength(2);
      expect(keys[1]).not.toBe('key-v');
      expect(keys[1]).toMatch(/^[\w-]{8,}$/);
      // Everything but the key must be the same as before. The key has to change in the draft and
      // in the item together, or the check in `send` would fail.
      expect(send.mock.calls[1]?.[1].draft).toEqual({ ...draft, submissionKey: keys[1] });
      expect(events).toEqual(['v: refused', 'v: sent']);
      expect(stored()).toEqual([]);
    });

    it('keeps the new key its form gave a visit, under which it may have gone already', async () => {
      const visit = item('v', 1, 100, { kind: 'revisit', koboId: 17, state: 'alreadyReceived' });
      // Nobody is signed in, so the renewed item is not sent and its stored form can be looked at.
      const { box, store, stored } = setUp([visit]);
      store.drafts.set(
        outboxItemKey('v'),
        JSON.stringify({ ...emptyRevisitDraft(17), submissionKey: 'key-from-form' }),
      );
      // The draft's key already differs from the item's "key-v", and `renew` takes it over instead
      // of making a third. Under another new key, a visit already sent from the form could be
      // registered twice.
      await box.renew('v');
      expect(stored()).toMatchObject([{ id: 'v', key: 'key-from-form', state: 'waiting' }]);
      // The item's own record goes with it: a list rebuilt from it sends under the same key.
      expect(JSON.parse(store.drafts.get(outboxRecordKey('v')) ?? '{}')).toMatchObject({
        key: 'key-from-form',
        state: 'waiting',
      });
    });
  });

  it('leaves an item alone when the session went during the try, and one held open in its form', async () => {
    let signedOut = true;
    const { box, sent, stored } = setUp([item('a', 1, 100), item('b', 1, 200)], {
      owner: 1,
      answer: async () => {
        if (signedOut) throw new MissingTokenFailure();
        return { ok: true, message: 'ok' };
      },
    });
    box.kick('now');
    // A missing token ends the round at "a" and counts no try, and for the next hour neither item
    // is tried.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent).toEqual(['a']);
    expect(stored()).toMatchObject([{ id: 'a', attempts: 0 }, { id: 'b' }]);
    signedOut = false;
    // Held before the kick, so the round passes over "a" although it is the older one, and sends
    // "b".
    box.hold('a');
    box.kick('now');
    await settle();
    expect(sent).toEqual(['a', 'b']);
    expect(stored().map((entry) => entry.id)).toEqual(['a']);
    // Letting the item go is enough to have it sent; no kick follows.
    box.release('a');
    await settle();
    expect(sent).toEqual(['a', 'b', 'a']);
    expect(stored()).toEqual([]);
  });

  it('what a new start finds: the items, their state and their waits survive the app being ended', async () => {
    const first = setUp([item('a', 1, 100)], {
      owner: 1,
      answer: async () => Promise.reject(new NoConnectionFailure()),
    });
    first.box.kick('now');
    await settle();
    expect(first.stored()[0]).toMatchObject({ attempts: 1, notBefore: START + 30_000 });

    // The app is ended; a new one starts on the same storage.
    const again = new Outbox({ ...first.deps, send: vi.fn(async () => ({ ok: true, message: 'ok' }) as const) });
    await again.load();
    expect(again.getSnapshot().items.map((entry) => entry.id)).toEqual(['a']);
    // A kick with "due" respects the stored wait. If the wait had been lost in the restart, the
    // item would go here and not 30 seconds later.
    again.kick('due');
    await settle();
    expect(again.getSnapshot().items).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(again.getSnapshot().items).toHaveLength(0);
  });

  it('on a new start, removes what an interrupted Send later left unlisted, and nothing else', async () => {
    const { box, store } = setUp([item('a', 1, 100)], { owner: 1 });
    store.drafts.set('add-building', '{"version":1}');
    // Photos without a draft, a record or an entry in the index: nothing of "half" could be sent.
    // The "add-building" draft has no outbox name, so the clearing must pass it by.
    store.images.set(`${outboxItemKey('half')}/photo-1`, {
      path: '/p.jpg',
      name: 'p.jpg',
      displayUrl: 'blob:p',
      read: async () => new Blob(),
    });
    await box.load();
    expect([...store.drafts.keys()].sort()).toEqual(
      ['add-building', OUTBOX_INDEX, outboxItemKey('a'), outboxRecordKey('a')].sort(),
    );
    expect([...store.images.keys()]).toEqual([]);
  });

  it('reports the bytes sent while an item goes', async () => {
    // The answer never comes, which keeps the item under way so that the progress can be read from
    // the snapshot.
    const { box } = setUp([item('a', 1, 100)], { owner: 1, answer: () => new Promise(() => {}) });
    box.kick('now');
    await settle();
    expect(box.getSnapshot().sending).toEqual({ id: 'a', sent: 5, total: 10 });
  });
});

describe('a new start after a write the app was ended in', () => {
  const refusal = 'The building name field is required.';
  // Owner 1's a and d wait, b was refused; c is another user's.
  const items = () => [
    item('a', 1, 100),
    item('b', 1, 200, { state: 'refused', message: refusal }),
    item('c', 2, 300),
    item('d', 1, 400),
  ];
  // The same text `setUp` writes as the index, here to be cut at chosen places.
  const index = JSON.stringify(items());
  const records = (store: ReturnType<typeof setUp>['store']) =>
    items().map((entry) => JSON.parse(store.drafts.get(outboxRecordKey(entry.id)) ?? 'null'));

  it.each<[string, string | undefined]>([
    ['cut to nothing', ''],
    ['cut after its first character', index.slice(0, 1)],
    ['cut inside its first item', index.slice(0, 40)],
    ['cut halfway', index.slice(0, index.length / 2)],
    ['cut before its last bracket', index.slice(0, -1)],
    ['not a list', '{"items":'],
    ['gone', undefined],
  ])('builds an index %s again from the items’ records: every item is there and goes', async (_case, text) => {
    const { box, store, sent, stored } = setUp(items(), { owner: 1 });
    if (text === undefined) store.drafts.delete(OUTBOX_INDEX);
    else store.drafts.set(OUTBOX_INDEX, text);
    await box.load();
    // The whole list comes back, with the refusal and the other user's item, and not just what the
    // signed-in user could send.
    expect(box.getSnapshot().items).toEqual(items());
    // Written again whole, and nothing of any item removed.
    expect(stored()).toEqual(items());
    expect(records(store)).toEqual(items());
    box.kick('now');
    await settle();
    // "b" is still refused and "c" belongs to user 2, so two of the four items go after the
    // repair.
    expect(sent).toEqual(['a', 'd']);
    expect(stored()).toMatchObject([{ id: 'b', state: 'refused', message: refusal }, { id: 'c' }]);
  });

  it.each([0, 1, 30, -1])(
    'takes the items from a whole index when their records are cut (at %i): they go, and their records are written again',
    async (cut) => {
      const { box, store, sent } = setUp(items(), { owner: 1 });
      for (const entry of items()) {
        const text = store.drafts.get(outboxRecordKey(entry.id)) ?? '';
        // A cut at 0 leaves nothing, at 1 the opening brace, and at -1 everything but the closing
        // brace. None of these is valid JSON, so the items must come from the index.
        store.drafts.set(outboxRecordKey(entry.id), text.slice(0, cut));
      }
      await box.load();
      expect(box.getSnapshot().items).toEqual(items());
      expect(records(store)).toEqual(items());
      box.kick('now');
      await settle();
      expect(sent).toEqual(['a', 'd']);
    },
  );

  it('keeps on the device an item whose index entry and record are both cut, and builds the rest again', async () => {
    const { box, store } = setUp(items(), { owner: 1 });
    // Ten characters of the index name no item in a readable way, so the records are the one
    // source left, and that of "b" is cut too.
    store.drafts.set(OUTBOX_INDEX, index.slice(0, 10));
    store.drafts.set(outboxRecordKey('b'), '{"id":"b","ki');
    await box.load();
    expect(box.getSnapshot().items.map((entry) => entry.id)).toEqual(['a', 'c', 'd']);
    // What cannot be read is left exactly as it was, record and draft alike: clearing it as a
    // leftover would destroy the inspector's entries.
    expect(store.drafts.get(outboxRecordKey('b'))).toBe('{"id":"b","ki');
    expect(store.drafts.get(outboxItemKey('b'))).toBe(draftOf(items()[1]!));
  });

  it('gives the items an older app kept without records their records, so that a lost index finds them later', async () => {
    const first = setUp(items(), { owner: 1, records: false });
    await first.box.load();
    expect(records(first.store)).toEqual(items());
    // The records written by the first load are now the one way back to the items, as the index is
    // cut.
    first.store.drafts.set(OUTBOX_INDEX, index.slice(0, 25));
    const again = new Outbox(first.deps);
    await again.load();
    expect(again.getSnapshot().items).toEqual(items());
  });

  it('keeps the index’s own changes over an item’s record while the index can be read', async () => {
    const waited = item('a', 1, 100, { attempts: 3, notBefore: START + 60_000 });
    const { box, store } = setUp([waited, item('b', 1, 200, { state: 'refused', message: refusal })], { owner: 1 });
    // These records are older than the index: no tries for "a" and no refusal for "b". Taking them
    // would forget the wait and send the refused item again.
    store.drafts.set(outboxRecordKey('a'), JSON.stringify(item('a', 1, 100)));
    store.drafts.set(outboxRecordKey('b'), JSON.stringify(item('b', 1, 200)));
    await box.load();
    expect(box.getSnapshot().items).toMatchObject([
      { id: 'a', attempts: 3, notBefore: START + 60_000 },
      { id: 'b', state: 'refused', message: refusal },
    ]);
  });

  const whole = JSON.stringify(item('e', 1, 500));
  // The draft and the record decide together. With both readable the item is listed; without a
  // draft there is nothing to send and the rest is removed; a draft whose record is missing or
  // unreadable is kept, since it may be the inspector's work.
  it.each<{ stored: string; record?: string; draft?: string; expected: 'listed' | 'removed' | 'kept' }>([
    { stored: 'its images', expected: 'removed' },
    { stored: 'its images and record', record: whole, expected: 'removed' },
    { stored: 'its images, record and draft', record: whole, draft: draftOf(item('e', 1, 500)), expected: 'listed' },
    { stored: 'its images and a draft without a record, as an older app kept it', draft: '{}', expected: 'kept' },
    {
      stored: 'its images and draft with a record that cannot be read',
      record: '{"id":"e","kind":"aud',
      draft: draftOf(item('e', 1, 500)),
      expected: 'kept',
    },
  ])(
    'on a new start, an item the index does not name, stored with $stored, is $expected',
    async ({ record, draft, expected }) => {
      const { box, store, sent } = setUp(items(), { owner: 1 });
      store.images.set(`${outboxItemKey('e')}/photo-1`, {
        path: '/p.jpg',
        name: 'p.jpg',
        displayUrl: 'blob:p',
        read: async () => new Blob(),
      });
      if (record !== undefined) store.drafts.set(outboxRecordKey('e'), record);
      if (draft !== undefined) store.drafts.set(outboxItemKey('e'), draft);
      // "-e" occurs just in the names of this item's draft and record, so the comparison before
      // and after leaves out the index and the other items.
      const before = [...store.drafts].filter(([form]) => form.includes('-e'));
      await box.load();
      const ids = box.getSnapshot().items.map((entry) => entry.id);
      const left = [...store.drafts].filter(([form]) => form.includes('-e'));
      if (expected === 'listed') {
        expect(ids).toEqual(['a', 'b', 'c', 'd', 'e']);
        box.kick('now');
        await settle();
        // "e" was saved last (500), so once listed it takes its place behind "a" and "d".
        expect(sent).toEqual(['a', 'd', 'e']);
      } else {
        expect(ids).toEqual(['a', 'b', 'c', 'd']);
        // A kept item must have the very same stored texts as before, not just the same names.
        expect(left).toEqual(expected === 'kept' ? before : []);
        expect(store.images.size).toBe(expected === 'kept' ? 1 : 0);
      }
    },
  );

  it('keeps the stored forms of an entry the index names but cannot read', async () => {
    const { box, store } = setUp(items(), { owner: 1, records: false });
    // The entry has an id but a kind that cannot be read, so it does not become an item. Its id
    // still counts as named, which protects its draft from being cleared.
    store.drafts.set(OUTBOX_INDEX, JSON.stringify([...items(), { id: 'e', kind: 'unknown' }]));
    store.drafts.set(outboxItemKey('e'), '{}');
    await box.load();
    expect(box.getSnapshot().items).toHaveLength(4);
    expect(store.drafts.get(outboxItemKey('e'))).toBe('{}');
  });

  /** The store, ended after `count` more writes or removals: every later one fails. */
  function endedAfter(store: ReturnType<typeof setUp>['store'], count: number) {
    let left = count;
    const alive = () => {
      // Compared before it is counted down: with a count of 2, two calls pass and the third
      // throws, as does each one after it.
      if (left-- <= 0) throw new Error('The app was ended.');
    };
    // Writes that pass land in the given store, so a later queue finds exactly what was written
    // before the end. The methods not replaced here work as before and are not counted.
    return {
      ...store,
      save: async (form: string, text: string) => {
        alive();
        await store.save(form, text);
      },
      remove: async (form: string) => {
        alive();
        await store.remove(form);
      },
    };
  }

  it.each([0, 1, 2, 3, 4])(
    'never brings back an item taken out by an app ended after %i of its writes, nor loses the others',
    async (count) => {
      const first = setUp(items(), { owner: 1 });
      await first.box.load();
      const endedStore = endedAfter(first.store, count);
      const ended = new Outbox({ ...first.deps, store: () => endedStore });
      await ended.load();
      // Awaited without a catch, so the removal has to settle quietly even when the store fails
      // partway through.
      await ended.remove('a');
      const again = new Outbox(first.deps);
      await again.load();
      const ids = again.getSnapshot().items.map((entry) => entry.id);
      // The first write decides. Without it the item is simply still there; with it, the next
      // start leaves "a" out and clears what is left of its stored forms.
      if (count === 0) expect(ids).toEqual(['a', 'b', 'c', 'd']);
      else {
        expect(ids).toEqual(['b', 'c', 'd']);
        expect([...first.store.drafts.keys()].filter((form) => form.includes('-a'))).toEqual([]);
      }
      again.kick('now');
      await settle();
      // The new queue uses the same `send`, so `first.sent` shows its tries: "a" goes again just
      // where its removal was never stored.
      expect(first.sent).toEqual(count === 0 ? ['a', 'd'] : ['d']);
    },
  );

  // The record is written first and the index second. After one write the two differ: a readable
  // index still says "waiting" and wins, while a cut one makes the record's refusal count. After
  // two writes both agree.
  it.each<[number, boolean, OutboxItem['state']]>([
    [0, false, 'waiting'],
    [0, true, 'waiting'],
    [1, false, 'waiting'],
    [1, true, 'refused'],
    [2, false, 'refused'],
    [2, true, 'refused'],
  ])(
    'keeps a refusal an app was ended after %i of its writes in (the index then cut: %s) as %s',
    async (count, cut, state) => {
      const first = setUp([item('a', 1, 100)], { owner: 1 });
      const endedStore = endedAfter(first.store, count);
      const ended = new Outbox({
        ...first.deps,
        store: () => endedStore,
        send: async () => Promise.reject(new SubmissionFailure(refusal, 422)),
      });
      ended.kick('now');
      await settle();
      // The record is written first: a lost index takes the refusal from there.
      if (cut) first.store.drafts.set(OUTBOX_INDEX, (first.store.drafts.get(OUTBOX_INDEX) ?? '').slice(0, 3));
      const again = new Outbox(first.deps);
      await again.load();
      expect(again.getSnapshot().items).toMatchObject([
        { id: 'a', state, message: state === 'refused' ? refusal : null },
      ]);
    },
  );
});

describe('the story the outbox keeps of each item', () => {
  // The flag says whether the whole body had gone. It makes the same lost connection "lost"
  // instead of "unreachable". The last case returns its failure instead of throwing it, and its
  // kind must be recorded all the same.
  it.each<[string, () => Promise<TryOutcome>, boolean, OutboxItem['lastFailure']]>([
    ['no connection', () => Promise.reject(new NoConnectionFailure()), false, 'unreachable'],
    ['an answer lost once the whole body went', () => Promise.reject(new NoConnectionFailure()), true, 'lost'],
    ['a body that stopped moving', () => Promise.reject(new NoConnectionFailure(true)), false, 'timeout'],
    ['the portal busy', () => Promise.reject(new SubmissionFailure('Busy', 503)), false, 'busy'],
    ['a visit the portal was too busy for', async () => revisitTry({ message: 'Slow down' }, 429), false, 'busy'],
  ])('records what the last failed try met: %s', async (_case, answer, whole, kind) => {
    const { box, send, stored } = setUp([item('a', 1, 100)], { owner: 1, answer });
    // Replaces the first try to control the progress: 10 of 10 bytes means the portal may hold the
    // item, 5 of 10 that it cannot have the whole of it.
    send.mockImplementationOnce(async (_entry, _files, onProgress) => {
      onProgress(whole ? 10 : 5, 10);
      return answer();
    });
    box.kick('now');
    await settle();
    expect(stored()[0]).toMatchObject({ attempts: 1, lastFailure: kind });
  });

  it('marks an item met by a refused session as waiting for its user, without counting a try', async () => {
    const { box, stored } = setUp([item('a', 1, 100)], {
      owner: 1,
      answer: () => Promise.reject(new SubmissionFailure('Unauthenticated.', 401)),
    });
    box.kick('now');
    await settle();
    // The stored kind is what makes the item's story ask for a sign-in, and `attempts` at 0 keeps
    // the refused session from lengthening a later wait.
    expect(stored()[0]).toMatchObject({ attempts: 0, lastFailure: 'session' });
  });

  it('sends one item now, before the others and whatever its wait, but not while its form holds it', async () => {
    const later = START + 10 * 60_000;
    const { box, sent } = setUp(
      [item('a', 1, 100), item('b', 1, 200, { attempts: 3, notBefore: later, lastFailure: 'busy' })],
      { owner: 1 },
    );
    await box.load();
    box.hold('b');
    // While the form holds "b", the request sends nothing, not even "a", which would be due.
    await box.sendNow('b');
    await settle();
    expect(sent).toEqual([]);

    box.release('b');
    // "b" is the younger one and has ten minutes left to wait, so its going first can come just
    // from the request.
    await box.sendNow('b');
    await settle();
    // The one asked for first, then the one whose wait is over.
    expect(sent).toEqual(['b', 'a']);
  });

  it('keeps what went for a week, with the portal’s answer, and lets older go', async () => {
    const { box, store } = setUp([item('a', 1, 100)], {
      owner: 1,
      // The id in the reply becomes the building of the sent audit, as the item itself has none.
      answer: async () => ({ ok: true, message: 'Building added successfully.', reply: { kobo_id: 41 } }),
    });
    // "old" went eight days ago and must drop out when the next item is added. "theirs" went a day
    // ago and must stay although it belongs to another user.
    store.drafts.set(
      OUTBOX_SENT,
      JSON.stringify([
        { id: 'old', kind: 'audit', userId: 1, title: 'Old', koboId: 3, sentAt: START - 8 * 86_400_000, message: 'x' },
        { id: 'theirs', kind: 'audit', userId: 2, title: 'T', koboId: 4, sentAt: START - 86_400_000, message: 'y' },
      ]),
    );
    box.kick('now');
    await settle();
    const went = JSON.parse(store.drafts.get(OUTBOX_SENT) ?? '[]');
    expect(went).toEqual([
      {
        id: 'a',
        kind: 'audit',
        userId: 1,
        title: 'Building a',
        koboId: 41,
        sentAt: START,
        message: 'Building added successfully.',
      },
      expect.objectContaining({ id: 'theirs', userId: 2 }),
    ]);
    // The snapshot agrees with the stored list, newest first, and holds the sent items of both
    // users.
    expect(box.getSnapshot().sent.map((entry) => entry.id)).toEqual(['a', 'theirs']);
  });
});
