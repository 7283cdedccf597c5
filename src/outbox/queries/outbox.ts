import { authService } from '../../services/api_client';
import { type SessionChange, sessionChanges } from '../../services/session_changes';
// The outbox: audits and visits saved on the device while the portal could not be reached, sent
// by themselves, one at a time and in order, with their owner's session only.

import { useEffect, useSyncExternalStore } from 'react';
import { type AuditDraft, auditFiles, auditSavedMessage, readAuditDraft } from '../../models/audit_draft';
import {
  AlreadyReceivedFailure,
  failureText,
  isSessionRefused,
  isTransientStatus,
  mayTryLater,
  ServiceFailure,
} from '../../models/failure';
import { randomId } from '../../models/ids';
import type { JsonObject } from '../../models/json';
import { type RevisitDraft, readRevisitDraft, revisitFiles, revisitOutcome } from '../../models/revisit_draft';
import type { DraftFile } from '../../models/shared_draft';
import type { DraftStore } from '../../platform/draft_store';
import type { PickedFile } from '../../platform/files';
import type { ConnectionType } from '../../platform/network';
import { platform } from '../../platform/platform';
import type { UploadProgress } from '../../platform/uploads';
import { BuildingService } from '../../services/building_service';
import { MissingTokenFailure } from '../../services/portal_client';
import {
  afterAlreadyReceived,
  afterFailedTry,
  afterRefusal,
  afterSendNow,
  afterSessionRefused,
  failureKindOf,
  itemsOf,
  keptSent,
  nextDue,
  nextToSend,
  OUTBOX_INDEX,
  OUTBOX_SENT,
  type OutboxFailureKind,
  type OutboxItem,
  type OutboxRemoved,
  outboxCounts,
  outboxIdOf,
  outboxItemKey,
  outboxRecordKey,
  readOutboxList,
  readOutboxRecord,
  readSent,
  type SentItem,
  sentRecord,
  statusKind,
} from '../models/outbox';

/** The item being sent, with the bytes of its body sent so far. */
export interface OutboxSending {
  readonly id: string;
  readonly sent: number;
  readonly total: number;
}

export interface OutboxSnapshot {
  /** Every item on the device, of every user, in the order they were saved. */
  readonly items: readonly OutboxItem[];
  readonly loaded: boolean;
  readonly sending: OutboxSending | null;
  /** What the portal took in the last 7 days, of every user, newest first. */
  readonly sent: readonly SentItem[];
}

/**
 * What the outbox tells the app about: a submission the portal took; one it refused or holds already as first
 * sent, as it is kept now for the inspector; and a session the portal no longer takes, which the item waits out.
 */
export type OutboxEvent =
  | { type: 'sent'; item: OutboxItem }
  | { type: 'refused'; item: OutboxItem }
  | { type: 'sessionRefused'; item: OutboxItem };

/**
 * One try of an item: what came of it. `alreadyReceived`: the portal holds it as it was first sent under its
 * key, and the entries of this try were not registered. `sessionRefused`: the portal no longer takes the session
 * (401); signed in again, it may.
 */
export type TryOutcome =
  | { ok: true; message: string; reply?: JsonObject }
  | {
      ok: false;
      later: boolean;
      message: string;
      alreadyReceived?: boolean;
      sessionRefused?: boolean;
      /** What a try that may succeed later met, where the portal's answer says. */
      kind?: OutboxFailureKind;
    };

export interface OutboxDeps {
  store: () => DraftStore;
  /** The signed-in user who may send now; undefined while nobody is signed in. */
  owner: () => Promise<number | undefined>;
  online: () => Promise<boolean>;
  connection: () => Promise<ConnectionType>;
  send: (item: OutboxItem, files: ItemFiles, onProgress: UploadProgress) => Promise<TryOutcome>;
  now: () => number;
  random: () => number;
  /** Tells the app of a session change the outbox met: a session the portal refused. */
  announce: (change: SessionChange) => unknown;
}

/** An item's draft as kept on the device, and its files ready to send. */
export interface ItemFiles {
  draft: AuditDraft | RevisitDraft;
  resolve(ref: DraftFile): PickedFile;
}

/** The items as the outbox keeps them; new ones are added after their draft and files are stored. */
export class Outbox {
  private items: OutboxItem[] = [];
  private sent: SentItem[] = [];
  private loaded = false;
  private loading: Promise<void> | undefined;
  private sending: OutboxSending | null = null;
  private snapshot: OutboxSnapshot = { items: [], loaded: false, sending: null, sent: [] };
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: OutboxEvent) => void>();
  /** Items open in a form: not sent until the form lets them go. */
  private readonly held = new Set<string>();
  private running = false;
  /** A trigger came while a try was under way: look again once it ends. */
  private again: 'due' | 'now' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** The last try found no session: nothing is tried again before a sign-in, a start or a return. */
  private sessionGone = false;
  /** The item the inspector asked to send now: tried before any other, whatever its wait. */
  private urgent: string | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  // ─── Reading ────────────────────────────────────────────────────────────────────────────

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  onEvent(listener: (event: OutboxEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Reads the stored list once; every other operation waits for it. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      await this.restore();
      this.loaded = true;
      this.changed();
    })();
    return this.loading;
  }

  /**
   * The list as stored, made whole again from the items' own records: an item whose list entry
   * was lost (a list that cannot be read, or an app ended before the list named it) is taken from
   * its record and draft. Only what is clearly left over goes: an item taken out, or one whose
   * draft never got written (its form still holds it). Nothing this app cannot read is removed.
   */
  private async restore(): Promise<void> {
    const store = this.deps.store();
    const sent = await store
      .load(OUTBOX_SENT)
      .then((text) => (text === undefined ? [] : readSent(JSON.parse(text))))
      .catch(() => []);
    this.sent = keptSent(sent, this.deps.now());
    if (this.sent.length !== sent.length) await this.persistSent().catch(() => {});
    const list = await store
      .load(OUTBOX_INDEX)
      .then((text) => (text === undefined ? { items: [], named: new Set<string>() } : readOutboxList(JSON.parse(text))))
      .catch(() => null);
    let items = list?.items ?? [];
    // A list that cannot be read is replaced by the one built again here.
    let rewrite = list === null;
    const forms = await store.forms().catch(() => undefined);
    if (forms === undefined) {
      this.items = items;
      return;
    }
    const stored = new Map<string, string[]>();
    for (const form of forms) {
      const id = outboxIdOf(form);
      if (id !== undefined) stored.set(id, [...(stored.get(id) ?? []), form]);
    }
    const found: OutboxItem[] = [];
    const leftOver: string[] = [];
    for (const [id, names] of stored) {
      const record = names.includes(outboxRecordKey(id))
        ? await store
            .load(outboxRecordKey(id))
            .then((text) => (text === undefined ? undefined : readOutboxRecord(JSON.parse(text), id)))
            .catch(() => null)
        : undefined;
      const listed = items.find((item) => item.id === id);
      if (record && 'removed' in record) {
        if (listed) items = items.filter((item) => item !== listed);
        rewrite ||= listed !== undefined;
        leftOver.push(id);
      } else if (listed) {
        // Kept by an older app without a record, or a record that cannot be read: written from the list.
        if (!record) await this.record(listed).catch(() => {});
      } else if (record !== null && !list?.named.has(id)) {
        const drafted = await store.load(outboxItemKey(id)).then(
          (text) => text !== undefined,
          () => true,
        );
        if (drafted && record) found.push(record);
        // Images, or a record, of an item whose draft never got written: its form still holds it.
        else if (!drafted) leftOver.push(id);
        // A draft without a record was kept by an older app: it stays, as nothing can send it.
      }
    }
    if (found.length > 0) {
      items = [...items, ...found.sort((a, b) => a.savedAt - b.savedAt)];
      rewrite = true;
    }
    this.items = items;
    if (rewrite) await this.persist().catch(() => {});
    for (const id of leftOver) await this.drop(id, stored.get(id) ?? []);
  }

  /** Takes away what is stored of an item: its record last, so that what is left is known as left over. */
  private async drop(id: string, forms: readonly string[] = [outboxItemKey(id)]): Promise<void> {
    const store = this.deps.store();
    for (const form of forms) if (form !== outboxRecordKey(id)) await store.remove(form).catch(() => {});
    await store.remove(outboxRecordKey(id)).catch(() => {});
  }

  async item(id: string): Promise<OutboxItem | undefined> {
    await this.load();
    return this.items.find((item) => item.id === id);
  }

  /** Whether an item carries this submission key: its draft was put in the outbox already. */
  async holdsKey(key: string): Promise<boolean> {
    await this.load();
    return key !== '' && this.items.some((item) => item.key === key);
  }

  // ─── Changing ───────────────────────────────────────────────────────────────────────────

  /**
   * Writes an item's own record under its name, before its draft: what the list is built again
   * from should it be lost.
   */
  async stage(item: OutboxItem): Promise<void> {
    await this.load();
    await this.record(item);
  }

  /** Takes away what was stored for an item that never got listed. */
  async unstage(id: string): Promise<void> {
    if (this.items.some((item) => item.id === id)) return;
    await this.drop(id);
  }

  /**
   * Adds an item whose record, draft and files are already stored under its name. Written before
   * the form's own draft is removed, so that an app ended in between loses nothing.
   */
  async add(item: OutboxItem): Promise<void> {
    await this.load();
    const before = this.items;
    this.items = [...this.items.filter((other) => other.id !== item.id), item];
    this.changed();
    try {
      await this.persist();
    } catch (error) {
      // Not on the device, so not in the outbox: the form keeps its draft.
      this.items = before;
      this.changed();
      throw error;
    }
    this.kick('due');
  }

  /**
   * An item corrected in its form, to be sent again (`wifi`: once the device is on Wi-Fi); with a new key when its
   * form gave it one.
   */
  async requeue(
    id: string,
    change: Pick<OutboxItem, 'fields' | 'title' | 'size' | 'key'>,
    state: 'waiting' | 'wifi' = 'waiting',
  ): Promise<void> {
    await this.load();
    this.items = this.items.map((item) =>
      item.id === id ? { ...item, ...change, state, message: null, attempts: 0, notBefore: 0 } : item,
    );
    this.changed();
    // The list decides while it can be read: a record not written keeps the entries as they were,
    // which only a lost list brings back.
    const item = this.items.find((other) => other.id === id);
    if (item) void this.record(item).catch(() => {});
    await this.persist();
  }

  /**
   * A visit the portal holds as it was first sent, whose changes go again as a new visit: under a new key, written
   * into its draft before the list, so that the item and its draft never go apart under two keys. An audit never
   * gets a new key: the portal would register a second building.
   */
  async renew(id: string): Promise<void> {
    await this.load();
    const item = this.items.find((other) => other.id === id);
    if (item?.kind !== 'revisit' || item.state !== 'alreadyReceived') return;
    const form = outboxItemKey(id);
    const store = this.deps.store();
    const text = await store.load(form);
    const stored: unknown = text === undefined ? null : JSON.parse(text);
    const draft = readRevisitDraft(stored);
    if (!draft) throw new ServiceFailure('The saved entries of this submission cannot be read.');
    // A key its form gave it already (an app ended while that form sent it) is kept: the visit may have gone under it.
    const key = draft.submissionKey !== '' && draft.submissionKey !== item.key ? draft.submissionKey : randomId();
    // Written as it is stored, with only the key changed.
    await store.save(form, JSON.stringify({ ...(stored as object), submissionKey: key }));
    const renewed: OutboxItem = { ...item, key, state: 'waiting', message: null, attempts: 0, notBefore: 0 };
    this.items = this.items.map((other) => (other.id === id ? renewed : other));
    this.changed();
    // The item's own record too: a list rebuilt from it sends under the new key, as the draft does.
    await Promise.all([this.record(renewed), this.persist()]);
    this.kick('due');
  }

  /** Takes an item out with its draft and files: sent from its form, or discarded by the inspector. */
  async remove(id: string): Promise<void> {
    await this.load();
    this.items = this.items.filter((item) => item.id !== id);
    this.held.delete(id);
    this.changed();
    // Marked first: an app ended before the rest is done never finds the item again.
    await Promise.all([this.record({ id, removed: true }).catch(() => {}), this.persist().catch(() => {})]);
    await this.drop(id);
  }

  /**
   * The inspector's "Send now": the item goes at once, before any other and whatever its wait; one waiting for
   * Wi-Fi goes over whatever connection there is. An item open in its form is not sent until the form lets it go.
   */
  async sendNow(id: string): Promise<void> {
    await this.load();
    const item = this.items.find((other) => other.id === id);
    if (!item || this.held.has(id)) return;
    if (item.state === 'wifi') {
      const chosen = afterSendNow(item);
      this.items = this.items.map((other) => (other.id === id ? chosen : other));
      this.changed();
      await Promise.all([this.record(chosen), this.persist()]).catch(() => {});
    }
    this.urgent = id;
    // Asked for by the inspector: a session refused before is tried again with what the device holds now.
    this.sessionGone = false;
    this.kick('due');
  }

  /** The portal no longer takes the session: nothing is sent before a sign-in, a start or a return. */
  waitForSignIn(): void {
    this.sessionGone = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Keeps an item from being sent while its form is open. */
  hold(id: string): void {
    this.held.add(id);
  }

  release(id: string): void {
    this.held.delete(id);
    this.kick('due');
  }

  // ─── Sending ────────────────────────────────────────────────────────────────────────────

  /**
   * Looks for items to send: `now` tries every waiting one once, oldest first, whatever its wait (the
   * network came back, the app started or returned to the foreground), `due` only those whose wait is over.
   */
  kick(mode: 'due' | 'now' = 'due'): void {
    if (this.running) {
      if (this.again !== 'now') this.again = mode;
      return;
    }
    void this.run(mode);
  }

  private async run(mode: 'due' | 'now'): Promise<void> {
    if (mode === 'now') this.sessionGone = false;
    if (this.sessionGone) return;
    this.running = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    let owner: number | undefined;
    let onWifi = false;
    // Each item at most once a round: one that fails waits for its own time, and the next goes meanwhile.
    const tried = new Set<string>();
    try {
      await this.load();
      for (;;) {
        owner = await this.deps.owner().catch(() => undefined);
        onWifi = await this.onWifi();
        const now = mode === 'now' ? undefined : this.deps.now();
        const urgent = this.urgent;
        this.urgent = undefined;
        if (urgent !== undefined) tried.delete(urgent);
        const chosen = this.items.filter((item) => item.id === urgent);
        const next =
          nextToSend(chosen, owner, undefined, { held: this.held, tried, onWifi: true }) ??
          nextToSend(this.items, owner, now, { held: this.held, tried, onWifi });
        if (!next || !(await this.deps.online().catch(() => true))) break;
        tried.add(next.id);
        // Without a session the rest cannot go either.
        if ((await this.tryItem(next)) === 'session') break;
      }
    } finally {
      this.running = false;
      const again = this.again;
      this.again = undefined;
      if (again) this.kick(again);
      else this.schedule(owner, onWifi);
    }
  }

  /** Whether the items waiting for Wi-Fi may go: the device is on a connection it does not report as mobile data. */
  private async onWifi(): Promise<boolean> {
    const type = await this.deps.connection().catch((): ConnectionType => 'unknown');
    return type !== 'cellular' && type !== 'none';
  }

  private schedule(owner: number | undefined, onWifi: boolean): void {
    clearTimeout(this.timer);
    if (this.sessionGone) return;
    const due = nextDue(this.items, owner, { held: this.held, onWifi });
    if (due === undefined) return;
    this.timer = setTimeout(() => this.kick('due'), Math.max(0, due - this.deps.now()));
  }

  /**
   * One try of one item: `done` when it left the waiting line (sent, refused, or gone meanwhile), `later` when it
   * waits for its next try, `session` when there is no session to send with (the item is left as it was).
   */
  private async tryItem(item: OutboxItem): Promise<'done' | 'later' | 'session'> {
    const form = outboxItemKey(item.id);
    const store = this.deps.store();
    this.setSending({ id: item.id, sent: 0, total: item.size });
    let outcome: TryOutcome;
    // Once the whole body has gone, a broken link or an overdue answer leaves the portal holding it, maybe.
    let bodySent = false;
    try {
      const text = await store.load(form);
      const draft =
        text === undefined
          ? null
          : item.kind === 'audit'
            ? readAuditDraft(JSON.parse(text))
            : readRevisitDraft(JSON.parse(text));
      if (!draft) {
        outcome = { ok: false, later: false, message: 'The saved entries of this submission cannot be read.' };
      } else {
        const resolve = (ref: DraftFile): PickedFile => ({
          path: ref.path,
          async read() {
            const kept = await store.image(form, ref);
            if (!kept) throw new Error(`The image ${ref.name} is no longer on the device`);
            return kept.read();
          },
        });
        // Told on in whole percents: every screen that shows the outbox draws again for each.
        let shown = 0;
        outcome = await this.deps.send(item, { draft, resolve }, (sent, total) => {
          if (total > 0 && sent >= total) bodySent = true;
          const percent = total > 0 ? Math.floor((sent * 100) / total) : 100;
          if (percent === shown && sent !== total) return;
          shown = percent;
          this.setSending({ id: item.id, sent, total });
        });
      }
    } catch (error) {
      // Signed out meanwhile: the item waits for its owner, untouched.
      if (error instanceof MissingTokenFailure) {
        this.sessionGone = true;
        this.setSending(null);
        return 'session';
      }
      // A refusal reads in the portal's own words, without the failure's "Exception: ".
      const message = error instanceof ServiceFailure ? error.message : failureText(error);
      outcome = {
        ok: false,
        later: mayTryLater(error),
        message,
        alreadyReceived: error instanceof AlreadyReceivedFailure,
        sessionRefused: isSessionRefused(error),
        kind: failureKindOf(error, bodySent),
      };
    }
    this.setSending(null);
    if (outcome.ok) {
      await this.remove(item.id);
      await this.keepSent(sentRecord(item, outcome.reply, outcome.message, this.deps.now()));
      this.tell({ type: 'sent', item });
      return 'done';
    }
    if (outcome.sessionRefused) {
      // The portal no longer takes this session: nothing goes with it again, and the item waits, untouched, for
      // its owner's next sign-in. Told only while that session is still the one on the device. The rest of the
      // app hears of it as of any refused session.
      this.sessionGone = true;
      this.deps.announce({ type: 'refused' });
      const waiting = this.items.find((other) => other.id === item.id);
      if (waiting && waiting.lastFailure !== 'session') {
        const marked = afterSessionRefused(waiting);
        this.items = this.items.map((other) => (other.id === item.id ? marked : other));
        this.changed();
        await this.persist().catch(() => {});
      }
      const owner = await this.deps.owner().catch(() => undefined);
      if (owner === item.userId) this.tell({ type: 'sessionRefused', item });
      return 'session';
    }
    const current = this.items.find((other) => other.id === item.id);
    if (!current) return 'done';
    const next = outcome.later
      ? afterFailedTry(current, this.deps.now(), this.deps.random(), outcome.kind)
      : outcome.alreadyReceived
        ? afterAlreadyReceived(current)
        : afterRefusal(current, outcome.message);
    this.items = this.items.map((other) => (other.id === item.id ? next : other));
    this.changed();
    // A refusal is kept in the item's record too; the count of tries only in the list.
    await Promise.all([outcome.later ? undefined : this.record(next), this.persist()]).catch(() => {});
    if (outcome.later) return 'later';
    this.tell({ type: 'refused', item: next });
    return 'done';
  }

  private tell(event: OutboxEvent): void {
    for (const listener of this.eventListeners) listener(event);
  }

  /** Forgets everything held in memory, as a new start of the app would (tests). */
  forget(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.items = [];
    this.sent = [];
    this.urgent = undefined;
    this.loaded = false;
    this.loading = undefined;
    this.sending = null;
    this.held.clear();
    this.sessionGone = false;
    this.again = undefined;
    this.changed();
  }

  // ─── Keeping ────────────────────────────────────────────────────────────────────────────

  private setSending(sending: OutboxSending | null): void {
    this.sending = sending;
    this.changed();
  }

  private changed(): void {
    this.snapshot = { items: this.items, loaded: this.loaded, sending: this.sending, sent: this.sent };
    for (const listener of this.listeners) listener();
  }

  /** Writes the list as it is now; fails when this write fails. */
  private persist(): Promise<void> {
    return this.write(OUTBOX_INDEX, JSON.stringify(this.items));
  }

  /** Adds what the portal took to the week's list, and lets what is older than that go. */
  /**
   * An item sent from the form it was opened in: kept in the Sent list as one the outbox sent. The form removes
   * the item itself once it is done with it.
   */
  async sentFromForm(id: string, message: string, reply?: JsonObject): Promise<void> {
    await this.load();
    const item = this.items.find((other) => other.id === id);
    if (item) await this.keepSent(sentRecord(item, reply, message, this.deps.now()));
  }

  private async keepSent(entry: SentItem): Promise<void> {
    this.sent = keptSent([entry, ...this.sent], this.deps.now());
    this.changed();
    // The item is on the portal whatever becomes of this list.
    await this.persistSent().catch(() => {});
  }

  private persistSent(): Promise<void> {
    return this.write(OUTBOX_SENT, JSON.stringify(this.sent));
  }

  /** Writes an item's record: the item as it is, or its removal. */
  private record(entry: OutboxItem | OutboxRemoved): Promise<void> {
    return this.write(outboxRecordKey(entry.id), JSON.stringify(entry));
  }

  /** One write after the other, in the order they were asked for. */
  private write(form: string, text: string): Promise<void> {
    const store = this.deps.store();
    const write = this.writing.then(() => store.save(form, text));
    this.writing = write.catch(() => {});
    return write;
  }
}

// ─── The app's outbox ─────────────────────────────────────────────────────────────────────

/** One try of an item against the portal, with its key. */
export async function sendToPortal(
  item: OutboxItem,
  { draft, resolve }: ItemFiles,
  onProgress: UploadProgress,
): Promise<TryOutcome> {
  const fields = new Map(item.fields);
  const options = { idempotencyKey: item.key, onProgress };
  const service = new BuildingService();
  if (item.kind === 'audit') {
    const reply = await service.createBuilding(fields, auditFiles(draft as AuditDraft, resolve), options);
    return { ok: true, message: auditSavedMessage(reply), reply };
  }
  const { status, reply } = await service.submitUpdate(
    item.koboId ?? (draft as RevisitDraft).koboId,
    fields,
    revisitFiles(draft as RevisitDraft, resolve),
    options,
  );
  return revisitTry(reply, status);
}

/** What one try of a visit came to, by the portal's answer and its status. */
export function revisitTry(reply: Parameters<typeof revisitOutcome>[0], status: number): TryOutcome {
  const outcome = revisitOutcome(reply, status);
  if (outcome.ok) return { ok: true, message: outcome.message };
  const later = isTransientStatus(status);
  return {
    ok: false,
    later,
    message: outcome.message,
    sessionRefused: status === 401,
    ...(later ? { kind: statusKind(status) } : {}),
  };
}

/** A submission to keep in the outbox, from the form it was entered in. */
export interface OutboxEntry<D extends AuditDraft | RevisitDraft> {
  kind: OutboxItem['kind'];
  draft: D;
  fields: OutboxItem['fields'];
  title: string;
  koboId: number | null;
  /** The draft's images as the form holds them. */
  images: readonly DraftFile[];
  resolve(ref: DraftFile): PickedFile;
  /** `wifi`: sent only once the device is on Wi-Fi, or when the inspector says so. */
  state?: 'waiting' | 'wifi';
}

/**
 * Puts a submission in the outbox: its images are copied under the item's own name, then its
 * draft, then the item is listed. The form's draft may go once this is done.
 */
export async function putInOutbox<D extends AuditDraft | RevisitDraft>(
  entry: OutboxEntry<D>,
  box: Outbox = outbox,
): Promise<OutboxItem> {
  const userId = await signedInUser();
  if (userId === undefined) throw new MissingTokenFailure();
  // Read (and tidied) before anything is written under the new item's name.
  await box.load();
  const id = randomId();
  const form = outboxItemKey(id);
  const store = platform().drafts;
  let size = 0;
  try {
    for (const ref of entry.images) {
      const kept = await store.keepImage(form, { ...entry.resolve(ref), name: ref.name }, ref.id);
      size += kept.size ?? ref.size ?? 0;
    }
    const item: OutboxItem = {
      id,
      kind: entry.kind,
      key: entry.draft.submissionKey,
      userId,
      koboId: entry.koboId,
      title: entry.title,
      savedAt: Date.now(),
      size,
      fields: entry.fields,
      state: entry.state ?? 'waiting',
      message: null,
      attempts: 0,
      notBefore: 0,
    };
    // The record before the draft: a draft stored with its record is an item, whatever the list says.
    await box.stage(item);
    await store.save(form, JSON.stringify(entry.draft));
    await box.add(item);
    return item;
  } catch (error) {
    // Not listed, so not in the outbox: the form keeps its draft, and nothing of it stays here.
    await box.unstage(id).catch(() => {});
    throw error;
  }
}

/** The signed-in user, when there is a session to send with; the owner of what the forms keep on the device. */
export async function signedInUser(): Promise<number | undefined> {
  if (!(await authService.isLoggedIn())) return undefined;
  return (await authService.getSavedUser())?.id;
}

/** How many of the signed-in user's items go by themselves, once the portal can be reached. */
export async function ownWaiting(box: Outbox = outbox): Promise<number> {
  const userId = await signedInUser().catch(() => undefined);
  if (userId === undefined) return 0;
  await box.load();
  return outboxCounts(box.getSnapshot().items, userId).waiting;
}

export const outbox = new Outbox({
  store: () => platform().drafts,
  owner: signedInUser,
  online: () => platform().network.isOnline(),
  connection: () => platform().network.connectionType(),
  send: sendToPortal,
  now: () => Date.now(),
  random: Math.random,
  announce: (change) => sessionChanges.announce(change),
});

// A session the portal refused elsewhere (a form's own send) holds the outbox too, until a sign-in.
sessionChanges.subscribe((change) => {
  if (change.type === 'refused') outbox.waitForSignIn();
});

/** The outbox as it is now; redraws on every change. */
export function useOutbox(): OutboxSnapshot {
  useEffect(() => void outbox.load(), []);
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
}

/** The signed-in user's items, in order. */
export function useOwnItems(userId: number): {
  items: OutboxItem[];
  sending: OutboxSending | null;
  loaded: boolean;
  sent: SentItem[];
} {
  const snapshot = useOutbox();
  return {
    items: itemsOf(snapshot.items, userId),
    sending: snapshot.sending,
    loaded: snapshot.loaded,
    // Another user's never show; nor what is more than a week old, with the app left open.
    sent: keptSent(
      snapshot.sent.filter((item) => item.userId === userId),
      Date.now(),
    ),
  };
}
