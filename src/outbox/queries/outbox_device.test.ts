// The outbox on the device's own data folder, with the app ended at every step of its writes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuditDraft, emptyAuditDraft } from '../../models/audit_draft';
import type { DraftFile } from '../../models/shared_draft';
import { deviceDraftStore as store } from '../../platform/draft_store';
import { stubDevice } from '../../testing/device_stub';
import { dataFolder, Ended } from '../../testing/memory_filesystem';
import { OUTBOX_INDEX, OUTBOX_SENT, type OutboxItem, outboxIdOf, outboxItemKey } from '../models/outbox';
import { Outbox, type OutboxDeps, putInOutbox } from './outbox';

vi.mock('@capacitor/filesystem', async () => (await import('../../testing/memory_filesystem')).filesystemModule);

const portal = stubDevice({
  token: 'tok-1',
  user: JSON.stringify({ id: 1, full_name: 'Asha Rao' }),
  platform: () => ({ drafts: store }),
});

/** What the portal was sent: each item with its key and the bytes of its photos. */
let sent: string[] = [];

/** An outbox on the device's folder; offline, it keeps what is put in. */
function newOutbox(online = false): Outbox {
  const deps: OutboxDeps = {
    store: () => store,
    owner: async () => 1,
    online: async () => online,
    connection: async () => 'wifi',
    async send(item, { draft, resolve }) {
      const photos = await Promise.all(
        ((draft as AuditDraft).photos ?? []).map(async (ref) => (await resolve(ref).read()).text()),
      );
      sent.push([item.id, item.key, ...item.fields.map(([, value]) => value), ...photos].join(' '));
      return { ok: true, message: 'Building added successfully.' };
    },
    now: () => Date.now(),
    random: () => 0.5,
    announce: vi.fn(),
  };
  return new Outbox(deps);
}

/** Puts an audit in `box` as the form does, with a camera photo when `photo` is given. */
async function put(box: Outbox, name: string, photo?: string): Promise<OutboxItem> {
  const images: DraftFile[] = photo ? [{ id: `photo-${name}`, name: `${photo}.jpg`, path: `/cache/${photo}.jpg` }] : [];
  const draft: AuditDraft = { ...emptyAuditDraft(), buildingName: name, submissionKey: `key-${name}`, photos: images };
  return putInOutbox(
    {
      kind: 'audit',
      draft,
      fields: [['building_name', name]],
      title: name,
      koboId: null,
      images,
      resolve: (ref) => ({ path: `file://${ref.path}`, read: async () => new Blob([ref.path]) }),
    },
    box,
  );
}

/** Until the outbox has sent every waiting item and sends nothing more. */
function drained(box: Outbox): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { loaded, sending, items } = box.getSnapshot();
      if (!loaded || sending || items.some((item) => item.state === 'waiting')) return;
      off();
      resolve();
    };
    const off = box.subscribe(check);
    check();
  });
}

beforeEach(() => {
  dataFolder.clear();
  sent = [];
  // The kept photos are read through the WebView's address of their files.
  portal.fetch.mockImplementation(async (url: string) => {
    const data = dataFolder.files.get(String(url).replace('file:///data/', ''));
    return data === undefined ? new Response(null, { status: 404 }) : new Response(data);
  });
});

type Step = {
  name: string;
  run: (box: Outbox, before: OutboxItem[]) => Promise<unknown>;
  /** The items found again whatever the step got to. */
  keeps: (before: OutboxItem[]) => OutboxItem[];
};

const steps: Step[] = [
  { name: 'putting an audit with a photo in', run: (box) => put(box, 'Cedar', 'IMG_3'), keeps: (before) => before },
  { name: 'taking the first item out', run: (box, [first]) => box.remove(first!.id), keeps: ([, second]) => [second!] },
  {
    name: 'correcting the second item',
    run: (box, [, second]) =>
      box.requeue(second!.id, {
        fields: [['building_name', 'Birch Annexe']],
        title: 'Birch',
        size: 0,
        key: second!.key,
      }),
    keeps: (before) => before,
  },
];

describe('the outbox on the device, ended at any step of a write', () => {
  it.each(steps)('keeps every item whole and sendable while $name', async ({ run, keeps }) => {
    const outcomes = new Set<string>();
    for (let count = 0; ; count++) {
      dataFolder.clear();
      sent = [];
      const first = newOutbox();
      const before = [await put(first, 'Acacia', 'IMG_1'), await put(first, 'Birch')];

      const ended = newOutbox();
      await ended.load();
      dataFolder.endAfter(count);
      // A step may take its failure quietly: it went whole when the app was not ended in it.
      await run(ended, before).catch((error: unknown) => {
        if (!(error instanceof Ended)) throw error;
      });
      const whole = !dataFolder.ended();
      dataFolder.start();

      const again = newOutbox(true);
      await again.load();
      const items = again.getSnapshot().items;
      // Every item is one that was there before or that the step made; none half of one.
      for (const item of items) {
        const was = before.find((other) => other.id === item.id);
        if (was) expect([was.fields, [['building_name', 'Birch Annexe']]]).toContainEqual(item.fields);
        else expect(item).toMatchObject({ title: 'Cedar', key: 'key-Cedar', userId: 1, state: 'waiting' });
      }
      const ids = items.map((item) => item.id);
      for (const kept of keeps(before)) expect(ids).toContain(kept.id);
      // Nothing is left of an item that is not listed.
      const listed = new Set(items.map((item) => item.id));
      for (const path of dataFolder.files.keys()) {
        const form = path.replace(/^drafts\//, '').split(/[/.]/)[0] ?? '';
        const id = outboxIdOf(form);
        if (id === undefined) expect(path).toMatch(new RegExp(`^drafts/(${OUTBOX_INDEX}|${OUTBOX_SENT})\\.json`));
        else expect(listed).toContain(id);
      }

      again.kick('now');
      await drained(again);
      // Each listed item went once, with its key, its fields and its photo's bytes.
      expect(sent.sort()).toEqual(
        items
          .map((item) =>
            [
              item.id,
              item.key,
              ...item.fields.map(([, value]) => value),
              ...(item.title === 'Acacia' ? ['copy of file:///cache/IMG_1.jpg'] : []),
              ...(item.title === 'Cedar' ? ['copy of file:///cache/IMG_3.jpg'] : []),
            ].join(' '),
          )
          .sort(),
      );
      outcomes.add(items.map((item) => `${item.title}:${item.fields[0]?.[1]}`).join(','));
      if (whole) break;
    }
    // Both what was before and what the step made were found on the way.
    expect(outcomes.size).toBeGreaterThan(1);
  });

  it('leaves nothing of an audit whose putting in failed: the form keeps its draft', async () => {
    const box = newOutbox();
    const kept = await put(box, 'Acacia', 'IMG_1');
    const save = store.save;
    const failing = vi
      .spyOn(store, 'save')
      .mockImplementation((form, text) =>
        form === OUTBOX_INDEX ? Promise.reject(new Error('No space left on the device')) : save(form, text),
      );
    await expect(put(box, 'Birch', 'IMG_2')).rejects.toThrow('No space left on the device');
    failing.mockRestore();
    const others = () =>
      [...dataFolder.files.keys()].filter((path) => path.includes('outbox-item-') && !path.includes(kept.id));
    expect(others()).toEqual([]);
    const again = newOutbox();
    await again.load();
    expect(again.getSnapshot().items).toEqual([kept]);
    expect(dataFolder.files.has(`drafts/${outboxItemKey(kept.id)}.json`)).toBe(true);
  });
});
