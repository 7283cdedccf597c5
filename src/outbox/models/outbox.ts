// Submissions kept on the device until the portal takes them: what each one is, the order they go
// in, when a failed one is tried again, and how stored ones are read back.

import { isTransientStatus, NoConnectionFailure, SubmissionFailure } from '../../models/failure';
import { isJsonObject, type JsonObject, wholeNumber } from '../../models/json';
import type { DraftFieldValue } from '../../models/shared_draft';

export type OutboxKind = 'audit' | 'revisit';

/**
 * Waiting to be sent; waiting for Wi-Fi (a large submission the inspector chose not to send over mobile data);
 * refused by the portal and kept for the inspector to correct or discard; or already received: the portal holds it
 * as it was first sent under its key, and the changes made since wait for the inspector.
 */
export type OutboxState = 'waiting' | 'wifi' | 'refused' | 'alreadyReceived';

/**
 * What the last failed try of an item met: the portal not reached; the link broken, or the answer overdue, once the
 * whole body had gone (`lost`: the portal may hold it already); a body that stopped moving or the portal's 408
 * (`timeout`); the portal busy or failing (5xx, 409, 425, 429); or a session it no longer takes (401).
 */
export type OutboxFailureKind = 'unreachable' | 'lost' | 'timeout' | 'busy' | 'session';

const FAILURE_KINDS: readonly OutboxFailureKind[] = ['unreachable', 'lost', 'timeout', 'busy', 'session'];

/** The kind of a failed try that may succeed later; `bodySent`: the whole body had gone when it failed. */
export function failureKindOf(error: unknown, bodySent: boolean): OutboxFailureKind {
  if (error instanceof NoConnectionFailure) return bodySent ? 'lost' : error.timedOut ? 'timeout' : 'unreachable';
  if (error instanceof SubmissionFailure) {
    if (error.status === 401) return 'session';
    if (error.status === 408) return 'timeout';
    if (isTransientStatus(error.status)) return 'busy';
  }
  return 'unreachable';
}

/** The kind of a try the portal answered with a status that may be taken later. */
export function statusKind(status: number): OutboxFailureKind {
  return status === 401 ? 'session' : status === 408 ? 'timeout' : 'busy';
}

export interface OutboxItem {
  /** Also the name its draft and files are kept under on the device. */
  readonly id: string;
  readonly kind: OutboxKind;
  /** The draft's submission key, sent as Idempotency-Key with every try. */
  readonly key: string;
  /** The signed-in user who saved it: only their session sends it. */
  readonly userId: number;
  /** The building of a follow-up visit; null for a new audit. */
  readonly koboId: number | null;
  /** The building's name, as the outbox lists it. */
  readonly title: string;
  /** When it was put in the outbox, in milliseconds since the epoch; the order of sending. */
  readonly savedAt: number;
  /** Bytes of its files. */
  readonly size: number;
  /** The text fields in their order, as they were when it was saved. */
  readonly fields: readonly (readonly [string, DraftFieldValue])[];
  readonly state: OutboxState;
  /** The portal's words of a refusal. */
  readonly message: string | null;
  /** Failed tries since it was saved or last changed. */
  readonly attempts: number;
  /** Not tried again before this time (milliseconds since the epoch). */
  readonly notBefore: number;
  /** What the last failed try met; absent or null before any failed (items of an older app have none). */
  readonly lastFailure?: OutboxFailureKind | null;
}

const OUTBOX_ITEM_KEY_PREFIX = 'outbox-item-';
/** An id names a folder on the device: nothing that could name another. */
const ITEM_ID = /^[\w-]+$/;

/** The name an item's draft and files are kept under. */
export const outboxItemKey = (id: string) => `${OUTBOX_ITEM_KEY_PREFIX}${id}`;

/**
 * The name an item's own record is kept under, beside its draft: the item as the list holds it,
 * so that a list that cannot be read is built again from its items.
 */
export const outboxRecordKey = (id: string) => `${outboxItemKey(id)}.item`;

/**
 * The item a stored form's name belongs to: its draft and files, its record, and what its form
 * keeps beside them ("{form}.{what}"); undefined for any other form.
 */
export function outboxIdOf(form: string): string | undefined {
  if (!form.startsWith(OUTBOX_ITEM_KEY_PREFIX)) return undefined;
  const id = form.slice(OUTBOX_ITEM_KEY_PREFIX.length).split('.')[0] ?? '';
  return ITEM_ID.test(id) ? id : undefined;
}

/** The name the list of items is kept under. */
export const OUTBOX_INDEX = 'outbox-index';

export const OUTBOX_SAVED_MESSAGE = 'Saved on this device. It will be sent when the portal can be reached.';
export const OUTBOX_WIFI_MESSAGE = 'Saved on this device. It will be sent when the device is on Wi-Fi.';

/** Whether the item waits for the inspector (refused, or on the portal already as first sent), not for the portal. */
export const needsInspector = (item: Pick<OutboxItem, 'state'>) =>
  item.state === 'refused' || item.state === 'alreadyReceived';

/** The user's items that will go by themselves, and those that wait for the inspector. */
export interface OutboxCounts {
  readonly waiting: number;
  readonly correction: number;
}

export function outboxCounts(items: readonly OutboxItem[], userId: number): OutboxCounts {
  const own = itemsOf(items, userId);
  const correction = own.filter(needsInspector).length;
  return { waiting: own.length - correction, correction };
}

const submissions = (count: number) => (count === 1 ? '1 submission' : `${count} submissions`);

/** "2 submissions wait in the outbox". */
export function waitingText(count: number): string {
  return `${submissions(count)} ${count === 1 ? 'waits' : 'wait'} in the outbox`;
}

/** "1 submission needs your correction"; "1 needs your correction" after what names the submissions already. */
export function correctionText(count: number, named = true): string {
  return `${named ? submissions(count) : count} ${count === 1 ? 'needs' : 'need'} your correction`;
}

/** The name an item is told by. */
export const itemName = (item: Pick<OutboxItem, 'title'>) => item.title.trim() || 'Unnamed building';

/** Said once the portal took an item: which building, never the portal's own bare words. */
export function sentText(item: Pick<OutboxItem, 'title' | 'kind'>): string {
  return item.kind === 'audit' ? `${itemName(item)} was sent.` : `The visit to ${itemName(item)} was sent.`;
}

/** Said when the portal refused an item, or holds it already as first sent: the inspector must see to it. */
export function refusedText(item: Pick<OutboxItem, 'title' | 'kind' | 'state' | 'message'>): string {
  if (item.state === 'alreadyReceived') return `${itemName(item)}: ${ALREADY_RECEIVED_TEXTS[item.kind].state}`;
  return `${itemName(item)} was refused: ${item.message ?? ''}`;
}

/** Why a sign-in is asked for when the portal no longer takes the session, and what then goes. */
export function signInToSendText(waiting: number): string {
  const ended = 'Your session is no longer valid. Please sign in again';
  if (waiting === 0) return `${ended}.`;
  const what =
    waiting === 1 ? 'the submission waiting in the outbox is' : `the ${waiting} submissions waiting in the outbox are`;
  return `${ended}: ${what} sent after you sign in.`;
}

/** What is said of a submission the portal holds as it was first sent, whose later changes it did not register. */
export interface AlreadyReceivedTexts {
  /** Where it stands. */
  readonly state: string;
  /** What the inspector can do with the changes. */
  readonly next: string;
  /** The question before the changes are discarded. */
  readonly discard: string;
}

export const ALREADY_RECEIVED_TEXTS: Readonly<Record<OutboxKind, AlreadyReceivedTexts>> = {
  audit: {
    state: 'The portal already holds this audit as it was first sent. The changes made since were not registered.',
    next: 'Find the building to record them as a visit update, or discard them.',
    discard:
      'The portal keeps this audit as it was first sent. The changes made since are gone from this device for good.',
  },
  revisit: {
    state: 'The portal already holds this visit as it was first sent. The changes made since were not registered.',
    next: 'Send them as a new visit, or discard them.',
    discard:
      'The portal keeps this visit as it was first sent. The changes made since are gone from this device for good.',
  },
};

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;

/**
 * The wait after the `attempts`-th failed try: 30 s, doubled at every further failure up to 30
 * minutes, each spread by a quarter either way so that phones that lost the portal together do
 * not come back together. `random` is in [0, 1).
 */
export function retryDelay(attempts: number, random: number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 30)));
  return Math.round(Math.min(LONGEST_RETRY_MS, base * (0.75 + random * 0.5)));
}

/** The user's items in the order they are sent. */
export function itemsOf(items: readonly OutboxItem[], userId: number): OutboxItem[] {
  return items.filter((item) => item.userId === userId).sort((a, b) => a.savedAt - b.savedAt);
}

/** What decides, beside the items themselves, which one goes next. */
export interface SendingRound {
  /** Items open in a form: not sent until the form lets them go. */
  readonly held?: ReadonlySet<string>;
  /** Items tried already in this round: each goes at most once. */
  readonly tried?: ReadonlySet<string>;
  /** Whether the device is on a connection that is not mobile data: the items waiting for Wi-Fi may go. */
  readonly onWifi?: boolean;
}

/** The user's items that may go in this round, whatever their waits, oldest first. */
function sendable(items: readonly OutboxItem[], userId: number | undefined, round: SendingRound): OutboxItem[] {
  if (userId === undefined) return [];
  return itemsOf(items, userId).filter(
    (item) =>
      (item.state === 'waiting' || (item.state === 'wifi' && round.onWifi === true)) &&
      !round.held?.has(item.id) &&
      !round.tried?.has(item.id),
  );
}

/**
 * The next item to send for the signed-in user: the oldest one whose wait is over, so that audits
 * reach the portal in the order they were saved. One that keeps failing waits alone: the younger
 * ones go meanwhile. Refused and held items (open in a form) are passed over, and the items waiting
 * for Wi-Fi unless the device is on it. With `now` undefined (a returned network, a start, a return
 * to the foreground) the waits count for nothing.
 */
export function nextToSend(
  items: readonly OutboxItem[],
  userId: number | undefined,
  now: number | undefined,
  round: SendingRound = {},
): OutboxItem | undefined {
  return sendable(items, userId, round).find((item) => now === undefined || item.notBefore <= now);
}

/** When the first of the user's items that may go is due, for the timer; undefined when none may. */
export function nextDue(
  items: readonly OutboxItem[],
  userId: number | undefined,
  round: SendingRound = {},
): number | undefined {
  const waits = sendable(items, userId, round).map((item) => item.notBefore);
  return waits.length === 0 ? undefined : Math.min(...waits);
}

/** The item after a failed try that may succeed later. */
export function afterFailedTry(
  item: OutboxItem,
  now: number,
  random: number,
  lastFailure: OutboxFailureKind = 'unreachable',
): OutboxItem {
  const attempts = item.attempts + 1;
  return { ...item, attempts, notBefore: now + retryDelay(attempts, random), lastFailure };
}

/** The item after the portal refused its session: not a try of its own, but it waits for its owner's sign-in. */
export function afterSessionRefused(item: OutboxItem): OutboxItem {
  return { ...item, lastFailure: 'session' };
}

/** The item after the portal refused it for its content. */
export function afterRefusal(item: OutboxItem, message: string): OutboxItem {
  return { ...item, state: 'refused', message, attempts: 0, notBefore: 0, lastFailure: null };
}

/** The item after the portal answered that it holds it already, as it was first sent under its key. */
export function afterAlreadyReceived(item: OutboxItem): OutboxItem {
  return { ...item, state: 'alreadyReceived', message: null, attempts: 0, notBefore: 0, lastFailure: null };
}

/** The item the inspector chose to send now, over whatever connection the device has. */
export function afterSendNow(item: OutboxItem): OutboxItem {
  return item.state === 'wifi' ? { ...item, state: 'waiting' } : item;
}

/** How the outbox lists an item's state. */
export function outboxStateText(item: OutboxItem): string {
  if (item.state === 'alreadyReceived') return ALREADY_RECEIVED_TEXTS[item.kind].state;
  if (item.state === 'wifi') return 'Waiting for Wi-Fi';
  return item.state === 'refused' ? `Refused: ${item.message ?? ''}` : 'Waiting';
}

/** Whether the portal may hold the item already as its last try sent it: that try's answer was lost. */
export const answerLost = (item: Pick<OutboxItem, 'lastFailure'>) => item.lastFailure === 'lost';

/** Said in a form opened on an item whose last try's answer was lost. */
export const ANSWER_LOST_TEXTS: Readonly<Record<OutboxKind, string>> = {
  audit:
    'The answer to the last try of this audit was lost on the way: the portal may hold it already as it was sent then. Changes made now go under the same key; if the portal holds the first version, it says so, and the changes stay here for you to record as a visit update.',
  revisit:
    'The answer to the last try of this visit was lost on the way: the portal may hold it already as it was sent then. Changes made now go under the same key; if the portal holds the first version, it says so, and the changes stay here for you to send as a new visit.',
};

const WHY_TEXTS: Readonly<Record<OutboxFailureKind, string>> = {
  unreachable: 'Waiting: the portal could not be reached',
  lost: 'Waiting: the answer to the last try was lost on the way; the portal may hold it already',
  timeout: 'Waiting: the last try timed out',
  busy: 'Waiting: the portal was busy',
  session: 'Waiting for your sign-in: the portal asked for it again',
};

/** What the story of an item depends on beside the item: the device's network, the time, and how a time reads. */
export interface StoryContext {
  readonly online: boolean;
  readonly now: number;
  readonly clock: (time: number) => string;
}

/** Why an item waits, how many tries it has had and when the next comes; null for one that waits for the inspector. */
export function outboxStory(
  item: OutboxItem,
  { online, now, clock }: StoryContext,
): { why: string; next: string } | null {
  if (needsInspector(item)) return null;
  const tries = item.attempts === 0 ? 'Not tried yet' : item.attempts === 1 ? '1 try' : `${item.attempts} tries`;
  let why: string;
  let next: string;
  if (item.state === 'wifi') {
    why = 'Waiting for Wi-Fi';
    next = 'next try once the device is on Wi-Fi';
  } else if (!online) {
    why = 'Waiting for a connection: the device has no network';
    next = 'next try when the network is back';
  } else if (item.lastFailure === 'session') {
    why = WHY_TEXTS.session;
    next = 'next try after your sign-in';
  } else {
    why = item.lastFailure ? WHY_TEXTS[item.lastFailure] : 'Waiting to be sent';
    next = item.notBefore > now ? `next try at ${clock(item.notBefore)}` : 'next try now';
  }
  return { why, next: `${tries} · ${next}` };
}

// ─── Sent items ───────────────────────────────────────────────────────────────────────────
// Kept for a week after the portal took them, so that the inspector can tell the office what went.

/** The name the list of sent items is kept under. */
export const OUTBOX_SENT = 'outbox-sent';
export const SENT_KEPT_MS = 7 * 24 * 60 * 60_000;

export interface SentItem {
  readonly id: string;
  readonly kind: OutboxKind;
  readonly userId: number;
  readonly title: string;
  /** The building: the visit's own, or the one the portal's answer to a new audit names; null when it names none. */
  readonly koboId: number | null;
  readonly sentAt: number;
  /** The portal's words. */
  readonly message: string;
}

/** The record of an item the portal took, with what its answer says. */
export function sentRecord(item: OutboxItem, reply: JsonObject | undefined, message: string, sentAt: number): SentItem {
  const answered = reply === undefined ? 0 : wholeNumber(reply.kobo_id);
  const koboId = item.kind === 'revisit' ? item.koboId : answered > 0 ? answered : null;
  return { id: item.id, kind: item.kind, userId: item.userId, title: item.title, koboId, sentAt, message };
}

/** The sent items still kept at `now`: a week old at most, newest first; each once. */
export function keptSent(items: readonly SentItem[], now: number): SentItem[] {
  const seen = new Set<string>();
  return items
    .filter((item) => item.sentAt > now - SENT_KEPT_MS && item.sentAt <= now + SENT_KEPT_MS)
    .sort((a, b) => b.sentAt - a.sentAt)
    .filter((item) => !seen.has(item.id) && seen.add(item.id) !== undefined);
}

/** How a sent item's answer reads: the portal's words, and the building's id where there is one. */
export function sentAnswerText(item: SentItem): string {
  return item.koboId === null ? item.message : `${item.message} · Building ID ${item.koboId}`;
}

export function readSent(value: unknown): SentItem[] {
  if (!Array.isArray(value)) return [];
  const items: SentItem[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const { id, kind, userId, title, koboId, sentAt, message } = entry;
    if (typeof id !== 'string' || (kind !== 'audit' && kind !== 'revisit')) continue;
    if (typeof userId !== 'number' || !Number.isInteger(userId)) continue;
    if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) continue;
    items.push({
      id,
      kind,
      userId,
      title: typeof title === 'string' ? title : '',
      koboId: typeof koboId === 'number' && Number.isInteger(koboId) ? koboId : null,
      sentAt,
      message: typeof message === 'string' ? message : '',
    });
  }
  return items;
}

// ─── Reading the stored list ──────────────────────────────────────────────────────────────
// Read leniently, item by item: one that cannot be read is left out, never the whole list.

const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function readFields(value: unknown): (readonly [string, DraftFieldValue])[] | null {
  if (!Array.isArray(value)) return null;
  const fields: (readonly [string, DraftFieldValue])[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return null;
    const field = pair[1] as unknown;
    if (field !== null && !['string', 'number', 'boolean'].includes(typeof field)) return null;
    fields.push([pair[0], field as DraftFieldValue]);
  }
  return fields;
}

export function readOutboxItem(value: unknown): OutboxItem | null {
  if (!isJsonObject(value)) return null;
  const { id, kind, key, userId, koboId, title, state, message } = value;
  if (typeof id !== 'string' || !ITEM_ID.test(id)) return null;
  if (kind !== 'audit' && kind !== 'revisit') return null;
  if (typeof key !== 'string' || key === '') return null;
  if (typeof userId !== 'number' || !Number.isInteger(userId)) return null;
  const building = typeof koboId === 'number' && Number.isInteger(koboId) ? koboId : null;
  if (kind === 'revisit' && building === null) return null;
  const fields = readFields(value.fields);
  if (!fields) return null;
  return {
    id,
    kind,
    key,
    userId,
    koboId: kind === 'revisit' ? building : null,
    title: typeof title === 'string' ? title : '',
    savedAt: finite(value.savedAt, 0),
    size: Math.max(0, finite(value.size, 0)),
    fields,
    state: state === 'refused' || state === 'alreadyReceived' || state === 'wifi' ? state : 'waiting',
    message: typeof message === 'string' ? message : null,
    attempts: Math.max(0, Math.trunc(finite(value.attempts, 0))),
    notBefore: finite(value.notBefore, 0),
    ...lastFailureOf(value.lastFailure),
  };
}

/** A stored kind of failure this app knows; nothing for any other value. */
function lastFailureOf(value: unknown): Pick<OutboxItem, 'lastFailure'> {
  const kind = FAILURE_KINDS.find((known) => known === value);
  return kind ? { lastFailure: kind } : {};
}

export function readOutbox(value: unknown): OutboxItem[] {
  return readOutboxList(value)?.items ?? [];
}

/**
 * The stored list, with the id of every entry it names, read or not: the stored forms of an entry
 * this app cannot read are left as they are. Null when it is not a list.
 */
export function readOutboxList(value: unknown): { items: OutboxItem[]; named: Set<string> } | null {
  if (!Array.isArray(value)) return null;
  const named = new Set<string>();
  const seen = new Set<string>();
  const items: OutboxItem[] = [];
  for (const entry of value) {
    if (isJsonObject(entry) && typeof entry.id === 'string') named.add(entry.id);
    const item = readOutboxItem(entry);
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      items.push(item);
    }
  }
  return { items, named };
}

/** An item's record once the item is taken out: what is left of it goes, never back in the list. */
export interface OutboxRemoved {
  readonly id: string;
  readonly removed: true;
}

/** A stored record of the item `id`: the item, its removal, or null when it cannot be read. */
export function readOutboxRecord(value: unknown, id: string): OutboxItem | OutboxRemoved | null {
  if (isJsonObject(value) && value.removed === true) return value.id === id ? { id, removed: true } : null;
  const item = readOutboxItem(value);
  return item?.id === id ? item : null;
}
