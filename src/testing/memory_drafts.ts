import { vi } from 'vitest';
import type { PickedImage } from '../platform/camera';
import type { DraftStore } from '../platform/draft_store';
import type { PickedFile } from '../platform/files';

/**
 * The drafts in memory, with the images kept under "{form}/{id}" and removed with their form's
 * draft; `kept` images belong to the first stored draft.
 */
export function memoryDrafts(stored: Record<string, string> = {}, kept: Record<string, PickedImage> = {}) {
  const drafts = new Map<string, string>(Object.entries(stored));
  const keptForm = Object.keys(stored)[0] ?? '';
  // Keys taken from another store's `images` already name their form.
  const images = new Map(
    Object.entries(kept).map(([id, image]) => [id.includes('/') ? id : `${keptForm}/${id}`, image]),
  );
  let next = 0;
  const store = {
    drafts,
    images,
    save: vi.fn(async (form: string, draft: string) => {
      drafts.set(form, draft);
    }),
    load: vi.fn(async (form: string) => drafts.get(form)),
    remove: vi.fn(async (form: string) => {
      drafts.delete(form);
      for (const key of images.keys()) if (key.startsWith(`${form}/`)) images.delete(key);
    }),
    keepImage: vi.fn(async (form: string, picked: PickedFile & { name: string }, id = `kept-${++next}`) => {
      const key = `${form}/${id}`;
      // A copy: no camera's capture any more, and its bytes its own once they could be read.
      const { capture: _capture, ...copy } = { displayUrl: `blob:${id}`, ...picked } as PickedImage;
      images.set(key, copy);
      const blob = await picked.read().catch(() => undefined);
      if (blob && images.get(key) === copy) images.set(key, { ...copy, read: async () => blob });
      return blob === undefined ? { id, name: picked.name } : { id, name: picked.name, size: blob.size };
    }),
    image: vi.fn(async (form: string, ref: { id: string }) => images.get(`${form}/${ref.id}`)),
    forgetImage: vi.fn(async (form: string, ref: { id: string }) => {
      images.delete(`${form}/${ref.id}`);
    }),
    forms: vi.fn(async () => [
      ...new Set([...drafts.keys(), ...[...images.keys()].map((key) => key.split('/')[0] ?? '')]),
    ]),
  } satisfies DraftStore & Record<string, unknown>;
  return store;
}

export type MemoryDrafts = ReturnType<typeof memoryDrafts>;

/** A platform's drafts that reach whatever `current()` holds at the moment of each call. */
export function draftsOf(current: () => DraftStore): DraftStore {
  return {
    save: (form, draft) => current().save(form, draft),
    load: (form) => current().load(form),
    remove: (form) => current().remove(form),
    keepImage: (form, picked, id) => current().keepImage(form, picked, id),
    image: (form, ref) => current().image(form, ref),
    forgetImage: (form, ref) => current().forgetImage(form, ref),
    forms: () => current().forms(),
  };
}
