// Drafts kept for later: a form's entries put aside with their images, so that the next audit starts empty and this
// one is finished when the inspector comes back. Each has a slot of its own beside its user's open draft; the Outbox
// lists them under "Unfinished".

import { randomId } from '../../models/ids';
import { isJsonObject } from '../../models/json';
import type { DraftFile } from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import { platform } from '../../platform/platform';
import { inTurn, keptIds, keptSlot, pickTargetKey } from './draft_slots';

export const KEEP_FOR_LATER = 'Keep for later';
export const KEPT_TEXT = 'Kept for later. It waits in the Outbox under “Unfinished”.';

/** What a list of drafts shows of one, written with the draft beside its own fields. */
export interface DraftAbout {
  /** When its entries last changed, in milliseconds since the epoch; null when not known (an older app's draft). */
  readonly changedAt: number | null;
  /** The building's name as its form knew it. */
  readonly title: string;
}

/** A draft as it is written on the device, with what a list shows of it; its form's reader passes over it. */
export function withAbout(draft: object, about: DraftAbout): string {
  return JSON.stringify({ ...draft, about });
}

export function readAbout(value: unknown): DraftAbout {
  const about = isJsonObject(value) && isJsonObject(value.about) ? value.about : {};
  const { changedAt, title } = about;
  return {
    changedAt: typeof changedAt === 'number' && Number.isFinite(changedAt) ? changedAt : null,
    title: typeof title === 'string' ? title : '',
  };
}

const listeners = new Set<() => void>();

/** Calls `listener` whenever a kept draft is added, written, sent or discarded. */
export function onKeptChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function keptChanged(): void {
  for (const listener of [...listeners]) listener();
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * Moves the open draft of the slot `own` into a kept slot of its own, under a new id: its images are copied there
 * under the ids the draft refers to them by, then `text` (the draft as written) is saved, and only then does the open
 * slot go. An app ended before the draft is saved leaves the open draft as it was, and the copied images are left
 * over (`storedKept` takes them away); ended after, both slots hold the draft whole under one submission key, and the
 * open one goes the next time it is looked for (`settleKeep`). Either way one whole draft is found again.
 */
export function keepDraft(
  own: string,
  text: string,
  images: readonly DraftFile[],
  source: (ref: DraftFile) => Promise<PickedImage | undefined>,
): Promise<string> {
  return inTurn(async () => {
    const drafts = platform().drafts;
    const id = randomId();
    const slot = keptSlot(own, id);
    try {
      for (const ref of images) {
        const image = await source(ref);
        // An image no longer on the device would be missing from the open draft too.
        if (image) await drafts.keepImage(slot, { ...image, name: ref.name }, ref.id);
      }
      await drafts.save(slot, text);
    } catch (error) {
      // Not kept: the open draft stays as it is, and nothing of the copy.
      await drafts.remove(slot).catch(() => {});
      throw error;
    }
    await drafts.remove(pickTargetKey(own)).catch(() => {});
    // Should this fail, the open copy goes at the next look, as after an app ended here.
    await drafts.remove(own).catch(() => {});
    keptChanged();
    return id;
  });
}

/**
 * Finishes a keep the app was ended in, in the caller's turn: when a kept draft holds the open draft's submission key,
 * the kept copy is whole and the open one is left over.
 */
export async function settleKeep(own: string, keyOf: (value: unknown) => string | undefined): Promise<void> {
  const drafts = platform().drafts;
  const text = await drafts.load(own);
  const key = text === undefined ? undefined : keyOf(parsed(text));
  if (!key) return;
  for (const id of keptIds(own, await drafts.forms())) {
    const kept = await drafts.load(keptSlot(own, id));
    if (kept === undefined || keyOf(parsed(kept)) !== key) continue;
    await drafts.remove(pickTargetKey(own));
    await drafts.remove(own);
    return;
  }
}

/** A kept draft as stored: `value` is its parsed text, for its form's reader; undefined when it cannot be parsed. */
export interface StoredKept {
  readonly id: string;
  readonly slot: string;
  readonly value: unknown;
  /** A picker was open for it when the app was ended: its form is to open again, for the picture to land. */
  readonly picking: boolean;
}

/**
 * The drafts kept beside the slot `own`. Images without a draft are what a keep the app was ended in copied: they go.
 * A draft that cannot be parsed stays on the device, and the caller passes over it.
 */
export function storedKept(own: string): Promise<StoredKept[]> {
  return inTurn(async () => {
    const drafts = platform().drafts;
    const found: StoredKept[] = [];
    for (const id of keptIds(own, await drafts.forms())) {
      const slot = keptSlot(own, id);
      const text = await drafts.load(slot);
      if (text === undefined) {
        await drafts.remove(slot).catch(() => {});
        continue;
      }
      const picking = (await drafts.load(pickTargetKey(slot)).catch(() => undefined)) !== undefined;
      found.push({ id, slot, value: parsed(text), picking });
    }
    return found;
  });
}

/** Removes a kept draft with its images: discarded, or put in the outbox before the app was ended. */
export function discardKept(slot: string): Promise<void> {
  return inTurn(async () => {
    const drafts = platform().drafts;
    await drafts.remove(pickTargetKey(slot)).catch(() => {});
    await drafts.remove(slot);
    keptChanged();
  });
}
