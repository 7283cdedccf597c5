import { vi } from 'vitest';
import type { PickedImage } from '../platform/camera';
import type { DraftStore } from '../platform/draft_store';

/**
 * The drafts in memory, with the images kept under ids of their own and removed with their form's
 * draft; `kept` images belong to the first stored draft.
 */
export function memoryDrafts(stored: Record<string, string> = {}, kept: Record<string, PickedImage> = {}) {
  const drafts = new Map<string, string>(Object.entries(stored));
  const images = new Map(Object.entries(kept));
  const keptForm = Object.keys(stored)[0] ?? '';
  const formOf = new Map<string, string>(Object.keys(kept).map((id) => [id, keptForm]));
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
      for (const id of images.keys()) if (formOf.get(id) === form) images.delete(id);
    }),
    keepImage: vi.fn(async (form: string, picked: PickedImage) => {
      const id = `kept-${++next}`;
      images.set(id, picked);
      formOf.set(id, form);
      return { id, name: picked.name };
    }),
    image: vi.fn(async (_form: string, ref: { id: string }) => images.get(ref.id)),
    forgetImage: vi.fn(async (_form: string, ref: { id: string }) => {
      images.delete(ref.id);
    }),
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
    keepImage: (form, picked) => current().keepImage(form, picked),
    image: (form, ref) => current().image(form, ref),
    forgetImage: (form, ref) => current().forgetImage(form, ref),
  };
}
